import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { openBoardShop } from '../../e2e/support/board_shop';
import type { BootedHost } from '../../e2e/support/host';
import { findBrowser } from '../../host/kiosk/find_browser';
import type { Backoffice } from '../../tools/backoffice/backoffice';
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
 * The built app on the E2E tests' board shop (a host bound to the simulator, signing with the
 * benches' secret, speech off, every order type shown), and Debian's Chromium at 1920 × 1080 with
 * the timing helpers in every page.
 */
export async function openBrowserShop(): Promise<BrowserShop> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
  const shop = await openBoardShop({
    signSecret: BENCH_SECRET,
    settings: { speakLanguage1: '', appliesTo: [0, 1, 2, 3, 4, 5] },
  });
  // The host writes the app's log lines to stdout, which is where the table goes.
  const write = process.stdout.write;
  process.stdout.write = () => true;
  const browsers: Browser[] = [];
  const newContext = async () => {
    const browser = await chromium.launch({
      executablePath: findBrowser(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    browsers.push(browser);
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    await context.addInitScript(PAGE_TIMING);
    return context;
  };
  const stop = async () => {
    process.stdout.write = write;
    await Promise.all(browsers.map((browser) => browser.close()));
    await shop.stop();
  };
  try {
    const context = await newContext();
    const floorContext = await newContext();
    return {
      backoffice: shop.backoffice,
      host: shop.host,
      context,
      async floorPage(html) {
        const page = await floorContext.newPage();
        await page.setContent(html);
        return page;
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
