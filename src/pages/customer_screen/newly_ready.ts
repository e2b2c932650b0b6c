import type { Order } from '../../models/order';

/** How long an order that has just become ready stands out on the customer screen. */
export const HIGHLIGHT_MS = 10_000;

/** The key an order keeps from payload to payload. */
export function orderKey(order: Order): string {
  return `${order.orderNo}|${order.orderDate.toIsoText()}`;
}

/**
 * When each ready order became ready, as the screen saw it: the first payload after which it was
 * in the ready list. Measured on the screen's own clock, so a back office whose clock differs
 * moves nothing, and on a clock that setting the wall clock does not move (monotonicMs), so
 * a highlight lasts its ten seconds whatever the date is set to meanwhile. The orders of the first payload a screen reads were ready before it opened and
 * count as old.
 */
export class NewlyReady {
  private since: ReadonlyMap<string, number> | null = null;

  /** Takes one payload's ready list; gives every listed order's time of becoming ready on the screen's clock. */
  take(ready: readonly Order[], nowMs: number): ReadonlyMap<string, number> {
    const before = this.since;
    const since = new Map<string, number>();
    for (const order of ready) {
      const key = orderKey(order);
      since.set(key, before === null ? Number.NEGATIVE_INFINITY : (before.get(key) ?? nowMs));
    }
    this.since = since;
    return since;
  }
}

/** The orders standing out at `nowMs` for `durationMs`, and when the next of them settles (null: none stands out). */
export function highlightedAt(
  since: ReadonlyMap<string, number>,
  nowMs: number,
  durationMs = HIGHLIGHT_MS,
): { keys: Set<string>; settlesAt: number | null } {
  const keys = new Set<string>();
  let settlesAt: number | null = null;
  for (const [key, at] of since) {
    const end = at + durationMs;
    if (end <= nowMs) continue;
    keys.add(key);
    settlesAt = settlesAt === null ? end : Math.min(settlesAt, end);
  }
  return { keys, settlesAt };
}
