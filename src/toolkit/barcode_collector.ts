/** Keystrokes of one scan arrive less than this many milliseconds apart. */
export const SCAN_KEY_GAP_MS = 200;

/** A scan has at least this many characters; one key and Enter is a person typing. */
const MIN_SCAN_LENGTH = 2;

/** Keys a scanner may send between characters (Shift for capitals) that neither count nor break a scan. */
const PASS_THROUGH_KEYS = new Set(['Shift', 'CapsLock', 'Alt', 'AltGraph', 'Control', 'Meta', 'Dead', 'Unidentified']);

/**
 * Tells a barcode scanner's keystrokes from a person's. A scanner types a burst of characters less
 * than SCAN_KEY_GAP_MS apart and ends it with Enter; a slower key starts a new burst, and Enter
 * after a pause or after a single character delivers nothing.
 */
export class BarcodeCollector {
  private buffer = '';
  private lastKeyAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly onScan: (code: string) => void,
    private readonly gapMs = SCAN_KEY_GAP_MS,
  ) {}

  /**
   * One key as KeyboardEvent.key names it, at a time in milliseconds. Returns true when the key
   * completed a scan, so that the caller can keep Enter from also pressing a focused button.
   */
  key(key: string, atMs: number): boolean {
    if (PASS_THROUGH_KEYS.has(key)) return false;
    const inBurst = atMs - this.lastKeyAt < this.gapMs;
    this.lastKeyAt = atMs;
    if (key === 'Enter') {
      const code = inBurst ? this.buffer : '';
      this.buffer = '';
      if (code.length < MIN_SCAN_LENGTH) return false;
      this.onScan(code);
      return true;
    }
    if ([...key].length !== 1) {
      this.buffer = '';
      return false;
    }
    this.buffer = inBurst ? this.buffer + key : key;
    return false;
  }
}
