/** One line of the doctor's report: what was found, and on a failure what to do. */
export interface CheckLine {
  ok: boolean;
  text: string;
  /** Could not run because another check failed: neither a pass nor a failure of its own. */
  skipped?: boolean;
}

export interface Check {
  /** What the check looks at, for the line that says it ran out of time. */
  label: string;
  /** How long it may take; the run's own bound can cut it shorter. */
  limitMs: number;
  /** Checks that must have ended before this one starts, because both use the same resource. */
  after?: Check[];
  /** Its lines; a check given up on sees `signal` aborted and must let go of what it holds. */
  run(signal: AbortSignal): Promise<CheckLine[]>;
}

export const pass = (text: string): CheckLine => ({ ok: true, text });
export const fail = (text: string): CheckLine => ({ ok: false, text });
export const skip = (text: string): CheckLine => ({ ok: true, skipped: true, text });

/**
 * Runs every check, side by side where they allow it, each within its limit and all within
 * `totalMs`, and prints each check's lines in the list's order as soon as they are known.
 * Resolves to whether every line passed.
 */
export async function runChecks(checks: Check[], print: (line: CheckLine) => void, totalMs: number): Promise<boolean> {
  const deadline = Date.now() + totalMs;
  const outcomes = new Map<Check, Promise<CheckLine[]>>();
  const outcomeOf = (check: Check): Promise<CheckLine[]> => {
    let outcome = outcomes.get(check);
    if (!outcome) {
      const before = Promise.all((check.after ?? []).map(outcomeOf));
      outcome = before.then(() => withinLimit(check, Math.min(check.limitMs, deadline - Date.now())));
      outcomes.set(check, outcome);
    }
    return outcome;
  };
  // Started together; each outcome is awaited in order below and never rejects.
  for (const check of checks) void outcomeOf(check);
  let allPassed = true;
  for (const check of checks) {
    for (const line of await outcomeOf(check)) {
      allPassed &&= line.ok;
      print(line);
    }
  }
  return allPassed;
}

async function withinLimit(check: Check, limitMs: number): Promise<CheckLine[]> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<CheckLine[]>((resolve) => {
    timer = setTimeout(
      () => {
        abort.abort();
        resolve([fail(`${check.label}: no answer within ${Math.max(0, Math.round(limitMs / 1000))} s`)]);
      },
      Math.max(0, limitMs),
    );
  });
  const ran = check
    .run(abort.signal)
    .catch((error: unknown) => [fail(`${check.label}: ${error instanceof Error ? error.message : String(error)}`)]);
  try {
    return await Promise.race([ran, timedOut]);
  } finally {
    clearTimeout(timer);
    abort.abort();
  }
}
