/*
 * Drives the settings screen in a real browser against a simulated back office and a device host.
 * The `shop` fixture starts the back office and a data folder; a test then calls `open` to boot a
 * host over that folder and load the page. Calling it again after stopping the first host acts as
 * a device restart, because the folder is all that the two hosts share on disk. The tests read
 * results from the screen, from the back office's request log and from the stored preferences.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { drawnContrast } from './support/contrast';
import { randomSignSecret } from '../host/host_options';
import { PREFERENCES_FILE } from '../host/services/preferences_store';
import { startBackoffice, type Backoffice } from '../tools/backoffice/backoffice';
import { ScriptedDisplay } from '../tools/display/display';
import { shopOrder } from './support/board_shop';
import { bootHost, type BootedHost } from './support/host';

// The board's link server takes port 4041 on its own address, and every board hears every
// display's announcement: each worker's board and display get addresses and a name of their own.
const boardAddress = (worker: number) => `127.0.${50 + worker}.1`;
const displayAddress = (worker: number) => `127.0.${50 + worker}.2`;
const displayName = (worker: number) => `CDS-Counter-${worker}`;

/**
 * One order for each of three order types, so that switching a type off on the settings screen
 * removes exactly one of them from the board.
 */
const ORDERS = [
  shopOrder('0601000001', 6, { orderType: 1 }),
  shopOrder('0601000002', 5, { orderType: 2 }),
  shopOrder('0601000003', 4, { orderType: 3 }),
];

interface Shop {
  backoffice: Backoffice;
  worker: number;
  dataDir: string;
  /** A device host over the shop's data folder, stopped with the test, with the board opened on it at `screen`. */
  open(screen: 'settings' | 'home'): Promise<BootedHost>;
}

const test = base.extend<{ shop: Shop }>({
  shop: async ({ page }, use, testInfo) => {
    // Unlike `workerIndex`, this index is reused when a worker restarts after a failure, so it
    // stays below the number of workers and keeps the addresses built from it in range.
    const worker = testInfo.parallelIndex;
    const errors: string[] = [];
    // Listens before the page is first loaded, so errors thrown during start-up are collected too.
    page.on('pageerror', (error) => errors.push(error.message));
    // The back office and every host booted by `open` get the same secret, including the host that
    // stands for a restart.
    const signSecret = randomSignSecret();
    const backoffice = await startBackoffice({ signSecret, shop: { arrivalEveryMs: 0 } });
    backoffice.shop.replaceOrders(ORDERS);
    const dataDir = await mkdtemp(join(tmpdir(), 'orvads-e2e-settings-'));
    const hosts: BootedHost[] = [];
    await use({
      backoffice,
      worker,
      dataDir,
      // The caller names the screen it expects the start screen to lead to: 'settings' while no
      // server address is stored, 'home' once a board has been set up and saved in this data
      // folder.
      async open(screen) {
        const host = await bootHost({ dataDir, options: { signSecret, ownAddress: boardAddress(worker) } });
        hosts.push(host);
        await page.goto(host.openUrl());
        await expect(page).toHaveURL(new RegExp(`/${screen}$`));
        return host;
      },
    });
    // A test may already have stopped some of these hosts itself, so `stop` has to bear a second
    // call. The page errors are compared last: a failure there must not leave servers running or
    // the folder behind.
    for (const host of hosts) await host.stop();
    await backoffice.stop();
    await rm(dataDir, { recursive: true, force: true });
    expect(errors).toEqual([]);
  },
});
test.use({ viewport: { width: 1920, height: 1080 } });

/** The form field carrying this floating label. */
const field = (page: Page, label: string): Locator =>
  page
    .locator('.v-input')
    .filter({
      has: page.locator('.v-field-label', { hasText: new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }),
    })
    .first();

/**
 * The option is looked up on the whole page, not inside the field, and by its exact name. Waiting
 * for the field to show the item keeps the next step from running before the choice has taken
 * effect.
 */
async function choose(page: Page, label: string, item: string): Promise<void> {
  await field(page, label).click();
  await page.getByRole('option', { name: item, exact: true }).click();
  await expect(field(page, label)).toContainText(item);
}

const connectButton = (page: Page) => page.getByRole('button', { name: 'Connect' });
/** The connect button's red and green, as staff see them. */
const RED = 'rgb(244, 67, 54)';
const GREEN = 'rgb(76, 175, 80)';
const colourButton = (page: Page, label: string) => page.getByRole('button', { name: label });
const addressField = (page: Page) => page.getByLabel('Server Address');

