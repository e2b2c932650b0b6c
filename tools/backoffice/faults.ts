import type { Envelope } from './envelope';

/** Ways to spoil an envelope that the client must refuse. */
export type MalformedForm = 'no-message' | 'code-not-string' | 'not-json' | 'not-object';

export type AnswerFault =
  | { kind: 'status'; status: number; message?: string }
  | { kind: 'malformed'; form: MalformedForm }
  | { kind: 'respond'; body: unknown }
  | { kind: 'drop' }
  | { kind: 'redirect'; status: number; location: string }
  | { kind: 'slowBody'; form: SlowBodyForm };

/**
 * How the endpoint's own answer is sent slowly: `stall` sends the headers and half the body, then
 * nothing more; `trickle` sends the body one byte every `everyMs`, so the line never falls idle.
 */
export type SlowBodyForm = { kind: 'stall' } | { kind: 'trickle'; everyMs: number };

/** Switches for the upgrade package download. */
export interface PackageFaults {
  /** Send the package without Content-Length (chunked). */
  chunked: boolean;
  /** Answer the package address with a redirect to another address that serves it. */
  redirect: boolean;
  /** Serve a signature that does not verify. */
  badSignature: boolean;
  /** Answer the signature address with 404. */
  noSignature: boolean;
  /** Announce the whole length, send half the package and drop the connection. */
  dropMidBody: boolean;
}

/** Fault switches per path (the address path without the query); they hold until cleared. */
export class FaultSwitches {
  readonly package: PackageFaults = {
    chunked: false,
    redirect: false,
    badSignature: false,
    noSignature: false,
    dropMidBody: false,
  };
  /** How far the Date header of every answer is from the wall clock, as from a server whose clock is off. */
  dateOffsetMs = 0;
  /** Ends every connection after its answer, as a server behind some proxies does: each request connects anew. */
  closeEveryConnection = false;
  private readonly delays = new Map<string, number>();
  private readonly answers = new Map<string, AnswerFault>();

  /** Holds every answer on the path for ms before it is made. */
  delay(path: string, ms: number): void {
    this.delays.set(path, ms);
  }

  /** Answers with this HTTP status and a body {"message"} when a message is given, else {}. */
  status(path: string, status: number, message?: string): void {
    this.answers.set(path, { kind: 'status', status, message });
  }

  malformed(path: string, form: MalformedForm): void {
    this.answers.set(path, { kind: 'malformed', form });
  }

  /** Answers 200 with this JSON body instead of the endpoint's envelope (e.g. {"Code": "1000", "Message": "", "Data": null}). */
  respond(path: string, body: unknown): void {
    this.answers.set(path, { kind: 'respond', body });
  }

  /** Closes the connection without any answer. */
  drop(path: string): void {
    this.answers.set(path, { kind: 'drop' });
  }

  /** Answers with a redirect to `location` (the path itself makes a loop). */
  redirect(path: string, location: string, status = 302): void {
    this.answers.set(path, { kind: 'redirect', status, location });
  }

  /** Sends the headers and half of the endpoint's answer, then holds the rest until the client gives up. */
  stall(path: string): void {
    this.answers.set(path, { kind: 'slowBody', form: { kind: 'stall' } });
  }

  /** Sends the endpoint's answer one byte every `everyMs`, as a choked line does. */
  trickle(path: string, everyMs: number): void {
    this.answers.set(path, { kind: 'slowBody', form: { kind: 'trickle', everyMs } });
  }

  /** Clears the faults of one path, or every fault (the package switches included). */
  clear(path?: string): void {
    if (path !== undefined) {
      this.delays.delete(path);
      this.answers.delete(path);
      return;
    }
    this.delays.clear();
    this.answers.clear();
    this.dateOffsetMs = 0;
    for (const key of Object.keys(this.package) as (keyof PackageFaults)[]) this.package[key] = false;
  }

  delayOf(path: string): number {
    return this.delays.get(path) ?? 0;
  }

  answerOf(path: string): AnswerFault | undefined {
    return this.answers.get(path);
  }
}

/** The body text of a spoiled envelope. */
export function malformedBody(envelope: Envelope, form: MalformedForm): string {
  switch (form) {
    case 'no-message':
      return JSON.stringify({ Code: envelope.Code, Data: envelope.Data });
    case 'code-not-string':
      return JSON.stringify({ ...envelope, Code: Number(envelope.Code) });
    case 'not-object':
      return JSON.stringify([envelope]);
    case 'not-json':
      return '<html><body>Service temporarily unavailable</body></html>';
  }
}
