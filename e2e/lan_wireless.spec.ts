import { expect, test, type Locator, type Page } from '@playwright/test';
import { GridMode } from '../src/enums/grid_mode';
import { namespaceLanUnavailable, NamespaceLan, type HostProcess } from './support/namespace_lan';
import { LanShop, linkIndicator, SHOP_ORDER } from './support/lan_shop';

// The wireless display on a shop's LAN, built from network namespaces: every host runs with its
// default network options, as a shop starts it, and finds its addresses and broadcasts itself.
const unavailable = namespaceLanUnavailable();
test.skip(unavailable !== null, unavailable ?? '');
// One at a time: each runs several hosts and two browsers, which is load enough beside the other test files.
test.describe.configure({ timeout: 150_000 });

let lan: NamespaceLan;
/** This test's LAN once made: one that failed to be made has removed itself, and the last test's is gone. */
let made: NamespaceLan | undefined;
let shop: LanShop;
test.beforeEach(async () => {
  made = undefined;
  lan = await NamespaceLan.create();
  made = lan;
  shop = new LanShop(lan);
});
// Runs after a failed or timed-out test too; a run that was killed is cleaned up by the next one.
test.afterEach(async () => {
  const testInfo = test.info();
  try {
    if (made && testInfo.status !== testInfo.expectedStatus) await testInfo.attach('hosts', { body: made.outputs() });
  } finally {
    await made?.remove();
  }
});

/** A LAN 10.70.1.0/24 without a default route: board .2, back office .9, and the displays named. */
async function plainLan(displays: Record<string, string>): Promise<string> {
  for (const host of ['board', 'office', ...Object.keys(displays)]) await lan.addHost(host);
  await lan.plug('office', 'a', '10.70.1.9/24');
  for (const [index, host] of Object.keys(displays).entries()) await lan.plug(host, 'a', `10.70.1.${3 + index}/24`);
  return shop.backoffice('office', '10.70.1.9');
}

/** The plain LAN with the board at .2 and the display CDS-1 at .3, once they have linked. */
async function linkedShop() {
  const backoffice = await plainLan({ cds: 'CDS-1' });
  await lan.plug('board', 'a', '10.70.1.2/24');
  const display = await shop.display('cds', 'CDS-1');
  const board = await shop.board('board', backoffice, 'CDS-1');
  await display.waitFor(/linked to the board at 10\.70\.1\.2\n/, 30_000);
  await expect(linkIndicator(board.page)).toHaveAttribute('data-connected', 'true', { timeout: 15_000 });
  return { display, board };
}

/** Writes how long a case took, for the README's and the closing note's figures. */
/** Opens the settings screen from the board's menu and finds its "CDS" choice. */
async function cdsChoiceOnSettings(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByText('Settings', { exact: true }).click();
  await expect(page).toHaveURL(/\/settings/);
  return page
    .locator('.v-input')
    .filter({ has: page.locator('.v-field-label', { hasText: /^CDS$/ }) })
    .first();
}

function measured(what: string, since: number): void {
  const line = `${what}: ${((Date.now() - since) / 1000).toFixed(1)} s`;
  test.info().annotations.push({ type: 'measured', description: line });
  console.log(`measured: ${line}`);
}

/** Resolves once `display` links to `address` after now. */
const linked = (display: HostProcess, address: string, timeoutMs: number) =>
  display.waitFor(
    new RegExp(`linked to the board at ${address.replaceAll('.', '\\.')}\\n`),
    timeoutMs,
    display.text.length,
  );

test('on a LAN without a default route a display is discovered and links, and the orders reach it', async () => {
  const { display, board } = await linkedShop();
  const screen = await (await lan.browser('cds')).newPage();
  await screen.goto((display.text.match(/Open the customer display at (\S+)/) ?? [])[1] ?? '');
  await expect(screen.getByText(SHOP_ORDER.slice(-4), { exact: true }).first()).toBeVisible({ timeout: 15_000 });

  // 255.255.255.255 has no route here: said once in the log, never as a toast.
  const refusals = board.host.text.match(/send to 255\.255\.255\.255 failed/g) ?? [];
  expect(refusals.length).toBeLessThanOrEqual(1);
  await expect(board.page.getByText(/^Error : /)).toHaveCount(0);
});

