import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import writeFileAtomic from 'write-file-atomic';

export const SESSION_TOKEN_FILE = 'session-token';
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;
const OWNER_ONLY = 0o600;

/**
 * The token a window shows to open the bridge, kept in the data folder and readable by its owner
 * only, so that a restarted host lets the board's windows back in with the token they hold. A
 * missing or damaged file gets a new token.
 */
export async function loadSessionToken(dataDir: string): Promise<string> {
  const file = join(dataDir, SESSION_TOKEN_FILE);
  const stored = await readFile(file, 'utf8').then(
    (text) => text.trim(),
    (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return '';
      throw error;
    },
  );
  if (TOKEN_FORM.test(stored)) {
    // A copy restored from a backup, say, may have come back readable by everyone.
    await chmod(file, OWNER_ONLY);
    return stored;
  }
  const token = randomBytes(32).toString('base64url');
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await writeFileAtomic(file, `${token}\n`, { mode: OWNER_ONLY });
  return token;
}
