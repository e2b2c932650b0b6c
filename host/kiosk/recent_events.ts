/** How many events happened within the last `windowMs`: what tells a crash loop from a crash now and then. */
export class RecentEvents {
  private times: number[] = [];

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one event now; resolves to the events within the window, this one included. */
  add(): number {
    const now = this.now();
    this.times = [...this.times.filter((at) => now - at < this.windowMs), now];
    return this.times.length;
  }
}
