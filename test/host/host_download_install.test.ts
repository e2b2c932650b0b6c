/*
 * Follows an update package from a test back office through httpDownload into the downloads
 * folder, and from there through installerInstall to an installer program. One back office serves
 * all tests; its faults are switched on inside a test and cleared after it, while the harness with
 * its data folder is built anew per test. Small shell scripts act as installers and leave records
 * on disk that show what they received and whether they ran. Order matters: a fault must be set
 * before the download it should affect, and an install needs its package downloaded first.
 */
import { existsSync, readdirSync } from 'node:fs';
import { chmod, mkdtemp, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createHash, generateKeyPairSync } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HostOptions } from '../../host/host_options';
import { httpService } from '../../host/services/http';
import { installerService } from '../../host/services/installer';
import { startBackoffice, type Backoffice } from '../../tools/backoffice/backoffice';
import { SIGN_SECRET } from '../support/backoffice_client';
import { serviceHarness, type ServiceHarness } from '../support/service_harness';
import { waitUntil } from '../support/wait_until';

let backoffice: Backoffice;
let harness: ServiceHarness;

beforeAll(async () => {
  backoffice = await startBackoffice({ signSecret: SIGN_SECRET });
});
afterAll(() => backoffice.stop());
afterEach(async () => {
  // The back office outlives the test, so a fault left on would spoil the next one's download.
  backoffice.faults.clear();
  await harness.dispose();
});

const fileName = 'OrvADS1.2.3.apk';

async function download(h: ServiceHarness, name = fileName) {
  return httpService(h.context).httpDownload('d1', {
    url: backoffice.packageUrl,
    fileName: name,
    followRedirects: false,
  });
}

/**
 * Picks the bytes received so far and the expected total, the second and third arguments of each
 * progress event.
 */
function progress(h: ServiceHarness): [number, number][] {
  return h.events.filter((e) => e.name === 'onDownloadProgress').map((e) => [e.args[1] as number, e.args[2] as number]);
}

describe('httpDownload', () => {
  beforeEach(async () => {
    harness = await serviceHarness();
  });

  it('writes the package and its signature into the downloads folder, reporting progress', async () => {
    const outcome = await download(harness);
    const size = backoffice.upgradePackage.bytes.length;
    const target = path.join(harness.dataDir, 'downloads', fileName);
    expect(outcome).toEqual({ ok: true, value: target });
    expect(await readFile(target)).toEqual(backoffice.upgradePackage.bytes);
    expect(await readFile(`${target}.sig`)).toEqual(backoffice.upgradePackage.signature());
    const seen = progress(harness);
    expect(seen.every(([, total]) => total === size)).toBe(true);
    // This also proves that at least one event arrived, which the check on every total would not:
    // it passes on an empty list.
    expect(seen.at(-1)).toEqual([size, size]);
  });

  it('reports a total of -1 when the server sends no length', async () => {
    backoffice.faults.package.chunked = true;
    expect((await download(harness)).ok).toBe(true);
    expect(progress(harness).every(([, total]) => total === -1)).toBe(true);
  });

  it('fails on a redirect with its status', async () => {
    backoffice.faults.package.redirect = true;
    expect(await download(harness)).toMatchObject({ ok: false, error: { kind: 'badResponse', status: 302 } });
  });

  it('leaves an older file whole when the connection drops midway', async () => {
    const folder = path.join(harness.dataDir, 'downloads');
    expect((await download(harness)).ok).toBe(true);
    // Set after the first download, so a complete file is already in place when the second one
    // breaks off.
    backoffice.faults.package.dropMidBody = true;
    expect((await download(harness)).ok).toBe(false);
    expect(await readFile(path.join(folder, fileName))).toEqual(backoffice.upgradePackage.bytes);
    // The exact listing shows that the old signature survived as well and that no partial file
    // stayed behind.
    expect(await readdir(folder)).toEqual([fileName, `${fileName}.sig`]);
  });

  it('removes a stale signature when the server has none, without failing', async () => {
    const target = path.join(harness.dataDir, 'downloads', fileName);
    expect((await download(harness)).ok).toBe(true);
    backoffice.faults.package.noSignature = true;
    expect((await download(harness)).ok).toBe(true);
    expect(await readdir(path.dirname(target))).toEqual([fileName]);
  });

  it.each(['../escape.apk', 'sub/dir.apk', 'sub\\dir.apk', '.', '..', '', 'bad\u0001name.apk', 'new\nline.apk'])(
    'refuses the file name %j',
    async (name) => {
      const outcome = await download(harness, name);
      expect(outcome).toMatchObject({
        ok: false,
        error: { message: expect.stringContaining('not a plain file name') },
      });
      // The data folder is still empty: a bad name is refused before even the downloads folder is
      // made.
      expect(await readdir(harness.dataDir)).toEqual([]);
    },
  );
});

