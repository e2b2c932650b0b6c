import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from '../../e2e/support/chromium';
import { bootHost, type BootedHost } from '../../e2e/support/host';
import { hostLog } from '../../host/host_log';
import { PreferencesStore } from '../../host/services/preferences_store';
import { Settings } from '../../src/models/settings';
import { startBackoffice, type Backoffice } from '../../tools/backoffice/backoffice';
import { BENCH_SECRET } from './bench_device';
import { PAGE_TIMING } from './page_timing';

export interface BrowserShop {
  backoffice: Backoffice;
  host: BootedHost;
  context: BrowserContext;
  /** A page in a browser of its own for the floor: a page behind another in one browser gets no frames. */
  floorPage(html: string): Promise<Page>;
  stop(): Promise<void>;
}

/**
 * The built app on a device host whose stored preferences make it a board bound to the simulator,
 * and Debian's Chromium at 1920 × 1080 with the timing helpers in every page.
 */
export async function openBrowserShop(): Promise<BrowserShop> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
  const signSecret = BENCH_SECRET;
  const backoffice = await startBackoffice({ signSecret, shop: { arrivalEveryMs: 0 } });
  const dataDir = await mkdtemp(join(tmpdir(), 'orvads-bench-board-'));
  const store = await PreferencesStore.open(dataDir, hostLog);
  const deviceId = randomBytes(16).toString('hex');
  const settings = { ...new Settings().toJson(), host: backoffice.url, machineId: 'T001', speakLanguage1: '', appliesTo: [0, 1, 2, 3, 4, 5] };
  await Promise.all([
    store.set('device_id', deviceId),
    store.set('server_address', backoffice.url),
    store.set('settings', JSON.stringify(settings)),
  ]);
  backoffice.state.bind(deviceId, 'T001');
  const host = await bootHost({ dataDir, options: { signSecret } });
  // The host writes the app's log lines to stdout, which is where the table goes.
  const write = process.stdout.write;
  process.stdout.write = () => true;
  const restoreStdout = () => (process.stdout.write = write);
  const browsers: Browser[] = [];
  const newContext = async () => {
    const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
    browsers.push(browser);
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    await context.addInitScript(PAGE_TIMING);
    return context;
  };
  const closeBrowsers = () => Promise.all(browsers.map((browser) => browser.close()));
  try {
    const context = await newContext();
    const floorContext = await newContext();
    return {
      backoffice,
      host,
      context,
      async floorPage(html) {
        const page = await floorContext.newPage();
        await page.setContent(html);
        return page;
      },
      async stop() {
        restoreStdout();
        await closeBrowsers();
        await host.stop();
        await backoffice.stop();
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    restoreStdout();
    await closeBrowsers();
    await host.stop();
    await backoffice.stop();
    throw error;
  }
}
