/** A failed server request: the envelope's code, the HTTP status, or -1 / -2 for transport failures. */
export class ErrorEntity {
  constructor(
    readonly code: number,
    /** The text shown to the user; absent when nothing better than the code is known. */
    readonly message?: string,
  ) {}

  /** What callers log or show: "Exception: code N, M", or "Exception" without a message. */
  toString(): string {
    return this.message === undefined ? 'Exception' : `Exception: code ${this.code}, ${this.message}`;
  }
}
