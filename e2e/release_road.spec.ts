/*
 * Takes one installed counter through three upgrades in a row, with real release archives, a local
 * back office and a browser on the board. The first upgrade succeeds, the second installs a
 * release whose host exits and must fall back, and the third offers an altered archive that must
 * be refused. The steps build on each other: each starts from the release the previous one left
 * current, which the test reads from the `currentLink` symlink. The launcher's output supplies the
 * board's URL and is printed if the test fails.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { appendFile, mkdtemp, readFile, readlink, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { randomSignSecret } from '../host/host_options';
import { currentLink, launcherFile, readTrial } from '../host/release/release_folders';
import { startBackoffice, type Backoffice } from '../tools/backoffice/backoffice';
import { seedDemoData } from '../tools/demo/demo_data';
import { buildTestReleases, HOST_THAT_EXITS, run, type TestReleases } from '../test/support/test_releases';
import { uniqueOwnAddress } from './support/host';

// Releases built by the release script from the app in dist/, and a counter set up from the first
// of them by `orvads install`, its launcher run as the unit runs it.
let built: TestReleases;
// Built once for the file. The timeout set inside the hook covers the hook alone; the call after
// the hooks sets the test's own.
test.beforeAll(async () => {
  // Three archives of the whole app: on a loaded machine this takes more than a minute.
  test.setTimeout(240_000);
  // All three are made from the same app, and the versions are the keys by which the test later
  // unpacks or offers them. 0.1.2 differs in its host entry, which exits instead of serving.
  built = await buildTestReleases(
    [{ version: '0.1.0' }, { version: '0.1.1' }, { version: '0.1.2', hostEntry: HOST_THAT_EXITS }],
    join(import.meta.dirname, '..', 'dist'),
  );
});
// `built` is still undefined if the build failed, hence the optional call.
test.afterAll(() => built?.remove());
test.setTimeout(240_000);

test('a board on a release upgrades itself to the next, and a release that cannot start is rolled back', async ({
  page,
}) => {
  // The back office and the host must share this secret: it goes to one as an option and to the
  // other through ORVADS_SIGN_SECRET.
  const signSecret = randomSignSecret();
  const backoffice = await startBackoffice({
    signSecret,
    updateKeyPem: await readFile(built.privateKeyPath, 'utf8'),
  });
  // The data, the configuration and the altered release all go below this folder, so removing it
  // at the end clears up after the whole test.
  const base = await mkdtemp(join(tmpdir(), 'orvads-e2e-release-'));
  const dataDir = join(base, 'data');
  let launcher: ChildProcess | null = null;
  let output = '';
  try {
    await seedDemoData(dataDir, backoffice);
    const first = await built.unpack('0.1.0');
    const env = {
      ...process.env,
      XDG_CONFIG_HOME: join(base, 'config'),
      ORVADS_SIGN_SECRET: signSecret,
      NODE_OPTIONS: '',
    };
    // The install and the launcher get the same list, so both work on one data directory and one
    // port. The broadcast address is the loopback network's, which keeps broadcasts on this
    // machine.
    const options = [
      '--data-dir',
      dataDir,
      '--port',
      String(await freePort()),
      '--own-address',
      uniqueOwnAddress(),
      '--broadcast-address',
      '127.255.255.255',
    ];
    await run(process.execPath, [join(first, 'bin', 'orvads.js'), 'install', ...options], { env });
    // The link's target is relative to the data directory, and `readlink` returns it as stored, so
    // the expected value is relative too.
    expect(await readlink(currentLink(dataDir))).toBe(join('releases', '0.1.0'));

    // The package is put in place before the upgrade is offered, and both before the launcher
    // starts, so that the board finds the offer by itself when it opens.
    backoffice.upgradePackage.useRelease(built.releases.get('0.1.1')!.archive);
    backoffice.state.offerUpgrade({ versionName: '0.1.1' });
    launcher = spawn(process.execPath, [launcherFile(dataDir), ...options], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    // Both streams end up in one string. It is searched for the board's URL below and printed on
    // failure.
    for (const stream of [launcher.stdout!, launcher.stderr!]) stream.on('data', (chunk: Buffer) => (output += chunk));
    await expect.poll(() => /Open the board at (\S+)/.exec(output)?.[1], { timeout: 30_000 }).toBeTruthy();
    await page.goto(/Open the board at (\S+)/.exec(output)![1]);

    // The whole road: prompt, download, install, restart, and the new release's first version check
    // (which sends the build number: 101 for 0.1.1).
    await page.getByRole('dialog').getByRole('button', { name: 'Upgrade' }).click();
    await expect(page.getByText('Installed 0.1.1; restarting')).toBeVisible({ timeout: 30_000 });
    // The new host's own request shows that 0.1.1 is really running; the message on screen came
    // from the release before it.
    await expect.poll(() => versionsChecked(backoffice), { timeout: 60_000 }).toContain('101');
    await expect(page).toHaveURL(/\/home$/, { timeout: 30_000 });
    // The trial must be over before the next upgrade begins, so that 0.1.1 counts as the release
    // to go back to.
    await expect.poll(() => readTrial(dataDir), { timeout: 30_000 }).toBeNull();
    expect(await readlink(currentLink(dataDir))).toBe(join('releases', '0.1.1'));

    // A release whose host cannot start: the launcher goes back to 0.1.1, which says so once.
    backoffice.upgradePackage.useRelease(built.releases.get('0.1.2')!.archive);
    backoffice.state.offerUpgrade({ versionName: '0.1.2' });
    // The page is already open, so this time the check is started from the menu.
    await checkUpgrade(page);
    await page.getByRole('dialog').getByRole('button', { name: 'Upgrade' }).click();
    await expect(page.getByText('Installed 0.1.2; restarting')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText('Version 0.1.2 could not start; back on 0.1.1')).toBeVisible({ timeout: 120_000 });
    expect(await readlink(currentLink(dataDir))).toBe(join('releases', '0.1.1'));

    // The failed version is not offered again, unless the offer is forced.
    await checkUpgrade(page);
    await expect(page.getByText('UP TO DATE')).toBeVisible();
    // The roll-back message is shown once: after a reload the board must not repeat it.
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByText('could not start')).toHaveCount(0);

    // A release changed after it was built is refused, and the screen says which file.
    const tampered = await built.unpack('0.1.1', join(base, 'tampered'));
    // One appended comment is enough to make the file differ from the manifest packed with it.
    await appendFile(join(tampered, 'dist', 'index.html'), '<!-- changed -->');
    const archive = join(base, 'orvads-0.1.3.tar.gz');
    await run('tar', ['-czf', archive, '-C', tampered, '.']);
    backoffice.upgradePackage.useRelease(archive);
    // Forced, so that the offer is made whatever the board remembers of earlier versions. The
    // archive still holds the changed 0.1.1 files; only its name and the offer say 0.1.3.
    backoffice.state.offerUpgrade({ versionName: '0.1.3', force: true });
    await checkUpgrade(page);
    await page.getByRole('dialog').getByRole('button', { name: 'Upgrade' }).click();
    await expect(
      page.getByText("Install refused: the release's file dist/index.html does not match its manifest"),
    ).toBeVisible({ timeout: 30_000 });
    // The refusal comes before the switch, so 0.1.1 is still current.
    expect(await readlink(currentLink(dataDir))).toBe(join('releases', '0.1.1'));
  } finally {
    // A null exit code means the launcher has not exited by itself. Its exit is awaited before the
    // folder is removed, so that it no longer uses the files there.
    if (launcher && launcher.exitCode === null) {
      launcher.kill('SIGTERM');
      await once(launcher, 'exit');
    }
    await backoffice.stop();
    await rm(base, { recursive: true, force: true });
    if (test.info().status !== test.info().expectedStatus) console.log(output);
  }
});

async function checkUpgrade(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByText('Check Upgrade', { exact: true }).click();
}

/**
 * The build numbers sent with the version checks so far, oldest first; a request without one
 * counts as null.
 */
function versionsChecked(backoffice: Backoffice): (string | null)[] {
  return backoffice.state.requestsTo('/api/version/check-version').map((request) => request.query.version ?? null);
}

/**
 * Listening on port 0 lets the system pick a free port. The promise resolves only once the server
 * has closed, so the host can bind that port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}
