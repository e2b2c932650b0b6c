import { copyFile, cp, mkdir, realpath, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { PROJECT_ROOT } from '../web/server';
import { BUILD } from './build_identity';
import { endTrial, launcherFile, releaseFolder, releasesFolder, switchCurrent } from './release_folders';

/**
 * What `orvads install` run from a release sets up in the data folder: that release as
 * releases/<version>/ and `current`, and the launcher beside them. Resolves to the command the
 * unit or autostart entry runs.
 */
export async function placeRunningRelease(dataDir: string): Promise<string[]> {
  const target = releaseFolder(dataDir, BUILD.version);
  await mkdir(releasesFolder(dataDir), { recursive: true, mode: 0o700 });
  const from = await realpath(PROJECT_ROOT);
  if (from !== (await realpath(target).catch(() => null))) {
    await rm(target, { recursive: true, force: true });
    await cp(from, target, { recursive: true });
  }
  // Chosen by hand, the release is on no trial.
  await endTrial(dataDir);
  await switchCurrent(dataDir, BUILD.version);
  const launcher = launcherFile(dataDir);
  const fresh = `${launcher}.new`;
  await copyFile(path.join(target, 'bin', 'launcher.js'), fresh);
  await rename(fresh, launcher);
  return [process.execPath, launcher];
}
