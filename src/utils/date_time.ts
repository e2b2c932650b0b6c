// The app's one date-time type. It keeps what a JS Date loses: microseconds and whether the time
// was given in UTC, so a time read from the server is written back the way it came.

const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Three digits of a fraction of seconds from `start`, missing digits read as zeros. */
function fractionPart(fraction: string, start: number): number {
  return fraction.length <= start ? 0 : Number(fraction.slice(start, start + 3).padEnd(3, '0'));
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
    const m = ISO_PATTERN.exec(text.trim());
    if (!m) return null;
    // Field by field: every order of every poll passes here twice, so no arrays are made on the way.
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = Number(m[4]);
    const minute = Number(m[5]);
    const second = m[6] ? Number(m[6]) : 0;
    const fraction = m[7] ?? '';
    const ms = fractionPart(fraction, 0);
    const micros = fractionPart(fraction, 3);
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
    const zone = m[8];
    let epochMs: number;
    if (zone === undefined) {
      const local = new Date(year, month - 1, day, hour, minute, second, ms);
      if (local.getDate() !== day) return null;
      epochMs = local.getTime();
    } else {
      epochMs = Date.UTC(year, month - 1, day, hour, minute, second, ms);
      if (new Date(epochMs).getUTCDate() !== day) return null;
      if (zone !== 'Z' && zone !== 'z') {
        const sign = zone.startsWith('-') ? -1 : 1;
        const digits = zone.slice(1).replace(':', '');
        const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0');
        epochMs -= sign * offsetMinutes * 60_000;
      }
    }
    return new DateTime(epochMs, micros, zone !== undefined);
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
      ? [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds(), d.getUTCMilliseconds()]
      : [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()];
    const [year, month, day, hour, minute, second, ms] = parts as [number, number, number, number, number, number, number];
    const fraction = pad(ms, 3) + (this.micros !== 0 ? pad(this.micros, 3) : '');
    return (
      `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}${separator}` +
      `${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}.${fraction}${this.isUtc ? 'Z' : ''}`
    );
  }
}
