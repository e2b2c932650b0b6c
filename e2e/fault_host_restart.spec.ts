/*
 * Restarts the host under an open board page, and opens the upgrade page directly, to check that
 * the app finds its way back through the start screen. The backoffice keeps running throughout and
 * records the requests, so the tests tell a real new start from a page that merely stayed up by
 * counting version checks and order polls.
 */
import { expect, test } from '@playwright/test';
import { openBoardShop, shopOrder } from './support/board_shop';
import { ONE_POLL_MS, preparingOnBoard } from './support/road_shop';

const UNREACHABLE = 'The device host is unreachable. Reconnecting...';
const VERSION_CHECK = '/api/version/check-version';

test.use({ viewport: { width: 1920, height: 1080 } });

test('a host restart while the board is open: the unreachable notice, a reload, and polling again on the stored settings', async ({
  page,
}) => {
  const shop = await openBoardShop({ orders: [shopOrder('0501000041', 6)] });
  try {
    await page.goto(shop.host.openUrl());
    await expect(preparingOnBoard(page).getByText('0501000041')).toBeVisible();

    await shop.host.stop();
    // The notice must be seen before the restart: otherwise the wait for it to be hidden could
    // pass before the page had noticed anything.
    await expect(page.getByText(UNREACHABLE)).toBeVisible();
    // Added while the host is down, so the board can show this order only through a poll made
    // after the restart.
    shop.backoffice.shop.addOrder(shopOrder('0501000042', 0));
    // Counted while the host is down, so no check of the coming-back board can slip in before it.
    const versionChecks = shop.backoffice.state.requestsTo(VERSION_CHECK).length;
    await shop.restartHost();

    await expect(page.getByText(UNREACHABLE)).toBeHidden({ timeout: 10_000 });
    await expect(page).toHaveURL(/\/home$/);
    // The board came back through the start screen, which asked for a newer version again.
    expect(shop.backoffice.state.requestsTo(VERSION_CHECK).length).toBe(versionChecks + 1);
    await expect(preparingOnBoard(page).getByText('0501000042')).toBeVisible({ timeout: ONE_POLL_MS });
    // One poll was enough to show the new order; the count has to grow from here to prove that
    // polling goes on.
    const polls = shop.backoffice.state.requestsTo('/api/ads/orders').length;
    await expect
      .poll(() => shop.backoffice.state.requestsTo('/api/ads/orders').length, { timeout: ONE_POLL_MS })
      .toBeGreaterThan(polls);
  } finally {
    await shop.stop();
  }
});

test('a host restart on the upgrade screen starts afresh at the start screen, which offers the upgrade again', async ({
  page,
}) => {
  const shop = await openBoardShop();
  // Offered before the page opens, because the start screen asks for a newer version as it loads.
  shop.backoffice.state.offerUpgrade({ versionName: '1.2.3', force: false });
  try {
    await page.goto(shop.host.openUrl());
    await page.getByRole('dialog').getByRole('button', { name: 'Upgrade' }).click();
    await expect(page.getByText('Upgrade to 1.2.3')).toBeVisible();

    await shop.restartHost();

    await expect(page.getByRole('dialog').getByText('Version 1.2.3 Available')).toBeVisible({ timeout: 10_000 });
    // Matches an address ending in a slash, so neither /upgrade nor /home would pass.
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByText('Upgrade to')).toBeHidden();
  } finally {
    await shop.stop();
  }
});

test('the upgrade screen opened without its arguments goes straight to the start screen', async ({ page }) => {
  const shop = await openBoardShop({ orders: [shopOrder('0501000041', 6)] });
  try {
    await page.goto(shop.host.openUrl('/upgrade'));

    await expect(preparingOnBoard(page).getByText('0501000041')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    // Exactly one check: the board went through the start screen once and did not loop between the
    // two screens.
    expect(shop.backoffice.state.requestsTo(VERSION_CHECK)).toHaveLength(1);
  } finally {
    await shop.stop();
  }
});
