import type { Order } from '../../models/order';

/**
 * Keys for a list's rows that follow each order as the list moves: its number and date, and for
 * orders alike in both, which of them it is. A key by position would make every row below a
 * completed order a new one, to be built again.
 */
export function rowKeys(orders: readonly Order[]): string[] {
  const seen = new Map<string, number>();
  return orders.map((order) => {
    const key = `${order.orderNo}|${order.orderDate.epochMicros}`;
    const alike = seen.get(key) ?? 0;
    seen.set(key, alike + 1);
    return alike === 0 ? key : `${key}|${alike}`;
  });
}
