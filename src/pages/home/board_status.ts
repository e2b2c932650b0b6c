import { t } from '../../common/langs/translation_service';
import type { DateTime } from '../../utils/date_time';

/** How late a preparing order is: on time, past "late after", or past twice that. */
export type Lateness = 'onTime' | 'late' | 'veryLate';

export interface PreparingStatus {
  lateness: Lateness;
  /** Whole minutes waited since the order date, shown ("12 min") in place of "Preparing" once late. */
  minutes: number;
}

const MINUTE_MS = 60_000;

/** The status cell of a preparing order at `nowMs`; `lateAfter` minutes, 0 never marks an order late. */
export function preparingStatus(orderDate: DateTime, nowMs: number, lateAfter: number): PreparingStatus {
  const waitedMs = nowMs - orderDate.epochMs;
  const limitMs = lateAfter * MINUTE_MS;
  const minutes = Math.floor(waitedMs / MINUTE_MS);
  if (lateAfter <= 0 || waitedMs <= limitMs) return { lateness: 'onTime', minutes };
  return { lateness: waitedMs > 2 * limitMs ? 'veryLate' : 'late', minutes };
}

/** The title bar's sign that the lists are stale: the local time of the last good poll. */
export function offlineText(sinceMs: number): string {
  const at = new Date(sinceMs);
  const clock = [at.getHours(), at.getMinutes(), at.getSeconds()]
    .map((part) => String(part).padStart(2, '0'))
    .join(':');
  return t('board.offlineSince', { time: clock });
}
