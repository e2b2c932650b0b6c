/*
 * Runs a customer display and a board as two separate hosts and checks, through two pages of one
 * browser context, that what happens on the board reaches the display. Each test boots the display
 * first and sees it waiting, then opens the board with settings that name that display. Orders
 * come from the board's shop, and the assertions are mostly made on the display's page. Both hosts
 * sit in module variables so that the hook after each test can stop them.
 */
import { expect, test, type Page } from '@playwright/test';
import { CdsDisplayMode } from '../src/enums/cds_display_mode';
import { bootHost, type BootedHost } from './support/host';
import { openBoardShop, shopOrder, type BoardShop } from './support/board_shop';
import { spokenUtterances, stubSpeech } from './support/speech_stub';

// The board and the wireless display program each on a host of their own, as on two devices; a
// name of this test's own keeps the boards of parallel workers from linking it.
const DISPLAY_NAME = `CDS-E2E-${process.pid}`;

let shop: BoardShop | null = null;
let display: BootedHost | null = null;
// Runs after a failed test too; whichever host the test never got to start is still null and is
// skipped.
test.afterEach(async () => {
  await display?.stop();
  await shop?.stop();
  display = shop = null;
});

const panel = (page: Page, title: 'Preparing' | 'Ready') =>
  page.locator('.order-panel').filter({ has: page.getByText(title, { exact: true }) });

test('a completed order moves to Ready on the linked display, which speaks its call', async ({ context }) => {
  // Init scripts apply to documents loaded later, so the stub goes on the context before either
  // page opens; both pages then record their own speech.
  await stubSpeech(context);
  display = await bootHost({ options: { mode: 'display', displayName: DISPLAY_NAME } });
  const screen = await context.newPage();
  const errors: string[] = [];
  screen.on('pageerror', (error) => errors.push(error.message));
  await screen.goto(display.openUrl());
  await expect(screen).toHaveURL(/\/display$/);
  await expect(screen.getByText(DISPLAY_NAME, { exact: true })).toBeVisible();
  await expect(screen.getByText('Waiting for the board...')).toBeVisible();

  shop = await openBoardShop({
    settings: {
      cdsMode: CdsDisplayMode.values.indexOf('wireless'),
      cdsName: DISPLAY_NAME,
      speakMachine: 'ADS-D',
      doubleCheck: false,
    },
    orders: [shopOrder('0501000042', 5)],
  });
  const board = await context.newPage();
  await board.goto(shop.host.openUrl());
  await expect(board).toHaveURL(/\/home$/);

  await expect(panel(screen, 'Preparing').getByText('0042', { exact: true })).toBeVisible();
  // The board lists the full number, while the display shows its last four digits: 0501000042
  // becomes 0042.
  await board.getByTestId('preparing-list').getByText('0501000042').click();

  await expect(panel(screen, 'Ready').getByText('0042', { exact: true })).toBeVisible();
  await expect(panel(screen, 'Preparing').getByText('0042', { exact: true })).toBeHidden();
  // Comparing the whole list also fails on a call spoken twice.
  await expect.poll(() => spokenUtterances(screen)).toEqual([{ text: 'Number 42, please pick up', lang: 'en-AU' }]);
  // The board left the call to the display.
  expect(await spokenUtterances(board)).toEqual([]);
  expect(errors).toEqual([]);
});

test('the linked display draws by the board options: ready emphasis and bilingual titles', async ({ context }) => {
  display = await bootHost({ options: { mode: 'display', displayName: DISPLAY_NAME } });
  const screen = await context.newPage();
  await screen.goto(display.openUrl());
  await expect(screen.getByText('Waiting for the board...')).toBeVisible();

  shop = await openBoardShop({
    settings: {
      cdsMode: CdsDisplayMode.values.indexOf('wireless'),
      cdsName: DISPLAY_NAME,
      speakLanguage1: 'en-AU',
      speakLanguage2: 'zh-HK',
    },
    boardOptions: { readyEmphasis: true, bilingualTitles: true },
    orders: [shopOrder('0501000042', 5, { notifyStatus: 1, notifyAt: Date.now() - 60_000 })],
  });
  const board = await context.newPage();
  await board.goto(shop.host.openUrl());

  // Nobody clicks here: the order enters the shop already notified a minute ago, so it has to
  // arrive in Ready by itself.
  await expect(panel(screen, 'Ready').getByText('0042', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect
    .poll(() => screen.locator('.order-panel__header').allInnerTexts())
    .toEqual(['Preparing\n製作中', 'Ready\n請取餐']);
  // Expected sizes scale with the viewport: at 1920 pixels wide the Ready panel takes 1280 and its
  // number is drawn at 160.
  const { width } = screen.viewportSize()!;
  expect((await panel(screen, 'Ready').boundingBox())!.width).toBeCloseTo((width * 2) / 3, 0);
  const label = panel(screen, 'Ready').locator('.order-panel__item');
  // One ready number: drawn at the largest size, 2.5 times the usual one.
  await expect
    .poll(async () => parseFloat(await label.evaluate((item) => getComputedStyle(item).fontSize)))
    .toBeCloseTo((64 * 2.5 * width) / 1920, 1);
});
