import { expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { CdsDisplayMode } from '../../src/enums/cds_display_mode';
import { openBoardShop, type BoardShop, type BoardShopSetup } from './board_shop';
import { bootHost, type BootedHost } from './host';
import { stubSpeech } from './speech_stub';
import { HDMI_DISPLAY_ID, launchWithTwoScreens, type TwoScreenBrowser } from './two_screens';

/** The board's two lists. */
export const preparingOnBoard = (board: Page): Locator => board.getByTestId('preparing-list');
export const readyOnBoard = (board: Page): Locator => board.getByTestId('ready-list');

/** A panel of a customer screen (cable or wireless), found by its title. */
export function customerPanel(screen: Page, title: 'Preparing' | 'Ready'): Locator {
  return screen.locator('.order-panel').filter({ has: screen.getByText(title, { exact: true }) });
}

/** A board's poll interval and some room for the answer: what "within one poll" allows. */
export const ONE_POLL_MS = 7_000;

export interface CableRoad {
  shop: BoardShop;
  screens: TwoScreenBrowser;
  board: Page;
  customer: Page;
  stop(): Promise<void>;
}

export interface CableRoadSetup extends BoardShopSetup {
  /** Runs on the browser context before the board opens (a page clock, say). */
  beforeOpen?: (context: BrowserContext) => Promise<void>;
}

/**
 * A bound board in a browser with two emulated screens, the customer screen opened on the second
 * one by cable, and speech recorded in both windows.
 */
export async function openCableRoad(setup: CableRoadSetup = {}): Promise<CableRoad> {
  const shop = await openBoardShop({ ...setup, settings: { displayId: HDMI_DISPLAY_ID, ...setup.settings } });
  const screens = await launchWithTwoScreens(new URL(shop.host.url).origin);
  await stubSpeech(screens.context);
  await setup.beforeOpen?.(screens.context);
  const board = screens.context.pages()[0] ?? (await screens.context.newPage());
  // The first window of a persistent context keeps the browser's own size, too narrow for the board.
  await board.setViewportSize({ width: 1920, height: 1080 });
  const opening = screens.context.waitForEvent('page');
  await board.goto(shop.host.url);
  const customer = await opening;
  await expect(customer).toHaveURL(/\/secondary_screen$/);
  await expect(board).toHaveURL(/\/home$/);
  return {
    shop,
    screens,
    board,
    customer,
    async stop() {
      await screens.close();
      await shop.stop();
    },
  };
}

export interface WirelessRoad {
  shop: BoardShop;
  display: BootedHost;
  board: Page;
  /** The display program's page. */
  screen: Page;
  stop(): Promise<void>;
}

let displays = 0;

/**
 * A board in wireless mode and the wireless display program on a host of its own, as on two
 * devices, each page in its own browser context. The display's name is this run's own, so that
 * boards of parallel workers do not link it.
 */
export async function openWirelessRoad(browser: Browser, setup: BoardShopSetup = {}): Promise<WirelessRoad> {
  displays += 1;
  const name = `CDS-E2E-${process.pid}-${displays}`;
  const display = await bootHost({ options: { mode: 'display', displayName: name } });
  const displayContext = await browser.newContext();
  await stubSpeech(displayContext);
  const screen = await displayContext.newPage();
  await screen.goto(`${display.url}/`);
  await expect(screen).toHaveURL(/\/display$/);

  const shop = await openBoardShop({ ...setup, settings: { cdsMode: CdsDisplayMode.values.indexOf('wireless'), cdsName: name, ...setup.settings } });
  const boardContext = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  await stubSpeech(boardContext);
  const board = await boardContext.newPage();
  await board.goto(shop.host.url);
  await expect(board).toHaveURL(/\/home$/);
  return {
    shop,
    display,
    board,
    screen,
    async stop() {
      await boardContext.close();
      await displayContext.close();
      await shop.stop();
      await display.stop();
    },
  };
}
