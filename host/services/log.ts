import { oneLine } from '../host_log';
import type { HostService } from './service_context';

/** The app's log lines, one output line each. */
export const logService: HostService = () => ({
  async log(_level, line) {
    process.stdout.write(`${oneLine(line)}\n`);
  },
});
