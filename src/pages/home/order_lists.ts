import { calledNumber, isPreparing, isReady, latestNotifiedFirst, shortOrderNo, type Order } from '../../models/order';
import type { OrdersBody } from '../../OrvConnectPlugin/link_protocol';
import type { DateTime } from '../../utils/date_time';
import { sortedByKey } from '../../utils/sorted_by_key';

/** Each list handed to a customer display holds at most this many orders. */
export const CUSTOMER_LIST_CAP = 100;

export interface CustomerLists {
  /** Order date, oldest first. */
  preparing: Order[];
  /** Most recently notified first; ready orders without a notify time after them. */
  ready: Order[];
}

/** What the board lists: the orders of an allowed type, oldest order date first. No `appliesTo`, no orders. */
export function boardOrders(fetched: readonly Order[], appliesTo: readonly number[] | undefined): Order[] {
  const allowed = new Set(appliesTo ?? []);
  return sortedByKey(
    fetched.filter((order) => allowed.has(order.orderType)),
    (order) => order.orderDate.epochMicros,
  );
}

/**
 * What the customer display gets of the board's orders, in one pass over them: the ready-duration
 * rule, the split, the cap. Only a ready order's notify time counts: back offices without an empty
 * date give the orders not ready yet one of their own (0001-01-01), which would take every
 * preparing order off the customer display.
 */
export function customerLists(orders: readonly Order[], readyDuration: number, now: DateTime): CustomerLists {
  const preparing: Order[] = [];
  const ready: Order[] = [];
  for (const order of orders) {
    if (isPreparing(order)) {
      if (preparing.length < CUSTOMER_LIST_CAP) preparing.push(order);
    } else if (isReady(order) && withinReadyDuration(order.notifyAt, readyDuration, now)) {
      ready.push(order);
    }
  }
  return { preparing, ready: latestNotifiedFirst(ready).slice(0, CUSTOMER_LIST_CAP) };
}

/** The wireless display reads two named lists; the cable screen one list it splits itself. */
export function ordersPayloadBody(lists: CustomerLists, wireless: boolean): OrdersBody {
  const preparingList = lists.preparing.map((order) => order.toJson());
  const readyList = lists.ready.map((order) => order.toJson());
  return wireless ? { preparingList, readyList } : [...preparingList, ...readyList];
}

/** The first preparing order whose whole or short number is the entry; an empty entry matches none. */
export function findPreparingOrder(orders: readonly Order[], entry: string): Order | undefined {
  // A back office may list an order without a number; "OK" on an empty entry must not complete it.
  if (entry === '') return undefined;
  return orders.find(
    (order) => isPreparing(order) && (order.orderNo === entry || shortOrderNo(order.orderNo) === entry),
  );
}

/**
 * What "OK" on the keypad completes: the order the whole or short number finds, else, for an entry
 * of one to four digits, the one preparing order called by that number ("3" finds A20240003). Two
 * orders called alike find none, so a guess never completes the wrong one.
 */
export function findKeypadOrder(orders: readonly Order[], entry: string): Order | undefined {
  const found = findPreparingOrder(orders, entry);
  if (found !== undefined || !/^\d{1,4}$/.test(entry)) return found;
  const number = Number.parseInt(entry, 10);
  const called = orders.filter((order) => isPreparing(order) && calledNumber(order.orderNo) === number);
  return called.length === 1 ? called[0] : undefined;
}

/** Whole minutes since notify, truncated, at most readyDuration; -1, or a notify time not known, keeps the order. */
function withinReadyDuration(notifyAt: DateTime | undefined, readyDuration: number, now: DateTime): boolean {
  return notifyAt === undefined || readyDuration === -1 || notifyAt.minutesUntil(now) <= readyDuration;
}
