/** The most datagrams of one socket that reach its window in a second: far above what 64 displays announce. */
export const MAX_DATAGRAMS_PER_SECOND = 100;
/** A display announces every 5 seconds; the same datagram again sooner from the same sender is a repeat. */
export const REPEAT_WINDOW_MS = 4_000;
/** Dropping ends when a second passes without a drop; then the count goes out in one line. */
const QUIET_MS = 1_000;

export interface GateOptions {
  /** What the drops are counted for, at the start of the line: "udp port 19427". */
  label: string;
  log: (line: string) => void;
  now?: () => number;
}

/**
 * Decides which datagrams a socket passes on to its window. A window decodes each one on the
 * page's own event loop, the one that draws the board and polls the server, so a flood must not
 * reach it: repeats of a datagram from the same sender within the announcement period, and
 * whatever exceeds the rate of a second, are dropped here, and counted in one log line per flood.
 */
export class DatagramGate {
  private readonly now: () => number;
  private readonly lastSeen = new Map<string, number>();
  private windowStart = -Infinity;
  private passedInWindow = 0;
  private dropped = { repeats: 0, overRate: 0, since: 0, last: 0 };
  private reporter: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly options: GateOptions) {
    this.now = options.now ?? Date.now;
  }

  /** True when the datagram goes on to the window. */
  admit(address: string, port: number, bytes: Uint8Array): boolean {
    const now = this.now();
    if (now - this.windowStart >= 1_000) this.startWindow(now);
    const key = `${address}:${port}:${Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64')}`;
    const seen = this.lastSeen.get(key);
    if (seen !== undefined && now - seen < REPEAT_WINDOW_MS) return this.drop('repeats', now);
    if (this.passedInWindow >= MAX_DATAGRAMS_PER_SECOND) return this.drop('overRate', now);
    this.passedInWindow++;
    this.lastSeen.set(key, now);
    return true;
  }

  /** Writes what is still uncounted and stops the reporter; for a socket that closes. */
  close(): void {
    this.report();
  }

  private startWindow(now: number): void {
    this.windowStart = now;
    this.passedInWindow = 0;
    // Only datagrams that passed are remembered, so this holds a few seconds' worth at most.
    for (const [key, at] of this.lastSeen) if (now - at >= REPEAT_WINDOW_MS) this.lastSeen.delete(key);
  }

  private drop(reason: 'repeats' | 'overRate', now: number): false {
    if (this.dropped.repeats + this.dropped.overRate === 0) this.dropped.since = now;
    this.dropped[reason]++;
    this.dropped.last = now;
    this.reporter ??= setInterval(() => {
      if (this.now() - this.dropped.last >= QUIET_MS) this.report();
    }, QUIET_MS).unref();
    return false;
  }

  private report(): void {
    if (this.reporter) clearInterval(this.reporter);
    this.reporter = null;
    const { repeats, overRate, since, last } = this.dropped;
    if (repeats + overRate === 0) return;
    const seconds = ((last - since) / 1000).toFixed(1);
    this.options.log(
      `${this.options.label}: dropped ${(repeats + overRate).toLocaleString('en')} datagrams over ${seconds} s ` +
        `before they reached the page (${repeats.toLocaleString('en')} repeats within ${REPEAT_WINDOW_MS / 1000} s, ` +
        `${overRate.toLocaleString('en')} over ${MAX_DATAGRAMS_PER_SECOND} a second)`,
    );
    this.dropped = { repeats: 0, overRate: 0, since: 0, last: 0 };
  }
}
