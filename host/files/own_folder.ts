import { lstat, mkdir } from 'node:fs/promises';
import { linkRefused } from './whole_file';

/** Searchable and readable by the host's own user only: the data folder and the folders in it. */
export const OWNER_ONLY_FOLDER = 0o700;

/**
 * Makes folder (and any missing folder above it) readable by the host's user only, or takes the
 * one that is there; refuses it when its name is a link or no folder, so that nothing the host
 * writes or removes there can land outside it.
 */
export async function ensureOwnFolder(folder: string): Promise<string> {
  await mkdir(folder, { recursive: true, mode: OWNER_ONLY_FOLDER });
  refuseAllButFolder(folder, await entryKind(folder));
  return folder;
}

export type EntryKind = 'file' | 'folder' | 'link' | 'other';

/** What is at entry's own name, links not followed; null when nothing is there. */
export async function entryKind(entry: string): Promise<EntryKind | null> {
  const stats = await lstat(entry).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null;
    throw error;
  });
  if (!stats) return null;
  if (stats.isFile()) return 'file';
  if (stats.isDirectory()) return 'folder';
  return stats.isSymbolicLink() ? 'link' : 'other';
}

export function refuseAllButFolder(folder: string, kind: EntryKind | null): void {
  if (kind === 'link') throw linkRefused(folder);
  if (kind !== 'folder') throw new Error(`${folder} is not a folder`);
}
