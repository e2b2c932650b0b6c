import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { ensureOwnFolder } from '../files/own_folder';
import { OWNER_ONLY_FILE, readOwnFile, writeWholeFile } from '../files/whole_file';

export const SESSION_TOKEN_FILE = 'session-token';
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

/**
 * The token a window shows to open the bridge, kept in the data folder and readable by its owner
 * only, so that a restarted host lets the board's windows back in with the token they hold. A
 * missing or damaged file gets a new token.
 */
export async function loadSessionToken(dataDir: string): Promise<string> {
  const file = join(dataDir, SESSION_TOKEN_FILE);
  await ensureOwnFolder(dataDir);
  const stored = ((await readOwnFile(file)) ?? '').trim();
  if (TOKEN_FORM.test(stored)) {
    // A copy restored from a backup, say, may have come back readable by everyone.
    await chmodOwnFile(file);
    return stored;
  }
  const token = randomBytes(32).toString('base64url');
  await writeWholeFile(file, `${token}\n`);
  return token;
}

// Through the file itself, opened without following a link: chmod by name would follow one.
async function chmodOwnFile(file: string): Promise<void> {
  const handle = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    await handle.chmod(OWNER_ONLY_FILE);
  } finally {
    await handle.close();
  }
}