test('a board on two LANs offers each display with its own address and links the one chosen', async () => {
  const backoffice = await plainLan({ cdsa: 'CDS-A' });
  await lan.addHost('cdsb');
  await lan.plug('cdsb', 'b', '10.70.2.3/24');
  await lan.plug('board', 'a', '10.70.1.2/24');
  await lan.plug('board', 'b', '10.70.2.2/24');
  const displayA = await shop.display('cdsa', 'CDS-A');
  const displayB = await shop.display('cdsb', 'CDS-B');
  const { page } = await shop.board('board', backoffice, '');

  const cds = await cdsChoiceOnSettings(page);
  const choose = async (item: string) => {
    await expect(async () => {
      await cds.click();
      await page.getByRole('option', { name: item, exact: true }).click({ timeout: 2000 });
    }).toPass({ timeout: 30_000 });
  };

  await choose('CDS-A(10.70.1.3)');
  await linked(displayA, '10.70.1.2', 30_000);
  await choose('CDS-B(10.70.2.3)');
  await linked(displayB, '10.70.2.2', 30_000);
  await displayA.waitFor(/lost the link to the board at 10\.70\.1\.2\n/, 15_000);
});

test('a board started before its network has an address links by itself once it has one', async () => {
  for (const host of ['board', 'cds']) await lan.addHost(host);
  await lan.plug('cds', 'a', '10.70.1.3/24');
  await lan.plug('board', 'a');
  // The back office runs on the board itself, so that the board opens before the LAN is there.
  const backoffice = await shop.backoffice('board', '127.0.0.1');
  const display = await shop.display('cds', 'CDS-1');
  const board = await shop.board('board', backoffice, 'CDS-1');
  await expect(linkIndicator(board.page)).toHaveAttribute('data-connected', 'false');

  await lan.addAddress('board', 'a', '10.70.1.2/24');
  const added = Date.now();
  await linked(display, '10.70.1.2', 20_000);
  await expect(linkIndicator(board.page)).toHaveAttribute('data-connected', 'true', {
    timeout: Math.max(1000, 20_000 - (Date.now() - added)),
  });
});

test('when the board’s address changes the display follows it within 5 s, and the indicator turns green again', async () => {
  const { display, board } = await linkedShop();

  const relinked = linked(display, '10.70.1.20', 5_000);
  // As a new lease does: the old address goes, then the new one comes.
  const gone = Date.now();
  await lan.removeAddress('board', 'a', '10.70.1.2/24');
  await lan.addAddress('board', 'a', '10.70.1.20/24');
  await relinked;
  measured('display at the board’s new address', gone);
  await expect(linkIndicator(board.page)).toHaveAttribute('data-connected', 'true', { timeout: 10_000 });
});

test('a display switched on 10 s after the board opened shows the board’s language and layout within 10 s of linking', async () => {
  const backoffice = await plainLan({ cds: 'CDS-1' });
  await lan.plug('board', 'a', '10.70.1.2/24');
  const adsLeft = GridMode.indexOf('twoRowWithADLeft');
  await shop.board('board', backoffice, 'CDS-1', { language: 'zh-CN', gridMode: adsLeft });
  await new Promise((resolve) => setTimeout(resolve, 10_000));

  const display = await shop.display('cds', 'CDS-1');
  // The display links within a second of its start, maybe before its screen has opened.
  let linkedAt = 0;
  const linkedOnce = display
    .waitFor(/linked to the board at 10\.70\.1\.2\n/, 30_000)
    .then(() => (linkedAt = Date.now()));
  const screen = await (await lan.browser('cds')).newPage();
  await screen.goto((display.text.match(/Open the customer display at (\S+)/) ?? [])[1] ?? '');
  await linkedOnce;
  await expect(screen.locator('html')).toHaveAttribute('lang', 'zh-CN', { timeout: 10_000 });
  await expect(screen.locator('.secondary-screen__ad')).toBeVisible({ timeout: 10_000 });
  await expect(screen.getByText('制作中').first()).toBeVisible({ timeout: 10_000 });
  measured('language and layout after linking', linkedAt);
  expect(Date.now() - linkedAt).toBeLessThan(10_000);
});

