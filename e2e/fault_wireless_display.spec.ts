/*
 * Takes a linked wireless display away and brings it back, checking both ends: the link mark on
 * the board, and the orders and advert pictures on the display. The order added during the gap
 * shows that the display is fed again and is not just showing what it had before.
 */
import { expect, test } from '@playwright/test';
import { GridMode } from '../src/enums/grid_mode';
import { shopOrder } from './support/board_shop';
import { customerPanel, ONE_POLL_MS, openWirelessRoad } from './support/road_shop';

test('a wireless display that drops and comes back: the link turns red, then green, and the display gets adverts and orders again', async ({
  browser,
}) => {
  // A layout with adverts, whether the display links before or after the board sends its settings.
  const withAdverts = { gridMode: GridMode.values.indexOf('twoRowWithADLeft') };
  const road = await openWirelessRoad(browser, {
    orders: [shopOrder('0501000041', 6)],
    settings: withAdverts,
    displaySettings: withAdverts,
  });
  const link = road.board.getByTestId('cds-view');
  // A function, so each call reads road.screen afresh and the check after the restart does not
  // hold on to an earlier page.
  const pictures = () => road.screen.locator('.advert-carousel__picture');
  try {
    await expect(link).toHaveAttribute('data-connected', 'true', { timeout: 15_000 });
    await expect(customerPanel(road.screen, 'Preparing').getByText('0041', { exact: true })).toBeVisible({
      timeout: ONE_POLL_MS,
    });
    await expect(pictures().first()).toBeAttached();

    // The callback first waits for the board to notice the loss and only then adds 0042, so that
    // order cannot have reached the display over the old link.
    await road.restartDisplay(async () => {
      await expect(link).toHaveAttribute('data-connected', 'false', { timeout: ONE_POLL_MS });
      road.shop.backoffice.shop.addOrder(shopOrder('0501000042', 0));
    });

    await expect(link).toHaveAttribute('data-connected', 'true', { timeout: 15_000 });
    await expect(customerPanel(road.screen, 'Preparing').getByText('0042', { exact: true })).toBeVisible({
      timeout: ONE_POLL_MS,
    });
    await expect(pictures().first()).toBeAttached();
  } finally {
    await road.stop();
  }
});
