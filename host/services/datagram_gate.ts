import { counted, DropTally } from '../drop_tally';

/** The most datagrams of one socket that reach its window in a second: far above what 64 displays announce. */
export const MAX_DATAGRAMS_PER_SECOND = 100;
/** A display announces every 5 seconds; the same datagram again sooner from the same sender is a repeat. */
export const REPEAT_WINDOW_MS = 4_000;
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
  private readonly dropped: DropTally<'repeats' | 'overRate'>;

  constructor(options: GateOptions) {
    this.now = options.now ?? Date.now;
    this.dropped = new DropTally(
      ['repeats', 'overRate'],
      ({ counts, total, seconds }) =>
        options.log(
          `${options.label}: dropped ${counted(total)} datagrams over ${seconds} s before they reached the page ` +
            `(${counted(counts.repeats)} repeats within ${REPEAT_WINDOW_MS / 1000} s, ` +
            `${counted(counts.overRate)} over ${MAX_DATAGRAMS_PER_SECOND} a second)`,
        ),
      this.now,
    );
  }

  /** True when the datagram goes on to the window. */
  admit(address: string, port: number, bytes: Uint8Array): boolean {
    const now = this.now();
    if (now - this.windowStart >= 1_000) this.startWindow(now);
    const key = `${address}:${port}:${Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64')}`;
    const seen = this.lastSeen.get(key);
    if (seen !== undefined && now - seen < REPEAT_WINDOW_MS) return this.drop('repeats');
    if (this.passedInWindow >= MAX_DATAGRAMS_PER_SECOND) return this.drop('overRate');
    this.passedInWindow++;
    this.lastSeen.set(key, now);
    return true;
  }

  /** Writes what is still uncounted and stops the reporter; for a socket that closes. */
  close(): void {
    this.dropped.flush();
  }

  private startWindow(now: number): void {
    this.windowStart = now;
    this.passedInWindow = 0;
    // Only datagrams that passed are remembered, so this holds a few seconds' worth at most.
    for (const [key, at] of this.lastSeen) if (now - at >= REPEAT_WINDOW_MS) this.lastSeen.delete(key);
  }

  private drop(reason: 'repeats' | 'overRate'): false {
    this.dropped.drop(reason);
    return false;
  }
}
