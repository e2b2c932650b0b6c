import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { hostLog } from '../../host/host_log';
import { randomSignSecret } from '../../host/host_options';
import { PreferencesStore } from '../../host/services/preferences_store';
import { BoardOptions, type BoardOptionsJson } from '../../src/models/board_options';
import { Settings, type SettingsJson } from '../../src/models/settings';
import { startBackoffice, type Backoffice } from '../../tools/backoffice/backoffice';
import type { ShopOrder } from '../../tools/backoffice/shop';
import { bootHost, uniqueOwnAddress, type BootedHost } from './host';
import { stubSpeech } from './speech_stub';

export interface BoardShopSetup {
  /** Stored settings fields over those of a new record bound to terminal T001. */
  settings?: Partial<SettingsJson>;
  /** Stored board options over their defaults; none stored when not given. */
  boardOptions?: Partial<BoardOptionsJson>;
  /** The shop's orders; no others arrive while the test runs. */
  orders?: Partial<ShopOrder>[];
  /** The signing secret shared by the simulator and the host; a random one when not given. */
  signSecret?: string;
}

export interface BoardShop {
  backoffice: Backoffice;
  host: BootedHost;
  /** The loopback address the board's link server listens on. */
  ownAddress: string;
  /** Stops the host and starts it again on the same port, address and data folder, as a device restart does. */
  restartHost(): Promise<void>;
  stop(): Promise<void>;
}

/** A simulator with fixed orders and a host whose stored preferences make it a bound board of it. */
export async function openBoardShop(setup: BoardShopSetup = {}): Promise<BoardShop> {
  const signSecret = setup.signSecret ?? randomSignSecret();
  const backoffice = await startBackoffice({ signSecret, shop: { arrivalEveryMs: 0 } });
  backoffice.shop.replaceOrders(setup.orders ?? []);
  const dataDir = await mkdtemp(join(tmpdir(), 'orvads-e2e-board-'));
  await seedBoundBoard(dataDir, backoffice, setup.settings, setup.boardOptions);
  const ownAddress = uniqueOwnAddress();
  const shop: BoardShop = {
    backoffice,
    host: await bootHost({ dataDir, options: { signSecret, ownAddress } }),
    ownAddress,
    async restartHost() {
      const port = Number(new URL(shop.host.url).port);
      await shop.host.stop();
      shop.host = await bootHost({ dataDir, options: { signSecret, ownAddress, port } });
    },
    async stop() {
      await shop.host.stop();
      await backoffice.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return shop;
}

/** Preferences in `dataDir` that make its host a board bound to the simulator's terminal T001. */
export async function seedBoundBoard(
  dataDir: string,
  backoffice: Backoffice,
  settings: Partial<SettingsJson> = {},
  boardOptions?: Partial<BoardOptionsJson>,
): Promise<void> {
  const store = await PreferencesStore.open(dataDir, hostLog);
  const deviceId = randomBytes(16).toString('hex');
  await Promise.all([
    store.set('device_id', deviceId),
    store.set('server_address', backoffice.url),
    store.set(
      'settings',
      JSON.stringify({ ...new Settings().toJson(), host: backoffice.url, machineId: 'T001', ...settings }),
    ),
    ...(boardOptions
      ? [store.set('board_options', JSON.stringify({ ...new BoardOptions().toJson(), ...boardOptions }))]
      : []),
  ]);
  backoffice.state.bind(deviceId, 'T001');
}

/** An order of the shop dated `minutesAgo` before now. */
export function shopOrder(orderNo: string, minutesAgo: number, fields: Partial<ShopOrder> = {}): Partial<ShopOrder> {
  return {
    orderNo,
    orderDate: Date.now() - minutesAgo * 60_000,
    customerName: '',
    orderType: 1,
    sourceKind: 0,
    ...fields,
  };
}

/** The shop's board in the page, its speech recorded, once the start screen has led on to the order board. */
export async function openBoardPage(page: Page, shop: BoardShop): Promise<Page> {
  await stubSpeech(page);
  await page.goto(shop.host.openUrl());
  await expect(page).toHaveURL(/\/home$/);
  return page;
}

/**
 * Tests on a board of its own shop: `setup` says what the shop stores and holds, `board` is the
 * page opened on the order board, as the bound board opens it.
 */
export const boardTest = base.extend<{ setup: BoardShopSetup; shop: BoardShop; board: Page }>({
  setup: [{}, { option: true }],
  shop: async ({ setup }, use) => {
    const shop = await openBoardShop(setup);
    await use(shop);
    await shop.stop();
  },
  board: async ({ page, shop }, use) => use(await openBoardPage(page, shop)),
});
