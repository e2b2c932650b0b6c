import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UNRECOVERABLE_EXIT_CODE } from '../../host/lifetime/last_resort';
import { SESSION_TOKEN_FILE } from '../../host/web/session_token';
import { writeFakeBrowser } from '../support/fake_browser';
import { waitUntil } from '../support/wait_until';

const HOST_SCRIPT = join(import.meta.dirname, '..', 'support', 'kiosk_host.ts');

let dataDir: string;
let host: ChildProcess | null;
/**
 * Everything the current host has printed since its start, kept as one text because a chunk from
 * the pipe may end in the middle of a line.
 */
let output: string;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'orvads-kiosk-stop-'));
});
afterEach(async () => {
  // The host goes first so that it can close its own browser; the folder goes last because the pid
  // file read below lies in it.
  if (host) await stopHost(host);
  // A browser that outlived its host would stay: end it here whatever the test found.
  const browserPid = await readFile(join(profile(), 'pid'), 'utf8').catch(() => '');
  // Without a pid file the text is empty and nothing is killed. The check matters: Number('') is
  // 0, and signalling pid 0 would hit the test runner's own process group.
  if (browserPid && isAlive(Number(browserPid))) process.kill(Number(browserPid), 'SIGKILL');
  await rm(dataDir, { recursive: true, force: true });
});

/** Asks the host to end, as the shop's service manager does, so that it closes its browser too. */
async function stopHost(child: ChildProcess): Promise<void> {
  // An ended child emits no second 'exit', so waiting for one would hang. A normal end sets
  // exitCode and an end by signal sets signalCode, hence both are asked.
  if (child.exitCode !== null || child.signalCode !== null) return;
  // Listening starts before the signal is sent, so the exit cannot slip by unheard.
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  // A host that ignores SIGTERM is killed after 10 seconds, so cleanup cannot wait for it without
  // end. The timer is cleared once the host is gone.
  const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(killer);
}

/** Starts the host with the stand-in browser; resolves with its address once the browser got its permission. */
async function startKioskHost(env: Record<string, string> = {}): Promise<string> {
  const browser = await writeFakeBrowser(dataDir);
  // The same Node binary runs the TypeScript script through the tsx loader. Only stdout is piped,
  // since the ready line is read from it; errors go straight to the test's own output.
  host = spawn(process.execPath, ['--import', 'tsx', HOST_SCRIPT, dataDir, browser], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  output = '';
  host.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await waitUntil(() => /^ready /m.test(output), 'the kiosk host is ready', 15_000);
  return /^ready (\S+)$/m.exec(output)![1]!;
}

const profile = () => join(dataDir, 'kiosk-profile');

/**
 * Signal 0 delivers nothing; the call only throws if the process cannot be signalled, as when it
 * no longer exists.
 */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Tries to listen on the port: an error means it is taken. On success the probe closes its own
 * server before it answers, so it does not hold the port itself.
 */
function portIsFree(port: number): Promise<boolean> {
  const server = createServer();
  return new Promise((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

describe('the kiosk start', () => {
  it('opens the board in a profile of the data folder, sandboxed unless root, and grants its origin the second screen', async () => {
    const url = await startKioskHost();

    const args = JSON.parse(await readFile(join(profile(), 'args.json'), 'utf8')) as string[];
    expect(args).toContain('--kiosk');
    expect(args).toContain('--disable-popup-blocking');
    expect(args).toContain(`--user-data-dir=${profile()}`);
    // Where getuid does not exist, as on Windows, the optional call gives undefined and the flag
    // must be absent.
    expect(args.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
    expect(args.at(-1)).toBe('about:blank');
    const token = (await readFile(join(dataDir, SESSION_TOKEN_FILE), 'utf8')).trim();
    // The process list shows a command line to others on the machine, so the token travels in the
    // later Page.navigate command instead.
    expect(args.join(' ')).not.toContain(token);
    const commands = JSON.parse(await readFile(join(profile(), 'commands.json'), 'utf8')) as unknown[];
    // The commands that watch the page follow.
    expect(commands.slice(0, 4)).toEqual([
      expect.objectContaining({
        method: 'Browser.setPermission',
        params: { permission: { name: 'window-management' }, setting: 'granted', origin: new URL(url).origin },
      }),
      expect.objectContaining({ method: 'Target.setDiscoverTargets' }),
      expect.objectContaining({ method: 'Target.attachToTarget', params: { targetId: 'page-1', flatten: true } }),
      expect.objectContaining({
        method: 'Page.navigate',
        params: { url: `${url}/#token=${token}` },
        sessionId: 'session-1',
      }),
    ]);
  });

  it.each(['SIGTERM', 'SIGINT'] as const)('closes the browser and frees the port on %s', async (signal) => {
    const url = await startKioskHost();
    const exited = once(host!, 'exit');
    host!.kill(signal);

    // A process killed by a signal reports null here, so 0 shows that the host handled the signal
    // and ended by itself.
    expect((await exited)[0]).toBe(0);
    expect(existsSync(join(profile(), 'closed'))).toBe(true);
    expect(await portIsFree(Number(new URL(url).port))).toBe(true);
  });

  it('skips a DevTools message that is not JSON and still grants the permission', async () => {
    const url = await startKioskHost({ FAKE_BROWSER_GARBLES: '1' });
    expect((await fetch(url)).status).toBe(200);
  });

  it('ends non-zero on a fault it cannot survive, and closes the browser with it', async () => {
    await startKioskHost({ FAKE_BROWSER_STAYS: '1' });
    // Read while the browser surely runs; the pid is needed after the host is gone, to see that
    // the browser went too.
    const browserPid = Number(await readFile(join(profile(), 'pid'), 'utf8'));
    const exited = once(host!, 'exit');
    host!.kill('SIGUSR2');

    expect((await exited)[0]).toBe(UNRECOVERABLE_EXIT_CODE);
    // Both are waited for rather than checked at once, because the browser may finish closing
    // after the host has exited.
    await waitUntil(() => existsSync(join(profile(), 'closed')), 'the browser was asked to close');
    await waitUntil(() => !isAlive(browserPid), 'the browser has ended');
  });

  it('starts the browser again, on the same profile and with the board, when staff close it', async () => {
    const url = await startKioskHost({ FAKE_BROWSER_QUITS: '1' });
    const restarted = 'the kiosk browser ended (exit code 0); started the kiosk browser again';
    await waitUntil(() => output.includes(restarted), 'the browser was started again');

    const navigations = async () =>
      (JSON.parse(await readFile(join(profile(), 'commands.json'), 'utf8')) as { method: string }[]).filter(
        (command) => command.method === 'Page.navigate',
      ).length;
    // commands.json is the second browser's own.
    await expect.poll(navigations).toBe(1);
    expect((await fetch(url)).status).toBe(200);
    // A null exit code means the host is still running: the end of its browser did not take it
    // down.
    expect(host!.exitCode).toBeNull();
  });
});