describe('installerInstall', () => {
  let scriptDir: string;
  let script: string;
  let record: string;

  beforeAll(async () => {
    // A recording installer in a throwaway folder, run as a program with no shell in between.
    scriptDir = await mkdtemp(path.join(tmpdir(), 'orvads-installer-'));
    script = path.join(scriptDir, 'install.sh');
    record = path.join(scriptDir, 'installed.txt');
    // With --fail first, the script exits with code 3 before it records anything. Otherwise it
    // writes its arguments, each followed by "|", then its environment to a second file, and
    // prints the base name of its second argument, which is the package when "--quiet" comes
    // first.
    await writeFile(
      script,
      `#!/bin/sh\ncase "$1" in --fail) echo "broken package" >&2; exit 3;; esac\nprintf '%s|' "$@" > "${record}"\nenv > "${record}.env"\necho "installed $(basename "$2")"\n`,
    );
    // A newly written file has no execute permission, and the script is started directly as a
    // program.
    await chmod(script, 0o755);
  });
  afterAll(() => rm(scriptDir, { recursive: true, force: true }));
  // Tests read a missing record as proof that the installer did not run, so one from an earlier
  // test must go.
  beforeEach(() => rm(record, { force: true }));

  const packagePath = () => path.join(harness.dataDir, 'downloads', fileName);

  /** A window whose host has these settings, with the package downloaded; returns its install call. */
  async function downloaded(options: Partial<HostOptions> = {}) {
    harness = await serviceHarness({
      updatePublicKey: backoffice.upgradePackage.publicKeyPem,
      installer: [script, '--quiet'],
      ...options,
    });
    await download(harness);
    // The default path is worked out at each call, after harness has been replaced, so it points
    // into this test's data folder.
    return (at = packagePath()) => installerService(harness.context).installerInstall(at, '');
  }

  it('runs the installer with a private copy of the verified package last, and removes the copy afterwards', async () => {
    const install = await downloaded();
    const secret = process.env.ORVADS_SIGN_SECRET;
    // Set in the test process itself, so that a child which simply inherited the environment would
    // write it into its record.
    process.env.ORVADS_SIGN_SECRET = 'installer-env-secret-0123456789a';
    try {
      expect(await install()).toEqual({ ok: true, value: `installed ${fileName}` });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one has to be deleted.
      if (secret === undefined) delete process.env.ORVADS_SIGN_SECRET;
      else process.env.ORVADS_SIGN_SECRET = secret;
    }
    // The installer is a child like any other: the signing secret stays with the host.
    expect(await readFile(`${record}.env`, 'utf8')).not.toContain('installer-env-secret');
    // The record reads "--quiet|<copy>|", so splitting gives the flag, the path of the copy and an
    // empty rest that is dropped.
    const [leading, copy] = (await readFile(record, 'utf8')).split('|');
    expect(leading).toBe('--quiet');
    // Two levels up from the copy lies "installing": the copy sits in a folder of its own there
    // and keeps the package's file name.
    expect(path.dirname(path.dirname(copy!))).toBe(path.join(harness.dataDir, 'installing'));
    expect(path.basename(copy!)).toBe(fileName);
    expect(await readdir(path.join(harness.dataDir, 'installing'))).toEqual([]);
  });

  it('never hands the installer other bytes than those that verified while a file of the same name is swapped', async () => {
    // An installer that keeps the digest of the file it is given.
    const hashing = path.join(scriptDir, 'hash.sh');
    const digests = path.join(scriptDir, 'digests.txt');
    // Each run appends one line, so the number of digests can be compared with the number of
    // successful installs.
    await writeFile(hashing, `#!/bin/sh\nsha256sum < "$1" >> "${digests}"\n`);
    await chmod(hashing, 0o755);
    const install = await downloaded({ installer: [hashing] });
    const signed = backoffice.upgradePackage.bytes;
    const unsigned = Buffer.from('unsigned bytes under the same name');
    // What a download to the same name does: a whole new file renamed over the old one.
    let swapping = true;
    // Even rounds put the unsigned bytes in place and odd rounds the signed ones, while the
    // signature file stays as it was. Renaming swaps whole files, so an install opens one or the
    // other and never a half-written mix.
    const swapper = (async () => {
      for (let round = 0; swapping; round++) {
        await writeFile(`${packagePath()}.swap`, round % 2 === 0 ? unsigned : signed);
        await rename(`${packagePath()}.swap`, packagePath());
      }
    })();
    const outcomes = [];
    for (let run = 0; run < 200; run++) outcomes.push(await install());
    // The loop ends only once this flag is false, so it must be cleared before the swapper is
    // awaited.
    swapping = false;
    await swapper;

    const installed = outcomes.filter((outcome) => outcome.ok).length;
    // Without a single success the digest check below would have nothing to prove.
    expect(installed).toBeGreaterThan(0);
    expect(outcomes.filter((outcome) => !outcome.ok)).toEqual(
      Array(200 - installed).fill({
        ok: false,
        error: { kind: 'refused', message: 'the package signature does not verify' },
      }),
    );
    const received = (await readFile(digests, 'utf8')).trim().split('\n');
    // sha256sum prints the digest, two spaces and "-" for standard input. Every line must carry
    // the digest of the signed bytes, with one line per successful install.
    expect(received).toEqual(Array(installed).fill(`${createHash('sha256').update(signed).digest('hex')}  -`));
    await rm(digests, { force: true });
  });

  it('refuses a download to the name of a package being installed, and takes it once the install has ended', async () => {
    const slow = path.join(scriptDir, 'slow.sh');
    await writeFile(slow, '#!/bin/sh\nsleep 1\n');
    await chmod(slow, 0o755);
    const install = await downloaded({ installer: [slow] });
    // Not awaited yet: the one second of sleep is the window in which the competing download is
    // tried.
    const installing = install();
    const copies = path.join(harness.dataDir, 'installing');
    // Waiting for the copy to appear makes sure the install is under way; otherwise the download
    // could get in first and succeed. The folder is tested first because listing a missing one
    // throws.
    await waitUntil(() => existsSync(copies) && readdirSync(copies).length === 1, 'the install has started');
    expect(await download(harness)).toMatchObject({
      ok: false,
      error: { message: `${fileName} is being installed; download it again once the install has ended` },
    });
    expect((await installing).ok).toBe(true);
    expect((await download(harness)).ok).toBe(true);
  });

  it('accepts the key as base64 of its SPKI DER bytes', async () => {
    // Dropping the BEGIN and END lines and all whitespace from the PEM text leaves the bare base64
    // of the DER bytes.
    const der = backoffice.upgradePackage.publicKeyPem.replace(/-----[^-]+-----|\s/g, '');
    const install = await downloaded({ updatePublicKey: der });
    expect((await install()).ok).toBe(true);
  });

  // An X25519 key is well-formed SPKI but serves key agreement, not signatures, so it parses and
  // must be turned down for its kind.
  const otherKind = generateKeyPairSync('x25519').publicKey.export({ type: 'spki', format: 'pem' }).toString();
  // Each row holds a title, a fault for the server or null, settings that override the usual ones,
  // and a part of the expected message. With an empty installer list the package is read as a
  // tar.gz archive instead of being handed to a program.
  const refusals: [string, 'badSignature' | 'noSignature' | null, Partial<HostOptions>, string][] = [
    ['a bad signature', 'badSignature', {}, 'the package signature does not verify'],
    ['no signature', 'noSignature', {}, 'the package has no signature'],
    ['no update key', null, { updatePublicKey: null }, 'no update public key is configured'],
    ['a key of another kind', null, { updatePublicKey: otherKind }, 'not an Ed25519 key'],
    ['no installer and a package that is no release', null, { installer: [] }, 'not a readable tar.gz archive'],
  ];
  it.each(refusals)('refuses to install with %s', async (_case, fault, options, reason) => {
    // Must precede downloaded(), which fetches the package and its signature.
    if (fault) backoffice.faults.package[fault] = true;
    const install = await downloaded(options);
    expect(await install()).toMatchObject({ ok: false, error: { message: expect.stringContaining(reason) } });
    // The script writes this file when it runs normally, so its absence shows that the refusal
    // came before the installer was started.
    await expect(readFile(record)).rejects.toThrow();
  });

  it('refuses a package outside the downloads folder', async () => {
    const install = await downloaded();
    // The package and its signature are both genuine, which leaves the location as the reason for
    // refusal.
    const outside = path.join(harness.dataDir, 'elsewhere.apk');
    await writeFile(outside, backoffice.upgradePackage.bytes);
    await writeFile(`${outside}.sig`, backoffice.upgradePackage.signature());
    for (const at of [outside, path.join(harness.dataDir, 'downloads', '..', 'elsewhere.apk')]) {
      expect(await install(at)).toMatchObject({ ok: false, error: { kind: 'refused' } });
    }
    await expect(readFile(record)).rejects.toThrow();
  });

  it('reports a failing installer with its error output', async () => {
    const install = await downloaded({ installer: [script, '--fail'] });
    // The message is what the script wrote to standard error, without the line break echo adds.
    expect(await install()).toEqual({ ok: false, error: { kind: 'installFailed', message: 'broken package' } });
  });
});
