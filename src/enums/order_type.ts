/*
 * Numbers the order types by position, `dineIn` being 1, and names them in the language in force.
 */
import { defineEnum, displayNames, type MemberOf } from './enum_members';

// The numbers are the server's "OrderType" values.
export const OrderType = defineEnum('OrderType', ['none', 'dineIn', 'takeaway', 'delivery', 'pickup', 'quickSales']);
export type OrderType = MemberOf<typeof OrderType>;

/**
 * The null key gives `none` an empty name without looking up a text.
 */
export const OrderTypeExt = displayNames<OrderType>({
  none: null,
  dineIn: 'orderType.dineIn',
  takeaway: 'orderType.takeaway',
  delivery: 'orderType.delivery',
  pickup: 'orderType.pickup',
  quickSales: 'orderType.quickSales',
});
