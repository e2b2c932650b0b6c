/*
 * Checks how long a ready order stays on a customer display, once over cable and once over
 * wireless. Both openers return the same members, so one test body serves both. It moves the
 * board's clock forward by hand, waits until the back office has been asked for orders again, and
 * then looks at the customer's panels and the board.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { shopOrder, type BoardShop } from './support/board_shop';
import {
  customerPanel,
  ONE_POLL_MS,
  openCableRoad,
  openWirelessRoad,
  readyOnBoard,
  type RoadSetup,
} from './support/road_shop';

const ORDERS = '/api/ads/orders';

interface Road {
  shop: BoardShop;
  board: Page;
  /** The cable customer window, or the wireless display's page. */
  customer: Page;
  stop(): Promise<void>;
}

const ROADS: [string, (browser: Browser, setup: RoadSetup) => Promise<Road>][] = [
  ['the cable customer screen', (_browser, setup) => openCableRoad(setup)],
  [
    'the wireless display',
    async (browser, setup) => {
      const road = await openWirelessRoad(browser, setup);
      return { shop: road.shop, board: road.board, customer: road.screen, stop: () => road.stop() };
    },
  ],
];

for (const [name, open] of ROADS) {
  test(`with a ready duration of 3 minutes a ready order leaves ${name} after 4 minutes, and stays on the board`, async ({
    browser,
  }) => {
    const road = await open(browser, {
      settings: { readyDuration: 3 },
      orders: [shopOrder('0501000042', 6, { notifyStatus: 1, notifyAt: Date.now() }), shopOrder('0501000043', 2)],
      // The board (and its cable window) run on a clock the test moves; the back office keeps real time.
      beforeOpen: (context) => context.clock.install(),
    });
    const { board, customer, shop } = road;
    const polls = () => shop.backoffice.state.requestsTo(ORDERS).length;
    // The request count is taken before the jump, so a higher one proves the board has polled
    // under its new time. The argument reads as mm:ss: '02:00' is two minutes.
    const afterNextPoll = async (minutes: string) => {
      const before = polls();
      await board.clock.fastForward(minutes);
      await expect.poll(polls, { timeout: ONE_POLL_MS }).toBeGreaterThan(before);
    };
    const readyThere = () => customerPanel(customer, 'Ready').getByText('0042', { exact: true });
    try {
      await expect(readyThere()).toBeVisible({ timeout: 15_000 });

      await afterNextPoll('02:00');
      await expect(readyThere()).toBeVisible();

      // The second jump brings the board's clock to at least 4 minutes, past the 3 allowed; after
      // the first it stood near 2. Order 0043 must still show, which tells one removed order from
      // an emptied display.
      await afterNextPoll('02:00');
      await expect(readyThere()).toBeHidden();
      await expect(customerPanel(customer, 'Preparing').getByText('0043', { exact: true })).toBeVisible();
      await expect(readyOnBoard(board).getByText('0501000042')).toBeVisible();
    } finally {
      await road.stop();
    }
  });
}