test('a new board is set up from the settings screen, opens on the board, and keeps every choice', async ({
  page,
  shop,
}) => {
  const cds = { name: displayName(shop.worker), address: displayAddress(shop.worker) };
  // One announcement a second, 180 at most, keeps the display discoverable for about three
  // minutes, well beyond the waits in this test.
  const display = await ScriptedDisplay.start({
    name: cds.name,
    ownAddress: cds.address,
    intervalMs: 1000,
    maxAnnouncements: 180,
  });
  try {
    let host = await shop.open('settings');
    await expect(page.getByText('OrvADS Settings')).toBeVisible();
    await expect(connectButton(page)).toHaveCSS('background-color', RED);

    await addressField(page).fill(`  ${shop.backoffice.url.replace('http://', '')}  `);
    await connectButton(page).click();
    await expect(connectButton(page)).toHaveCSS('background-color', GREEN);
    await choose(page, 'Machine ID', 'T002');

    await colourButton(page, 'Preparing Header Background Color').click();
    await page.getByRole('button', { name: 'Red 500' }).click();
    await expect(page.getByRole('dialog')).toBeHidden();
    await expect(colourButton(page, 'Preparing Header Background Color')).toHaveCSS(
      'background-color',
      'rgb(244, 67, 54)',
    );

    await page.getByLabel('TAKEAWAY').uncheck();
    await choose(page, 'CDS Display Mode', 'Wireless');
    await expect(field(page, 'Secondary Display')).toBeHidden();
    // `field` matches a label as a whole, so 'CDS' finds this field and not 'CDS Display Mode'.
    await choose(page, 'CDS', `${cds.name}(${cds.address})`);
    // Asks the display itself whether it is linked, before the screen's own signs of it are
    // checked: the notice gone and the label green.
    await expect.poll(() => display.isLinked, { timeout: 20_000 }).toBe(true);
    await expect(page.getByText('Connecting...')).toBeHidden({ timeout: 10_000 });
    await expect(field(page, 'CDS').locator('.v-field-label').first()).toHaveCSS('color', 'rgb(76, 175, 80)');

    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page).toHaveURL(/\/home$/);
    const preparing = page.getByTestId('preparing-list');
    await expect(preparing.getByText('0601000001')).toBeVisible();
    await expect(preparing.getByText('0601000003')).toBeVisible();
    // TAKEAWAY was unchecked above, which hides the order of type 2. Checked after the other two
    // are visible, since an order list still loading would hide it as well.
    await expect(preparing.getByText('0601000002')).toBeHidden();
    // One entry means that setting the board up bound a single device, and it must hold the
    // machine chosen on the screen.
    expect(shop.backoffice.state.binds.size).toBe(1);
    expect([...shop.backoffice.state.binds.values()][0]!.machineId).toBe('T002');

    // The second host reads the choices back from the data folder, so what the screen shows from
    // here on was stored and not just held in memory.
    await host.stop();
    host = await shop.open('home');
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByText('Settings', { exact: true }).click();
    await expect(page).toHaveURL(/\/settings$/);
    await expect(addressField(page)).toHaveValue(shop.backoffice.url.replace('http://', ''));
    await expect(connectButton(page)).toHaveCSS('background-color', GREEN);
    await expect(field(page, 'Machine ID')).toContainText('T002');
    await expect(colourButton(page, 'Preparing Header Background Color')).toHaveCSS(
      'background-color',
      'rgb(244, 67, 54)',
    );
    await expect(page.getByLabel('TAKEAWAY')).not.toBeChecked();
    await expect(page.getByLabel('DINE-IN')).toBeChecked();
    await expect(field(page, 'CDS Display Mode')).toContainText('Wireless');
    await expect(field(page, 'CDS')).toContainText(`${cds.name}(${cds.address})`);
  } finally {
    await display.stop();
  }
});

test('a wrong server address shows "Connect failed" and keeps what was typed; a tap beside the controls leaves the field', async ({
  page,
  shop,
}) => {
  await shop.open('settings');

  await addressField(page).fill('127.0.0.1:1');
  await connectButton(page).click();

  await expect(page.getByText('Connect failed')).toBeVisible();
  await expect(connectButton(page)).toHaveCSS('background-color', RED);
  await expect(addressField(page)).toHaveValue('127.0.0.1:1');
  // Puts the focus in the field first, so the tap on plain text has something to take away.
  await addressField(page).focus();
  await page.getByText('Applies To').click();
  await expect(addressField(page)).not.toBeFocused();
  expect(shop.backoffice.state.requestsTo('/api/data/terminal')).toEqual([]);
});

