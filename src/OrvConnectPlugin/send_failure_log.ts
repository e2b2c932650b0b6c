/**
 * Writes a failing send once per destination and cause, not on every turn of a loop that retries;
 * a destination that works again is written afresh when it next fails.
 */
export class SendFailureLog {
  private readonly written = new Map<string, string>();

  constructor(private readonly write: (line: string) => void) {}

  failed(destination: string, cause: string): void {
    if (this.written.get(destination) === cause) return;
    this.written.set(destination, cause);
    this.write(`send to ${destination} failed: ${cause}`);
  }

  succeeded(destination: string): void {
    this.written.delete(destination);
  }
}
