/** A flood's drops are counted until a second passes without one; then they go out in one line. */
const QUIET_MS = 1_000;

export interface DropCount<Reason extends string> {
  counts: Record<Reason, number>;
  total: number;
  /** From the first drop to the last, "3.5". */
  seconds: string;
}

/**
 * Counts what the host drops under a flood (datagrams, connections) and reports each flood once,
 * so that a flood cannot also flood the log.
 */
export class DropTally<Reason extends string> {
  private counts: Record<Reason, number>;
  private total = 0;
  private since = 0;
  private last = 0;
  private reporter: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly reasons: readonly Reason[],
    private readonly report: (count: DropCount<Reason>) => void,
    private readonly now: () => number = Date.now,
  ) {
    this.counts = this.zero();
  }

  drop(reason: Reason): void {
    const now = this.now();
    if (this.total === 0) this.since = now;
    this.counts[reason]++;
    this.total++;
    this.last = now;
    this.reporter ??= setInterval(() => {
      if (this.now() - this.last >= QUIET_MS) this.flush();
    }, QUIET_MS).unref();
  }

  /** Reports what is still uncounted at once and stops waiting for quiet. */
  flush(): void {
    if (this.reporter) clearInterval(this.reporter);
    this.reporter = null;
    if (this.total === 0) return;
    this.report({ counts: this.counts, total: this.total, seconds: ((this.last - this.since) / 1000).toFixed(1) });
    this.counts = this.zero();
    this.total = 0;
  }

  private zero(): Record<Reason, number> {
    return Object.fromEntries(this.reasons.map((reason) => [reason, 0])) as Record<Reason, number>;
  }
}

/** 98074 → "98,074", as every count in the host's log is written. */
export const counted = (n: number): string => n.toLocaleString('en');
