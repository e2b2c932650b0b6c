import { randomInt } from 'node:crypto';
import { constants } from 'node:fs';
import { lstat, open, rename, rm, type FileHandle } from 'node:fs/promises';
import path from 'node:path';

/** Readable and writable by the host's own user only: what the host keeps in its data folder. */
export const OWNER_ONLY_FILE = 0o600;

const NEW_FILE = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;
const READ_NO_LINK = constants.O_RDONLY | constants.O_NOFOLLOW;

/**
 * Replaces file with data, whole or not at all: the bytes go to a new temporary file beside it,
 * written until every byte is out (a nearly full disk takes a write in part and fails the next),
 * synced, then renamed over the old file. On any failure the old file stays as it was and the
 * error is thrown. A link at the file's name is refused, never followed.
 */
export async function writeWholeFile(
  file: string,
  data: string | Uint8Array,
  options: { mode?: number } = {},
): Promise<void> {
  await refuseLink(file);
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  const temporary = temporaryFileOf(file);
  const mode = options.mode ?? OWNER_ONLY_FILE;
  const handle = await open(temporary, NEW_FILE, mode);
  try {
    try {
      // The mode asked for, whatever the process's umask takes away.
      await handle.chmod(mode);
      await writeAll(handle, bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await refuseLink(file);
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  await syncFolder(path.dirname(file));
}

/** Writes every byte at the handle's position, however many writes that takes; a write that takes none fails. */
export async function writeAll(handle: FileHandle, bytes: Uint8Array): Promise<void> {
  for (let written = 0; written < bytes.length;) {
    const { bytesWritten } = await handle.write(bytes, written, bytes.length - written);
    if (bytesWritten <= 0) throw new Error('the disk took no more bytes');
    written += bytesWritten;
  }
}

/** The text of file, or null when there is none; a link at its name is refused, never followed. */
export async function readOwnFile(file: string): Promise<string | null> {
  try {
    const handle = await open(file, READ_NO_LINK);
    try {
      return await handle.readFile('utf8');
    } finally {
      await handle.close();
    }
  } catch (error) {
    const { code } = error as NodeJS.ErrnoException;
    if (code === 'ENOENT') return null;
    if (code === 'ELOOP') throw linkRefused(file);
    throw error;
  }
}

/** Whether name is a temporary file that writeWholeFile of target leaves when killed mid-write. */
export function isTemporaryFileOf(target: string, name: string): boolean {
  const base = path.basename(target);
  return name.startsWith(`${base}.`) && /^\d+$/.test(name.slice(base.length + 1));
}

export function linkRefused(file: string): Error {
  return Object.assign(new Error(`${file} is a link; the host follows no link in its data folder`), {
    code: 'ELOOP',
  });
}

async function refuseLink(file: string): Promise<void> {
  const stats = await lstat(file).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null;
    throw error;
  });
  if (stats?.isSymbolicLink()) throw linkRefused(file);
}

// The same name form as the temporary files of earlier versions, so that one cleanup finds both.
function temporaryFileOf(file: string): string {
  return `${file}.${randomInt(2 ** 32)}`;
}

// Makes the rename itself survive a power cut; a folder that cannot be opened costs only that.
async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, constants.O_RDONLY).catch(() => null);
  if (!handle) return;
  await handle.sync().catch(() => undefined);
  await handle.close();
}
