import type { Page } from '@playwright/test';
import { call } from '../test/support/backoffice_client';
import type { Backoffice } from '../tools/backoffice/backoffice';
import type { ShopOrder } from '../tools/backoffice/shop';
import { openBrowserShop } from './support/browser_shop';
import { BOARD_FLOOR } from './support/floor_pages';
import { pairedMedians } from './support/measure';
import { formatMs, ratioRow, type Row } from './support/table';

const PREPARING = 500;
const READY = 100;
const TARGET_RATIO = 3;
const KEYPAD_TARGET_RATIO = 1.3;
const FRAME_MS = 1000 / 60;
const MINUTE = 60_000;

/**
 * The board in Chromium: a poll that moves one order of 500 preparing and 100 ready, from its answer's
 * arrival in the page to the next painted frame, and a keypad press to the painted entry box, each against a
 * plain-DOM page that draws the same rows from the same data.
 */
export async function boardScreen(): Promise<Row[]> {
  const shop = await openBrowserShop();
  try {
    fillBoard(shop.backoffice);
    const board = await shop.context.newPage();
    await board.goto(shop.host.openUrl());
    await board.waitForURL(/\/home$/);
    await board
      .locator('.pending-row')
      .nth(PREPARING - 1)
      .waitFor({ state: 'attached' });
    const floor = await shop.floorPage(BOARD_FLOOR);
    // The two states the samples move between: the oldest preparing order ready, or not.
    const moving = shop.backoffice.shop.orders[0]!;
    const bodies = await pollBodies(shop.backoffice, moving);
    // Each side keeps its own count: the rounds alternate which side goes first, and a shared one
    // would hand the floor the state it already shows, a sample with nothing to draw.
    let turn = 0;
    let floorTurn = 0;
    const poll = await pairedMedians(
      async () => {
        setReady(moving, turn++ % 2 === 0);
        await board.evaluate(() => {
          window.__watch('.home__body', () => window.__largeArrival);
          document.querySelector<HTMLElement>('[aria-label="Refresh"]')?.click();
        });
        return board.evaluate(() => window.__watched);
      },
      async () => {
        return floor.evaluate((body) => window.__renderBoard(body), bodies[floorTurn++ % 2]!);
      },
      { rounds: 20, warmup: 3 },
    );
    // "1" on the empty entry, then "C" to empty it again: every press changes the box.
    let presses = 0;
    const keypad = await pairedMedians(
      () => pressAndPaint(board, board.getByRole('button', { name: presses++ % 2 === 0 ? '1' : 'C', exact: true })),
      () => pressAndPaint(floor, floor.locator('#key')),
      { rounds: 30, warmup: 5 },
    );
    return [
      ratioRow('board', `one order of ${PREPARING} + ${READY} moved, to painted frame`, poll, TARGET_RATIO),
      ratioRow('board', 'keypad press to painted entry box', keypad, KEYPAD_TARGET_RATIO, {
        target: `≤ ${KEYPAD_TARGET_RATIO}× and ≤ 1 frame (${formatMs(FRAME_MS)})`,
        met: keypad.ratio <= KEYPAD_TARGET_RATIO && keypad.systemMs <= FRAME_MS,
      }),
    ];
  } finally {
    await shop.stop();
  }
}

/**
 * Milliseconds from the release of `key` (its click) to the first frame painted with the entry box
 * changed. A finger rests on a key far longer than a frame, so the key is held until the frame of
 * its pressed shade has been painted: a press and release sent back to back would queue the release
 * behind the pointer's move, the press and that frame, work a real touch has long finished.
 */
export async function pressAndPaint(page: Page, key: ReturnType<Page['locator']>): Promise<number> {
  const box = (await key.boundingBox())!;
  await page.evaluate(() => {
    window.__clickAt = 0;
    addEventListener('click', (event) => (window.__clickAt = event.timeStamp), { capture: true, once: true });
    window.__watch('[data-testid="entered-order-no"], #entry', () => window.__clickAt);
  });
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.evaluate(() => window.__nextPaint());
  await page.mouse.up();
  return page.evaluate(() => window.__watched);
}

function fillBoard(backoffice: Backoffice): void {
  const now = Date.now();
  backoffice.shop.replaceOrders(
    Array.from({ length: PREPARING + READY }, (_, i) => {
      const ready = i >= PREPARING;
      return {
        orderDate: now - (PREPARING + READY - i) * MINUTE,
        notifyStatus: ready ? 1 : 0,
        notifyAt: ready ? now - (i - PREPARING) * 1000 : null,
      };
    }),
  );
}

/** The orders answer with `moving` ready and with it preparing: the two states a floor's samples move between. */
export async function pollBodies(backoffice: Backoffice, moving: ShopOrder): Promise<[string, string]> {
  const bodies: string[] = [];
  for (const ready of [true, false]) {
    setReady(moving, ready);
    bodies.push(JSON.stringify((await call(backoffice, 'GET', '/api/ads/orders', { time: null })).body));
  }
  return bodies as [string, string];
}

export function setReady(order: { notifyStatus: number; notifyAt: number | null }, ready: boolean): void {
  order.notifyStatus = ready ? 1 : 0;
  order.notifyAt = ready ? Date.now() : null;
}
