import { defineEnum, displayNames, type MemberOf } from './enum_members';

// The numbers are the server's "OrderType" values.
export const OrderType = defineEnum('OrderType', ['none', 'dineIn', 'takeaway', 'delivery', 'pickup', 'quickSales']);
export type OrderType = MemberOf<typeof OrderType>;

export const OrderTypeExt = displayNames<OrderType>({
  none: '',
  dineIn: 'DINE-IN',
  takeaway: 'TAKEAWAY',
  delivery: 'DELIVERY',
  pickup: 'PICKUP',
  quickSales: 'QUICK-SALE',
});
