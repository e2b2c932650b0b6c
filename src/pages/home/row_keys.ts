import type { Order } from '../../models/order';

/** An order's number and date, the date as a number. */
const numberAndDate = (order: Order) => `${order.orderNo}|${order.orderDate.epochMicros}`;

/**
 * Keys for a list's rows that follow each order as the list moves: its number and date (`keyOf`
 * gives them as one text, the order's own key where the caller has one already), and for orders
 * alike in both, which of them it is. A key by position would make every row below a completed
 * order a new one, to be built again.
 */
export function rowKeys(
  orders: readonly Order[],
  keyOf: (order: Order, position: number) => string = numberAndDate,
): string[] {
  const seen = new Map<string, number>();
  return orders.map((order, position) => {
    const key = keyOf(order, position);
    const alike = seen.get(key) ?? 0;
    seen.set(key, alike + 1);
    return alike === 0 ? key : `${key}|${alike}`;
  });
}
