import { hostLog } from '../host_log';
import { launchKiosk, type Kiosk, type KioskBrowser } from './kiosk';
import {
  CRASH_LOOP_COUNT,
  CRASH_LOOP_WINDOW_MS,
  watchKioskPages,
  type PageWatchActions,
  type PageWatchTiming,
} from './kiosk_page_watch';
import { RecoveryRecord } from './kiosk_recoveries';
import type { HostOptions } from '../host_options';
import { RecentEvents } from './recent_events';

export interface KioskSupervision {
  /** Browser flags after the kiosk's own. */
  extraArgs?: string[];
  /**
   * The browser died CRASH_LOOP_COUNT times within CRASH_LOOP_WINDOW_MS and was not started again:
   * the host should end, so that its service manager starts both afresh.
   */
  onCrashLoop(): void;
  log?: (line: string) => void;
  pageWatchTiming?: PageWatchTiming;
}

/**
 * The kiosk browser kept running with nobody at it: its pages are watched (see kiosk_page_watch.ts),
 * and a browser that dies is started again on the same profile with the board, unless it was
 * closed because the host is stopping. Each recovery is one log line and one entry in the data
 * folder's record of recoveries.
 */
export function superviseKiosk(openUrl: string, options: HostOptions, supervision: KioskSupervision): Kiosk {
  const log = supervision.log ?? hostLog;
  const record = new RecoveryRecord(options.dataDir, log);
  const deaths = new RecentEvents(CRASH_LOOP_WINDOW_MS);
  const name = options.mode === 'display' ? 'the customer display page' : 'the board page';
  let stopping = false;
  let stopWatching = () => {};
  // Set when the host ends the browser itself, to say why in the line of its restart.
  let restartReason: string | null = null;

  const actions: PageWatchActions = {
    recovered(line) {
      log(line);
      record.add();
    },
    restart(reason) {
      if (restartReason !== null) return;
      restartReason = reason;
      current.kill();
    },
  };

  const start = (): KioskBrowser => {
    const browser = launchKiosk(openUrl, options, supervision.extraArgs);
    browser.board.then(
      (board) => {
        if (current === browser && !stopping)
          stopWatching = watchKioskPages(browser, { ...board, name }, openUrl, actions, supervision.pageWatchTiming);
      },
      () => undefined,
    );
    void browser.ended.then((how) => died(restartReason ?? `the kiosk browser ended (${how})`));
    return browser;
  };

  const died = (what: string) => {
    stopWatching();
    stopWatching = () => {};
    restartReason = null;
    if (stopping) return;
    const count = deaths.add();
    if (count >= CRASH_LOOP_COUNT) {
      stopping = true;
      log(
        `${what}, the ${count}th time within ${CRASH_LOOP_WINDOW_MS / 60_000} minutes: the kiosk browser is not ` +
          'started again, and the host ends for its service manager to start both again',
      );
      supervision.onCrashLoop();
      return;
    }
    try {
      current = start();
    } catch (error) {
      stopping = true;
      log(`${what}; the kiosk browser cannot be started again (${(error as Error).message}): the host ends`);
      supervision.onCrashLoop();
      return;
    }
    log(`${what}; started the kiosk browser again`);
    record.add();
  };

  let current = start();
  return {
    ready: current.ready,
    stop() {
      stopping = true;
      stopWatching();
      return current.stop();
    },
    closeNow() {
      stopping = true;
      current.closeNow();
    },
  };
}
