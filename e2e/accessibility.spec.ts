/*
 * Opens the screens in a real browser, waits until each shows its content, and expects an empty
 * list of violations from axe. The first test walks one page from start screen to board to
 * settings; the other two open the customer screen and the display program. What a test starts
 * goes into a variable of the module, and the hook after each test stops it, even when an
 * expectation failed halfway.
 */
import { expect, test } from '@playwright/test';
import { seriousViolations } from './support/axe';
import { openBoardPage, openBoardShop, shopOrder, type BoardShop } from './support/board_shop';
import { openShop, order, panel, send, type Shop } from './support/customer_screen_shop';
import { bootHost, type BootedHost } from './support/host';

// Every screen staff and customers meet, checked by axe-core as it stands: no violation of impact
// serious or critical. The shop's screens from 1024 x 768 up; this one is the smallest.
test.use({ viewport: { width: 1024, height: 768 } });

const PROFILE = '/api/ads/profile';
/**
 * Numbers run from 0501000010 to 0501000039; thirty rows overflow the list at this height, which
 * the End key check below needs.
 */
const MANY_ORDERS = Array.from({ length: 30 }, (_, i) => shopOrder(`05010000${String(10 + i)}`, 40 - i));

let shop: BoardShop | null = null;
let customerShop: Shop | null = null;
let display: BootedHost | null = null;
test.afterEach(async () => {
  await shop?.stop();
  await customerShop?.stop();
  await display?.stop();
  // Reset so that the next test's clean-up does not stop the same host twice.
  shop = customerShop = display = null;
});

test('the start screen, the board and the settings screen', async ({ page }) => {
  shop = await openBoardShop({ orders: MANY_ORDERS });
  // The start screen waits for the server's profile answer, which stays away for a while.
  shop.backoffice.faults.delay(PROFILE, 60_000);
  await page.goto(shop.host.openUrl());
  const progress = page.getByRole('progressbar', { name: 'Initialing...' });
  await expect(progress).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  // Lifted before the board is opened, because the start screen would otherwise still be waiting
  // for this answer.
  shop.backoffice.faults.clear(PROFILE);
  await openBoardPage(page, shop);
  const preparing = page.getByRole('region', { name: 'Preparing (30)' });
  await expect(preparing.getByRole('button').first()).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  // The list scrolls by keyboard: Tab reaches it, End takes it to its last order.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Refresh' })).toBeFocused();
  const focused = () => preparing.evaluate((list) => list === document.activeElement);
  // Focus is checked before each press, so the loop halts on the list itself and not on a button
  // inside it; the limit of 40 makes an unreachable list fail below instead of looping forever.
  for (let presses = 0; presses < 40 && !(await focused()); presses += 1) await page.keyboard.press('Tab');
  expect(await focused()).toBe(true);
  await page.keyboard.press('End');
  await expect.poll(() => preparing.evaluate((list) => list.scrollTop)).toBeGreaterThan(0);

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByText('Settings', { exact: true }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByRole('button', { name: 'Play test call' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});

test('the customer screen, with its lists and highlight', async ({ context }) => {
  customerShop = await openShop(context);
  const { customer } = customerShop;
  await expect(panel(customer, 'Preparing')).toBeVisible();
  await send(customerShop, 'orders', [order('A20240001', '', 'T1'), order('B20240002', '', 'T2', 1)]);
  // B20240002 appears by its last four characters; waiting for it keeps the scan from running on
  // empty lists.
  await expect(panel(customer, 'Ready').getByText('0002', { exact: true })).toBeVisible();
  expect(await seriousViolations(customer)).toEqual([]);
});

test('the display program page, waiting for its board', async ({ page }) => {
  display = await bootHost({ options: { mode: 'display', displayName: 'CDS-Axe' } });
  await page.goto(display.openUrl());
  await expect(page.getByText('Waiting for the board...')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});
