/*
 * Numbers the order sources and gives each a name in the language in force.
 */
import { defineEnum, displayNames, type MemberOf } from './enum_members';

// The numbers are the server's "SourceKind" values.
export const OrderSource = defineEnum('OrderSource', ['cashier', 'kiosk', 'online', 'qr', 'tablet']);
export type OrderSource = MemberOf<typeof OrderSource>;

/**
 * Key order is free here, since lookup goes by member: `tablet` stands third yet keeps number 4.
 */
export const OrderSourceExt = displayNames<OrderSource>({
  cashier: 'orderSource.cashier',
  kiosk: 'orderSource.kiosk',
  tablet: 'orderSource.tablet',
  online: 'orderSource.online',
  qr: 'orderSource.qr',
});
