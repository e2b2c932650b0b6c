import { oneLine } from '../host_log';
import type { HostFunctions } from '../../src/platform/bridge_protocol';

/** The app's log lines, one output line each, to stdout through the console (which test runs filter). */
export function logService(): Pick<HostFunctions, 'log'> {
  return {
    async log(_level, line) {
      console.log(oneLine(line));
    },
  };
}
