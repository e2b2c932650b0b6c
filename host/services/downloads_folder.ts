import { lstat, mkdir, realpath } from 'node:fs/promises';
import path from 'node:path';

/** The one folder the host writes downloads to: <dataDir>/downloads. */
export function downloadsFolder(dataDir: string): string {
  return path.join(path.resolve(dataDir), 'downloads');
}

export async function ensureDownloadsFolder(dataDir: string): Promise<string> {
  const folder = downloadsFolder(dataDir);
  await mkdir(folder, { recursive: true });
  return folder;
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
