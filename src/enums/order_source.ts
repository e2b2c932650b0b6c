import { defineEnum, type MemberOf } from './enum_members';

// The numbers are the server's "SourceKind" values.
export const OrderSource = defineEnum('OrderSource', ['cashier', 'kiosk', 'online', 'qr', 'tablet']);
export type OrderSource = MemberOf<typeof OrderSource>;

const names: Readonly<Record<OrderSource, string>> = {
  cashier: 'POS',
  kiosk: 'KIOSK',
  tablet: 'TO',
  online: 'ONLINE',
  qr: 'QRCODE',
};

export const OrderSourceExt = {
  names,
  name: (source: OrderSource): string => names[source],
};