test('an address typed with its own "http://" connects; an empty one is named before any request', async ({
  page,
  shop,
}) => {
  await shop.open('settings');

  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Enter the server address first')).toBeVisible();
  // Takes the whole toast and not just its text, because `drawnContrast` reads the element's own
  // background and throws if that isn't opaque. It returns 1 for equal colours and 21 for black on
  // white.
  const errorToast = page.locator('.toast--error').filter({ hasText: 'Enter the server address first' });
  expect(await drawnContrast(errorToast)).toBeGreaterThanOrEqual(4.5);
  await connectButton(page).click();
  // The toast from Save may still be up beside the one from Connect; without `first()` two matches
  // would fail the check.
  await expect(page.getByText('Enter the server address first').first()).toBeVisible();
  // A stray space: the board's browser would take it into the host name, where the host refuses it.
  await addressField(page).fill('192.168.1.20 :8090');
  await connectButton(page).click();
  await expect(
    page.getByText(
      '"192.168.1.20 :8090" is not a server address: enter it as host:port, for example 192.168.1.20:8090',
    ),
  ).toBeVisible();
  // Covers all three tries above: Save and Connect with an empty address, and Connect with a space
  // inside it. None may have reached the back office.
  expect(shop.backoffice.state.requests).toEqual([]);

  await addressField(page).fill(shop.backoffice.url);
  await connectButton(page).click();
  await expect(connectButton(page)).toHaveCSS('background-color', GREEN);
  await expect(page.getByText('Connect failed')).toBeHidden();
});

test('the board options are set in a section of their own, kept apart from the settings, and shape the board', async ({
  page,
  shop,
}) => {
  const host = await shop.open('settings');
  await addressField(page).fill(shop.backoffice.url.replace('http://', ''));
  await connectButton(page).click();
  await expect(connectButton(page)).toHaveCSS('background-color', GREEN);
  await choose(page, 'Machine ID', 'T001');

  const options = page.getByRole('region', { name: 'Board Options' });
  const chime = options.getByLabel('Chime before calls');
  const chimeOnly = options.getByLabel('Chime only (no voice)');
  await expect(chime).toBeChecked();
  await expect(chimeOnly).not.toBeChecked();
  await expect(field(page, 'Late After')).toContainText('10 mins');
  // The chime alone needs the chime.
  await chime.uncheck();
  await expect(chimeOnly).toBeDisabled();
  await chime.check();
  await chimeOnly.check();
  await choose(page, 'Late After', '5 mins');

  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page).toHaveURL(/\/home$/);
  // Placed 6 minutes ago, 4 and 5: only the first is past five minutes.
  const status = (orderNo: string) =>
    page.getByTestId('preparing-list').getByRole('button').filter({ hasText: orderNo }).getByTestId('preparing-status');
  await expect(status('0601000001')).toHaveText('6 min');
  await expect(status('0601000003')).toHaveText('Preparing');

  // The file maps each key to a string that is itself JSON, so every record needs a second parse.
  const stored = JSON.parse(await readFile(join(shop.dataDir, PREFERENCES_FILE), 'utf8')) as Record<string, string>;
  // Compares the whole record, untouched options included, so a newly added option has to be added
  // here too.
  expect(JSON.parse(stored.board_options!)).toEqual({
    chime: true,
    chimeOnly: true,
    lateAfter: 5,
    readyEmphasis: false,
    bilingualTitles: false,
  });
  // The count shows that no board option has slipped into the settings record. It changes whenever
  // a settings field is added or removed.
  expect(Object.keys(JSON.parse(stored.settings!) as object)).toHaveLength(24);

  await host.stop();
  await shop.open('home');
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByText('Settings', { exact: true }).click();
  await expect(page).toHaveURL(/\/settings$/);
  // Locators are looked up anew at each use, so the ones made before the restart work on the
  // reloaded page.
  await expect(chimeOnly).toBeChecked();
  await expect(field(page, 'Late After')).toContainText('5 mins');
});

test('"Play test call" calls order 123 with the voice settings on the screen, and says where it was played', async ({
  page,
  shop,
}) => {
  await shop.open('settings');
  // Matches both results, 'Played on…' and 'Not played…', so the same locator serves both calls.
  const outcome = page.getByRole('status').filter({ hasText: /played|Played/ });

  await page.getByRole('button', { name: 'Play test call' }).click();
  // Headless Chromium has no voices: the host's espeak-ng speaks, before anything is saved.
  await expect(outcome).toHaveText('Played on this board', { timeout: 15_000 });

  // Not saved either: the second call must follow the choice as it stands on the screen.
  await choose(page, 'Speak Language 1', 'None');
  await page.getByRole('button', { name: 'Play test call' }).click();
  await expect(outcome).toHaveText('Not played: no speak language is chosen, so calls are not spoken');
});
