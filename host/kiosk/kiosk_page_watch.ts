import { isCustomerWindow, targetInfo, type KioskBrowser, type PageSession } from './kiosk';
import { RecentEvents } from './recent_events';

/** Heartbeats missed in a row before the page counts as hung. */
export const MISSED_HEARTBEATS = 3;
/** Recoveries of one kind within CRASH_LOOP_WINDOW_MS that make a crash loop. */
export const CRASH_LOOP_COUNT = 5;
export const CRASH_LOOP_WINDOW_MS = 5 * 60 * 1000;

export interface PageWatchTiming {
  /** How often the board's page is asked for a sign of life. */
  heartbeatEveryMs: number;
  /** A heartbeat answered later than this is missed; shorter than a beat, so that beats never overlap. */
  answerLimitMs: number;
  /** How long a reloaded page may take to answer again before only a new browser can help. */
  reloadLimitMs: number;
}

export const PAGE_WATCH_TIMING: PageWatchTiming = {
  heartbeatEveryMs: 10_000,
  answerLimitMs: 5000,
  reloadLimitMs: 10_000,
};

const RETRY_MS = 250;

/** The page the kiosk opened, and what the log calls it. */
export interface WatchedPage extends PageSession {
  name: string;
}

export interface PageWatchActions {
  /** A page was recovered in place; the line says what happened and what was done. */
  recovered(line: string): void;
  /** What happened, when only a new browser can help. */
  restart(reason: string): void;
}

/**
 * Watches the board's page (the display's own page on a wireless display) and every other page of
 * the kiosk browser over its DevTools pipe: a crashed board page is loaded again at the board's
 * address, as is one that missed MISSED_HEARTBEATS heartbeats; a crashed customer window is closed.
 * A customer window shares the renderer of the board that opened it, so the two crash together,
 * and the board, loaded again, opens it again as at its start. Returns what stops watching.
 */
export function watchKioskPages(
  browser: KioskBrowser,
  board: WatchedPage,
  openUrl: string,
  actions: PageWatchActions,
  timing: PageWatchTiming = PAGE_WATCH_TIMING,
): () => void {
  const watch = new PageWatch(browser, board, openUrl, actions, timing);
  return () => watch.stop();
}

class PageWatch {
  private readonly unsubscribe: (() => void)[];
  private readonly heartbeats: ReturnType<typeof setInterval>;
  private readonly reloads = new RecentEvents(CRASH_LOOP_WINDOW_MS);
  private readonly origin: string;
  private missed = 0;
  private reloading = false;
  private stopped = false;

  constructor(
    private readonly browser: KioskBrowser,
    private readonly board: WatchedPage,
    private readonly openUrl: string,
    private readonly actions: PageWatchActions,
    private readonly timing: PageWatchTiming,
  ) {
    this.origin = new URL(openUrl).origin;
    const { pipe } = browser;
    this.unsubscribe = [
      pipe.onEvent('Target.targetCrashed', (params) => this.crashed(String(params.targetId))),
      // The page's own session hears of its crash too; whichever comes first is acted on.
      pipe.onEvent('Inspector.targetCrashed', (_params, sessionId) => {
        if (sessionId === board.sessionId) this.crashed(board.targetId);
      }),
      pipe.onEvent('Target.targetDestroyed', (params) => {
        if (params.targetId === board.targetId && !this.stopped) this.actions.restart(`${board.name} was closed`);
      }),
    ];
    pipe.send('Inspector.enable', {}, board.sessionId).catch(() => undefined);
    // The heartbeat evaluates a constant: it runs no code of the board and asks for no frame.
    this.heartbeats = setInterval(() => void this.heartbeat(), timing.heartbeatEveryMs);
  }

  stop(): void {
    this.stopped = true;
    clearInterval(this.heartbeats);
    for (const unsubscribe of this.unsubscribe) unsubscribe();
  }

  private crashed(targetId: string): void {
    if (this.stopped) return;
    if (targetId === this.board.targetId) void this.reloadBoard(`${this.board.name} crashed`, false);
    else void this.closeCrashedWindow(targetId);
  }

  private async heartbeat(): Promise<void> {
    if (this.reloading) return;
    const answered = await this.answers(this.timing.answerLimitMs);
    if (this.stopped || this.reloading) return;
    this.missed = answered ? 0 : this.missed + 1;
    if (this.missed < MISSED_HEARTBEATS) return;
    this.missed = 0;
    await this.reloadBoard(`${this.board.name} did not answer ${MISSED_HEARTBEATS} heartbeats in a row`, true);
  }

  private async reloadBoard(reason: string, hung: boolean): Promise<void> {
    if (this.reloading) return;
    this.reloading = true;
    try {
      const count = this.reloads.add();
      if (count >= CRASH_LOOP_COUNT) {
        this.actions.restart(`${reason}, ${count} times within ${CRASH_LOOP_WINDOW_MS / 60_000} minutes`);
        return;
      }
      const { pipe } = this.browser;
      const session = this.board.sessionId;
      // A script in an endless loop holds the page's thread, and the page would not unload under it.
      if (hung) await answerOf(pipe.sendWithin(this.timing.answerLimitMs, 'Runtime.terminateExecution', {}, session));
      const navigated = await answerOf(
        pipe.sendWithin(this.timing.reloadLimitMs, 'Page.navigate', { url: this.openUrl }, session),
      );
      const answering = navigated !== null && (await this.answersWithin(this.timing.reloadLimitMs));
      if (this.stopped) return;
      if (answering) this.actions.recovered(`${reason}; reloaded it`);
      else this.actions.restart(`${reason} and did not load again`);
    } finally {
      this.missed = 0;
      this.reloading = false;
    }
  }

  private async closeCrashedWindow(targetId: string): Promise<void> {
    const { pipe } = this.browser;
    const info = await answerOf(pipe.sendWithin(this.timing.answerLimitMs, 'Target.getTargetInfo', { targetId }));
    const closed = await answerOf(pipe.sendWithin(this.timing.answerLimitMs, 'Target.closeTarget', { targetId }));
    if (this.stopped || closed === null) return;
    this.actions.recovered(
      isCustomerWindow(targetInfo(info ?? {}).url, this.origin)
        ? 'a customer window crashed; closed it for the board to open it again'
        : 'a kiosk window crashed; closed it',
    );
  }

  private async answers(limitMs: number): Promise<boolean> {
    const expression = { expression: '1', returnByValue: true, silent: true };
    const answer = this.browser.pipe.sendWithin(limitMs, 'Runtime.evaluate', expression, this.board.sessionId);
    return (await answerOf(answer)) !== null;
  }

  /** A page that is loading has no place to evaluate in for a moment: asked again until the limit. */
  private async answersWithin(limitMs: number): Promise<boolean> {
    const deadline = Date.now() + limitMs;
    while (!this.stopped && Date.now() < deadline) {
      if (await this.answers(Math.max(0, deadline - Date.now()))) return true;
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    }
    return false;
  }
}

/** The command's answer, or null when it failed or came too late. */
function answerOf(sent: Promise<Record<string, unknown>>): Promise<Record<string, unknown> | null> {
  return sent.catch(() => null);
}
