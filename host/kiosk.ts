import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { findBrowser } from './find_browser';
import { hostLog } from './host_log';
import type { HostOptions } from './host_options';

export interface Kiosk {
  /** Resolves when the window-management permission is granted for the board's origin. */
  ready: Promise<void>;
  /** Closes the browser; resolves once it has ended. */
  stop(): Promise<void>;
  /** Asks the browser to close and returns at once: for a host that is ending this very moment. */
  closeNow(): void;
}

/** How long a browser asked to close may take before it is killed. */
const CLOSE_GRACE_MS = 5000;

/**
 * The board full screen in its own browser profile. The browser is driven over a DevTools pipe
 * (no debugging port that other programs could reach) just long enough to grant the board the
 * window-management permission that placing the customer screen on a second display needs.
 */
export function launchKiosk(url: string, options: HostOptions, extraArgs: string[] = []): Kiosk {
  const browser = options.browser ?? findBrowser();
  const child = spawn(
    browser,
    [
      '--kiosk',
      `--user-data-dir=${join(options.dataDir, 'kiosk-profile')}`,
      '--remote-debugging-pipe',
      '--no-first-run',
      '--noerrdialogs',
      '--disable-session-crashed-bubble',
      // The board needs nothing from the internet: no updates, sync, or QUIC probes leave the machine.
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-default-browser-check',
      '--disable-quic',
      // Chromium refuses to start its sandbox as root; only then does the kiosk run without it.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ...extraArgs,
      `${url}/`,
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  child.once('exit', (code) => hostLog(`the kiosk browser ended (exit code ${code ?? 'none'}); the host keeps running`));
  const ready = grantWindowManagement(child, new URL(url).origin);
  ready.catch((error: Error) => hostLog(`the kiosk browser could not be given the window-management permission: ${error.message}`));
  return { ready, stop: () => closeBrowser(child), closeNow: () => void (isRunning(child) && child.kill()) };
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

function grantWindowManagement(child: ChildProcess, origin: string): Promise<void> {
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  return new Promise((resolve, reject) => {
    let buffered = '';
    // A browser that dies closes its pipes under us; that must not take the host down with it.
    toBrowser.on('error', reject);
    fromBrowser.on('error', reject);
    child.once('error', reject);
    child.once('exit', () => reject(new Error('the browser ended first')));
    const receive = (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      // DevTools pipe messages end with a NUL character.
      for (let end = buffered.indexOf('\0'); end >= 0; end = buffered.indexOf('\0')) {
        const message = parsedMessage(buffered.slice(0, end));
        buffered = buffered.slice(end + 1);
        if (message?.id !== 1) continue;
        fromBrowser.off('data', receive);
        if (message.error) reject(new Error(message.error.message));
        else resolve();
        return;
      }
    };
    fromBrowser.on('data', receive);
    const command = { id: 1, method: 'Browser.setPermission', params: { permission: { name: 'window-management' }, setting: 'granted', origin } };
    toBrowser.write(`${JSON.stringify(command)}\0`);
  });
}

/** One DevTools message, or null for one that is not JSON: a garbled message must not end the host. */
function parsedMessage(text: string): { id?: number; error?: { message: string } } | null {
  try {
    return JSON.parse(text) as { id?: number; error?: { message: string } };
  } catch {
    hostLog('the kiosk browser sent a DevTools message that is not JSON; it is ignored');
    return null;
  }
}
