import { asObject, type JsonObject } from '../utils/json_readers';
import { Order, sentAlike } from './order';

interface Polled {
  /** The order as the server sent it. */
  sent: JsonObject;
  order: Order;
}

/** How far past the last order found the next one is looked for among the last poll's. */
const LOOK_AHEAD = 8;

/**
 * Reads the server's orders poll after poll, keeping the records of the last one: an order whose
 * fields the server sent exactly as before is the same record again, not read anew. Between two
 * polls most orders are unchanged; an unchanged record keeps what was worked out from it (its
 * dates and their texts), and the board sees at once that its row has not changed. Only orders
 * that were read without fault are kept, so anything else is read, and fails, as the first time.
 *
 * The server lists its orders in the same order from one poll to the next, less those gone and
 * with new ones among them, so each order is looked for a few places on from where the last one
 * was found; one found nowhere near is read anew, which costs time, never a wrong record. Each
 * record of the last poll serves at most once.
 */
export class PolledOrders {
  private last: Polled[] = [];

  read(items: readonly unknown[]): Order[] {
    const previous = this.last;
    let next = 0;
    const polled = items.map((item) => {
      const sent = asObject(item, 'order');
      const found = foundAhead(previous, next, sent);
      if (found === -1) return { sent, order: Order.fromResJson(sent) };
      next = found + 1;
      return previous[found]!;
    });
    this.last = polled;
    return polled.map((one) => one.order);
  }
}

function foundAhead(previous: readonly Polled[], from: number, sent: JsonObject): number {
  const end = Math.min(previous.length, from + LOOK_AHEAD);
  for (let index = from; index < end; index++) if (sentAlike(sent, previous[index]!.sent)) return index;
  return -1;
}
