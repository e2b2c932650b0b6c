import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { PREFERENCES_FILE } from '../../host/services/preferences_store';
import { CdsDisplayMode } from '../../src/enums/cds_display_mode';
import { Settings, type SettingsJson } from '../../src/models/settings';
import { openBoardShop, type BoardShop, type BoardShopSetup } from './board_shop';
import { bootHost, uniqueOwnAddress, type BootedHost } from './host';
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

export interface RoadSetup extends BoardShopSetup {
  /** Runs on the board's browser context before the board opens (a page clock, say). */
  beforeOpen?: (context: BrowserContext) => Promise<void>;
}

/**
 * A bound board in a browser with two emulated screens, the customer screen opened on the second
 * one by cable, and speech recorded in both windows.
 */
export async function openCableRoad(setup: RoadSetup = {}): Promise<CableRoad> {
  const shop = await openBoardShop({ ...setup, settings: { displayId: HDMI_DISPLAY_ID, ...setup.settings } });
  const screens = await launchWithTwoScreens(new URL(shop.host.url).origin);
  await stubSpeech(screens.context);
  await setup.beforeOpen?.(screens.context);
  const board = screens.context.pages()[0] ?? (await screens.context.newPage());
  // The first window of a persistent context keeps the browser's own size, too narrow for the board.
  await board.setViewportSize({ width: 1920, height: 1080 });
  const opening = screens.context.waitForEvent('page');
  await board.goto(shop.host.openUrl());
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
  /**
   * Stops the display device, runs `whileDown`, and starts it again on the same port and data
   * folder; its page reloads by itself.
   */
  restartDisplay(whileDown?: () => Promise<void>): Promise<void>;
  stop(): Promise<void>;
}

export interface WirelessRoadSetup extends RoadSetup {
  /** Settings the display keeps from an earlier link with the board. */
  displaySettings?: Partial<SettingsJson>;
}

let displays = 0;

/**
 * A board in wireless mode and the wireless display program on a host of its own, as on two
 * devices, each page in its own browser context. The display's name is this run's own, so that
 * boards of parallel workers do not link it.
 */
export async function openWirelessRoad(browser: Browser, setup: WirelessRoadSetup = {}): Promise<WirelessRoad> {
  displays += 1;
  const displayName = `CDS-E2E-${process.pid}-${displays}`;
  const displayDir = await mkdtemp(join(tmpdir(), 'orvads-e2e-display-'));
  if (setup.displaySettings) {
    const settings = { ...new Settings().toJson(), ...setup.displaySettings };
    await writeFile(join(displayDir, PREFERENCES_FILE), JSON.stringify({ settings: JSON.stringify(settings) }));
  }
  const ownAddress = uniqueOwnAddress();
  const bootDisplay = (port = 0) =>
    bootHost({ dataDir: displayDir, options: { mode: 'display', displayName, ownAddress, port } });
  const displayContext = await browser.newContext();
  await stubSpeech(displayContext);
  const screen = await displayContext.newPage();

  const road: WirelessRoad = {
    shop: await openBoardShop({
      ...setup,
      settings: { cdsMode: CdsDisplayMode.values.indexOf('wireless'), cdsName: displayName, ...setup.settings },
    }),
    display: await bootDisplay(),
    board: await (await browser.newContext({ viewport: { width: 1920, height: 1080 } })).newPage(),
    screen,
    async restartDisplay(whileDown) {
      const port = Number(new URL(road.display.url).port);
      await road.display.stop();
      await whileDown?.();
      road.display = await bootDisplay(port);
    },
    async stop() {
      await road.board.context().close();
      await displayContext.close();
      await road.shop.stop();
      await road.display.stop();
      await rm(displayDir, { recursive: true, force: true });
    },
  };
  await screen.goto(road.display.openUrl());
  await expect(screen).toHaveURL(/\/display$/);
  await stubSpeech(road.board.context());
  await setup.beforeOpen?.(road.board.context());
  await road.board.goto(road.shop.host.openUrl());
  await expect(road.board).toHaveURL(/\/home$/);
  return road;
}
