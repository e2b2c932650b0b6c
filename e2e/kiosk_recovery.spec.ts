import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { randomSignSecret } from '../host/host_options';
import { UNRECOVERABLE_EXIT_CODE } from '../host/lifetime/last_resort';
import { startBackoffice, type Backoffice } from '../tools/backoffice/backoffice';
import { seedBoundBoard, shopOrder } from './support/board_shop';
import { uniqueOwnAddress } from './support/host';
import { startKiosk, type RunningKiosk } from './support/kiosk_run';
import { descendantsOf, rendererProcessesOf } from './support/process_tree';
import { customerPanel } from './support/road_shop';
import { HDMI_DISPLAY_ID } from './support/two_screens';

const ORDERS = '/api/ads/orders';
/** What a recovery may take, from the fault to the board polling again. */
const RECOVERY_MS = 10_000;

interface KioskShop {
  kiosk: RunningKiosk;
  backoffice: Backoffice;
  dataDir: string;
  polls(): number;
  stop(): Promise<void>;
}

/** `orvads --kiosk` of a bound board whose customer screen is on the HDMI screen, with one order. */
async function openKioskShop(): Promise<KioskShop> {
  const signSecret = randomSignSecret();
  const backoffice = await startBackoffice({ signSecret, shop: { arrivalEveryMs: 0 } });
  backoffice.shop.replaceOrders([shopOrder('0501000007', 5)]);
  const dataDir = await mkdtemp(join(tmpdir(), 'orvads-e2e-recovery-'));
  await seedBoundBoard(dataDir, backoffice, { displayId: HDMI_DISPLAY_ID });
  const kiosk = await startKiosk(
    dataDir,
    ['--own-address', uniqueOwnAddress(), '--broadcast-address', '127.255.255.255'],
    { ORVADS_SIGN_SECRET: signSecret },
  );
  return {
    kiosk,
    backoffice,
    dataDir,
    polls: () => backoffice.state.requestsTo(ORDERS).length,
    async stop() {
      await kiosk.stop();
      await backoffice.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The newest window of the kiosk's browser at `path`, once there is one other than `old`. */
async function windowAt(kiosk: RunningKiosk, path: RegExp, old?: Page): Promise<Page> {
  const found = () =>
    kiosk.browser
      .contexts()
      .flatMap((context) => context.pages())
      .filter((page) => page !== old && !page.isClosed() && path.test(page.url()))
      .at(-1);
  await expect.poll(() => found() !== undefined, { timeout: 20_000 }).toBe(true);
  return found()!;
}

/** The board's window in the browser the host started again, once the test has reached that browser. */
async function boardOfNewBrowser(kiosk: RunningKiosk): Promise<Page> {
  test.info().annotations.push({ type: 'recovery', description: 'by a new browser: the reloaded page did not answer' });
  const reconnected = () =>
    kiosk.reconnect().then(
      () => true,
      () => false,
    );
  await expect.poll(reconnected, { timeout: 20_000 }).toBe(true);
  return windowAt(kiosk, /\/home$/);
}

/**
 * Brings about `fault`, waits for the host's line of its recovery and then for the board's next
 * poll, which a poll already under way at the fault cannot be; resolves to the milliseconds from
 * the fault to that poll.
 */
async function recoveredAfter(
  shop: KioskShop,
  fault: () => unknown,
  line: string | RegExp,
  limitMs = RECOVERY_MS,
): Promise<number> {
  const since = Date.now();
  await fault();
  const printed = typeof line === 'string' ? `orvads: ${line}\n` : line;
  await expect.poll(() => shop.kiosk.output(), { timeout: limitMs, intervals: [100] }).toMatch(printed);
  const before = shop.polls();
  const left = Math.max(0, since + limitMs - Date.now());
  await expect.poll(() => shop.polls(), { timeout: left, intervals: [100] }).toBeGreaterThan(before);
  return Date.now() - since;
}

function killRenderers(kiosk: RunningKiosk): void {
  for (const pid of rendererProcessesOf(kiosk.browserPid())) process.kill(pid, 'SIGKILL');
}

/** Every process still running on the kiosk's profile, whoever its parent now is. */
function processesOfProfile(dataDir: string): number[] {
  const profileArg = `--user-data-dir=${join(dataDir, 'kiosk-profile')}`;
  return descendantsOf(1)
    .filter((entry) => entry.args.includes(profileArg))
    .map((entry) => entry.pid);
}

function measured(what: string, ms: number): void {
  test.info().annotations.push({ type: 'recovery', description: `${what}: ${ms} ms` });
}

let shop: KioskShop | null = null;
test.afterEach(async () => {
  await shop?.stop();
  shop = null;
});

test('a killed renderer: the board is loaded again and polls, and its customer window opens again and is fed', async () => {
  test.setTimeout(90_000);
  shop = await openKioskShop();
  const { kiosk } = shop;
  await windowAt(kiosk, /\/home$/);
  const customer = await windowAt(kiosk, /\/secondary_screen$/);
  await expect(customerPanel(customer, 'Preparing').getByText('0007', { exact: true })).toBeVisible({
    timeout: 10_000,
  });

  const killedAt = Date.now();
  measured(
    'board polling again after its renderer was killed',
    await recoveredAfter(shop, () => killRenderers(kiosk), 'the board page crashed; reloaded it'),
  );
  // The customer window shares the board's renderer, as a window the board opened and scripts.
  const again = await windowAt(kiosk, /\/secondary_screen$/, customer);
  await expect(customerPanel(again, 'Preparing').getByText('0007', { exact: true })).toBeVisible({
    timeout: 10_000,
  });
  measured('customer window open and fed again', Date.now() - killedAt);
  expect(kiosk.output()).toContain('orvads: a customer window crashed; closed it for the board to open it again');
});

test('a board page that hangs misses its heartbeats and is loaded again', async () => {
  test.setTimeout(120_000);
  shop = await openKioskShop();
  const { kiosk } = shop;
  const board = await windowAt(kiosk, /\/home$/);
  const devtools = await board.context().newCDPSession(board);
  const hang = () => void devtools.send('Runtime.evaluate', { expression: 'for (;;) {}' }).catch(() => undefined);
  const missed = 'the board page did not answer 3 heartbeats in a row';
  const reloaded = `orvads: ${missed}; reloaded it\n`;
  // Where the reloaded page does not answer within its limit (a machine under heavy load), the
  // host goes on to its next recovery, a new browser with the board, and that is a recovery too.
  const recovery = new RegExp(
    `orvads: ${missed}(; reloaded it| and did not load again; started the kiosk browser again)\n`,
  );
  // Three heartbeats 10 s apart, the reload (and at worst a new browser), and the board's start.
  measured('board polling again after its page hung', await recoveredAfter(shop, hang, recovery, 75_000));
  const recovered = kiosk.output().includes(reloaded) ? board : await boardOfNewBrowser(kiosk);
  await expect(recovered.getByTestId('preparing-list').getByText('0501000007')).toBeVisible();
});

test('a killed browser is started again with the board; the fifth death within minutes ends the host with 70', async () => {
  test.setTimeout(90_000);
  shop = await openKioskShop();
  const { kiosk, dataDir } = shop;
  await windowAt(kiosk, /\/home$/);
  const line = 'the kiosk browser ended (signal SIGKILL); started the kiosk browser again';
  measured(
    'board polling again after its browser was killed',
    await recoveredAfter(shop, () => kiosk.killBrowser(), line),
  );
  await windowAt(kiosk, /\/home$/);

  for (let death = 2; death < 5; death++) await kiosk.killBrowser();
  const fifthAt = Date.now();
  process.kill(kiosk.browserPid(), 'SIGKILL');
  expect(await kiosk.exited).toBe(UNRECOVERABLE_EXIT_CODE);
  measured('host ended with 70 after the fifth death', Date.now() - fifthAt);
  expect(kiosk.output()).toContain(
    'orvads: the kiosk browser ended (signal SIGKILL), the 5th time within 5 minutes: the kiosk browser is not started again',
  );
  // The processes of a killed browser notice it a moment later and end by themselves; on a
  // loaded machine the renderers of five killed browsers can take some seconds to.
  await expect.poll(() => processesOfProfile(dataDir), { timeout: 20_000 }).toEqual([]);
});

test('a host that stops closes its kiosk browser and starts none again', async () => {
  shop = await openKioskShop();
  const { kiosk, dataDir } = shop;
  await windowAt(kiosk, /\/home$/);
  await kiosk.stop();
  expect(await kiosk.exited).toBe(0);
  await expect.poll(() => processesOfProfile(dataDir)).toEqual([]);
  expect(kiosk.output()).not.toContain('started the kiosk browser again');
});

test("the display program's own kiosk loads its page again after its renderer was killed", async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'orvads-e2e-recovery-display-'));
  const name = `CDS-E2E-${process.pid}`;
  const kiosk = await startKiosk(
    dataDir,
    ['display', '--name', name, '--own-address', uniqueOwnAddress(), '--broadcast-address', '127.255.255.255'],
    {},
  );
  try {
    await expect((await windowAt(kiosk, /\/display$/)).getByText('Waiting for the board...')).toBeVisible();
    const killedAt = Date.now();
    killRenderers(kiosk);
    await expect
      .poll(() => kiosk.output(), { timeout: RECOVERY_MS })
      .toContain('orvads: the customer display page crashed; reloaded it');
    await kiosk.reconnect();
    await expect((await windowAt(kiosk, /\/display$/)).getByText(name, { exact: true })).toBeVisible({
      timeout: RECOVERY_MS,
    });
    measured('display page shown again after its renderer was killed', Date.now() - killedAt);
  } finally {
    await kiosk.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
});
