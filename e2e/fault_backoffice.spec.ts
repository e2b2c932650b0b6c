/*
 * Breaks the back office's answers in three ways, by dropping, delaying and malforming them, and
 * checks what staff and customers still see. Faults are set per path on backoffice.faults and stay
 * until cleared, while the requests and notifies recorded by the back office show what the board
 * really sent. The first two tests open the board through openBoard, which leaves the shop in the
 * shared variable for the hook to stop. The last one opens the board and the customer screen
 * together and stops them itself.
 */
import { expect, test, type Page } from '@playwright/test';
import { openBoardShop, shopOrder, type BoardShop } from './support/board_shop';
import { laidOutHeight } from './support/laid_out';
import { customerPanel, ONE_POLL_MS, openCableRoad, preparingOnBoard } from './support/road_shop';

const ORDERS = '/api/ads/orders';
const NOTICE = 'Oops, cannot connect to the server, please check the config or server is living or not.';
/** Every address the board asks while it is open. */
const BOARD_PATHS = [
  ORDERS,
  '/api/ads/done-orders',
  '/api/ads/notify',
  '/api/ads/profile',
  '/api/image/picture-metas/5',
  '/api/version/check-version',
];

let shop: BoardShop | null = null;
test.afterEach(async () => {
  await shop?.stop();
  shop = null;
});
test.use({ viewport: { width: 1920, height: 1080 } });

/**
 * Stores the shop before navigating, so the hook can still stop it when the page fails to load.
 */
async function openBoard(page: Page, setup: Parameters<typeof openBoardShop>[0]): Promise<BoardShop> {
  shop = await openBoardShop(setup);
  await page.goto(shop.host.openUrl());
  await expect(page).toHaveURL(/\/home$/);
  return shop;
}

test('a minute without the back office: one notice, hidden after the first good check, and no order lost or notified twice', async ({
  page,
}) => {
  // Has to come before the board loads, so that its timers are created on the controlled clock and
  // fastForward can reach them.
  await page.clock.install();
  const { backoffice } = await openBoard(page, {
    settings: { doubleCheck: false },
    orders: [shopOrder('0501000041', 6)],
  });
  await expect(preparingOnBoard(page).getByText('0501000041')).toBeVisible();

  for (const path of BOARD_PATHS) backoffice.faults.drop(path);
  backoffice.shop.addOrder(shopOrder('0501000042', 0));
  // Staff complete an order while the server is away; the notify is lost and the order stays.
  await preparingOnBoard(page).getByText('0501000041').click();
  await page.clock.fastForward('00:46');
  await expect(page.getByText(NOTICE)).toBeVisible();
  // Its "Retry" is touched on the counter's screen: a finger's height, like every other button.
  expect(await laidOutHeight(page.getByRole('button', { name: 'Retry' }))).toBeGreaterThanOrEqual(48);
  // 46 and 15 seconds make 61, so further checks can fail here. The count of one shows that
  // repeated failures do not stack notices.
  await page.clock.fastForward('00:15');
  await expect(page.getByText(NOTICE)).toHaveCount(1);
  await expect(preparingOnBoard(page).getByText('0501000041')).toBeVisible();

  backoffice.faults.clear();
  await page.clock.fastForward('00:46');
  await expect(page.getByText(NOTICE)).toBeHidden();
  await expect(preparingOnBoard(page).getByText('0501000042')).toBeVisible({ timeout: ONE_POLL_MS });

  await preparingOnBoard(page).getByText('0501000041').click();
  await expect(page.getByTestId('ready-list').getByText('0501000041')).toBeVisible();
  // A single entry covers both sides: the click during the outage was not recorded or replayed
  // later, and the second click was sent once.
  expect(backoffice.shop.notifies.map((n) => n.orderNo)).toEqual(['0501000041']);
});

test('answers slower than the poll interval: one poll at a time, and the keypad answers meanwhile', async ({
  page,
}) => {
  const { backoffice } = await openBoard(page, { orders: [shopOrder('0501000041', 6)] });
  backoffice.faults.delay(ORDERS, 8_000);
  const polls = () => backoffice.state.requestsTo(ORDERS);
  // Serves as a count and as an index: with 2 polls so far, the held one is at index 2 and the
  // total becomes 3.
  const first = polls().length;

  await expect.poll(() => polls().length, { timeout: ONE_POLL_MS }).toBe(first + 1);
  for (const key of ['0', '0', '4', '1']) await page.getByRole('button', { name: key, exact: true }).click();
  await expect(page.getByTestId('entered-order-no')).toHaveText('0041');
  // Status 0 marks a request that has not been answered yet.
  expect(polls().filter((r) => r.status === 0)).toHaveLength(1);

  // The held poll ends after 8 s; the ticks in between were skipped, so the next one starts only after it.
  // Every sample taken while it is still unanswered must see it as the only one under way.
  let mostWhileHeld = 0;
  await expect
    .poll(
      () => {
        const all = polls();
        if (all[first]!.status === 0) mostWhileHeld = Math.max(mostWhileHeld, all.length);
        return all[first]!.status;
      },
      { timeout: 10_000, intervals: [250] },
    )
    .toBe(200);
  // Starting from 0, the value reaches first + 1 only if a sample caught the held poll unanswered,
  // and goes beyond it if a second poll started meanwhile.
  expect(mostWhileHeld).toBe(first + 1);
  await expect.poll(() => polls().length, { timeout: ONE_POLL_MS }).toBe(first + 2);
  expect(polls().filter((r) => r.status === 0)).toHaveLength(1);
});

test('malformed answers (a bad envelope, one bad order) leave the last good lists on the board and the customer screen', async () => {
  const road = await openCableRoad({ orders: [shopOrder('0501000041', 6), shopOrder('0501000042', 3)] });
  const { board, customer } = road;
  const { backoffice } = road.shop;
  // Counts answers rather than requests, so a wait on it ends only once the board has been sent a
  // spoiled list.
  const pollsAnswered = () => backoffice.state.requestsTo(ORDERS).filter((r) => r.status === 200).length;
  try {
    await expect(customerPanel(customer, 'Preparing').getByText('0042', { exact: true })).toBeVisible();
    const [good, bad] = backoffice.shop.serverOrders();
    backoffice.shop.addOrder(shopOrder('0501000043', 0));

    // Kept as functions so that each fault is set in its own round. The second has a sound
    // envelope and one good order, yet the lists must still stay as they were.
    for (const spoil of [
      () => backoffice.faults.malformed(ORDERS, 'not-json'),
      () =>
        backoffice.faults.respond(ORDERS, {
          Code: '1000',
          Message: 'OK',
          Data: [good, { ...bad, OrderDate: 'yesterday' }],
        }),
    ]) {
      spoil();
      const answered = pollsAnswered();
      await expect.poll(pollsAnswered, { timeout: ONE_POLL_MS }).toBeGreaterThan(answered);
      // The pattern matches the full number on the board as well as the four digits on the
      // customer screen.
      for (const page of [board, customer]) await expect(page.getByText(/0043/)).toHaveCount(0);
      await expect(preparingOnBoard(board).getByText('0501000042')).toBeVisible();
      await expect(customerPanel(customer, 'Preparing').getByText('0041', { exact: true })).toBeVisible();
    }

    backoffice.faults.clear();
    await expect(customerPanel(customer, 'Preparing').getByText('0043', { exact: true })).toBeVisible({
      timeout: ONE_POLL_MS,
    });
  } finally {
    await road.stop();
  }
});