test('a display whose board’s replies are lost drops the link within 20 s and links again within 10 s of the loss ending', async () => {
  const { display } = await linkedShop();
  const screen = await (await lan.browser('cds')).newPage();
  await screen.goto((display.text.match(/Open the customer display at (\S+)/) ?? [])[1] ?? '');
  await expect(screen.getByText(SHOP_ORDER.slice(-4), { exact: true }).first()).toBeVisible({ timeout: 15_000 });

  // Everything the board sends from its link port is lost; what the display sends still arrives.
  await lan.exec('board', 'nft', ['add', 'table', 'inet', 'orvloss']);
  await lan.exec('board', 'nft', ['add chain inet orvloss out { type filter hook output priority 0 ; }']);
  await lan.exec('board', 'nft', ['add', 'rule', 'inet', 'orvloss', 'out', 'tcp', 'sport', '4041', 'drop']);
  const lost = Date.now();
  await display.waitFor(/lost the link to the board at 10\.70\.1\.2\n/, 20_000, display.text.length);
  measured('link dropped after the loss began', lost);
  // The lists stay, marked, while the display tries again.
  await expect(screen.getByText('Connecting…')).toBeVisible();
  await expect(screen.getByText(SHOP_ORDER.slice(-4), { exact: true }).first()).toBeVisible();

  const relinked = linked(display, '10.70.1.2', 10_000);
  await lan.exec('board', 'nft', ['delete', 'table', 'inet', 'orvloss']);
  const healed = Date.now();
  await relinked;
  measured('linked again after the loss ended', healed);
  await expect(screen.getByText('Connecting…')).toBeHidden({ timeout: 5_000 });
});

test('a display with two addresses on one network is listed green under the address it links from', async () => {
  const backoffice = await plainLan({ cds: 'CDS-1' });
  await lan.addAddress('cds', 'a', '10.70.1.4/24');
  await lan.plug('board', 'a', '10.70.1.2/24');
  const display = await shop.display('cds', 'CDS-1');
  const { page } = await shop.board('board', backoffice, 'CDS-1');
  await display.waitFor(/linked to the board at 10\.70\.1\.2\n/, 30_000);
  const peers = await lan.exec('board', 'ss', ['-Htn', 'state', 'established', '( sport = :4041 )']);
  const from = (peers.match(/10\.70\.1\.(?:3|4)(?=:\d+)/g) ?? [])[0] ?? '';
  expect(from).not.toBe('');

  const cds = await cdsChoiceOnSettings(page);
  // Listed under the linked address over several announcement turns of both addresses.
  for (let turn = 0; turn < 3; turn++) {
    await expect(cds).toContainText(`CDS-1(${from})`, { timeout: 10_000 });
    await expect(cds.locator('.v-field-label').first()).toHaveCSS('color', 'rgb(76, 175, 80)');
    await new Promise((resolve) => setTimeout(resolve, 2_500));
  }
});

test('a display whose cable is pulled turns the indicator red, and green again soon after it is plugged back', async () => {
  const { board } = await linkedShop();

  await lan.setCable('cds', 'a', false);
  const pulled = Date.now();
  // Still green while the board's writes go unanswered, the link button already tries again.
  await expect(async () => {
    await expect(linkIndicator(board.page)).toHaveAttribute('data-connected', 'true', { timeout: 100 });
    await board.page.getByRole('button', { name: 'Reconnect ADS-D' }).click({ timeout: 1000 });
    await expect(board.page.getByText('Connecting...')).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 20_000 });
  await expect(linkIndicator(board.page)).toHaveAttribute('data-connected', 'false', {
    timeout: Math.max(1000, 30_000 - (Date.now() - pulled)),
  });
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, 30_000 - (Date.now() - pulled))));
  await lan.setCable('cds', 'a', true);
  await expect(linkIndicator(board.page)).toHaveAttribute('data-connected', 'true', { timeout: 10_000 });
});
