import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { chmod, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { findBrowser } from '../../host/kiosk/find_browser';
import { descendantsOf } from './process_tree';
import { TWO_SCREENS_SWITCH } from './two_screens';

const BIN = join(import.meta.dirname, '..', '..', 'bin', 'orvads.js');
const START_MS = 30_000;

export interface RunningKiosk {
  /** The kiosk's browser, reached over a DevTools port of the test's own beside the kiosk's pipe. */
  browser: Browser;
  /** The pid of the browser the host runs now. */
  browserPid(): number;
  /** Kills the browser as a crash would, and resolves once the host has started another, now `browser`. */
  killBrowser(): Promise<void>;
  /** Connects to the browser afresh: the pages of a crashed renderer stay crashed to the test's first connection. */
  reconnect(): Promise<void>;
  /** The host's exit code, once it has ended. */
  exited: Promise<number | null>;
  /** Everything the host has printed so far. */
  output(): string;
  stop(): Promise<void>;
}

/**
 * `orvads --kiosk` itself, as a shop starts it, over `dataDir`. Its browser is Chromium behind a
 * small script that adds only what this machine lacks (a display: headless, two emulated screens)
 * and a DevTools port on loopback for the test to watch and drive the kiosk through.
 */
export async function startKiosk(dataDir: string, args: string[], env: NodeJS.ProcessEnv): Promise<RunningKiosk> {
  const wrapper = join(dataDir, 'headless-chromium');
  await writeFile(
    wrapper,
    `#!/bin/sh\nexec '${findBrowser()}' --headless --disable-gpu "${TWO_SCREENS_SWITCH}" --remote-debugging-port=0 "$@"\n`,
  );
  await chmod(wrapper, 0o755);
  const host = spawn(
    process.execPath,
    [BIN, '--kiosk', '--browser', wrapper, '--port', '0', '--data-dir', dataDir, ...args],
    {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let printed = '';
  host.stdout.on('data', (chunk: Buffer) => (printed += chunk.toString('utf8')));
  host.stderr.on('data', (chunk: Buffer) => (printed += chunk.toString('utf8')));
  const exited = once(host, 'exit').then(() => host.exitCode);
  const profile = join(dataDir, 'kiosk-profile');
  const connect = async () =>
    chromium.connectOverCDP(`http://127.0.0.1:${await devToolsPort(profile, host, () => printed)}`);
  try {
    const kiosk: RunningKiosk = {
      browser: await connect(),
      browserPid: () => browserPidOf(host, profile),
      async killBrowser() {
        // The next browser writes its own port there.
        await rm(join(profile, 'DevToolsActivePort'), { force: true });
        process.kill(kiosk.browserPid(), 'SIGKILL');
        await kiosk.reconnect();
      },
      async reconnect() {
        await kiosk.browser.close().catch(() => undefined);
        kiosk.browser = await connect();
      },
      exited,
      output: () => printed,
      stop: () => stopHost(host, kiosk.browser),
    };
    return kiosk;
  } catch (error) {
    await stopHost(host, null);
    throw error;
  }
}

/** The host's own child that runs the kiosk's profile: the browser, not a program the host speaks with. */
function browserPidOf(host: ChildProcess, profile: string): number {
  const browser = descendantsOf(host.pid!).find(
    (entry) => entry.parent === host.pid && entry.args.includes(`--user-data-dir=${profile}`),
  );
  if (!browser) throw new Error('the host runs no kiosk browser');
  return browser.pid;
}

/** The port the kiosk's browser wrote into its profile, once it has started. */
async function devToolsPort(profile: string, host: ChildProcess, printed: () => string): Promise<number> {
  const deadline = Date.now() + START_MS;
  while (Date.now() < deadline) {
    if (host.exitCode !== null) throw new Error(`orvads --kiosk ended at once:\n${printed()}`);
    const text = await readFile(join(profile, 'DevToolsActivePort'), 'utf8').catch(() => '');
    const port = Number(text.split('\n')[0]);
    if (port > 0) return port;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the kiosk browser did not start within ${START_MS / 1000} s:\n${printed()}`);
}

/** As a shop's service manager stops it: SIGTERM, which closes the browser first. */
async function stopHost(host: ChildProcess, browser: Browser | null): Promise<void> {
  if (host.exitCode === null && host.signalCode === null) {
    const exited = once(host, 'exit');
    host.kill('SIGTERM');
    await exited;
  }
  await browser?.close().catch(() => undefined);
}
