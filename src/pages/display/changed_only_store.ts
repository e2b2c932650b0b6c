import { monotonicMs } from '../../utils/monotonic_clock';

/**
 * Stores a record that the board sends over and over only when it has changed, and at most once
 * per interval: the first change at once, later ones as the latest of their interval. Every store
 * is a whole file written and synced, and any board on the network may send thousands a second.
 */
export class ChangedOnlyStore<T> {
  private storedText: string;
  private waiting: { value: T; text: string } | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastStoreAt = Number.NEGATIVE_INFINITY;

  constructor(
    /** The record's text as stored now. */
    storedText: string,
    private readonly store: (value: T) => void,
    private readonly intervalMs = 1000,
  ) {
    this.storedText = storedText;
  }

  /** `text` tells records apart: equal texts are the same record. */
  keep(value: T, text: string): void {
    if (text === this.storedText) {
      // A change and its undoing in one interval leave nothing to store.
      this.waiting = null;
      return;
    }
    this.waiting = { value, text };
    this.timer ??= setTimeout(() => this.flush(), Math.max(0, this.lastStoreAt + this.intervalMs - monotonicMs()));
  }

  /** Stores what waits now (the window closes, say). */
  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const waiting = this.waiting;
    if (!waiting) return;
    this.waiting = null;
    this.storedText = waiting.text;
    this.lastStoreAt = monotonicMs();
    this.store(waiting.value);
  }
}
