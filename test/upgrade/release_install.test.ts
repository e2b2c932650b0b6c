/*
 * Builds two real releases once, then runs one with plain Node and installs them into the data
 * folder of a harness made for each test. Installs go either through the installer service, which
 * wants the package and its signature side by side in the downloads folder, or straight to the
 * unpacking step. The refused packages are made on the spot with tar and signed with the same key
 * as the real ones. The last part kills a host while it unpacks and checks what the next start
 * leaves behind.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, readdirSync } from 'node:fs';
import { link, mkdir, mkdtemp, readdir, readFile, readlink, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signPackageFile } from '../../host/cli/update_keys';
import { defaultHostOptions } from '../../host/host_options';
import { startHost } from '../../host/main';
import {
  currentLink,
  endTrial,
  readTrial,
  releaseFolder,
  releasesFolder,
  switchCurrent,
} from '../../host/release/release_folders';
import { installRelease } from '../../host/release/release_installer';
import { hashFiles } from '../../host/release/release_manifest';
import { handleRestarts } from '../../host/release/restart_request';
import { installerService } from '../../host/services/installer';
import { startBackoffice, type Backoffice } from '../../tools/backoffice/backoffice';
import { SIGN_SECRET } from '../support/backoffice_client';
import { serviceHarness, type ServiceHarness } from '../support/service_harness';
import { buildTestReleases, run, type TestReleases } from '../support/test_releases';
import { waitUntil } from '../support/wait_until';

/**
 * Shared by the tests of this file, which read, copy or unpack its archives but must leave them as
 * they are.
 */
let built: TestReleases;
let harness: ServiceHarness;
let restarts: string[];

beforeAll(async () => {
  built = await buildTestReleases([{ version: '0.1.0' }, { version: '0.1.1' }]);
}, 120_000);
afterAll(() => built.remove());
beforeEach(async () => {
  // No installer program is named, so the service unpacks packages itself, and it verifies them
  // with the key the test releases were signed with.
  harness = await serviceHarness({ installer: [], updatePublicKey: await readFile(built.publicKeyPath, 'utf8') });
  restarts = [];
  const unhandle = handleRestarts((version) => restarts.push(version));
  // Vitest calls a function returned from beforeEach once the test is over, which is how the
  // restart handler is released.
  return unhandle;
});
afterEach(() => harness.dispose());

/** The package and its signature in the downloads folder, as a finished download leaves them; resolves to the install's outcome. */
async function install(archive: string, signature = `${archive}.sig`) {
  const folder = path.join(harness.dataDir, 'downloads');
  await mkdir(folder, { recursive: true });
  const target = path.join(folder, path.basename(archive));
  await writeFile(target, await readFile(archive));
  // The signature is stored under the package's name plus .sig, whatever the given signature file
  // is called.
  await writeFile(`${target}.sig`, await readFile(signature));
  return installerService(harness.context).installerInstall(target, '');
}

/**
 * A releases folder that cannot be read counts as empty, so a refusal that never created it still
 * compares equal to []. The names are sorted because readdir promises no order.
 */
const releaseEntries = async () => (await readdir(releasesFolder(harness.dataDir)).catch(() => [])).sort();

