import { monotonicMs } from './monotonic_clock';

/**
 * At most `perWindow` lines of one kind in each window of `windowMs`; the first line after a window
 * in which some were left out says how many. A flood of inputs then costs a few lines, not one each.
 */
export class LineBudget {
  private windowStart = Number.NEGATIVE_INFINITY;
  private written = 0;
  private leftOut = 0;

  constructor(
    private readonly what: string,
    private readonly write: (line: string) => void,
    private readonly perWindow = 10,
    private readonly windowMs = 5_000,
    // A window on the wall clock set back an hour would leave every line out for that hour.
    private readonly clock: () => number = monotonicMs,
  ) {}

  line(text: string): void {
    const now = this.clock();
    if (now - this.windowStart >= this.windowMs) {
      if (this.leftOut > 0) this.write(`left out ${this.leftOut} ${this.what} lines`);
      this.windowStart = now;
      this.written = 0;
      this.leftOut = 0;
    }
    if (this.written < this.perWindow) {
      this.written += 1;
      this.write(text);
    } else {
      this.leftOut += 1;
    }
  }
}
