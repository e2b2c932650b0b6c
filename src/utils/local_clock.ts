// The machine's local calendar as the date-time type reads it: when a local hour starts, and
// which instant a time in the hour that putting the clocks back repeats stands for.

/**
 * The instant a local time of the hour that putting the clocks back repeats stands for. Date takes
 * the first of its two, yet the times the board reads tell what has happened (an order taken, set
 * ready): through the repeated hour each new order would be taken for an hour older than it is,
 * marked late and left off the customer display by the ready duration. So a time first read once
 * its second instant has come is that one; and a time keeps its first reading, so that an order of
 * the first pass does not turn an hour younger when the second pass reaches its time.
 */
export function repeatedHourInstant(first: Date): number {
  const firstMs = first.getTime();
  const later = secondInstant(first);
  if (later === null) return firstMs;
  const kept = repeatedHourReadings.get(firstMs);
  if (kept !== undefined) return kept;
  const reading = later <= Date.now() ? later : firstMs;
  if (repeatedHourReadings.size >= HOUR_STARTS_LIMIT) repeatedHourReadings.clear();
  repeatedHourReadings.set(firstMs, reading);
  return reading;
}

/** The first reading of each repeated-hour time, by its first instant. */
const repeatedHourReadings = new Map<number, number>();

/** The second instant with the same local time as `first`, or null when its local time names one instant. */
function secondInstant(first: Date): number | null {
  const shiftMs =
    (new Date(first.getTime() + CLOCK_CHANGE_REACH_MS).getTimezoneOffset() - first.getTimezoneOffset()) * 60_000;
  if (shiftMs <= 0) return null;
  const later = new Date(first.getTime() + shiftMs);
  const sameLocalTime =
    later.getDate() === first.getDate() &&
    later.getHours() === first.getHours() &&
    later.getMinutes() === first.getMinutes();
  return sameLocalTime ? later.getTime() : null;
}

/** Past the end of any repeated hour that a time in it can belong to (clocks go back by two hours at most). */
const CLOCK_CHANGE_REACH_MS = 3 * 3_600_000;

/**
 * A local date and time. Set through setFullYear because the Date constructor takes the years 0
 * to 99 for 1900 to 1999, and back offices write "0001-01-01T00:00:00" for a time they do not know.
 */
export function localDate(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute = 0,
  second = 0,
  ms = 0,
): Date {
  const local = new Date(2000, 0, 1);
  local.setFullYear(year, month - 1, day);
  local.setHours(hour, minute, second, ms);
  return local;
}

/** Local hours already met: when each starts, null for a date that does not exist, undefined for an hour with a clock change in it. */
const hourStarts = new Map<number, number | null | undefined>();
const HOUR_STARTS_LIMIT = 10_000;
/** The machine's time zone can be changed while the board runs; what was learnt of it is forgotten this often. */
const HOUR_STARTS_LIFETIME_MS = 60_000;
let hourStartsSince = 0;

/**
 * When the local hour starts, where the hour is a plain one (the clock is not changed within it),
 * so that a time in it is that start plus its minutes, seconds and milliseconds. Every poll
 * brings the same hours back, and the local calendar is costly to ask each time.
 */
export function localHourStart(year: number, month: number, day: number, hour: number): number | null | undefined {
  // Staff who fix a wrong time zone often set the clock back too: a clock set back starts the
  // cache afresh. The wall clock is read because it is cheap, unlike the monotonic one, and every
  // time read asks it.
  const now = Date.now();
  if (
    now - hourStartsSince > HOUR_STARTS_LIFETIME_MS ||
    now < hourStartsSince ||
    hourStarts.size >= HOUR_STARTS_LIMIT
  ) {
    hourStarts.clear();
    hourStartsSince = now;
  }
  const key = ((year * 13 + month) * 32 + day) * 24 + hour;
  if (hourStarts.has(key)) return hourStarts.get(key);
  const start = localDate(year, month, day, hour);
  const next = localDate(year, month, day, hour + 1);
  const value =
    start.getDate() !== day
      ? null
      : next.getTime() - start.getTime() === 3_600_000 && start.getMinutes() === 0
        ? start.getTime()
        : undefined;
  hourStarts.set(key, value);
  return value;
}