describe('a release', () => {
  it('runs from a folder of its own with Node alone, as the version it was built as', async () => {
    const folder = await built.unpack('0.1.1', await mkdtemp(path.join(tmpdir(), 'orvads-run-')));
    try {
      // Nothing above /tmp holds node_modules, and no loader such as tsx is asked for.
      const env = { ...process.env, NODE_OPTIONS: '' };
      const { stdout } = await run(process.execPath, [path.join(folder, 'bin', 'orvads.js'), '--version'], { env });
      expect(stdout).toBe('0.1.1\n');
      // Port 0 lets the system pick a free port, so the address has to be read from what the host
      // prints.
      const host = spawn(
        process.execPath,
        [path.join(folder, 'bin', 'orvads.js'), '--data-dir', path.join(folder, 'data'), '--port', '0'],
        { env: { ...env, ORVADS_SIGN_SECRET: SIGN_SECRET }, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      try {
        const address = await printedAddress(host);
        // Cuts the address at its first "#": a fragment is for the browser and never reaches a
        // server.
        const page = await fetch(address.replace(/#.*/, ''));
        expect(page.status).toBe(200);
        expect(await page.text()).toContain('<div id="app"');
      } finally {
        // The host keeps its data inside the folder removed below, so its exit is awaited first.
        host.kill('SIGTERM');
        await once(host, 'exit');
      }
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe("the host's own installer", () => {
  it('unpacks a verified release beside the one before, switches current to it and restarts, keeping two', async () => {
    const dataDir = harness.dataDir;
    // Two older releases stand as empty folders, with current on 0.0.9. Installing 0.1.1 must then
    // drop 0.0.8 and keep 0.0.9 as the way back.
    for (const older of ['0.0.8', '0.0.9']) await mkdir(releaseFolder(dataDir, older), { recursive: true });
    await switchCurrent(dataDir, '0.0.9');

    const outcome = await install(built.releases.get('0.1.1')!.archive);

    expect(outcome).toEqual({ ok: true, value: 'Installed 0.1.1; restarting' });
    expect(await readlink(currentLink(dataDir))).toBe(path.join('releases', '0.1.1'));
    expect(await readTrial(dataDir)).toEqual({ version: '0.1.1', previous: '0.0.9' });
    // The trial record lies among the release folders, so two kept releases make three entries.
    expect(await releaseEntries()).toEqual(['0.0.9', '0.1.1', 'trial.json']);
    expect(await hashFiles(releaseFolder(dataDir, '0.1.1'))).toEqual(built.releases.get('0.1.1')!.manifest.files);
    // The request to restart may come after the outcome, so it is waited for before the list is
    // compared.
    await waitUntil(() => restarts.length > 0, 'the host is asked to restart');
    expect(restarts).toEqual(['0.1.1']);
  });

  it('never installs over the release that runs', async () => {
    const dataDir = harness.dataDir;
    const bytes = await readFile(built.releases.get('0.1.0')!.archive);
    // The third argument is the folder of the running release. With one elsewhere 0.1.0 installs
    // normally, while the second call below names the very folder it would replace.
    expect((await installRelease(dataDir, bytes, path.join(tmpdir(), 'elsewhere'))).ok).toBe(true);
    const running = releaseFolder(dataDir, '0.1.0');
    // This file is in no package, so it would vanish if the folder were replaced or unpacked anew.
    await writeFile(path.join(running, 'still-here'), '');

    expect(await installRelease(dataDir, bytes, running)).toEqual({
      ok: false,
      error: { kind: 'refused', message: 'version 0.1.0 is the release that runs now' },
    });
    expect(existsSync(path.join(running, 'still-here'))).toBe(true);
  });

  // Small packages made with the system's tar and signed by the publisher: only what they break differs.
  const refusals: [string, (folder: string) => Promise<string[]>, string][] = [
    [
      'an entry that leaves its folder',
      async (folder) => {
        // The file has to exist, or tar would have nothing to pack under that name.
        await writeFile(path.join(folder, '..', 'outside.txt'), 'out');
        // Without -P tar strips a leading "../" or "/" from the names it stores, and neither this
        // case nor the next would hold the path it is about.
        return ['-P', 'manifest.json', 'bin', '../outside.txt'];
      },
      'the package\'s entry "../outside.txt" leaves its folder',
    ],
    [
      'an absolute path',
      async (folder) => ['-P', 'manifest.json', path.join(folder, 'bin', 'orvads.js')],
      'is an absolute path',
    ],
    [
      'a symbolic link',
      async (folder) => {
        // Unless told to follow links, tar stores the link itself and not the file it points at.
        await symlink('/etc/passwd', path.join(folder, 'bin', 'passwords'));
        return ['manifest.json', 'bin'];
      },
      'the package\'s entry "bin/passwords" is a SymbolicLink',
    ],
    [
      'a hard link',
      async (folder) => {
        // For two names of one file tar stores the first it meets as a file and the other as a
        // link to it. Which comes first depends on the folder's order, and the expected text names
        // no entry.
        await link(path.join(folder, 'bin', 'orvads.js'), path.join(folder, 'bin', 'again.js'));
        return ['manifest.json', 'bin'];
      },
      'is a Link, which a release never holds',
    ],
    [
      'a file that does not match the manifest',
      async (folder) => {
        // The manifest already holds the hash of the earlier content, so these bytes no longer fit
        // it.
        await writeFile(path.join(folder, 'bin', 'orvads.js'), 'process.exit(3);\n');
        return ['manifest.json', 'bin'];
      },
      "the release's file bin/orvads.js does not match its manifest",
    ],
    [
      'a file the manifest does not name',
      async (folder) => {
        // Created after the manifest, so the file is packed but not listed.
        await writeFile(path.join(folder, 'bin', 'extra.js'), '');
        return ['manifest.json', 'bin'];
      },
      "the release's file bin/extra.js is not in its manifest",
    ],
    [
      'a manifest of another program',
      async (folder) => {
        // Writes the manifest again with one field replaced; the name and the version are still
        // well formed, so the refusal has to come from comparing the name.
        await writeManifest(folder, { name: 'other' });
        return ['manifest.json', 'bin'];
      },
      'the package is not an OrvADS release (its name is "other")',
    ],
    [
      'a Node range this Node is outside of',
      async (folder) => {
        // The version in the expected message is the helper's default, 0.2.0.
        await writeManifest(folder, { node: '>=99' });
        return ['manifest.json', 'bin'];
      },
      'release 0.2.0 needs Node >=99',
    ],
  ];
  it.each(refusals)('refuses a package with %s and says why', async (_case, breakIt, reason) => {
    const base = await mkdtemp(path.join(tmpdir(), 'orvads-bad-release-'));
    try {
      // The release lies one level down in base, so a file that a case writes beside it is removed
      // together with base.
      const folder = path.join(base, 'release');
      await mkdir(path.join(folder, 'bin'), { recursive: true });
      await writeFile(path.join(folder, 'bin', 'orvads.js'), 'console.log("0.2.0");\n');
      // Comes after the script it hashes and before breakIt, so that later changes to the files
      // disagree with the manifest.
      await writeManifest(folder, {});
      const entries = await breakIt(folder);
      const archive = path.join(base, 'orvads-0.2.0.tar.gz');
      // With -C the names are taken relative to the release folder, so they are stored as
      // "manifest.json" and "bin/..." without the temporary path.
      await run('tar', ['-czf', archive, '-C', folder, ...entries]);
      // Signed once the archive is final, since a signature covers its exact bytes. The package
      // thus passes the signature check and is refused for what it holds.
      await signPackageFile(archive, built.privateKeyPath);

      const outcome = await install(archive);

      expect(outcome).toMatchObject({
        ok: false,
        error: { kind: 'refused', message: expect.stringContaining(reason) },
      });
      // A refusal leaves nothing behind: no release, no trial record and no half-unpacked folder.
      expect(await releaseEntries()).toEqual([]);
      // The escaping entry could land in two places: beside the releases folder, or directly in it
      // when the package is unpacked in a folder one level below.
      expect(existsSync(path.join(releasesFolder(harness.dataDir), '..', 'outside.txt'))).toBe(false);
      expect(existsSync(path.join(releasesFolder(harness.dataDir), 'outside.txt'))).toBe(false);
      expect(existsSync(currentLink(harness.dataDir))).toBe(false);
      expect(restarts).toEqual([]);
    } finally {
      await rm(base, { recursive: true, force: true });
    }
  });
});

describe('a host killed in the middle of unpacking a release', () => {
  let backoffice: Backoffice;
  let child: ChildProcess | null = null;
  beforeAll(async () => {
    backoffice = await startBackoffice({ signSecret: SIGN_SECRET });
  });
  afterAll(() => backoffice.stop());
  afterEach(() => {
    // Both codes are null only while the child runs, and signalling a process group that is gone
    // would throw. The child is started detached and so leads its own group; the negative pid
    // reaches the processes it started as well.
    if (child && child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGKILL');
  });

  it('starts again on the release before and removes the half-unpacked one', async () => {
    const dataDir = harness.dataDir;
    expect((await installRelease(dataDir, await readFile(built.releases.get('0.1.0')!.archive), '/')).ok).toBe(true);
    // Ends the trial of 0.1.0, so that it is the settled release to return to when 0.1.1 is cut
    // short.
    await endTrial(dataDir);
    backoffice.upgradePackage.bytes = await readFile(built.releases.get('0.1.1')!.archive);
    const keyFile = path.join(dataDir, 'simulator-key.pem');
    // The child is a process of its own and gets the public key as a file named in its arguments.
    await writeFile(keyFile, backoffice.upgradePackage.publicKeyPem);
    const script = path.join(import.meta.dirname, '..', 'support', 'interrupted_host.ts');
    // Node needs the tsx loader here because the script is TypeScript, unlike a built release.
    child = spawn(process.execPath, ['--import', 'tsx', script, dataDir, 'release', backoffice.packageUrl, keyFile], {
      detached: true,
      stdio: 'ignore',
    });
    // Finds the folder a release is unpacked into before it gets its final name, or undefined
    // while there is none.
    const incoming = () =>
      (existsSync(releasesFolder(dataDir)) ? readdirSync(releasesFolder(dataDir)) : []).find((name) =>
        name.startsWith('.incoming-'),
      );
    await waitUntil(
      () => {
        // The folder alone could still be empty. Once dist is in it files are being written, and
        // the kill has to follow before the folder gets its final name.
        const name = incoming();
        return name !== undefined && existsSync(path.join(releasesFolder(dataDir), name, 'dist'));
      },
      'the release is being unpacked',
      30_000,
    );
    // Listening starts before the kill, so the exit cannot be missed. SIGKILL cannot be caught,
    // which leaves the child no chance to tidy up.
    const exited = once(child, 'exit');
    process.kill(-child.pid!, 'SIGKILL');
    await exited;
    // Shows that the kill came in time. Without a leftover folder the check after the next start
    // would prove nothing.
    expect(incoming()).toBeDefined();

    // One start and stop is enough for the clean-up; a stub answers in place of the real board.
    const host = await startHost({ ...defaultHostOptions(dataDir), port: 0 }, async () => ({
      handle: (_request, response) => response.end('board'),
      close: async () => undefined,
    }));
    await host.stop();
    expect(await releaseEntries()).toEqual(['0.1.0']);
    // Started through the current link, which shows that the link still leads to a complete 0.1.0.
    const { stdout } = await run(process.execPath, [path.join(currentLink(dataDir), 'bin', 'orvads.js'), '--version']);
    expect(stdout).toBe('0.1.0\n');
  }, 60_000);
});

/**
 * Writes a valid manifest for version 0.2.0 unless a field says otherwise, as the given fields are
 * spread last and win. It hashes the folder as it is now, so the files must be in place before the
 * call.
 */
async function writeManifest(folder: string, fields: Record<string, unknown>): Promise<void> {
  const manifest = { name: 'orvads', version: '0.2.0', node: '>=20.19', files: await hashFiles(folder), ...fields };
  await writeFile(path.join(folder, 'manifest.json'), JSON.stringify(manifest));
}

/**
 * Resolves with the text after "Open the board at", up to the next blank, and rejects if the child
 * ends first. A promise settles only once, so the exit that follows a normal stop changes nothing.
 */
function printedAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const address = /Open the board at (\S+)/.exec(line)?.[1];
      if (address) resolve(address);
    });
    child.once('exit', (code) =>
      reject(new Error(`the release's host ended (${code ?? 'signal'}) before it listened`)),
    );
  });
}
