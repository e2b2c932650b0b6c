/*
 * Adds an order at the back office while the screens are open and expects it under "Preparing" on
 * the board and on the customer's screen within the polling time. One test covers the cable
 * customer screen, the other the wireless display. Both first wait for an older order to appear,
 * so the time allowed afterwards covers the new order and not the start-up.
 */
import { expect, test } from '@playwright/test';
import { shopOrder } from './support/board_shop';
import { customerPanel, ONE_POLL_MS, openCableRoad, openWirelessRoad, preparingOnBoard } from './support/road_shop';

// An order taken at the till reaches every screen of the counter with the next poll.

test('a new order is listed under "Preparing" on the board and the cable customer screen within one poll', async () => {
  const road = await openCableRoad({ orders: [shopOrder('0501000041', 6)] });
  try {
    await expect(customerPanel(road.customer, 'Preparing').getByText('0041', { exact: true })).toBeVisible();

    // The order goes straight into the back office's records, so the board can learn of it only by
    // asking.
    road.shop.backoffice.shop.addOrder(shopOrder('0501000042', 0, { customerName: 'Mai' }));

    // The board adds the customer's name to the full number, while the customer screen is expected
    // to show exactly the last four digits.
    await expect(preparingOnBoard(road.board).getByText('0501000042 (Mai)')).toBeVisible({ timeout: ONE_POLL_MS });
    await expect(customerPanel(road.customer, 'Preparing').getByText('0042', { exact: true })).toBeVisible({
      timeout: ONE_POLL_MS,
    });
    // The older order must still be listed beside the new one.
    await expect(customerPanel(road.customer, 'Preparing').getByText('0041', { exact: true })).toBeVisible();
  } finally {
    await road.stop();
  }
});

test('a new order is listed under "Preparing" on the board and at the wireless display within one poll', async ({
  browser,
}) => {
  const road = await openWirelessRoad(browser, { orders: [shopOrder('0501000041', 6)] });
  try {
    await expect(customerPanel(road.screen, 'Preparing').getByText('0041', { exact: true })).toBeVisible({
      timeout: 15_000,
    });

    road.shop.backoffice.shop.addOrder(shopOrder('0501000042', 0));

    await expect(preparingOnBoard(road.board).getByText('0501000042')).toBeVisible({ timeout: ONE_POLL_MS });
    await expect(customerPanel(road.screen, 'Preparing').getByText('0042', { exact: true })).toBeVisible({
      timeout: ONE_POLL_MS,
    });
  } finally {
    await road.stop();
  }
});
