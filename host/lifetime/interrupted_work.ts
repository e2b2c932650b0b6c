import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { entryKind, refuseAllButFolder } from '../files/own_folder';
import { INCOMING_PREFIX, releasesFolder } from '../release/release_folders';
import { runningHostOf } from './run_marker';
import {
  downloadsFolder,
  installingFolder,
  isPartialDownload,
  PRIVATE_COPY_PREFIX,
} from '../services/downloads_folder';

/**
 * Removes what a host stopped in the middle of a download or an install (killed, or the power cut)
 * left in its data folder: partial downloads, private package copies and half-unpacked releases.
 * Nothing else ever removes them, and each is as large as a package. Skipped while another host runs on the folder, since
 * its download or install may be under way; run before this host marks the folder as its own.
 */
export async function removeInterruptedWork(dataDir: string, log: (line: string) => void): Promise<void> {
  try {
    const running = await runningHostOf(dataDir);
    // After a restart the marker left by the killed host may name this very process's id.
    if (running !== null && running !== process.pid) return;
    const removed = [
      ...(await removeEntries(downloadsFolder(dataDir), isPartialDownload)),
      ...(await removeEntries(installingFolder(dataDir), (name) => name.startsWith(PRIVATE_COPY_PREFIX))),
      ...(await removeEntries(releasesFolder(dataDir), (name) => name.startsWith(INCOMING_PREFIX))),
    ];
    if (removed.length > 0) log(`removed what an interrupted download or install left behind: ${removed.join(', ')}`);
  } catch (error) {
    log(`could not remove what an interrupted download or install left behind: ${(error as Error).message}`);
  }
}

/** Removes what leftBehind names in folder, real files and folders only; a folder behind a link is refused. */
async function removeEntries(folder: string, leftBehind: (name: string) => boolean): Promise<string[]> {
  const kind = await entryKind(folder);
  if (kind === null) return [];
  refuseAllButFolder(folder, kind);
  const candidates = (await readdir(folder)).filter(leftBehind).map((name) => path.join(folder, name));
  const removed: string[] = [];
  for (const entry of candidates) {
    const found = await entryKind(entry);
    if (found !== 'file' && found !== 'folder') continue;
    await rm(entry, { recursive: true, force: true });
    removed.push(entry);
  }
  return removed;
}
