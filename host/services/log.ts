import { oneLine } from '../host_log';
import type { HostFunctions } from '../../src/platform/bridge_protocol';
import type { ServiceContext } from './service_context';

/** A line that keeps repeating is counted at least this often, so the log shows it still goes on. */
const COUNT_EVERY_MS = 60 * 60_000;

/**
 * The app's log lines, one output line each, to stdout through the console (which test runs
 * filter). A line repeated at once is written once, and then how often it came: a window that
 * drops every payload would otherwise fill the log with one line.
 */
export function logService(
  context: Pick<ServiceContext, 'onDispose'>,
  now: () => number = Date.now,
): Pick<HostFunctions, 'log'> {
  let last = '';
  let repeats = 0;
  let since = 0;
  const writeCount = () => {
    if (repeats > 0) console.log(`(the line above came ${repeats} more ${repeats === 1 ? 'time' : 'times'})`);
    repeats = 0;
    since = now();
  };
  context.onDispose(writeCount);
  return {
    async log(_level, line) {
      const text = oneLine(line);
      if (text === last) {
        repeats += 1;
        if (now() - since >= COUNT_EVERY_MS) writeCount();
        return;
      }
      writeCount();
      last = text;
      console.log(text);
    },
  };
}
