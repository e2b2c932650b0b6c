/*
 * Drives the board as staff do, by touch, keypad and scanner, and checks three results: the list
 * an order stands in, the words spoken, and the notifies the back office received. The shop
 * fixture starts a back office and host for each test; the board fixture builds on it, opens the
 * page with speech stubbed, and hands it over once the first order is drawn. Comparing the whole
 * notify list, not just looking for an entry, also catches an order completed twice or by mistake.
 */
import { test as base, expect, type Page } from '@playwright/test';
import { openBoardShop, shopOrder, type BoardShop } from './support/board_shop';
import { spokenUtterances, stubSpeech } from './support/speech_stub';

// Ten-character numbers, as a scanner reads them from the receipt.
const ORDERS = [
  shopOrder('0501000007', 9, { customerName: 'Tom', tableNo: '12', orderType: 1, sourceKind: 0 }),
  shopOrder('0501000008', 8, { orderType: 4, sourceKind: 2 }),
  shopOrder('0501000009', 7, { orderType: 2, sourceKind: 1 }),
  shopOrder('0501000003', 20, { orderType: 3, notifyStatus: 1, notifyAt: Date.now() - 60_000 }),
];

const test = base.extend<{ shop: BoardShop; board: Page }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern, and this one needs none
  shop: async ({}, use) => {
    const shop = await openBoardShop({ orders: ORDERS });
    await use(shop);
    await shop.stop();
  },
  board: async ({ page, shop }, use) => {
    const errors: string[] = [];
    // Attached before the page loads, so errors thrown during start-up count too; they are checked
    // once the test body has ended.
    page.on('pageerror', (error) => errors.push(error.message));
    await stubSpeech(page);
    await page.goto(shop.host.openUrl());
    await expect(page).toHaveURL(/\/home$/);
    await expect(preparing(page).getByText('0501000007')).toBeVisible();
    await use(page);
    expect(errors).toEqual([]);
  },
});
test.use({ viewport: { width: 1920, height: 1080 } });

/**
 * The board fixture above already uses this constant, which works because fixtures run only after
 * the whole module has loaded.
 */
const preparing = (page: Page) => page.getByTestId('preparing-list');
const ready = (page: Page) => page.getByTestId('ready-list');
const entry = (page: Page) => page.getByTestId('entered-order-no');
/**
 * Without exact, names match by substring and ignoring case, so "C" would also find any button
 * with a c in its name.
 */
const key = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });

async function expectCalled(page: Page, text: string): Promise<void> {
  // Polled because the call follows the touch with a delay; earlier utterances in the list do no
  // harm.
  await expect.poll(() => spokenUtterances(page)).toContainEqual({ text, lang: 'en-AU' });
}

test('touching a preparing order and confirming moves it to Ready and calls it', async ({ board, shop }) => {
  await preparing(board).getByText('0501000008').click();
  await expect(board.getByText('Are you sure set order: 0501000008 to READY?')).toBeVisible();
  await board.getByRole('button', { name: 'Yes' }).click();

  await expect(ready(board).getByText('0501000008')).toBeVisible();
  await expect(preparing(board).getByText('0501000008')).toBeHidden();
  await expectCalled(board, 'Number 8, please pick up');
  expect(shop.backoffice.shop.notifies.map((n) => n.orderNo)).toEqual(['0501000008']);
});

test('after a poll moves the rows up, touching one completes the order it shows', async ({ board, shop }) => {
  // Made ready elsewhere: the rows below it move up one, and a row not drawn again must not tap its old place.
  const oldest = shop.backoffice.shop.orders.find((order) => order.orderNo === '0501000007')!;
  // Changed directly in the back office, so no notify is recorded for it and the final list holds
  // 0501000009 alone.
  oldest.notifyStatus = 1;
  oldest.notifyAt = Date.now();
  await board.getByRole('button', { name: 'Refresh' }).click();
  await expect(ready(board).getByText('0501000007 (Tom)')).toBeVisible();

  // This order has just gone from third place to second, so a tap bound to the old position would
  // ask about another order.
  await preparing(board).getByText('0501000009').click();
  await expect(board.getByText('Are you sure set order: 0501000009 to READY?')).toBeVisible();
  await board.getByRole('button', { name: 'Yes' }).click();
  await expect(ready(board).getByText('0501000009')).toBeVisible();
  await expectCalled(board, 'Number 9, please pick up');
  expect(shop.backoffice.shop.notifies.map((n) => n.orderNo)).toEqual(['0501000009']);
});

