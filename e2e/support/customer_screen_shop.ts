import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { PREFERENCES_FILE } from '../../host/services/preferences_store';
import type { BoardOptions } from '../../src/models/board_options';
import { Order } from '../../src/models/order';
import { Settings } from '../../src/models/settings';
import { TransferData } from '../../src/models/transfer_data';
import type { PayloadKind } from '../../src/OrvConnectPlugin/link_protocol';
import { SESSION_STORAGE_KEY } from '../../src/platform/bridge_protocol';
import { DateTime } from '../../src/utils/date_time';
import { startBackoffice, type Backoffice } from '../../tools/backoffice/backoffice';
import { bootHost, type BootedHost } from './host';

// The customer screen in a window of its own, opened by a first page of the same origin that
// posts payload texts to it as the board does.

const SIGN_SECRET = 'e2e-customer-screen-secret-32chr';
const PICTURES_PATH = '/api/image/picture-metas/5';

export interface Shop {
  backoffice: Backoffice;
  host: BootedHost;
  /** The opener, on a blank page of the host's origin. */
  board: Page;
  customer: Page;
  stop(): Promise<void>;
}

export async function openShop(
  context: BrowserContext,
  stored: { settings?: Settings; boardOptions?: BoardOptions; pictures?: string[] } = {},
): Promise<Shop> {
  const backoffice = await startBackoffice({ signSecret: SIGN_SECRET });
  if (stored.pictures) {
    const data = stored.pictures.map((name, i) => ({
      MetaId: String(i + 1),
      MetaType: 5,
      PictureUrl: `${backoffice.url}/pictures/${name}`,
      UpdateTimeStamp: '',
    }));
    backoffice.faults.respond(PICTURES_PATH, { Code: '1000', Message: 'OK', Data: data });
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'orvads-e2e-customer-'));
  const preferences: Record<string, string> = { device_id: 'e'.repeat(32), server_address: backoffice.url };
  if (stored.settings) preferences.settings = JSON.stringify(stored.settings.toJson());
  if (stored.boardOptions) preferences.board_options = JSON.stringify(stored.boardOptions.toJson());
  await writeFile(join(dataDir, PREFERENCES_FILE), JSON.stringify(preferences));
  const host = await bootHost({ dataDir, options: { signSecret: SIGN_SECRET } });

  const board = await context.newPage();
  await board.route(`${host.url}/opener`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>opener</title>' }),
  );
  await board.goto(`${host.url}/opener`);
  // The board window keeps the session token in the origin's storage, where its customer window reads it.
  await board.evaluate(([key, token]) => localStorage.setItem(key, token), [
    SESSION_STORAGE_KEY,
    host.sessionToken,
  ] as const);
  // Like the board, the opener sends nothing before the window says it listens: texts posted
  // earlier would be lost.
  await board.evaluate(() => {
    const listening = new Promise<void>((resolve) =>
      addEventListener('message', (event: MessageEvent<{ orvadsPresentation?: string } | null>) => {
        if (event.data?.orvadsPresentation === 'listening') resolve();
      }),
    );
    Object.assign(window, { listening });
  });
  const [customer] = await Promise.all([
    context.waitForEvent('page'),
    board.evaluate(() => void Object.assign(window, { customer: window.open('/secondary_screen', 'customer') })),
  ]);
  await customer.waitForURL(/\/secondary_screen$/);
  await board.evaluate(() => (window as unknown as { listening: Promise<void> }).listening);
  return {
    backoffice,
    host,
    board,
    customer,
    async stop() {
      await customer.close();
      await board.close();
      await host.stop();
      await backoffice.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Posts a payload text from the opener, the way the board hands it to the presentation. */
export async function send(shop: Shop, type: PayloadKind, data: unknown): Promise<void> {
  const text = JSON.stringify(TransferData.stamped(type, data).toJson());
  await shop.board.evaluate(
    (payload) => (window as unknown as { customer: Window }).customer.postMessage(payload, location.origin),
    text,
  );
}

export function settingsWith(fields: Partial<Settings>): Settings {
  return Object.assign(new Settings(), fields);
}

export function order(orderNo: string, customerName: string, tableNo: string, readyMinutesAgo?: number) {
  const now = Date.now();
  return new Order({
    orderNo,
    orderDate: DateTime.fromEpochMs(now - 600_000),
    customerName,
    tableNo,
    persons: 1,
    paymentStatus: 1,
    actPaymentStatus: 1,
    orderType: 1,
    sourceKind: 0,
    notifyStatus: readyMinutesAgo === undefined ? 0 : 1,
    notifyAt: readyMinutesAgo === undefined ? undefined : DateTime.fromEpochMs(now - readyMinutesAgo * 60_000),
  }).toJson();
}

/** One list of the customer screen, found by its title. */
export const panel = (customer: Page, title: 'Preparing' | 'Ready') =>
  customer.locator('.order-panel').filter({ has: customer.getByText(title, { exact: true }) });
