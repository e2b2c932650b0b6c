import { setTimeout as sleep } from 'node:timers/promises';

/** Polls until `check` holds; fails naming `what` after `timeoutMs`. Unaffected by fake timers. */
export async function waitUntil(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await sleep(10);
  }
}
