import type { Failure, Outcome } from '../../src/platform/bridge_protocol';

export function succeed<T>(value: T): Outcome<T> {
  return { ok: true, value };
}

export function fail<T>(kind: string, message: string): Outcome<T> {
  return { ok: false, error: { kind, message } satisfies Failure };
}

/** The answer to a window asking for the device sockets while another board window holds them. */
export function busy<T>(): Outcome<T> {
  return fail('busy', 'another board window holds the device sockets; close it first');
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs a service step; anything it throws comes back as a failure of the given kind. */
export async function guarded<T>(kind: string, run: () => Promise<Outcome<T>>): Promise<Outcome<T>> {
  try {
    return await run();
  } catch (error) {
    return fail(kind, errorMessage(error));
  }
}
