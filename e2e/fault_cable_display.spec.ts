/*
 * Removes and re-adds the emulated cable display while an order is waiting, and follows the
 * customer page as it closes and a new one opens in its place.
 */
import { expect, test } from '@playwright/test';
import { shopOrder } from './support/board_shop';
import { customerPanel, ONE_POLL_MS, openCableRoad } from './support/road_shop';
import { HDMI_SCREEN } from './support/two_screens';

interface ScreenInfo {
  id: string;
  label: string;
}

test('the cable display unplugged and plugged back: the customer screen is closed, shown again and fed', async () => {
  const road = await openCableRoad({ orders: [shopOrder('0501000041', 6)] });
  const { board, customer, screens, shop } = road;
  try {
    await expect(customerPanel(customer, 'Preparing').getByText('0041', { exact: true })).toBeVisible();
    // The screens are emulated through DevTools: this is what unplugging and plugging a cable look like to the page.
    const devtools = await screens.context.newCDPSession(board);
    const { screenInfos } = (await devtools.send('Emulation.getScreenInfos')) as { screenInfos: ScreenInfo[] };
    const hdmi = screenInfos.find((s) => s.label === HDMI_SCREEN.label)!;

    // The wait is registered before the screen is removed, since a close event fired earlier would
    // be missed. The same order holds for the reopening below.
    const closing = customer.waitForEvent('close');
    await devtools.send('Emulation.removeScreen', { screenId: hdmi.id });
    await closing;
    // Added while no customer screen exists, so seeing it later proves that the new page receives
    // current orders.
    shop.backoffice.shop.addOrder(shopOrder('0501000042', 0));

    const reopening = screens.context.waitForEvent('page');
    const { left, top, width, height, label } = HDMI_SCREEN;
    await devtools.send('Emulation.addScreen', { left, top, width, height, label });
    const again = await reopening;
    await expect(again).toHaveURL(/\/secondary_screen$/);
    // The window's position must equal the screen's own corner, which shows that it opened on the
    // cable display and not over the board.
    expect(await again.evaluate(() => ({ left: screenX, top: screenY }))).toEqual({ left, top });
    await expect(customerPanel(again, 'Preparing').getByText('0042', { exact: true })).toBeVisible({
      timeout: ONE_POLL_MS,
    });
    await expect(customerPanel(again, 'Preparing').getByText('0041', { exact: true })).toBeVisible();
  } finally {
    await road.stop();
  }
});
