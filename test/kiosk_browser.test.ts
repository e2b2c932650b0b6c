/*
 * Starts the browser installed on this machine against a host that serves a one-line page, and
 * checks that launchKiosk prepares it or reports that it could not. Without a browser the whole
 * group is skipped. Both tests share one host, which must outlive the failing launch.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../host/find_browser';
import { defaultHostOptions, type HostOptions } from '../host/host_options';
import { launchKiosk } from '../host/kiosk';
import { startHost, type RunningHost } from '../host/main';

/**
 * findBrowser throws when it finds none. The answer is needed while the tests are collected, since
 * skipIf decides then, so it cannot wait for beforeAll.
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

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'orvads-kiosk-'));
    // The loopback broadcast address keeps the host's announcements on this machine.
    options = { ...defaultHostOptions(dataDir), port: 0, browser: chromium, ownAddress: '127.0.0.1', broadcastAddress: '127.255.255.255' };
    host = await startHost(options, async () => ({ handle: (_request, response) => response.end('<title>board</title>'), close: async () => undefined }));
  });
  afterAll(async () => {
    await host.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('opens the board and grants it the window-management permission over its DevTools pipe', async () => {
    const kiosk = launchKiosk(host.url, options, HEADLESS);
    try {
      await expect(kiosk.ready).resolves.toBeUndefined();
    } finally {
      // Runs even if the expectation fails, so no browser is left behind using the data folder.
      await kiosk.stop();
    }
  });

  it('reports a browser that ends before it could be prepared, and the host stays up', async () => {
    // Node stands in for the browser and ends at once on the unknown flag, before it could answer
    // any command.
    const kiosk = launchKiosk(host.url, { ...options, browser: process.execPath }, ['--no-such-node-flag']);
    await expect(kiosk.ready).rejects.toThrow();
    expect((await fetch(host.url)).status).toBe(200);
  });
});
