import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { DevToolsPipe } from './devtools_pipe';
import { findBrowser } from './find_browser';
import { childEnvironment } from '../child_environment';
import { hostLog } from '../host_log';
import { KIOSK_PERMISSIONS, kioskBrowserFlags } from './kiosk_flags';
import type { HostOptions } from '../host_options';

export interface Kiosk {
  /** Resolves when the board's origin has the kiosk's permissions and the board is opening. */
  ready: Promise<void>;
  /** Closes the browser; resolves once it has ended. */
  stop(): Promise<void>;
  /** Asks the browser to close and returns at once: for a host that is ending this very moment. */
  closeNow(): void;
}

/** A page of the kiosk browser and the DevTools session the host drives it through. */
export interface PageSession {
  targetId: string;
  sessionId: string;
}

/** One start of the kiosk browser, for the supervisor that watches it and starts it again. */
export interface KioskBrowser extends Kiosk {
  pipe: DevToolsPipe;
  /** The board's page, once the board is opening in it. */
  board: Promise<PageSession>;
  /** How the browser ended, once it has, for whatever reason. */
  ended: Promise<string>;
  /** Ends the browser at once, for one that no longer answers. */
  kill(): void;
}

/** The route of the customer screen that the board opens on the second display. */
export const CUSTOMER_ROUTE = 'secondary_screen';

/** How long after a broken pipe the browser's end still counts as its cause. */
const ENDED_TOO_MS = 1000;

/** How long a browser asked to close may take before it is killed. */
const CLOSE_GRACE_MS = 5000;

/**
 * The board full screen in its own browser profile. The browser is driven over a DevTools pipe
 * (no debugging port that other programs could reach): it grants the board what placing the
 * customer screen full screen on a second display needs, and opens `openUrl`, the board's address
 * with the session token. The same profile serves every start.
 */
export function launchKiosk(openUrl: string, options: HostOptions, extraArgs: string[] = []): KioskBrowser {
  const browser = options.browser ?? findBrowser();
  const child = spawn(
    browser,
    [
      `--user-data-dir=${join(options.dataDir, 'kiosk-profile')}`,
      '--remote-debugging-pipe',
      ...kioskBrowserFlags(),
      ...extraArgs,
      // The board itself is opened over the pipe, so that the token stays off the command line.
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'], env: childEnvironment() },
  );
  const ended = new Promise<string>((resolve) => {
    child.once('exit', (code, signal) => resolve(signal ? `signal ${signal}` : `exit code ${code ?? 'none'}`));
    // A browser that cannot be started sends no exit event.
    child.once('error', (error) => resolve(error.message));
  });
  const pipe = new DevToolsPipe(child);
  const board = openBoard(pipe, openUrl);
  fillScreenWithCustomerWindows(pipe, new URL(openUrl).origin);
  const ready = board.then(() => undefined);
  ready.catch(async (error: Error) => {
    // A browser that ended meanwhile broke its pipe: its end is reported, and this says no more.
    const endedToo = await Promise.race([ended.then(() => true), delay(ENDED_TOO_MS).then(() => false)]);
    if (!endedToo) hostLog(`the kiosk browser could not be given the permission and the board: ${error.message}`);
  });
  return {
    pipe,
    board,
    ready,
    ended,
    stop: () => closeBrowser(child),
    closeNow: () => void (isRunning(child) && child.kill()),
    kill: () => void (isRunning(child) && child.kill('SIGKILL')),
  };
}

function closeBrowser(child: ChildProcess): Promise<void> {
  if (!isRunning(child)) return Promise.resolve();
  return new Promise((resolve) => {
    const killer = setTimeout(() => child.kill('SIGKILL'), CLOSE_GRACE_MS);
    child.once('exit', () => {
      clearTimeout(killer);
      resolve();
    });
    child.kill();
  });
}

// A browser that never started (pid undefined) or has ended sends no more exit event.
function isRunning(child: ChildProcess): boolean {
  return child.pid !== undefined && child.exitCode === null && child.signalCode === null;
}

/**
 * Grants the board's origin the kiosk's permissions, then opens the board with its session token
 * in the address fragment: the token reaches this browser alone, never a command line or a page.
 */
async function openBoard(pipe: DevToolsPipe, openUrl: string): Promise<PageSession> {
  for (const permission of KIOSK_PERMISSIONS) {
    await pipe.send('Browser.setPermission', { permission, setting: 'granted', origin: new URL(openUrl).origin });
  }
  const page = pipe.nextEvent('Target.targetCreated', (params) => targetInfo(params).type === 'page');
  // A browser that ends during the next command fails both; the command's failure is the one reported.
  page.catch(() => undefined);
  await pipe.send('Target.setDiscoverTargets', { discover: true });
  const { targetId } = targetInfo(await page);
  const { sessionId } = await pipe.send('Target.attachToTarget', { targetId, flatten: true });
  const session = { targetId: String(targetId), sessionId: String(sessionId) };
  await pipe.send('Page.navigate', { url: openUrl }, session.sessionId);
  return session;
}

/**
 * Makes every customer window the board opens the browser's own full screen on the display it was
 * placed on, with no frame or address bar over it. The page cannot ask for it itself: nobody
 * touches a customer display, and Chromium refuses even a gesture-free full-screen grant to a
 * window whose opener has been reloaded.
 */
function fillScreenWithCustomerWindows(pipe: DevToolsPipe, origin: string): void {
  const filled = new Set<string>();
  const fill = (params: Record<string, unknown>) => {
    const { targetId, type, url } = targetInfo(params);
    if (targetId === undefined || type !== 'page' || filled.has(targetId) || !isCustomerWindow(url, origin)) return;
    filled.add(targetId);
    pipe
      .send('Browser.getWindowForTarget', { targetId })
      .then(({ windowId }) => pipe.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'fullscreen' } }))
      .catch((error: Error) => hostLog(`the customer window could not be made full screen: ${error.message}`));
  };
  // A popup is created blank and gets its address a moment later; a window of the same name is
  // reused and keeps its full screen.
  pipe.onEvent('Target.targetCreated', fill);
  pipe.onEvent('Target.targetInfoChanged', fill);
  pipe.onEvent('Target.targetDestroyed', (params) => filled.delete(String(params.targetId)));
}

export function isCustomerWindow(url: string | undefined, origin: string): boolean {
  if (url === undefined || !URL.canParse(url)) return false;
  const address = new URL(url);
  return address.origin === origin && address.pathname === `/${CUSTOMER_ROUTE}`;
}

export function targetInfo(params: Record<string, unknown>): { targetId?: string; type?: string; url?: string } {
  return (params.targetInfo ?? {}) as { targetId?: string; type?: string; url?: string };
}
