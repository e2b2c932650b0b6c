import { mkdir } from 'node:fs/promises';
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
  const outside = relative === '' || relative === '..' || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative);
  return outside ? null : resolved;
}

// The app checks a version name with the same rule before it asks for a download.
export { isPlainFileName } from '../../src/utils/plain_file_name';