test('the keypad edits its entry and "OK" completes the order ending in it', async ({ board, shop }) => {
  // A short touch of C takes off the last digit only: 123 becomes 12.
  for (const label of ['1', '2', '3', 'C']) await key(board, label).click();
  await expect(entry(board)).toHaveText('12');
  const clear = key(board, 'C');
  await clear.hover();
  await board.mouse.down();
  // Held down long enough to count as a long press, which empties the whole entry rather than
  // removing one digit.
  await board.waitForTimeout(800);
  await board.mouse.up();
  await expect(entry(board)).toHaveText('');

  // Of the preparing orders only 0501000009 ends in 0009, so the match is unambiguous and no
  // question is asked.
  for (const label of ['0', '0', '0', '9', 'OK']) await key(board, label).click();
  await expect(entry(board)).toHaveText('');
  await expect(ready(board).getByText('0501000009')).toBeVisible();
  await expectCalled(board, 'Number 9, please pick up');
  expect(shop.backoffice.shop.notifies.map((n) => n.orderNo)).toEqual(['0501000009']);
});

test('a scan completes its order without a question, also right after a keypad "OK", while slow typing and Enter do nothing', async ({
  board,
  shop,
}) => {
  // At 300 ms a key the ten digits take about three seconds, far slower than the scan below at 20
  // ms.
  await board.keyboard.type('0501000007', { delay: 300 });
  await board.keyboard.press('Enter');
  // A notify that must not come cannot be waited for, and the check for an empty list would pass
  // at once, so a wrong one gets time to arrive.
  await board.waitForTimeout(500);
  expect(shop.backoffice.shop.notifies).toEqual([]);

  // A scanner types into whatever has the focus, which must not be the "OK" just touched, nor the
  // list that had the focus before (its spaces would scroll it).
  await preparing(board).focus();
  for (const label of ['0', '0', '0', '8', 'OK']) await key(board, label).click();
  await expect(ready(board).getByText('0501000008')).toBeVisible();
  expect(await board.evaluate(() => document.activeElement === document.body)).toBe(true);
  // The spaces around the number and the letters after it must not keep the order from being
  // found.
  await board.keyboard.type('  0501000007XYZ  ', { delay: 20 });
  await board.keyboard.press('Enter');
  await expect(ready(board).getByText('0501000007 (Tom)')).toBeVisible();
  await expectCalled(board, 'Number 7, please pick up');
  // Checked after the call was heard, since a hidden text passes immediately and would prove
  // nothing earlier.
  await expect(board.getByText('Order not exists')).toBeHidden();
  expect(shop.backoffice.shop.notifies.map((n) => n.orderNo)).toEqual(['0501000008', '0501000007']);
});

test('"OK" for a number of no preparing order says "Order not exists" and keeps the entry', async ({ board, shop }) => {
  // 0003 ends a ready order's number, which is not completed again.
  for (const label of ['0', '0', '0', '3', 'OK']) await key(board, label).click();
  await expect(board.getByText('Order not exists')).toBeVisible();
  // The keypad has an "OK" of its own, so the dialog's button is taken as the last one in the
  // page.
  await board.getByRole('button', { name: 'OK', exact: true }).last().click();
  await expect(board.getByText('Order not exists')).toBeHidden();
  await expect(entry(board)).toHaveText('0003');
  expect(shop.backoffice.shop.notifies).toEqual([]);
});

test('a ready order is called again after confirming, and stays ready', async ({ board, shop }) => {
  await ready(board).getByText('0501000003').click();
  await expect(board.getByText('Are you sure CALL order: 0501000003 again?')).toBeVisible();
  await board.getByRole('button', { name: 'Yes' }).click();

  await expectCalled(board, 'Number 3, please pick up');
  await expect(ready(board).getByText('0501000003')).toBeVisible();
  // Calling again only speaks: the order was ready from the start, so the back office is not
  // notified.
  expect(shop.backoffice.shop.notifies).toEqual([]);
});
