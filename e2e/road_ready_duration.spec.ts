import { expect, test } from '@playwright/test';
import { shopOrder } from './support/board_shop';
import { customerPanel, ONE_POLL_MS, openCableRoad, readyOnBoard } from './support/road_shop';

const ORDERS = '/api/ads/orders';

test('with a ready duration of 3 minutes a ready order leaves the customer screen after 4 minutes, and stays on the board', async () => {
  const road = await openCableRoad({
    settings: { readyDuration: 3 },
    orders: [shopOrder('0501000042', 6, { notifyStatus: 1, notifyAt: Date.now() }), shopOrder('0501000043', 2)],
    // Both windows of the counter run on a clock the test moves; the back office keeps real time.
    beforeOpen: (context) => context.clock.install(),
  });
  const { board, customer, shop } = road;
  const polls = () => shop.backoffice.state.requestsTo(ORDERS).length;
  const afterNextPoll = async (minutes: string) => {
    const before = polls();
    await board.clock.fastForward(minutes);
    await expect.poll(polls, { timeout: ONE_POLL_MS }).toBeGreaterThan(before);
  };
  try {
    await expect(customerPanel(customer, 'Ready').getByText('0042', { exact: true })).toBeVisible();

    await afterNextPoll('02:00');
    await expect(customerPanel(customer, 'Ready').getByText('0042', { exact: true })).toBeVisible();

    await afterNextPoll('02:00');
    await expect(customerPanel(customer, 'Ready').getByText('0042', { exact: true })).toBeHidden();
    await expect(customerPanel(customer, 'Preparing').getByText('0043', { exact: true })).toBeVisible();
    await expect(readyOnBoard(board).getByText('0501000042')).toBeVisible();
  } finally {
    await road.stop();
  }
});
