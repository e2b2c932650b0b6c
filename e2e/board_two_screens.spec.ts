import { test as base, expect, type Page } from '@playwright/test';
import { openBoardShop, shopOrder, type BoardShop } from './support/board_shop';
import { stubSpeech } from './support/speech_stub';
import { HDMI_DISPLAY_ID, HDMI_SCREEN, launchWithTwoScreens, type TwoScreenBrowser } from './support/two_screens';

interface Payload {
  type: string;
  data: unknown;
}

const test = base.extend<{
  leaveOut: string[];
  shop: BoardShop;
  screens: TwoScreenBrowser;
  opened: { board: Page; customer: Page };
}>({
  /** Kiosk flags the browser is started without. */
  leaveOut: [[], { option: true }],
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern, and this one needs none
  shop: async ({}, use) => {
    const shop = await openBoardShop({
      orders: [
        shopOrder('0501000007', 5),
        shopOrder('0501000003', 9, { notifyStatus: 1, notifyAt: Date.now() - 60_000 }),
      ],
      settings: { displayId: HDMI_DISPLAY_ID },
    });
    await use(shop);
    await shop.stop();
  },
  screens: async ({ shop, leaveOut }, use) => {
    const screens = await launchWithTwoScreens(new URL(shop.host.url).origin, { leaveOut });
    await stubSpeech(screens.context);
    // Every text a customer window gets from its opener, whatever the customer screen makes of it.
    await screens.context.addInitScript(() => {
      const received: string[] = [];
      Object.defineProperty(window, 'receivedTexts', { value: received });
      window.addEventListener('message', (event) => {
        if (window.opener !== null && event.source === window.opener && typeof event.data === 'string')
          received.push(event.data);
      });
    });
    await use(screens);
    await screens.close();
  },
  /** The board, opened, and the customer window it opened. */
  opened: async ({ shop, screens }, use) => {
    const board = screens.context.pages()[0] ?? (await screens.context.newPage());
    const opening = screens.context.waitForEvent('page');
    await board.goto(shop.host.openUrl());
    const customer = await opening;
    await expect(customer).toHaveURL(/\/secondary_screen$/);
    await use({ board, customer });
  },
});

test('the customer window opens on the chosen second screen and gets the settings, then the orders', async ({
  opened,
}) => {
  const { customer } = opened;
  const place = await customer.evaluate(() => ({
    left: screenX,
    top: screenY,
    width: outerWidth,
    height: outerHeight,
  }));
  expect(place).toEqual({
    left: HDMI_SCREEN.left,
    top: HDMI_SCREEN.top,
    width: HDMI_SCREEN.width,
    height: HDMI_SCREEN.height,
  });

  const payloads = async () => {
    const texts = await customer.evaluate(() => (window as unknown as { receivedTexts: string[] }).receivedTexts);
    return texts.map((text) => JSON.parse(text) as Payload);
  };
  // Our own display program's options follow the settings; the customer window passes over them.
  await expect
    .poll(async () => (await payloads()).map((p) => p.type).slice(0, 4))
    .toEqual(['settings', 'settings', 'boardOptions', 'orders']);
  const [settings, , , orders] = await payloads();
  expect(settings?.data).toMatchObject({ displayId: HDMI_DISPLAY_ID, machineId: 'T001' });
  expect((orders?.data as { orderNo: string }[]).map((o) => o.orderNo)).toEqual(['0501000007', '0501000003']);
  await expect(customer.getByText('0007', { exact: true })).toBeVisible();
  await expect(customer.getByText('0003', { exact: true })).toBeVisible();
});

test('leaving the board for the settings closes the customer window', async ({ opened }) => {
  const { board, customer } = opened;
  const closed = customer.waitForEvent('close');
  await board.getByRole('button', { name: 'Menu' }).click();
  await board.getByText('Settings', { exact: true }).click();
  await expect(board).toHaveURL(/\/settings$/);
  await closed;
});

test.describe('in a browser that blocks popups opened without a touch', () => {
  test.use({ leaveOut: ['--disable-popup-blocking'] });

  test('the board says the customer screen could not be opened and does not take it for shown', async ({
    shop,
    screens,
  }) => {
    const board = screens.context.pages()[0] ?? (await screens.context.newPage());
    const opened: Page[] = [];
    screens.context.on('page', (page) => opened.push(page));
    // Read over a DevTools session of its own: Playwright's checks run as if the user had touched the page, which lets a popup through.
    const devtools = await screens.context.newCDPSession(board);
    const boardText = async () => {
      const { result } = await devtools.send('Runtime.evaluate', {
        expression: 'document.body.innerText',
        userGesture: false,
      });
      return String(result.value);
    };
    await board.goto(shop.host.openUrl());
    await expect.poll(boardText).toContain('The customer screen could not be opened on HDMI Screen');
    // The toast may come before the first poll's rows are drawn.
    await expect.poll(boardText).toContain('0501000007');
    expect(opened).toEqual([]);
  });
});
