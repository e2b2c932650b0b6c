// The app's one date-time type. It keeps what a JS Date loses: microseconds and whether the time
// was given in UTC, so a time read from the server is written back the way it came.

import { localDate, localHourStart, repeatedHourInstant } from './local_clock';

const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Three digits of a fraction of seconds from `start`, missing digits read as zeros. */
function fractionPart(fraction: string, start: number): number {
  return fraction.length <= start ? 0 : Number(fraction.slice(start, start + 3).padEnd(3, '0'));
}

function inRange(month: number, day: number, hour: number, minute: number, second: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= 31 && hour <= 23 && minute <= 59 && second <= 59;
}

/**
 * Whether a text of the plain local form is written exactly as toIsoText writes the time it names:
 * "T", milliseconds, and microseconds only when they are not zero.
 */
function isWrittenForm(text: string, micros: number): boolean {
  return text[10] === 'T' && text[19] === '.' && (text.length === 23 || (text.length === 26 && micros !== 0));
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
  /**
   * The text this time was read from, when toIsoText would write it so; it is not written again.
   * Private (#), so that two equal times compare equal however each was made.
   */
  readonly #writtenText: string | undefined;
  /** The board's date cell, written once: a record unchanged between polls serves poll after poll. */
  #displayText: string | undefined;

  private constructor(
    /** Milliseconds since the Unix epoch. */
    readonly epochMs: number,
    /** Microseconds beyond epochMs, 0 to 999. */
    readonly micros: number,
    readonly isUtc: boolean,
    writtenText?: string,
  ) {
    this.#writtenText = writtenText;
  }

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
    const plain = DateTime.readPlainLocal(text);
    if (plain !== undefined) return plain;
    const m = ISO_PATTERN.exec(text.trim());
    if (!m) return null;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = Number(m[4]);
    const minute = Number(m[5]);
    const second = m[6] ? Number(m[6]) : 0;
    const ms = fractionPart(m[7] ?? '', 0);
    const micros = fractionPart(m[7] ?? '', 3);
    if (!inRange(month, day, hour, minute, second)) return null;
    const zone = m[8];
    if (zone === undefined) return DateTime.local(year, month, day, hour, minute, second, ms, micros);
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
    return new DateTime(epochMs, micros, true);
  }

  /**
   * The form every order of every poll carries ("2024-05-01T12:30:05.123", local, seconds given),
   * read character by character into plain numbers (no record of fields per time read): undefined
   * when the text has another form (the pattern reads it), null when it has this form but names no time.
   */
  private static readPlainLocal(text: string): DateTime | null | undefined {
    const length = text.length;
    if (length < 19 || text[4] !== '-' || text[7] !== '-' || text[13] !== ':' || text[16] !== ':') return undefined;
    if (text[10] !== 'T' && text[10] !== ' ') return undefined;
    if (length > 19 && ((text[19] !== '.' && text[19] !== ',') || length === 20)) return undefined;
    const year = digitsAt(text, 0, 4);
    const month = digitsAt(text, 5, 7);
    const day = digitsAt(text, 8, 10);
    const hour = digitsAt(text, 11, 13);
    const minute = digitsAt(text, 14, 16);
    const second = digitsAt(text, 17, 19);
    const fraction = length > 20 ? digitsAt(text, 20, length) : 0;
    if ((year | month | day | hour | minute | second) < 0 || fraction < 0) return undefined;
    if (!inRange(month, day, hour, minute, second)) return null;
    const ms = length > 20 ? fractionDigits(text, 20, length) : 0;
    const micros = length > 23 ? fractionDigits(text, 23, length) : 0;
    const written = isWrittenForm(text, micros) ? text : undefined;
    return DateTime.local(year, month, day, hour, minute, second, ms, micros, written);
  }

  /** A local time, or null when the date does not exist (the 30th of February). */
  private static local(
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
    ms: number,
    micros: number,
    text?: string,
  ): DateTime | null {
    const hourStart = localHourStart(year, month, day, hour);
    if (hourStart === null) return null;
    // In an hour with no clock change the local time is the one the text names, so the text stays true.
    if (hourStart !== undefined)
      return new DateTime(hourStart + minute * 60_000 + second * 1000 + ms, micros, false, text);
    const local = localDate(year, month, day, hour, minute, second, ms);
    if (local.getDate() !== day) return null;
    return new DateTime(repeatedHourInstant(local), micros, false);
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
    return this.#writtenText ?? this.format('T');
  }

  /** The board's date cell: a space between date and time, otherwise as toIsoText. */
  toDisplayText(): string {
    return (this.#displayText ??= this.format(' '));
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
