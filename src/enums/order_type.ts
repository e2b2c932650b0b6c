import { defineEnum, type MemberOf } from './enum_members';

// The numbers are the server's "OrderType" values.
export const OrderType = defineEnum('OrderType', ['none', 'dineIn', 'takeaway', 'delivery', 'pickup', 'quickSales']);
export type OrderType = MemberOf<typeof OrderType>;

const names: Readonly<Record<OrderType, string>> = {
  none: '',
  dineIn: 'DINE-IN',
  takeaway: 'TAKEAWAY',
  delivery: 'DELIVERY',
  pickup: 'PICKUP',
  quickSales: 'QUICK-SALE',
};

export const OrderTypeExt = {
  names,
  name: (type: OrderType): string => names[type],
};
