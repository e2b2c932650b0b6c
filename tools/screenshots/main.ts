import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { findBrowser } from '../../host/kiosk/find_browser';
import { hostLog } from '../../host/host_log';
import { defaultHostOptions, randomSignSecret } from '../../host/host_options';
import { startHost } from '../../host/main';
import { PROJECT_ROOT } from '../../host/web/server';
import { PreferencesStore } from '../../host/services/preferences_store';
import { CdsDisplayMode } from '../../src/enums/cds_display_mode';
import { GridMode } from '../../src/enums/grid_mode';
import { Settings } from '../../src/models/settings';
import { startBackoffice } from '../backoffice/backoffice';
import type { ShopOrder } from '../backoffice/shop';
import { DEMO_MACHINE_ID } from '../demo/demo_data';

// Makes the README's pictures from the demo's parts: the board at the counter and the wireless
// customer screen beside it, plain and with "Ready emphasis", on a shop with a fixed set of orders, so that the pictures
// can be made again after any change to either screen. Everything runs on loopback addresses of
// its own and on free ports, beside any demo or test running on the same machine.
const OUT_DIR = join(PROJECT_ROOT, 'docs');
const BOARD_ADDRESS = '127.19.0.1';
const DISPLAY_ADDRESS = '127.19.0.2';
/** A name no demo uses, so that no other board on this machine's loopback links to this display. */
const DISPLAY_NAME = 'CDS-Screenshots';
const SIZE = { width: 1920, height: 1080 };
const WAIT_MS = 30_000;
const HIGHLIGHT_FADE_MS = 1_000;

const MINUTE = 60_000;
const now = Date.now();
const ORDERS: Partial<ShopOrder>[] = [
  order('0501000031', 23, { orderType: 2, sourceKind: 2, customerName: 'Mia' }),
  order('0501000034', 14, { orderType: 1, tableNo: 'A4' }),
  order('0501000036', 9, { orderType: 5, sourceKind: 1 }),
  order('0501000037', 6, { orderType: 3, sourceKind: 2, customerName: 'Noah' }),
  order('0501000038', 4, { orderType: 1, tableNo: 'B2' }),
  order('0501000039', 2, { orderType: 4, sourceKind: 3, customerName: 'Ava' }),
  order('0501000040', 1, { orderType: 1, tableNo: 'C1' }),
  order('0501000027', 18, { orderType: 2, notifyStatus: 1, notifyAt: now - 6 * MINUTE }),
  order('0501000029', 16, { orderType: 1, tableNo: 'A1', notifyStatus: 1, notifyAt: now - 3 * MINUTE }),
  order('0501000030', 15, { orderType: 4, sourceKind: 2, notifyStatus: 1, notifyAt: now - MINUTE }),
];
/** Completed on the board while the pictures are made, so that it stands out on the customer screen. */
const CALLED = '0501000035';

const signSecret = randomSignSecret();
const backoffice = await startBackoffice({ signSecret, shop: { arrivalEveryMs: 0 } });
const boardDir = await mkdtemp(join(tmpdir(), 'orvads-screenshots-board-'));
const displayDir = await mkdtemp(join(tmpdir(), 'orvads-screenshots-display-'));
const browser = await chromium.launch({
  executablePath: findBrowser(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  backoffice.shop.replaceOrders([...ORDERS, order(CALLED, 11, { orderType: 1, tableNo: 'A2' })]);
  await storeBoard(boardDir);
  const board = await startHost({
    ...defaultHostOptions(boardDir),
    port: 0,
    ownAddress: BOARD_ADDRESS,
    broadcastAddress: '127.255.255.255',
    signSecret,
  });
  const display = await startHost({
    ...defaultHostOptions(displayDir),
    port: 0,
    ownAddress: DISPLAY_ADDRESS,
    broadcastAddress: '127.255.255.255',
    mode: 'display',
    displayName: DISPLAY_NAME,
  });
  try {
    const boardPage = await browser.newPage({ viewport: SIZE });
    await boardPage.goto(board.openUrl);
    await boardPage.waitForURL(/\/home$/, { timeout: WAIT_MS });
    const customerPage = await browser.newPage({ viewport: SIZE });
    await customerPage.goto(display.openUrl);
    await customerPage.locator('.order-panel__item').first().waitFor({ timeout: WAIT_MS });

    for (const key of [...CALLED.slice(-4), 'OK'])
      await boardPage.getByRole('button', { name: key, exact: true }).click();
    await customerPage.locator('.order-panel__item--new').waitFor({ timeout: WAIT_MS });
    await boardPage.getByTestId('ready-header').filter({ hasText: 'Ready (4)' }).waitFor({ timeout: WAIT_MS });
    await boardPage.locator('[data-testid="cds-view"][data-connected="true"]').waitFor({ timeout: WAIT_MS });
    // The highlight fades in before it pulses.
    await customerPage.waitForTimeout(HIGHLIGHT_FADE_MS);

    await mkdir(OUT_DIR, { recursive: true });
    await shoot(boardPage, 'board.png');
    await shoot(customerPage, 'customer_screen.png');

    // The same screen with "Ready emphasis", turned on where staff turn it on.
    await boardPage.getByRole('button', { name: 'Menu' }).click();
    await boardPage.getByText('Settings', { exact: true }).click();
    await boardPage.getByLabel('Ready emphasis (customer screen)').check();
    await boardPage.getByRole('button', { name: 'Save' }).click();
    await boardPage.waitForURL(/\/home$/, { timeout: WAIT_MS });
    await customerPage.locator('.order-panel__body:not([data-label-scale="1"])').first().waitFor({ timeout: WAIT_MS });
    await customerPage.waitForTimeout(HIGHLIGHT_FADE_MS);
    await shoot(customerPage, 'customer_screen_ready_emphasis.png');
  } finally {
    await Promise.all([board.stop(), display.stop()]);
  }
} finally {
  await browser.close();
  await backoffice.stop();
  await Promise.all([boardDir, displayDir].map((dir) => rm(dir, { recursive: true, force: true })));
}

function order(orderNo: string, minutesAgo: number, fields: Partial<ShopOrder> = {}): Partial<ShopOrder> {
  return {
    orderNo,
    orderDate: now - minutesAgo * MINUTE,
    customerName: '',
    tableNo: '',
    sourceKind: 0,
    notifyStatus: 0,
    notifyAt: null,
    ...fields,
  };
}

/** A board bound to the demo terminal that feeds the display wirelessly, with adverts beside two rows. */
async function storeBoard(dataDir: string): Promise<void> {
  const store = await PreferencesStore.open(dataDir, hostLog);
  const deviceId = randomBytes(16).toString('hex');
  const settings = Object.assign(new Settings(), {
    host: backoffice.url,
    machineId: DEMO_MACHINE_ID,
    gridMode: GridMode.twoRowWithADRight,
    cdsMode: CdsDisplayMode.wireless,
    cdsName: DISPLAY_NAME,
    speakLanguage1: '',
    doubleCheck: false,
    appliesTo: [1, 2, 3, 4, 5],
  });
  const written = await Promise.all([
    store.set('device_id', deviceId),
    store.set('server_address', backoffice.url),
    store.set('settings', JSON.stringify(settings.toJson())),
  ]);
  if (!written.every(Boolean)) throw new Error(`the board's preferences could not be written in ${dataDir}`);
  backoffice.state.bind(deviceId, DEMO_MACHINE_ID);
}

async function shoot(page: Page, name: string): Promise<void> {
  const path = join(OUT_DIR, name);
  await page.screenshot({ path });
  console.log(`wrote ${path}`);
}
