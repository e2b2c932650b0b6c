import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { ensureOwnFolder } from '../files/own_folder';
import { readOwnFile, writeWholeFile } from '../files/whole_file';

/** While a host runs, its data folder names its process, so that `orvads doctor` knows its ports as its own. */
export const RUN_MARKER_FILE = 'host.pid';

/** Writes the marker; resolves to what removes it again. A marker that cannot be written costs nothing else. */
export async function markRunning(dataDir: string, log: (line: string) => void): Promise<() => Promise<void>> {
  const file = join(dataDir, RUN_MARKER_FILE);
  try {
    await ensureOwnFolder(dataDir);
    await writeWholeFile(file, `${process.pid}\n`);
  } catch (error) {
    log(`could not write ${file}: ${(error as Error).message}`);
    return async () => undefined;
  }
  return async () => {
    // A later host of the same folder may have written its own meanwhile.
    if ((await readMarker(file)) === String(process.pid)) await rm(file, { force: true });
  };
}

/** The pid of the host running on a data folder, or null when none runs. */
export async function runningHostOf(dataDir: string): Promise<number | null> {
  const pid = Number(await readMarker(join(dataDir, RUN_MARKER_FILE)));
  if (!Number.isInteger(pid) || pid <= 0) return null;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (error) {
    // EPERM: it runs, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM' ? pid : null;
  }
}

async function readMarker(file: string): Promise<string> {
  return ((await readOwnFile(file).catch(() => null)) ?? '').trim();
}
