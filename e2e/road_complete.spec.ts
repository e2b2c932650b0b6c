/*
 * Completes orders by scanner, touch, keypad and kitchen, and follows each one to the "Ready"
 * lists, the back office's notify records and the spoken calls. The first test uses the cable
 * customer screen, where the board does the speaking; the second uses a wireless display that
 * speaks in its place. Utterances are read back from a speech stub in each page, so the tests can
 * also show that the other screen stayed silent.
 */
import { expect, test, type Page } from '@playwright/test';
import { shopOrder } from './support/board_shop';
import {
  customerPanel,
  ONE_POLL_MS,
  openCableRoad,
  openWirelessRoad,
  preparingOnBoard,
  readyOnBoard,
} from './support/road_shop';
import { spokenUtterances } from './support/speech_stub';

// Staff complete orders every way the counter offers; each order is notified once, moves to
// "Ready" everywhere and is called once in each configured language.

const DONE_ORDERS = '/api/ads/done-orders';
const TWO_LANGUAGES = { speakLanguage1: 'en-AU', speakLanguage2: 'zh-HK' };

/**
 * The calls expected for one order, in speaking order. The number is spoken without leading zeros:
 * order 0501000014 is called as 14.
 */
const calls = (n: number) => [
  { text: `Number ${n}, please pick up`, lang: 'en-AU' },
  { text: `請${n}號取餐`, lang: 'zh-HK' },
];
const byText = (a: { text: string }, b: { text: string }) => a.text.localeCompare(b.text);

/**
 * The exact name matters: order rows are buttons too, and a loose "1" would also match the numbers
 * in them.
 */
async function typeOnKeypad(board: Page, keys: string[]): Promise<void> {
  for (const key of keys) await board.getByRole('button', { name: key, exact: true }).click();
}

test('scan, touch, keypad and the kitchen complete their orders once each, on the board and the cable customer screen', async () => {
  // Four orders, one for each way of completing: 0011 by scan, 0012 by touch, 0013 by keypad and
  // 0014 by the kitchen.
  const road = await openCableRoad({
    settings: { doubleCheck: true, followKDS: true, ...TWO_LANGUAGES },
    orders: ['0501000011', '0501000012', '0501000013', '0501000014'].map((no, i) => shopOrder(no, 10 - i)),
  });
  const { board, customer, shop } = road;
  try {
    await expect(customerPanel(customer, 'Preparing').getByText('0014', { exact: true })).toBeVisible();

    // A scanner acts as a fast keyboard: the full order number, then Enter, with no field focused
    // first.
    await board.keyboard.type('0501000011', { delay: 20 });
    await board.keyboard.press('Enter');
    await preparingOnBoard(board).getByText('0501000012').click();
    // `doubleCheck` is on, so the touched order has to be confirmed.
    await board.getByRole('button', { name: 'Yes' }).click();
    await typeOnKeypad(board, ['0', '0', '1', '3', 'OK']);
    // The kitchen's way: only the back office's record changes, and the board learns of it from
    // the done-orders list it polls because of `followKDS`.
    shop.backoffice.shop.orders.find((o) => o.orderNo === '0501000014')!.doneAt = Date.now();

    for (const short of ['0011', '0012', '0013', '0014']) {
      await expect(readyOnBoard(board).getByText(`050100${short}`)).toBeVisible({ timeout: 10_000 });
      await expect(customerPanel(customer, 'Ready').getByText(short, { exact: true })).toBeVisible({
        timeout: ONE_POLL_MS,
      });
    }
    await expect(preparingOnBoard(board).getByRole('button')).toHaveCount(0);
    await expect(customerPanel(customer, 'Preparing').getByText(/^00\d\d$/)).toHaveCount(0);

    // One more look at the kitchen's list, which still reports all four done, completes nothing again.
    const looks = shop.backoffice.state.requestsTo(DONE_ORDERS).length;
    await expect
      .poll(() => shop.backoffice.state.requestsTo(DONE_ORDERS).length, { timeout: 10_000 })
      .toBeGreaterThan(looks);
    // Comparing the whole list also rules out a second notify for an order. It is sorted because
    // the four ways may finish in any order.
    expect(shop.backoffice.shop.notifies.map((n) => n.orderNo).sort()).toEqual([
      '0501000011',
      '0501000012',
      '0501000013',
      '0501000014',
    ]);
    // Four orders in two languages make eight calls. Waiting for the count first gives the speech
    // queue time to finish.
    await expect.poll(async () => (await spokenUtterances(board)).length).toBe(8);
    expect((await spokenUtterances(board)).sort(byText)).toEqual([11, 12, 13, 14].flatMap(calls).sort(byText));
    expect(await spokenUtterances(customer)).toEqual([]);
  } finally {
    await road.stop();
  }
});

test('when the display speaks, the board sends it the call instead of speaking, and the order is ready there', async ({
  browser,
}) => {
  const road = await openWirelessRoad(browser, {
    settings: { speakMachine: 'ADS-D', ...TWO_LANGUAGES },
    orders: [shopOrder('0501000042', 5)],
  });
  const { board, screen, shop } = road;
  try {
    await expect(customerPanel(screen, 'Preparing').getByText('0042', { exact: true })).toBeVisible({
      timeout: 15_000,
    });

    await typeOnKeypad(board, ['0', '0', '4', '2', 'OK']);

    await expect(readyOnBoard(board).getByText('0501000042')).toBeVisible();
    await expect(customerPanel(screen, 'Ready').getByText('0042', { exact: true })).toBeVisible({
      timeout: ONE_POLL_MS,
    });
    // A single order is called here, so the list is compared unsorted, which also checks that the
    // first language comes first.
    await expect.poll(() => spokenUtterances(screen)).toEqual(calls(42));
    // Checked once the display has spoken, when a call from the board as well would be a
    // duplicate.
    expect(await spokenUtterances(board)).toEqual([]);
    expect(shop.backoffice.shop.notifies.map((n) => n.orderNo)).toEqual(['0501000042']);
  } finally {
    await road.stop();
  }
});
