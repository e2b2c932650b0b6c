export interface BoundedWaitOptions {
  limitS?: number;
  stepS?: number;
  /** Runs after every wait, before `done` is checked again. */
  afterStep?: () => void;
}

/**
 * Waits in steps until `done` holds, checking before every step, and gives up after `limitS`
 * seconds (at most limitS / stepS waits).
 */
export async function waitUntilOrLimit(
  done: () => boolean,
  { limitS = 30, stepS = 2, afterStep }: BoundedWaitOptions = {},
): Promise<void> {
  for (let waited = 0; !done() && waited < limitS; waited += stepS) {
    await new Promise((resolve) => setTimeout(resolve, stepS * 1000));
    afterStep?.();
  }
}
