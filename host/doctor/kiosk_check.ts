import { KIOSK_RECOVERIES_FILE, readRecoveries, recoveriesInLastHour } from '../kiosk/kiosk_recoveries';
import { fail, pass, type Check } from './check_runner';

/** More recoveries than this within an hour is a kiosk that keeps crashing, not one that met a fault. */
export const RECOVERIES_PER_HOUR_LIMIT = 3;

/** How often the kiosk's host had to reload a page or start its browser again since it started. */
export function kioskCheck(dataDir: string, now: () => Date = () => new Date()): Check {
  return {
    label: 'kiosk recoveries',
    limitMs: 3000,
    async run() {
      const recoveries = await readRecoveries(dataDir).catch((error: Error) => error);
      if (recoveries instanceof Error) {
        return [fail(`kiosk recoveries: ${KIOSK_RECOVERIES_FILE} does not read (${recoveries.message})`)];
      }
      if (!recoveries) return [pass('kiosk recoveries: none recorded, no kiosk has run on this data folder')];
      const lastHour = recoveriesInLastHour(recoveries, now());
      const text =
        `kiosk recoveries: ${recoveries.total} since the host started at ${recoveries.hostStartedAt.toISOString()}, ` +
        `${lastHour} in the last hour`;
      return [
        lastHour > RECOVERIES_PER_HOUR_LIMIT
          ? fail(`${text}: the kiosk keeps crashing or hanging; the host's log says what happened each time`)
          : pass(text),
      ];
    },
  };
}
