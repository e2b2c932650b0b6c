/*
 * Drives the upgrade screen's controller on a Node platform against a local backoffice, from the
 * download through the signature check to an installer script that notes each path it gets. The
 * backoffice and the script are shared by all tests, while boardWith makes a new device and data
 * folder. It has to run before upgradeScreen, because it sets the platform the controller works
 * on. Faults set on the backoffice bring about the failures and are cleared after each test.
 */
import { chmod, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { watch } from 'vue';
import type { HostOptions } from '../../host/host_options';
import { createNodePlatform, type NodePlatform } from '../../host/testing/platform_node';
import { UpgradeController } from '../../src/pages/upgrade/upgrade_controller';
import { downloadedFraction, statusLine } from '../../src/pages/upgrade/upgrade_progress';
import { setPlatform } from '../../src/platform/platform';
import type { Platform } from '../../src/platform/ports';
import { currentRoute, offAllNamed } from '../../src/toolkit/navigation';
import { startBackoffice, type Backoffice } from '../../tools/backoffice/backoffice';
import { SIGN_SECRET } from '../support/backoffice_client';
import { makeDataDir, RecordingLog, removeDataDir } from '../support/temp_device';
import { waitUntil } from '../support/wait_until';

/**
 * The status after a failed download. When installing fails, the status stays at "Installing..."
 * and the outcome carries the reason.
 */
const FAILED = 'Download Failed, please check your network and retry.';

let backoffice: Backoffice;
let toolDir: string;
let installer: string;
/**
 * The file appears with the first installation, so its absence means that the installer never ran.
 */
let installed: string;

beforeAll(async () => {
  backoffice = await startBackoffice({ signSecret: SIGN_SECRET });
  // An installer program that appends every package path it is given to a file.
  toolDir = await makeDataDir();
  installer = path.join(toolDir, 'install.sh');
  installed = path.join(toolDir, 'installed.txt');
  // The path is an argument of printf and not part of its format, so a percent sign in it does no
  // harm. The line from echo becomes the outcome on the screen, such as "ok OrvADS1.2.3.tar.gz".
  await writeFile(installer, `#!/bin/sh\nprintf '%s\\n' "$1" >> "${installed}"\necho "ok $(basename "$1")"\n`);
  // The script is started as a program by its path, which needs the execute bit.
  await chmod(installer, 0o755);
});
afterAll(async () => {
  await backoffice.stop();
  await removeDataDir(toolDir);
});

let device: NodePlatform | null = null;
let dataDir: string | undefined;
let log: RecordingLog;

afterEach(async () => {
  backoffice.faults.clear();
  // The device is disposed of before the data folder it works in is removed.
  await device?.dispose();
  device = null;
  if (dataDir) await removeDataDir(dataDir);
  // With force a missing file is no error, as in the tests that install nothing.
  await rm(installed, { force: true });
});

/** A board whose host verifies packages with the simulator's key and installs with the recording installer. */
async function boardWith(options: Partial<HostOptions> = {}, overrides: Partial<Platform> = {}): Promise<string> {
  dataDir = await makeDataDir();
  log = new RecordingLog();
  // The options come after the defaults and replace them, such as the installer or the key, while
  // the overrides replace parts of the platform, such as the permission port.
  device = await createNodePlatform(
    {
      dataDir,
      ownAddress: '127.0.0.1',
      broadcastAddress: '127.255.255.255',
      signSecret: SIGN_SECRET,
      updatePublicKey: backoffice.upgradePackage.publicKeyPem,
      installer: [installer],
      ...options,
    },
    { log, ...overrides },
  );
  setPlatform(device);
  // Only the path is returned. The folder may not exist yet, which tests that list it or write to
  // it must allow for.
  return path.join(dataDir, 'downloads');
}

/** The upgrade screen opened by the prompt, with every progress value it showed. */
async function upgradeScreen(versionName = '1.2.3', forced = false) {
  // Opens the route first, so that its arguments (address, version name and force flag, in this
  // order) are in place when the controller is made.
  await offAllNamed('/upgrade', [backoffice.packageUrl, versionName, forced]);
  const controller = new UpgradeController();
  const progress: number[] = [];
  // A sync watcher runs on every change, where the default one would merge several changes into
  // one call and lose values. It reports changes only, so a progress that stays at 0 leaves the
  // list empty.
  watch(controller.progress, (value) => void progress.push(value), { flush: 'sync' });
  return { controller, progress };
}

/** The installer gets a private copy of the bytes that verified, under the package's own name. */
const privateCopy = () =>
  expect.stringMatching(new RegExp(`^${path.join(dataDir!, 'installing')}/package-\\w+/OrvADS1\\.2\\.3\\.tar\\.gz$`));
/**
 * Matches the lines of success and of failure alike, as both begin with "install apk".
 */
const installLines = () => log.matching(/^logD :: install apk /);
/**
 * A file that cannot be read counts as no installation; the filter drops the empty piece after the
 * last line break.
 */
const installedPaths = () =>
  readFile(installed, 'utf8').then(
    (text) => text.split('\n').filter(Boolean),
    () => [],
  );

describe('download progress', () => {
  it.each<[number, number, number | null, string]>([
    [2, 3, 0.6667, 'Downloading... (66.67%)'],
    [1, 3, 0.3333, 'Downloading... (33.33%)'],
    [4217, 10_000, 0.4217, 'Downloading... (42.17%)'],
    [3, 3, 1, 'Downloading... (100.00%)'],
    [512, -1, null, 'Downloading... (0.00%)'],
  ])('%i of %i bytes', (received, total, fraction, line) => {
    // The fraction is rounded to four places, which gives the percentage two: 2 of 3 bytes is
    // 0.6667 and shows as 66.67%. A total of -1 means the length is unknown; the fraction is then
    // null and is shown as 0.00%.
    expect(downloadedFraction(received, total)).toBe(fraction);
    expect(statusLine('Downloading...', fraction ?? 0)).toBe(line);
  });
});

describe('the upgrade screen', () => {
  it('downloads the package with progress and hands it to the installer once its signature verifies', async () => {
    const folder = await boardWith();
    // Large enough to arrive in several chunks even over loopback.
    const small = backoffice.upgradePackage.bytes;
    backoffice.upgradePackage.bytes = Buffer.concat(Array.from({ length: 16 }, () => small));
    // The backoffice outlives this test and clearing the faults does not touch its bytes, so the
    // small package is put back here even if an expectation fails.
    onTestFinished(() => void (backoffice.upgradePackage.bytes = small));
    const { controller, progress } = await upgradeScreen();

    await controller.onReady();
    expect(controller.title.value).toBe('Upgrade to 1.2.3');
    expect(controller.status.value).toBe('Installing...');
    const file = path.join(folder, 'OrvADS1.2.3.tar.gz');
    expect((await readFile(file)).equals(backoffice.upgradePackage.bytes)).toBe(true);
    expect(progress.length).toBeGreaterThan(1);
    // The list equals its sorted copy only if the progress never went down. The copy is needed
    // because sort works in place, and the comparison because sort would otherwise order numbers
    // as text.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(1);

    expect(installLines()).toEqual(['logD :: install apk ok OrvADS1.2.3.tar.gz']);
    // The installer's path lies under "installing", not in the downloads folder where the file
    // above was read.
    expect(await installedPaths()).toEqual([privateCopy()]);
    expect([controller.outcome.value, controller.isFinished.value]).toEqual(['ok OrvADS1.2.3.tar.gz', true]);
  });

  it('keeps the progress at 0 until installing when the server sends no length', async () => {
    await boardWith();
    // A chunked answer carries no content length, so no fraction can be worked out while it
    // arrives.
    backoffice.faults.package.chunked = true;
    const { controller, progress } = await upgradeScreen();
    const lines: string[] = [];
    watch(
      [controller.status, controller.progress],
      () => void lines.push(statusLine(controller.status.value, controller.progress.value)),
      { flush: 'sync' },
    );

    await controller.onReady();
    expect(progress).toEqual([]);
    // The one line comes from the change of status, as the progress never left 0.
    expect(lines).toEqual(['Installing... (0.00%)']);
    await waitUntil(() => installLines().length > 0, 'the installer answered');
  });

  it('overwrites an older file of the same name', async () => {
    const folder = await boardWith();
    await mkdir(folder, { recursive: true });
    // Were the download appended or written over only part of this file, the comparison of all
    // bytes below would show it.
    await writeFile(path.join(folder, 'OrvADS1.2.3.tar.gz'), 'an older package, longer than nothing');
    const { controller } = await upgradeScreen();

    // Calls the download step alone. The file name is the app name, the version name and the
    // address's extension put together: "OrvADS", "1.2.3" and ".tar.gz".
    expect(await controller.download(backoffice.packageUrl, '1.2.3', 'OrvADS')).toBe(
      path.join(folder, 'OrvADS1.2.3.tar.gz'),
    );
    expect((await readFile(path.join(folder, 'OrvADS1.2.3.tar.gz'))).equals(backoffice.upgradePackage.bytes)).toBe(
      true,
    );
  });

  // Endings such as .deb and .tar.gz are kept. An address without one falls back to .apk, and so
  // do the last part of a version number, as in "/download/1.2.3", and an ending like
  // ".package-of-today". A query does not count as part of the name.
  it.each([
    ['/packages/orvads-1.2.3.deb', 'OrvADS1.2.3.deb'],
    ['/packages/latest?channel=stable', 'OrvADS1.2.3.apk'],
    ['/download/1.2.3', 'OrvADS1.2.3.apk'],
    ['/packages/orvads.tar.gz', 'OrvADS1.2.3.tar.gz'],
    ['/packages/orvads.package-of-today', 'OrvADS1.2.3.apk'],
  ])("names the file for %s after the address's own extension", async (address, fileName) => {
    const folder = await boardWith();
    const { controller } = await upgradeScreen();

    // The simulator serves no such package, so only the file made ready for it remains.
    expect(await controller.download(`${backoffice.url}${address}`, '1.2.3', 'OrvADS')).toBeNull();
    expect(await readdir(folder)).toEqual([fileName]);
  });

  it('fails on a redirect without installing', async () => {
    await boardWith();
    backoffice.faults.package.redirect = true;
    const { controller } = await upgradeScreen();

    await controller.onReady();
    expect(controller.status.value).toBe(FAILED);
    // The redirect is not followed: its status 302 is logged once and the download counts as
    // failed.
    expect(log.matching(/^logD :: .*302/)).toHaveLength(1);
    expect(await installedPaths()).toEqual([]);
  });

  // The version name becomes part of a file name, so separators, line breaks and double dots are
  // refused. Even "." is, which would give "OrvADS..tar.gz".
  it.each(['../1.2.3', '1.2/3', '1.2\\3', '1..2', '1.2\n3', '.'])(
    'refuses the version name %j before any request',
    async (versionName) => {
      const folder = await boardWith();
      const { controller } = await upgradeScreen(versionName);
      // The count from before the attempt, compared again afterwards, shows that the refusal came
      // without a request.
      const asked = backoffice.state.requests.length;

      await controller.onReady();
      expect(controller.status.value).toBe(FAILED);
      expect(log.matching(/not a plain file name/)).toHaveLength(1);
      expect(backoffice.state.requests.length).toBe(asked);
      // The downloads folder may not have been created at all, which counts as empty here.
      expect(await readdir(folder).catch(() => [])).toEqual([]);
    },
  );

  it('downloads under the app name alone when the version name is empty', async () => {
    const folder = await boardWith();
    const { controller } = await upgradeScreen('');

    expect(await controller.download(backoffice.packageUrl, '', 'OrvADS')).toBe(path.join(folder, 'OrvADS.tar.gz'));
  });

  it('does nothing more when the storage permission is refused', async () => {
    // Only the permission port is replaced, with one that answers no.
    await boardWith({}, { permission: { requestStorage: async () => false } });
    const { controller } = await upgradeScreen();
    const asked = backoffice.state.requests.length;

    await controller.onReady();
    // The title is already set, but the status and the progress keep their first values, and no
    // failure is shown.
    expect([controller.title.value, statusLine(controller.status.value, controller.progress.value)]).toEqual([
      'Upgrade to 1.2.3',
      'Downloading... (0.00%)',
    ]);
    expect(backoffice.state.requests.length).toBe(asked);
  });

  // Each case sets a fault on the backoffice, changes the host's options, or neither, and names
  // the text to be shown. In the failing installer's command the final "sh" fills $0, so a path
  // appended to it arrives as $1; what it writes to stderr becomes the reason on the screen.
  it.each<[string, 'badSignature' | 'noSignature' | null, Partial<HostOptions>, string]>([
    ['a bad signature', 'badSignature', {}, 'Install refused: the package signature does not verify'],
    ['no signature', 'noSignature', {}, 'Install refused: the package has no signature'],
    [
      'no update key on the host',
      null,
      { updatePublicKey: null },
      'Install refused: no update public key is configured',
    ],
    [
      'an installer that fails',
      null,
      { installer: ['/bin/sh', '-c', 'echo "no space left on device" >&2; exit 1', 'sh'] },
      'Install failed: no space left on device',
    ],
  ])('never installs with %s, and says why on the screen', async (_case, fault, options, shown) => {
    await boardWith(options);
    if (fault) backoffice.faults.package[fault] = true;
    const { controller } = await upgradeScreen();

    await controller.onReady();
    // The download itself succeeded, so the status is that of installing and not the download's
    // failure text.
    expect(controller.status.value).toBe('Installing...');
    expect(controller.outcome.value).toContain(shown);
    // A refused or failed installation still finishes the screen, as a successful one does.
    expect(controller.isFinished.value).toBe(true);
    expect(installLines()).toEqual([expect.stringMatching(/^logD :: install apk error: /)]);
    expect(await installedPaths()).toEqual([]);
  });

  it('leads back to the board after an upgrade that could be refused', async () => {
    await boardWith();
    backoffice.faults.package.badSignature = true;
    const { controller } = await upgradeScreen('1.2.3', false);
    await controller.onReady();

    expect(controller.isForced).toBe(false);
    await controller.back();
    expect(currentRoute.value).toBe('/home');
  });

  it('downloads again on "Retry" after a forced upgrade, and installs once the package verifies', async () => {
    await boardWith();
    backoffice.faults.package.badSignature = true;
    const { controller } = await upgradeScreen('1.2.3', true);
    await controller.onReady();
    expect(controller.outcome.value).toBe('Install refused: the package signature does not verify');
    // Counted after the first attempt, so a higher number later means that the backoffice was
    // asked again and the file on disk was not simply reused.
    const downloads = backoffice.state.requests.length;

    // The backoffice serves a good signature from here on, so the second attempt can pass.
    backoffice.faults.package.badSignature = false;
    await controller.retry();

    expect(controller.isForced).toBe(true);
    expect(backoffice.state.requests.length).toBeGreaterThan(downloads);
    expect(controller.outcome.value).toBe('ok OrvADS1.2.3.tar.gz');
    expect(await installedPaths()).toEqual([privateCopy()]);
  });

  it("goes to the start screen when opened without the prompt's arguments", async () => {
    await boardWith();
    // Opens the route with no arguments, so the controller has no package address to work with.
    await offAllNamed('/upgrade');
    const asked = backoffice.state.requests.length;

    await new UpgradeController().onReady();

    expect(currentRoute.value).toBe('/');
    expect(backoffice.state.requests.length).toBe(asked);
  });

  it('installs nothing for an empty path', async () => {
    await boardWith();
    const { controller } = await upgradeScreen();
    // Calls the install step without a download. The status still moves to "Installing...", but
    // the log gets a hint in place of an installer's answer.
    await controller.install('');
    expect(controller.status.value).toBe('Installing...');
    expect(log.has('logD :: make sure the apk file is set')).toBe(true);
    expect(installLines()).toEqual([]);
  });
});
