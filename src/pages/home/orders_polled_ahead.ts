import type { Order } from '../../models/order';
import { OrderAPI } from '../../services/order';
import { sendAhead } from '../../utils/asked_ahead';
import { monotonicMs } from '../../utils/monotonic_clock';

/** Past one poll period an answer is no longer what the board's own first poll would see. */
const FRESH_FOR_MS = 5_000;

let ahead: { startedAt: number; orders: Promise<Order[]> } | null = null;

/**
 * Sends the board's first order poll while the start screen still asks the server for the profile
 * and the version, so that the board opens with its orders on the way rather than asking only then.
 */
export function pollOrdersAhead(): void {
  ahead = { startedAt: monotonicMs(), orders: sendAhead(OrderAPI.list()) };
}

/** The answer of the poll sent ahead, once and while fresh; null when there is none to take. */
export function takeOrdersPolledAhead(): Promise<Order[]> | null {
  const taken = ahead;
  ahead = null;
  if (taken === null || monotonicMs() - taken.startedAt > FRESH_FOR_MS) return null;
  return taken.orders;
}
