import { isJsonObject, type JsonObject } from '../utils/json_readers';

/** The JSON form, stored under "board_options" and sent to our own display program. */
export interface BoardOptionsJson {
  chime: boolean;
  chimeOnly: boolean;
  lateAfter: number;
  readyEmphasis: boolean;
  bilingualTitles: boolean;
}

/** The longest "late after" a shop can set: a day, in minutes. */
export const LATE_AFTER_MAX = 1440;

/**
 * The board's own options beside the settings record, which peers read and which therefore keeps
 * its 24 keys. Reading never fails: a missing or unreadable value gives that option's default, so
 * a damaged or older store still opens the board.
 */
export class BoardOptions {
  /** A two-tone chime before each call. */
  chime = true;
  /** With the chime on: the chime alone, no voice, for shops that do not call names out. */
  chimeOnly = false;
  /** Minutes after its order date at which a preparing order counts as late; 0 = never. */
  lateAfter = 10;
  /** The customer screen's Ready panel takes two thirds, its labels as large as they all fit. */
  readyEmphasis = false;
  /** The customer screen's panel titles in both speak languages, one under the other. */
  bilingualTitles = false;

  static fromJson(value: unknown): BoardOptions {
    const options = new BoardOptions();
    if (!isJsonObject(value)) return options;
    options.chime = flagOr(value, 'chime', options.chime);
    options.chimeOnly = flagOr(value, 'chimeOnly', options.chimeOnly);
    options.readyEmphasis = flagOr(value, 'readyEmphasis', options.readyEmphasis);
    options.bilingualTitles = flagOr(value, 'bilingualTitles', options.bilingualTitles);
    const lateAfter = value.lateAfter;
    if (Number.isInteger(lateAfter) && (lateAfter as number) >= 0 && (lateAfter as number) <= LATE_AFTER_MAX) {
      options.lateAfter = lateAfter as number;
    }
    return options;
  }

  /** Whether a call is spoken after its chime: not when the shop chose the chime alone. */
  get speaksCalls(): boolean {
    return !(this.chime && this.chimeOnly);
  }

  toJson(): BoardOptionsJson {
    return {
      chime: this.chime,
      chimeOnly: this.chimeOnly,
      lateAfter: this.lateAfter,
      readyEmphasis: this.readyEmphasis,
      bilingualTitles: this.bilingualTitles,
    };
  }
}

function flagOr(o: JsonObject, key: string, fallback: boolean): boolean {
  const v = o[key];
  return typeof v === 'boolean' ? v : fallback;
}
