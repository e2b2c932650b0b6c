import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../host/kiosk/find_browser';
import { defaultHostOptions, type HostOptions } from '../../host/host_options';
import { launchKiosk } from '../../host/kiosk/kiosk';
import { readRecoveries } from '../../host/kiosk/kiosk_recoveries';
import { superviseKiosk } from '../../host/kiosk/kiosk_supervisor';
import type { RunningHost } from '../../host/lifetime/running_host';
import { startHost } from '../../host/main';
import { writeFakeBrowser } from '../support/fake_browser';
import { waitUntil } from '../support/wait_until';

/**
 * A failed search becomes null, which skips the suite on a machine without a browser instead of
 * failing it while the file loads.
 */
const chromium = (() => {
  try {
    return findBrowser();
  } catch {
    return null;
  }
})();
// The headless form of the same browser; as root (as in CI containers) it starts only because the
// launcher turns the sandbox off itself.
const HEADLESS = ['--headless', '--disable-gpu'];

describe.skipIf(!chromium)('the kiosk browser', () => {
  let dataDir: string;
  let options: HostOptions;
  let host: RunningHost;
  const seen: string[] = [];

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'orvads-kiosk-'));
    options = {
      ...defaultHostOptions(dataDir),
      port: 0,
      browser: chromium,
      ownAddress: '127.0.0.1',
      broadcastAddress: '127.255.255.255',
    };
    // The stand-in board tells the host what its address fragment holds. Its empty icon keeps the
    // browser from asking for /favicon.ico at a moment of its own choosing.
    const page =
      '<title>board</title><link rel="icon" href="data:,"><script>fetch("/seen?" + encodeURIComponent(location.hash))</script>';
    host = await startHost(options, async () => ({
      handle: (request, response) => {
        seen.push(request.url ?? '');
        response.end(page);
      },
      close: async () => undefined,
    }));
  });
  afterAll(async () => {
    await host.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('grants the board the window-management permission and hands it the session token over its DevTools pipe', async () => {
    const kiosk = launchKiosk(host.openUrl, options, HEADLESS);
    try {
      await expect(kiosk.ready).resolves.toBeUndefined();
      await waitUntil(() => seen.some((url) => url.startsWith('/seen')), 'the board reports its address');
      // A fragment is not sent to a server, so the first request is a bare '/' and the token shows
      // only in what the page's script reports. The exact match relies on this test running first,
      // since the list is never cleared.
      expect(seen).toEqual(['/', `/seen?${encodeURIComponent(`#token=${host.sessionToken}`)}`]);
    } finally {
      await kiosk.stop();
    }
  });

  it('reports a browser that ends before it could be prepared, and the host stays up', async () => {
    // Node rejects the unknown flag and exits with code 9 straight away, so it serves as a browser
    // that never gets as far as being prepared.
    const kiosk = launchKiosk(host.openUrl, { ...options, browser: process.execPath }, ['--no-such-node-flag']);
    await expect(kiosk.ready).rejects.toThrow();
    expect((await fetch(host.url)).status).toBe(200);
  });

  it('starts a browser that keeps ending four times more, then hands the crash loop on and starts no sixth', async () => {
    const logged: string[] = [];
    let crashLoops = 0;
    // The returned handle is not needed, because supervision ends by itself when it gives up.
    superviseKiosk(
      host.openUrl,
      { ...options, browser: process.execPath },
      {
        extraArgs: ['--no-such-node-flag'],
        onCrashLoop: () => crashLoops++,
        log: (line) => logged.push(line),
      },
    );
    await waitUntil(() => crashLoops > 0, 'the crash loop is handed on');
    const ended = /^the kiosk browser ended \(exit code 9\)/;
    // Five ends give four restart lines and one final line. Filtering on the exit message keeps
    // other log lines from upsetting the comparison.
    expect(logged.filter((line) => ended.test(line))).toEqual([
      ...Array(4).fill('the kiosk browser ended (exit code 9); started the kiosk browser again'),
      'the kiosk browser ended (exit code 9), the 5th time within 5 minutes: the kiosk browser is not started again, and the host ends for its service manager to start both again',
    ]);
    // Leaves time for an unwanted sixth start or a second hand-over to happen before the counts
    // are read.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(crashLoops).toBe(1);
    // The record counts restarts, not ends, so the fifth end does not raise it.
    expect((await readRecoveries(dataDir))?.total).toBe(4);
  });

  it('starts the browser again when its page stops answering and does not load again either', async () => {
    const logged: string[] = [];
    const browser = await writeFakeBrowser(dataDir, { FAKE_BROWSER_HANGS: '1' });
    // The shortened timings let three missed heartbeats and a failed reload play out in well under
    // the time a real board is given.
    const kiosk = superviseKiosk(
      host.openUrl,
      { ...options, browser },
      {
        onCrashLoop: () => undefined,
        log: (line) => logged.push(line),
        pageWatchTiming: { heartbeatEveryMs: 100, answerLimitMs: 50, reloadLimitMs: 300 },
      },
    );
    try {
      await waitUntil(() => logged.length > 0, 'the host acts on the hung page');
      // Only the first line is compared: the replacement browser hangs as well, so further lines
      // may follow before the stop.
      expect(logged[0]).toBe(
        'the board page did not answer 3 heartbeats in a row and did not load again; started the kiosk browser again',
      );
    } finally {
      // Without this the supervisor would go on replacing the hanging browser after the test.
      await kiosk.stop();
    }
  });
});
