import type { Page } from '@playwright/test';
import { uniqueOwnAddress } from '../e2e/support/host';
import { GridMode } from '../src/enums/grid_mode';
import { Settings } from '../src/models/settings';
import { freeTcpPort } from '../test/support/free_ports';
import { TransferData } from '../src/models/transfer_data';
import { pollBodies, pressAndPaint, setReady } from './board_screen';
import { BOARD_ADDRESS, hostArguments, startAndPaint } from './cold_start';
import { openCustomerWindow, payloadTexts, post } from './customer_screen';
import { openBrowserShop, type BrowserShop } from './support/browser_shop';
import { BOARD_FLOOR } from './support/floor_pages';
import { median, timeOf } from './support/measure';
import { fillShop } from './support/shop_mix';
import { formatMs, formatRatio, type Row } from './support/table';

/** Chromium's CPU throttling: a fanless counter box runs at about a quarter of this machine's speed. */
const SLOWDOWN = 4;
/** A busy shop's board. */
const ORDERS = 60;
const FRAME_MS = 1000 / 60;
const CUSTOMER_LIMIT_MS = 50;
const START_LIMIT_MS = 3000;

/**
 * The board and the customer screen as a counter's own slow CPU runs them: Chromium throttled
 * 4×, a board of 60 orders. Each row is an absolute median against a limit of its own, not a
 * ratio: the limits are what staff and customers notice (a frame, a glance, a start). The board's
 * two rows show beside them the board bench's plain-DOM floor, throttled the same: what any page
 * costs in this browser.
 */
export async function counterCpu(): Promise<Row[]> {
  const shop = await openBrowserShop();
  try {
    fillShop(shop.backoffice.shop, ORDERS);
    const preparing = shop.backoffice.shop.orders.filter((order) => order.notifyStatus === 0);
    const board = await throttledPage(shop);
    await board.goto(shop.host.openUrl());
    await board.waitForURL(/\/home$/);
    await board
      .locator('.pending-row')
      .nth(preparing.length - 1)
      .waitFor({ state: 'attached' });

    // The 60 orders' answer (about 12 KB) is still the largest message the board gets.
    await board.evaluate(() => (window.__largeMessageChars = 5000));
    const moving = preparing[0]!;
    let turn = 0;
    const poll = await medianOf(20, 3, async () => {
      setReady(moving, turn++ % 2 === 0);
      await board.evaluate(() => {
        window.__watch('.home__body', () => window.__largeArrival);
        document.querySelector<HTMLElement>('[aria-label="Refresh"]')?.click();
      });
      return board.evaluate(() => window.__watched);
    });
    setReady(moving, false);
    let presses = 0;
    const keypad = await medianOf(30, 5, () =>
      pressAndPaint(board, board.getByRole('button', { name: presses++ % 2 === 0 ? '1' : 'C', exact: true })),
    );
    // The plain-DOM floor of the board bench, throttled the same: what any page costs here.
    const floor = await shop.floorPage(BOARD_FLOOR);
    await throttle(floor);
    const bodies = await pollBodies(shop.backoffice, moving);
    let floorTurn = 0;
    const floorPoll = await medianOf(20, 3, () =>
      floor.evaluate((body) => window.__renderBoard(body), bodies[floorTurn++ % 2]!),
    );
    const floorKeypad = await medianOf(30, 5, () => pressAndPaint(floor, floor.locator('#key')));
    await floor.close();

    const customer = await openCustomerWindow(shop, board);
    await throttle(customer);
    const settings = Object.assign(new Settings(), { gridMode: GridMode.twoColumn });
    await post(board, JSON.stringify(TransferData.stamped('settings', settings.toJson()).toJson()));
    const texts = payloadTexts();
    let shown = 0;
    const payload = await medianOf(15, 3, async () => {
      await customer.evaluate(() => window.__watch('.order-panel', () => window.__messageAt));
      await post(board, texts[shown++ % 2]!);
      return customer.evaluate(() => window.__watched);
    });
    await customer.close();
    await board.close();

    const start = await throttledColdStart(shop, preparing.length);
    return [
      limitRow(`board of ${ORDERS}: a poll that moves one order, to the painted frame`, poll, FRAME_MS, floorPoll),
      limitRow(`board of ${ORDERS}: a keypad press to the painted entry box`, keypad, FRAME_MS, floorKeypad),
      limitRow('customer screen: a 200-order payload to the painted frame', payload, CUSTOMER_LIMIT_MS),
      limitRow(`cold start: host started → board of ${ORDERS} painted`, start, START_LIMIT_MS),
    ];
  } finally {
    await shop.stop();
  }
}

/** From spawning the host process (not throttled: Node's own speed) to the throttled page painting the board. */
async function throttledColdStart(shop: BrowserShop, preparing: number): Promise<number> {
  // The spawned hosts take over the bound data folder of the shop's own host.
  await shop.host.stop();
  const ownAddress = uniqueOwnAddress();
  const port = await freeTcpPort();
  const page = await throttledPage(shop);
  return medianOf(5, 1, () =>
    startAndPaint(page, BOARD_ADDRESS, hostArguments(shop.host.dataDir, ownAddress, port), () =>
      page.waitForFunction((count) => document.querySelectorAll('.pending-row').length >= count, preparing, {
        timeout: 30_000,
      }),
    ),
  );
}

async function throttledPage(shop: BrowserShop): Promise<Page> {
  const page = await shop.context.newPage();
  await throttle(page);
  return page;
}

/** Throttling stays with the page across its navigations. */
async function throttle(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
}

/** The median of `rounds` samples after `warmup` untimed ones; a step that resolves to a number reports its own time. */
async function medianOf(rounds: number, warmup: number, step: () => unknown): Promise<number> {
  const samples: number[] = [];
  for (let round = 0; round < warmup + rounds; round++) {
    const ms = await timeOf(step);
    if (round >= warmup) samples.push(ms);
  }
  return median(samples);
}

/** An absolute row; where a floor page was timed the same way, its median and the ratio stand beside it. */
function limitRow(caseText: string, ms: number, limitMs: number, floorMs?: number): Row {
  return {
    bench: `throttled ${SLOWDOWN}×`,
    case: caseText,
    system: formatMs(ms),
    floor: floorMs === undefined ? '—' : formatMs(floorMs),
    ratio: floorMs === undefined ? '—' : formatRatio(ms / floorMs),
    target: `≤ ${formatMs(limitMs)} absolute`,
    met: ms <= limitMs,
  };
}
