import { expect, test } from '@playwright/test';
import { openBoardShop, shopOrder } from './support/board_shop';
import { ONE_POLL_MS, preparingOnBoard } from './support/road_shop';

const UNREACHABLE = 'The device host is unreachable. Reconnecting...';

test.use({ viewport: { width: 1920, height: 1080 } });

test('a host restart while the board is open: the unreachable notice, a reload, and polling again on the stored settings', async ({ page }) => {
  const shop = await openBoardShop({ orders: [shopOrder('0501000041', 6)] });
  try {
    await page.goto(shop.host.url);
    await expect(preparingOnBoard(page).getByText('0501000041')).toBeVisible();

    await shop.host.stop();
    await expect(page.getByText(UNREACHABLE)).toBeVisible();
    shop.backoffice.shop.addOrder(shopOrder('0501000042', 0));
    await shop.restartHost();

    await expect(page.getByText(UNREACHABLE)).toBeHidden({ timeout: 10_000 });
    await expect(page).toHaveURL(/\/home$/);
    await expect(preparingOnBoard(page).getByText('0501000042')).toBeVisible({ timeout: ONE_POLL_MS });
    const polls = shop.backoffice.state.requestsTo('/api/ads/orders').length;
    await expect.poll(() => shop.backoffice.state.requestsTo('/api/ads/orders').length, { timeout: ONE_POLL_MS }).toBeGreaterThan(polls);
  } finally {
    await shop.stop();
  }
});
