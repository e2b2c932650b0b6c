import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { cannotRead } from './file_problem';

export const PRIVATE_KEY_FILE = 'update-key.pem';
export const PUBLIC_KEY_FILE = 'update-key.pub.pem';

export interface UpdateKeyPair {
  /** PKCS#8 PEM: signs the packages; stays with whoever publishes them. */
  privateKeyPem: string;
  /** SPKI PEM: each board's host verifies packages with it (`--update-public-key`). */
  publicKeyPem: string;
}

/** A new Ed25519 key pair for signing upgrade packages. */
export function makeUpdateKeyPair(): UpdateKeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  return {
    privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

/** The SPKI PEM of a private key's public half. */
export function publicKeyOf(privateKeyPem: string): string {
  return createPublicKey(privateKeyPem).export({ type: 'spki', format: 'pem' }).toString();
}

/** The 64 raw bytes of the Ed25519 signature of a package, which the host verifies before installing. */
export function signPackage(bytes: Buffer, privateKeyPem: string): Buffer {
  let key: KeyObject;
  try {
    key = createPrivateKey(privateKeyPem);
  } catch {
    throw new Error('the key file holds no private key in PEM form (keygen writes it as update-key.pem)');
  }
  if (key.asymmetricKeyType !== 'ed25519')
    throw new Error(`the key is an ${key.asymmetricKeyType ?? 'unknown'} key, not an Ed25519 key`);
  return sign(null, bytes, key);
}

/**
 * Writes a new key pair into the folder: the private key readable by its owner only. An existing
 * key is never overwritten, since the boards that trust it could then verify no further package.
 */
export async function writeUpdateKeyPair(folder: string): Promise<{ privateKeyPath: string; publicKeyPath: string }> {
  await mkdir(folder, { recursive: true });
  const pair = makeUpdateKeyPair();
  const privateKeyPath = join(folder, PRIVATE_KEY_FILE);
  const publicKeyPath = join(folder, PUBLIC_KEY_FILE);
  // Half a pair would be worse than none: look for both before writing either.
  for (const path of [privateKeyPath, publicKeyPath]) if (existsSync(path)) throw alreadyThere(path);
  await writeNew(privateKeyPath, pair.privateKeyPem, 0o600);
  await writeNew(publicKeyPath, pair.publicKeyPem, 0o644);
  return { privateKeyPath, publicKeyPath };
}

/** Signs the package file with the private key file into `<package>.sig`; returns that path. */
export async function signPackageFile(packagePath: string, privateKeyPath: string): Promise<string> {
  const packageBytes = await readFile(packagePath).catch((error: unknown) => {
    throw cannotRead('the package', packagePath, error);
  });
  const privateKeyPem = await readFile(privateKeyPath, 'utf8').catch((error: unknown) => {
    throw cannotRead('the private key', privateKeyPath, error);
  });
  const signature = signPackage(packageBytes, privateKeyPem);
  const signaturePath = `${packagePath}.sig`;
  await writeFile(signaturePath, signature);
  return signaturePath;
}

async function writeNew(path: string, text: string, mode: number): Promise<void> {
  try {
    await writeFile(path, text, { mode, flag: 'wx' });
  } catch (error) {
    throw (error as NodeJS.ErrnoException).code === 'EEXIST' ? alreadyThere(path) : error;
  }
}

function alreadyThere(path: string): Error {
  return new Error(`${path} already exists; move it away or choose another folder`);
}
