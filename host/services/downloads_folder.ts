import { randomUUID } from 'node:crypto';
import { lstat, realpath } from 'node:fs/promises';
import path from 'node:path';
import { ensureOwnFolder } from '../files/own_folder';

/** The one folder the host writes downloads to: <dataDir>/downloads. */
export function downloadsFolder(dataDir: string): string {
  return path.join(path.resolve(dataDir), 'downloads');
}

/** Where a download is written until it is whole: hidden, beside its target, under a name of its own. */
export function partialDownloadPath(target: string): string {
  return path.join(path.dirname(target), `.${path.basename(target)}.${randomUUID()}.part`);
}

export function isPartialDownload(name: string): boolean {
  return /^\..+\.[0-9a-f]{8}(?:-[0-9a-f]{4}){3}-[0-9a-f]{12}\.part$/.test(name);
}

/** The folder of the installer's private package copies, one fresh folder each, outside downloads/. */
export function installingFolder(dataDir: string): string {
  return path.join(path.resolve(dataDir), 'installing');
}

export const PRIVATE_COPY_PREFIX = 'package-';

/** downloads/, made when missing; refused when its name is a link, which would take downloads elsewhere. */
export async function ensureDownloadsFolder(dataDir: string): Promise<string> {
  await ensureOwnFolder(path.resolve(dataDir));
  return ensureOwnFolder(downloadsFolder(dataDir));
}

/** The absolute form of candidate when it lies inside folder (not the folder itself), else null. */
export function pathInside(folder: string, candidate: string): string | null {
  const resolved = path.resolve(folder, candidate);
  const relative = path.relative(folder, resolved);
  const outside =
    relative === '' || relative === '..' || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative);
  return outside ? null : resolved;
}

/**
 * pathInside, with every link on the way resolved: a symlink placed inside the folder that leads
 * out of it, or a link that leads nowhere (creating through it would create its target), gives null.
 * For a path that does not exist yet, its deepest existing folder is resolved.
 */
export async function realPathInside(folder: string, candidate: string): Promise<string | null> {
  const lexical = pathInside(folder, candidate);
  if (!lexical) return null;
  const realFolder = await realpath(folder);
  const missing: string[] = [];
  for (let existing = lexical; ; existing = path.dirname(existing)) {
    try {
      return pathInside(realFolder, path.join(await realpath(existing), ...missing));
    } catch (error) {
      const { code } = error as NodeJS.ErrnoException;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
      if (await isLink(existing)) return null;
      missing.unshift(path.basename(existing));
    }
  }
}

async function isLink(file: string): Promise<boolean> {
  return lstat(file).then(
    (stats) => stats.isSymbolicLink(),
    () => false,
  );
}

// The app checks a version name with the same rule before it asks for a download.
export { isPlainFileName } from '../../src/utils/plain_file_name';
