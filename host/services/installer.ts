import { execFile } from 'node:child_process';
import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import { mkdtemp, open, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import type { HostFunctions, Outcome } from '../../src/platform/bridge_protocol';
import { childEnvironment } from '../child_environment';
import { ensureOwnFolder } from '../files/own_folder';
import { hostLog } from '../host_log';
import { requestRestart } from '../release/restart_request';
import { PROJECT_ROOT } from '../web/server';
import { ensureDownloadsFolder, installingFolder, PRIVATE_COPY_PREFIX, realPathInside } from './downloads_folder';
import { whileInstalling } from './installs_in_progress';
import { errorMessage, fail, guarded, succeed } from './outcome';
import type { ServiceContext } from './service_context';

const run = promisify(execFile);
const signatureLength = 64;

/**
 * Hands a downloaded package to the configured installer command, or installs it as a release, but only a package in the
 * storage folder whose Ed25519 signature verifies against the host's update key. The bytes are read
 * once; the installer gets a private copy of exactly the bytes that verified, so that a file
 * swapped in between can never be installed.
 */
export function installerService(context: ServiceContext): Pick<HostFunctions, 'installerInstall'> {
  return {
    async installerInstall(packagePath) {
      return guarded('installFailed', async () => {
        const { options } = context;
        const resolved = await realPathInside(await ensureDownloadsFolder(options.dataDir), packagePath);
        if (!resolved) return fail('refused', `${JSON.stringify(packagePath)} is not inside the storage folder`);
        const installed = await whileInstalling(resolved, async () => {
          const checked = await readVerifiedPackage(resolved, options.updatePublicKey);
          if (!checked.ok) {
            hostLog(`install of ${resolved} refused: ${checked.error.message}`);
            return checked;
          }
          const [command, ...leading] = options.installer;
          if (command === undefined) return installOwnRelease(options.dataDir, checked.value);
          const copy = await privateCopy(options.dataDir, path.basename(resolved), checked.value);
          try {
            return await runInstaller(command, [...leading, copy]);
          } finally {
            await rm(path.dirname(copy), { recursive: true, force: true });
          }
        });
        return installed ?? fail('busy', `${path.basename(resolved)} is being installed already`);
      });
    },
  };
}

/** With no installer command configured the host installs the package itself, as a release it then restarts into. */
async function installOwnRelease(dataDir: string, bytes: Buffer): Promise<Outcome<string>> {
  // The tar library is loaded by the first install, not by every start.
  const { installRelease } = await import('../release/release_installer');
  const installed = await installRelease(dataDir, bytes, PROJECT_ROOT);
  if (!installed.ok) {
    hostLog(`install of the release refused: ${installed.error.message}`);
    return installed;
  }
  const { version } = installed.value;
  hostLog(`installed release ${version}`);
  if (!requestRestart(version)) return succeed(`Installed ${version}; it runs from the next start`);
  return succeed(`Installed ${version}; restarting`);
}

/** The package's bytes, read once, when its signature verifies against the update key. */
async function readVerifiedPackage(packagePath: string, publicKey: string | null): Promise<Outcome<Buffer>> {
  if (!publicKey) return fail('refused', 'no update public key is configured, so the package cannot be verified');
  let key: KeyObject;
  try {
    key = parseKey(publicKey);
  } catch (error) {
    return fail('refused', `the update public key cannot be read: ${errorMessage(error)}`);
  }
  if (key.asymmetricKeyType !== 'ed25519') return fail('refused', 'the update public key is not an Ed25519 key');
  const bytes = await readFile(packagePath);
  const signature = await readFile(`${packagePath}.sig`).catch(() => null);
  if (!signature) return fail('refused', 'the package has no signature');
  const raw = signatureBytes(signature);
  if (!raw || !verify(null, bytes, key, raw)) return fail('refused', 'the package signature does not verify');
  return succeed(bytes);
}

/**
 * Writes the verified bytes to a new file, readable by the host's user only, under the package's own
 * name in a fresh folder outside downloads/, where no download can write.
 */
async function privateCopy(dataDir: string, name: string, bytes: Buffer): Promise<string> {
  const installing = await ensureOwnFolder(installingFolder(dataDir));
  const file = path.join(await mkdtemp(path.join(installing, PRIVATE_COPY_PREFIX)), name);
  const handle = await open(file, 'wx', 0o600);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
  return file;
}

async function runInstaller(command: string, args: string[]): Promise<Outcome<string>> {
  try {
    const { stdout } = await run(command, args, {
      encoding: 'utf8',
      maxBuffer: 4 * 1024 * 1024,
      env: childEnvironment(),
    });
    return succeed(stdout.trim());
  } catch (error) {
    const stderr = (error as { stderr?: unknown }).stderr;
    const text = typeof stderr === 'string' ? stderr.trim() : '';
    return fail('installFailed', text !== '' ? text : errorMessage(error));
  }
}

/** PEM text, or the base64 text of the SPKI DER bytes. */
function parseKey(text: string): KeyObject {
  if (text.includes('-----BEGIN')) return createPublicKey(text);
  return createPublicKey({ key: Buffer.from(text.trim(), 'base64'), format: 'der', type: 'spki' });
}

/** A signature file holds the 64 raw bytes, or their base64 text. */
function signatureBytes(file: Buffer): Buffer | null {
  if (file.length === signatureLength) return file;
  const decoded = Buffer.from(file.toString('utf8').trim(), 'base64');
  return decoded.length === signatureLength ? decoded : null;
}
