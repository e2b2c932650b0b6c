/*
 * Runs the keygen and sign commands as real child processes and checks that what they write is
 * accepted by the host's option parser and installer. One key pair is made before all tests and
 * shared by them, so each later step depends on it staying unchanged. Signing, verifying and
 * refusing then follow the path a package takes: sign a file, find its .sig beside it, and install
 * it on a host that knows the public key.
 */
import { execFile } from 'node:child_process';
import { createPublicKey, verify } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { OptionError, parseHostOptions } from '../../host/cli/cli_options';
import { installerService } from '../../host/services/installer';
import { serviceHarness, type ServiceHarness } from '../support/service_harness';

const BIN = join(import.meta.dirname, '..', '..', 'bin', 'orvads.js');

/**
 * Never rejects: a failing command is an ordinary result here, and the tests compare its exit code
 * and output. The error argument is ignored for that reason. A command killed by the timeout has
 * the code null.
 */
function orvads(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = execFile(process.execPath, [BIN, ...args], { timeout: 15000 }, (_error, stdout, stderr) =>
      resolve({ code: child.exitCode, stdout, stderr }),
    );
  });
}

let folder: string;
let keys: string;
/**
 * A function, because `keys` gets its value only in beforeAll; a constant would be computed too
 * early.
 */
const privateKey = () => join(keys, 'update-key.pem');
const publicKey = () => join(keys, 'update-key.pub.pem');

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'orvads-keys-'));
  keys = join(folder, 'keys');
  // Checked here so that a failing keygen shows up at once, and not as puzzling errors in the
  // tests that need the pair.
  expect(await orvads(['keygen', '--out', keys])).toMatchObject({ code: 0, stderr: '' });
});
afterAll(() => rm(folder, { recursive: true, force: true }));

describe('orvads keygen', () => {
  it('writes an Ed25519 pair: the private key for its owner only, the public key as SPKI PEM', async () => {
    // The mask drops the file type bits and leaves the permissions: 0o100600 & 0o777 is 0o600,
    // readable and writable by the owner alone.
    expect((await stat(privateKey())).mode & 0o777).toBe(0o600);
    const text = await readFile(publicKey(), 'utf8');
    expect(text).toMatch(/^-----BEGIN PUBLIC KEY-----\n/);
    expect(createPublicKey(text).asymmetricKeyType).toBe('ed25519');
  });

  it('never overwrites a key pair, which the boards that trust it would lose', async () => {
    const before = await readFile(privateKey(), 'utf8');
    const again = await orvads(['keygen', '--out', keys]);
    expect(again.code).toBe(1);
    expect(again.stderr).toBe(`orvads keygen: ${privateKey()} already exists; move it away or choose another folder\n`);
    // The message alone would not prove it, so the key's text is compared with what it was before
    // the second run.
    expect(await readFile(privateKey(), 'utf8')).toBe(before);
  });
});

describe('a package signed with orvads sign', () => {
  let harness: ServiceHarness;
  afterEach(() => harness.dispose());

  it('installs on a host given the public key file, and on none given another key', async () => {
    // The option names a file, but the parsed value is the key's text, and that is what the host
    // receives.
    const { options } = parseHostOptions(['--update-public-key', publicKey()], {});
    // The installer is an echo command, so its output shows the arguments it was started with.
    harness = await serviceHarness({
      updatePublicKey: options.updatePublicKey,
      installer: ['/bin/echo', 'installing'],
    });
    const downloads = join(harness.dataDir, 'downloads');
    await mkdir(downloads, { recursive: true });
    const packagePath = join(downloads, 'OrvADS1.2.3.apk');
    const bytes = Buffer.from('the new OrvADS');
    await writeFile(packagePath, bytes);

    expect(await orvads(['sign', packagePath, '--key', privateKey()])).toEqual({
      code: 0,
      stdout: `wrote ${packagePath}.sig\n`,
      stderr: '',
    });
    const signature = await readFile(`${packagePath}.sig`);
    // An Ed25519 signature is 64 bytes long, so the .sig file holds it raw, without hex or base64.
    expect(signature).toHaveLength(64);
    // Ed25519 has its own hash built in, so no digest is named and the first argument is null.
    expect(verify(null, bytes, createPublicKey(await readFile(publicKey(), 'utf8')), signature)).toBe(true);
    // The installer gets the host's private copy of the verified bytes, under the package's name.
    expect(await installerService(harness.context).installerInstall(packagePath, '')).toEqual({
      ok: true,
      value: expect.stringMatching(/^installing \/.*\/OrvADS1\.2\.3\.apk$/),
    });

    const otherKeys = join(folder, 'other');
    await orvads(['keygen', '--out', otherKeys]);
    // Signs the same package again, which replaces the .sig file. The package bytes and the host's
    // key stay as they were, so the refusal can come only from the signature.
    await orvads(['sign', packagePath, '--key', join(otherKeys, 'update-key.pem')]);
    expect(await installerService(harness.context).installerInstall(packagePath, '')).toMatchObject({
      ok: false,
      error: { kind: 'refused', message: 'the package signature does not verify' },
    });
  });
});

