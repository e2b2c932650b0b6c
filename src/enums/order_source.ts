import { defineEnum, displayNames, type MemberOf } from './enum_members';

// The numbers are the server's "SourceKind" values.
export const OrderSource = defineEnum('OrderSource', ['cashier', 'kiosk', 'online', 'qr', 'tablet']);
export type OrderSource = MemberOf<typeof OrderSource>;

export const OrderSourceExt = displayNames<OrderSource>({
  cashier: 'POS',
  kiosk: 'KIOSK',
  tablet: 'TO',
  online: 'ONLINE',
  qr: 'QRCODE',
});
