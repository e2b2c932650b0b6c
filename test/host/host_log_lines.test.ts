/*
 * Feeds lines to the log service and checks what reaches `console.log`, which a spy redirects into
 * `written`. Time is the hand-set `clock`, and the cleanups the service registers are collected,
 * so a test can run them as a closing window would.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logService } from '../../host/services/log';

let written: string[];
let cleanups: (() => void | Promise<void>)[];
let clock: number;

beforeEach(() => {
  written = [];
  cleanups = [];
  clock = 0;
  vi.spyOn(console, 'log').mockImplementation((line: string) => void written.push(line));
});
afterEach(() => vi.restoreAllMocks());

function windowLog() {
  return logService({ onDispose: (cleanup) => void cleanups.push(cleanup) }, () => clock).log;
}

describe("the app's log lines", () => {
  const dropped = 'logD :: customer display payload dropped: JsonTypeError: "orders" must be an array, got object';

  it('writes a line repeated at once only once, then how often it came', async () => {
    const log = windowLog();
    for (let payload = 0; payload < 1000; payload++) await log('debug', dropped);
    await log('debug', 'logD :: Running order synchronization...');
    await log('debug', 'logD :: Running order synchronization...');
    // The last repeat has no different line after it, so running the cleanups is what brings out
    // its count.
    for (const cleanup of cleanups) await cleanup();

    expect(written).toEqual([
      dropped,
      '(the line above came 999 more times)',
      'logD :: Running order synchronization...',
      '(the line above came 1 more time)',
    ]);
  });

  it('writes the count of a line that goes on repeating at least once an hour', async () => {
    const log = windowLog();
    await log('debug', dropped);
    // 61 repeats follow the first line and 60 are reported; no cleanup runs here, so the remaining
    // one stays unwritten.
    for (let minute = 1; minute <= 61; minute++) {
      clock = minute * 60_000;
      await log('debug', dropped);
    }

    expect(written).toEqual([dropped, '(the line above came 60 more times)']);
  });

  it('keeps lines that alternate, and folds line breaks', async () => {
    const log = windowLog();
    // A repeat is judged against the line directly before, so the second `a` is written in full.
    for (const line of ['a', 'b', 'a', 'b\nc']) await log('debug', line);
    expect(written).toEqual(['a', 'b', 'a', 'b ⏎ c']);
  });
});
