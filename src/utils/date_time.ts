// The app's one date-time type. It keeps what a JS Date loses: microseconds and whether the time
// was given in UTC, so a time read from the server is written back the way it came.

import { monotonicMs } from './monotonic_clock';

const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Three digits of a fraction of seconds from `start`, missing digits read as zeros. */
function fractionPart(fraction: string, start: number): number {
  return fraction.length <= start ? 0 : Number(fraction.slice(start, start + 3).padEnd(3, '0'));
}

interface DateFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  ms: number;
  micros: number;
}

function inRange({ month, day, hour, minute, second }: DateFields): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= 31 && hour <= 23 && minute <= 59 && second <= 59;
}

/** A local time, or null when the date does not exist (the 30th of February). */
function localTime(fields: DateFields): DateTime | null {
  const { year, month, day, hour, minute, second, ms, micros } = fields;
  const hourStart = localHourStart(year, month, day, hour);
  if (hourStart === null) return null;
  if (hourStart !== undefined)
    return DateTime.fromEpochMs(hourStart + minute * 60_000 + second * 1000 + ms, false, micros);
  const local = localDate(year, month, day, hour, minute, second, ms);
  if (local.getDate() !== day) return null;
  return DateTime.fromEpochMs(repeatedHourInstant(local), false, micros);
}

/**
 * The instant a local time of the hour that putting the clocks back repeats stands for. Date takes
 * the first of its two, yet the times the board reads tell what has happened (an order taken, set
 * ready): through the repeated hour each new order would be taken for an hour older than it is,
 * marked late and left off the customer display by the ready duration. So a time first read once
 * its second instant has come is that one; and a time keeps its first reading, so that an order of
 * the first pass does not turn an hour younger when the second pass reaches its time.
 */
