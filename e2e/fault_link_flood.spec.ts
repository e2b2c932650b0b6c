/*
 * Crowds the board's link port with 50 connections that send one line of junk and then stop
 * reading, while a real customer display is linked. Key presses, a new order and a finished order
 * must still get through, each within its time limit, so both the board page and the display's
 * link are tested under the load.
 */
import { connect, type Socket } from 'node:net';
import { expect, test } from '@playwright/test';
import { shopOrder } from './support/board_shop';
import { customerPanel, ONE_POLL_MS, openWirelessRoad, preparingOnBoard } from './support/road_shop';

test('a flood of link connections that never read leaves the board responsive and the real display fed', async ({
  browser,
}) => {
  const road = await openWirelessRoad(browser, { orders: [shopOrder('0501000041', 6)] });
  const silent: Socket[] = [];
  try {
    await expect(customerPanel(road.screen, 'Preparing').getByText('0041', { exact: true })).toBeVisible({
      timeout: 15_000,
    });

    for (let i = 0; i < 50; i++) {
      const socket = connect({ host: road.shop.ownAddress, port: 4041 });
      // A socket error without a listener would be thrown in the test process and end the test.
      socket.on('error', () => undefined);
      // Each says something unreadable once, then never reads what the board writes.
      socket.write('GET / HTTP/1.1\r\n\r\n\u0000\u00ff');
      // Paused, the socket leaves incoming data unread, so whatever the board sends to it piles
      // up.
      socket.pause();
      silent.push(socket);
    }
    road.shop.backoffice.shop.addOrder(shopOrder('0501000042', 0));

    for (const key of ['0', '0', '4', '1']) await road.board.getByRole('button', { name: key, exact: true }).click();
    await expect(road.board.getByTestId('entered-order-no')).toHaveText('0041');
    await expect(preparingOnBoard(road.board).getByText('0501000042')).toBeVisible({ timeout: ONE_POLL_MS });
    await expect(customerPanel(road.screen, 'Preparing').getByText('0042', { exact: true })).toBeVisible({
      timeout: ONE_POLL_MS,
    });

    // Confirms the 0041 typed above, and the display can show it as ready only over its link.
    await road.board.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(customerPanel(road.screen, 'Ready').getByText('0041', { exact: true })).toBeVisible({
      timeout: ONE_POLL_MS,
    });
  } finally {
    for (const socket of silent) socket.destroy();
    await road.stop();
  }
});