describe('wrong command lines', () => {
  // Code 2 stands for a command line that is wrong in itself, code 1 for a proper one that fails
  // on a file. In the last case neither file exists, and the package is the one reported.
  it.each([
    [['keygen'], 2, 'orvads keygen: keygen accepts --out <folder>: orvads --help lists the commands and options'],
    [['keygen', '--out'], 2, 'orvads keygen: --out needs a value: orvads --help lists the commands and options'],
    [
      ['sign', 'package.apk'],
      2,
      'orvads sign: sign accepts <package> --key <private key file>: orvads --help lists the commands and options',
    ],
    [
      ['sign', 'a.apk', 'b.apk', '--key', 'k.pem'],
      2,
      'orvads sign: unexpected argument "b.apk": orvads --help lists the commands and options',
    ],
    [
      ['sign', 'a.apk', '--kee', 'k.pem'],
      2,
      'orvads sign: unknown option --kee: orvads --help lists the commands and options',
    ],
    [['sign', 'missing.deb', '--key', 'k.pem'], 1, 'orvads sign: cannot read the package missing.deb (no such file)'],
  ])('%j ends with %i and one line', async (args, code, line) => {
    expect(await orvads(args)).toEqual({ code, stdout: '', stderr: `${line}\n` });
  });

  it('names a private key file that is not there', async () => {
    const packagePath = join(folder, 'package.apk');
    // The package has to exist, or the command would complain about that before it came to the
    // key.
    await writeFile(packagePath, 'bytes');
    const missing = join(folder, 'missing.pem');
    expect((await orvads(['sign', packagePath, '--key', missing])).stderr).toBe(
      `orvads sign: cannot read the private key ${missing} (no such file)\n`,
    );
  });

  it('refuses to sign with the public key', async () => {
    const packagePath = join(folder, 'package.apk');
    await writeFile(packagePath, 'bytes');
    const result = await orvads(['sign', packagePath, '--key', publicKey()]);
    expect(result.code).toBe(1);
    expect(result.stderr).toBe(
      'orvads sign: the key file holds no private key in PEM form (keygen writes it as update-key.pem)\n',
    );
  });
});

describe('--update-public-key', () => {
  it('takes the path of a PEM file, from the command line or the environment, as its PEM text', async () => {
    const pem = await readFile(publicKey(), 'utf8');
    // The value is the text of the file and not its path, so the host needs the file no more after
    // parsing.
    expect(parseHostOptions(['--update-public-key', publicKey()], {}).options.updatePublicKey).toBe(pem);
    expect(parseHostOptions([], { ORVADS_UPDATE_PUBLIC_KEY: publicKey() }).options.updatePublicKey).toBe(pem);
  });

  // The paths are functions because this table is built while the tests are collected, before
  // beforeAll has set `folder` and `keys`.
  it.each([
    ['a file that does not exist', () => join(folder, 'missing.pub.pem')],
    ['the private key', () => privateKey()],
  ])('refuses %s', (_case, path) => {
    // The private key needs a check of its own: Node's createPublicKey would accept it and derive
    // the public key from it.
    expect(() => parseHostOptions(['--update-public-key', path()], {})).toThrow(OptionError);
  });
});
