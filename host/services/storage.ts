/*
 * Answers a window's calls about its storage folder: where it is, whether a path exists there, and
 * creating an empty file. Both path calls go through one check that resolves the candidate against
 * the folder, and only the resolved path is used on disk. Whatever a step throws comes back as an
 * ioError outcome.
 */
import { stat, writeFile } from 'node:fs/promises';
import type { HostFunctions, Outcome } from '../../src/platform/bridge_protocol';
import { OWNER_ONLY_FILE } from '../files/whole_file';
import { ensureDownloadsFolder, realPathInside } from './downloads_folder';
import { fail, guarded, succeed } from './outcome';
import type { ServiceContext } from './service_context';

/** The storage folder (downloads/ in the data folder); nothing outside it can be probed or created. */
export function storageService(
  context: ServiceContext,
): Pick<HostFunctions, 'storageDirectory' | 'storageExists' | 'storageCreateFile'> {
  const inside = async (candidate: string): Promise<Outcome<string>> => {
    const resolved = await realPathInside(await ensureDownloadsFolder(context.options.dataDir), candidate);
    return resolved
      ? succeed(resolved)
      : fail('outsideStorage', `${JSON.stringify(candidate)} is not inside the storage folder`);
  };

  return {
    async storageDirectory() {
      return guarded('ioError', async () => succeed(await ensureDownloadsFolder(context.options.dataDir)));
    },
    async storageExists(candidate) {
      return guarded('ioError', async () => {
        const checked = await inside(candidate);
        if (!checked.ok) return checked;
        const found = await stat(checked.value).then(
          () => true,
          (error: NodeJS.ErrnoException) => {
            // Only ENOENT counts as absent. Another error, such as EACCES, is thrown on and
            // becomes ioError, so a file that could not be looked at is not reported as missing.
            if (error.code === 'ENOENT') return false;
            throw error;
          },
        );
        return succeed(found);
      });
    },
    async storageCreateFile(candidate) {
      return guarded('ioError', async () => {
        const checked = await inside(candidate);
        if (!checked.ok) return checked;
        // Append mode creates the file when missing and leaves an existing one as it is.
        await writeFile(checked.value, '', { flag: 'a', mode: OWNER_ONLY_FILE });
        // The answer is the same for a new file and for one that was already there.
        return succeed(undefined);
      });
    },
  };
}
