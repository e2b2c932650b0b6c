import type { Page } from '@playwright/test';
import { GridMode } from '../src/enums/grid_mode';
import { Settings } from '../src/models/settings';
import type { OrderJson } from '../src/models/order';
import { TransferData } from '../src/models/transfer_data';
import { openBrowserShop, type BrowserShop } from './support/browser_shop';
import { CUSTOMER_FLOOR } from './support/floor_pages';
import type { FloorPanel } from './support/page_globals';
import { pairedMedians } from './support/measure';
import { fullOrdersPayload } from './support/orders_payload';
import { ratioRow, type Row } from './support/table';

const TARGET_RATIO = 1.5;

/**
 * The customer screen in Chromium, opened by the board as its customer window: a 200-order
 * payload from its arrival to the next painted frame, in each grid mode, against a plain-DOM page
 * that draws, from the same text, exactly the labels the screen shows, in the boxes the screen gave
 * its panels. Both are windows of the board in one browser, and both leave out the idle wait for
 * the frame to begin.
 */
export async function customerScreen(): Promise<Row[]> {
  const shop = await openBrowserShop();
  try {
    const board = await shop.context.newPage();
    await board.goto(shop.host.openUrl());
    await board.waitForURL(/\/home$/);
    const customer = await openCustomerWindow(shop, board);
    const floor = await openFloorWindow(shop, board);
    const texts = payloadTexts();
    const rows: Row[] = [];
    for (const gridMode of GridMode.values) {
      const settings = Object.assign(new Settings(), { gridMode });
      await post(board, JSON.stringify(TransferData.stamped('settings', settings.toJson()).toJson()));
      await customer.waitForTimeout(200);
      // What the screen shows of each text, measured once, is what the floor draws for it.
      const shown: FloorPanel[][] = [];
      for (const text of texts) {
        await post(board, text);
        await customer.waitForTimeout(200);
        shown.push(await customer.evaluate(shownPanels));
      }
      // A count of its own for each side: each sample draws the text that is not on its page yet,
      // whichever side goes first in a round. The screen shows the second text now.
      let turn = 0;
      let floorTurn = 0;
      const result = await pairedMedians(
        async () => {
          // The first panel, Preparing, always changes; the advert carousel's own slides must not end a sample.
          await customer.evaluate(() => window.__watch('.order-panel', () => window.__messageAt));
          await post(board, texts[turn++ % 2]!);
          return customer.evaluate(() => window.__watched);
        },
        async () => {
          await floor.evaluate((panels) => window.__expectCustomer(panels), shown[floorTurn % 2]!);
          await post(board, texts[floorTurn++ % 2]!, '__floor');
          return floor.evaluate(() => window.__watched);
        },
        // The page's clock counts in steps of 0.1 ms, about a twentieth of a sample, and the
        // samples of one side spread over a millisecond and more: a median of 15 moved by a tenth
        // of the ratio between runs of the same tree. Both sides take 45.
        { rounds: 45, warmup: 5 },
      );
      rows.push(
        ratioRow('customer', `200 orders to painted frame, ${gridMode}`, result, TARGET_RATIO, {
          target: `1× – ${TARGET_RATIO}×`,
          // Below 1× the floor draws more than the screen does and is no floor.
          met: result.ratio >= 1 && result.ratio <= TARGET_RATIO,
        }),
      );
    }
    return rows;
  } finally {
    await shop.stop();
  }
}

/** The customer screen in a window the board opened, as the cable display path opens it. */
export async function openCustomerWindow(shop: BrowserShop, board: Page): Promise<Page> {
  const customer = await openWindow(shop, board, '/secondary_screen', '__customer');
  await customer.waitForLoadState('load');
  await customer.waitForTimeout(1000);
  return customer;
}

/**
 * The floor in a window of the same size that the board opened too: the same browser and page
 * process as the screen, getting frames on the same beat.
 */
async function openFloorWindow(shop: BrowserShop, board: Page): Promise<Page> {
  const floor = await openWindow(shop, board, '', '__floor');
  await floor.setContent(CUSTOMER_FLOOR);
  return floor;
}

async function openWindow(shop: BrowserShop, board: Page, url: string, name: string): Promise<Page> {
  const [opened] = await Promise.all([
    shop.context.waitForEvent('page'),
    board.evaluate(
      ([url, name]) => {
        (window as unknown as Record<string, Window | null>)[name] = window.open(
          url,
          name,
          'popup,width=1920,height=1080',
        );
      },
      [url, name] as const,
    ),
  ]);
  return opened;
}

/** Posts a payload text from the board to its customer window (or the floor's), as the cable display path does. */
export function post(board: Page, text: string, to: '__customer' | '__floor' = '__customer'): Promise<void> {
  return board.evaluate(
    ([payload, name]) => {
      (window as unknown as Record<string, Window>)[name]!.postMessage(payload, location.origin);
    },
    [text, to] as const,
  );
}

/** Runs in the customer window: each panel's box, its labels that are wholly on the screen, and what stands out. */
function shownPanels(): FloorPanel[] {
  return [...document.querySelectorAll<HTMLElement>('.order-panel')].map((panel) => {
    const box = panel.getBoundingClientRect();
    const header = panel.querySelector<HTMLElement>('.order-panel__header')!;
    const rows = panel.querySelector<HTMLElement>('.order-panel__rows');
    const items = [...panel.querySelectorAll<HTMLElement>('.order-panel__item:not(.order-panel__more)')];
    const first = items[0];
    const inner = rows?.getBoundingClientRect();
    // (Inline: a named helper here would be renamed by the bench's loader, and pages lack its helper.)
    const shown = items.filter((item) => {
      const place = item.getBoundingClientRect();
      return (
        rows !== null &&
        inner !== undefined &&
        place.bottom <= inner.top + rows.clientHeight + 0.5 &&
        place.right <= inner.left + rows.clientWidth + 0.5
      );
    });
    return {
      left: box.left,
      top: box.top,
      width: box.width,
      height: box.height,
      headerHeight: header.getBoundingClientRect().height,
      fontSize: first ? parseFloat(getComputedStyle(first).fontSize) : 0,
      gap: rows ? parseFloat(getComputedStyle(rows).columnGap) || 0 : 0,
      itemHeight: first ? first.getBoundingClientRect().height : 0,
      count: shown.length,
      more: panel.querySelector('.order-panel__more')?.textContent?.trim() ?? '',
      highlighted: shown.flatMap((item, position) =>
        item.classList.contains('order-panel__item--new') ? [position] : [],
      ),
      background: getComputedStyle(panel.querySelector<HTMLElement>('.order-panel__body')!).backgroundColor,
    };
  });
}

/** Two full cable payloads that differ in one order, so each sample has something to redraw. */
export function payloadTexts(): string[] {
  const payload = fullOrdersPayload(false);
  const moved = structuredClone(payload);
  const first = (moved.data as OrderJson[])[0]!;
  Object.assign(first, { notifyStatus: 1, notifyAt: first.orderDate });
  return [JSON.stringify(payload), JSON.stringify(moved)];
}
