import { hostLog } from '../host_log';
import type { Kiosk } from '../kiosk/kiosk';
import type { RunningHost } from './running_host';

/**
 * Ctrl-C or SIGTERM ends the process: the kiosk browser is closed first, so the board does not
 * flash the unreachable notice, then the host releases every port. A second signal kills at once.
 * Any other end, a fault the host cannot survive among them, takes the browser along too, so that
 * a service manager's restart brings back both instead of a second browser beside a stale one.
 */
export function stopOnSignals(host: RunningHost, kiosk: Kiosk | null): void {
  if (kiosk) process.once('exit', () => kiosk.closeNow());
  const stop = (signal: NodeJS.Signals) => {
    hostLog(`${signal}: stopping`);
    (kiosk?.stop() ?? Promise.resolve())
      .then(() => host.stop())
      .then(
        () => process.exit(0),
        (error: Error) => {
          hostLog(`could not stop cleanly: ${error.message}`);
          process.exit(1);
        },
      );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