function repeatedHourInstant(first: Date): number {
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
function localDate(year: number, month: number, day: number, hour: number, minute = 0, second = 0, ms = 0): Date {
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
function localHourStart(year: number, month: number, day: number, hour: number): number | null | undefined {
  // Staff who fix a wrong time zone often set the clock back too: its lifetime runs on a clock they cannot move.
  const now = monotonicMs();
  if (now - hourStartsSince > HOUR_STARTS_LIFETIME_MS || hourStarts.size >= HOUR_STARTS_LIMIT) {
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

const DIGIT_0 = 48;

/** The value of the decimal digits text[start, end), or -1 if any is not a digit. */
function digitsAt(text: string, start: number, end: number): number {
  let value = 0;
  for (let i = start; i < end; i++) {
    const digit = text.charCodeAt(i) - DIGIT_0;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The form every order of every poll carries ("2024-05-01T12:30:05.123", local, seconds given),
 * read character by character: undefined when the text has another form (the pattern reads it),
 * null when it has this form but names no time.
 */
function readPlainLocal(text: string): DateFields | null | undefined {
  const length = text.length;
  if (length < 19 || text[4] !== '-' || text[7] !== '-' || text[13] !== ':' || text[16] !== ':') return undefined;
  if (text[10] !== 'T' && text[10] !== ' ') return undefined;
  if (length > 19 && ((text[19] !== '.' && text[19] !== ',') || length === 20)) return undefined;
  const fraction = length > 20 ? digitsAt(text, 20, length) : 0;
  const fields: DateFields = {
    year: digitsAt(text, 0, 4),
    month: digitsAt(text, 5, 7),
    day: digitsAt(text, 8, 10),
    hour: digitsAt(text, 11, 13),
    minute: digitsAt(text, 14, 16),
    second: digitsAt(text, 17, 19),
    ms: length > 20 ? fractionDigits(text, 20, length) : 0,
    micros: length > 23 ? fractionDigits(text, 23, length) : 0,
  };
  if (
    fraction < 0 ||
    fields.year < 0 ||
    fields.month < 0 ||
    fields.day < 0 ||
    fields.hour < 0 ||
    fields.minute < 0 ||
    fields.second < 0
  ) {
    return undefined;
  }
  return inRange(fields) ? fields : null;
}

/** Three digits of a fraction from `start` (fewer before `end` are padded with zeros). */
function fractionDigits(text: string, start: number, end: number): number {
  const stop = Math.min(start + 3, end);
  return digitsAt(text, start, stop) * 10 ** (3 - (stop - start));
}

/** The time text of payloads and datagrams: local time, milliseconds always, microseconds only when not zero. */
const TIME_TEXT_FORM = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(?:\d{3})?$/;

/** Reads that time text and no other form; null for another form or an impossible date. */
export function parseTimeText(text: string): DateTime | null {
  return TIME_TEXT_FORM.test(text) ? DateTime.tryParse(text) : null;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

export class DateTime {
  private constructor(
    /** Milliseconds since the Unix epoch. */
    readonly epochMs: number,
    /** Microseconds beyond epochMs, 0 to 999. */
    readonly micros: number,
    readonly isUtc: boolean,
  ) {}

  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  static fromEpochMs(epochMs: number, isUtc = false, micros = 0): DateTime {
    return new DateTime(Math.floor(epochMs), micros, isUtc);
  }

  /**
   * Reads an ISO-8601 date and time: date, "T" or a space, the time with optional seconds and
   * fraction, and an optional zone. Without a zone the time is local; with one it is UTC.
   * Returns null for text that does not parse or names an impossible date.
   */
  static tryParse(text: string): DateTime | null {
    const plain = readPlainLocal(text);
    if (plain !== undefined) return plain === null ? null : localTime(plain);
    const m = ISO_PATTERN.exec(text.trim());
    if (!m) return null;
    const fields: DateFields = {
      year: Number(m[1]),
      month: Number(m[2]),
      day: Number(m[3]),
      hour: Number(m[4]),
      minute: Number(m[5]),
      second: m[6] ? Number(m[6]) : 0,
      ms: fractionPart(m[7] ?? '', 0),
      micros: fractionPart(m[7] ?? '', 3),
    };
    if (!inRange(fields)) return null;
    const zone = m[8];
    if (zone === undefined) return localTime(fields);
    const { year, month, day, hour, minute, second, ms } = fields;
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    if (utc.getUTCDate() !== day) return null;
    let epochMs = utc.getTime();
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0');
      epochMs -= sign * offsetMinutes * 60_000;
    }
    return new DateTime(epochMs, fields.micros, true);
  }

  static parse(text: string): DateTime {
    const parsed = DateTime.tryParse(text);
    if (!parsed) throw new RangeError(`Invalid date format: ${text}`);
    return parsed;
  }

  /** Microseconds since the epoch, for ordering and differences. */
  get epochMicros(): number {
    return this.epochMs * 1000 + this.micros;
  }

  compareTo(other: DateTime): number {
    return this.epochMicros - other.epochMicros;
  }

  /** Whole minutes from this time to `later`, truncated towards zero. */
  minutesUntil(later: DateTime): number {
    return Math.trunc((later.epochMicros - this.epochMicros) / 60_000_000);
  }

  /** ISO-8601 text: local time without zone, or UTC time with "Z". */
  toIsoText(): string {
    return this.format('T');
  }

  /** The board's date cell: a space between date and time, otherwise as toIsoText. */
  toDisplayText(): string {
    return this.format(' ');
  }

  private format(separator: string): string {
    const d = new Date(this.epochMs);
    const parts = this.isUtc
      ? [
          d.getUTCFullYear(),
          d.getUTCMonth() + 1,
          d.getUTCDate(),
          d.getUTCHours(),
          d.getUTCMinutes(),
          d.getUTCSeconds(),
          d.getUTCMilliseconds(),
        ]
      : [
          d.getFullYear(),
          d.getMonth() + 1,
          d.getDate(),
          d.getHours(),
          d.getMinutes(),
          d.getSeconds(),
          d.getMilliseconds(),
        ];
    const [year, month, day, hour, minute, second, ms] = parts as [
      number,
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    const fraction = pad(ms, 3) + (this.micros !== 0 ? pad(this.micros, 3) : '');
    return (
      `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}${separator}` +
      `${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}.${fraction}${this.isUtc ? 'Z' : ''}`
    );
  }
}
