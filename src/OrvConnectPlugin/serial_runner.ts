/**
 * Runs restarts one after another. Two overlapping restarts would otherwise both find no socket and
 * both bind one, leaving the first bound and forgotten.
 */
export class SerialRunner {
  private tail: Promise<void> = Promise.resolve();

  run(task: () => Promise<void>): Promise<void> {
    const next = this.tail.then(task);
    this.tail = next.catch(() => undefined);
    return next;
  }

  /** Resolves once every task started so far has finished. */
  idle(): Promise<void> {
    return this.tail;
  }
}
