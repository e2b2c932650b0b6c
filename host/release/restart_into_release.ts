import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { LAUNCHED_VARIABLE, RESTART_EXIT_CODE } from '../launcher/launcher';
import { currentLink, launcherFile } from './release_folders';

/**
 * Ends this host for the release `current` now points at. Under a launcher or a systemd unit the
 * restart exit code hands the start to them; otherwise the launcher is started here with the same
 * options, so that the new release is on trial as it would be under the unit, and this one ends.
 */
export function restartIntoRelease(dataDir: string, argv: string[], env: NodeJS.ProcessEnv = process.env): never {
  if (env[LAUNCHED_VARIABLE] === '1' || env.INVOCATION_ID !== undefined) process.exit(RESTART_EXIT_CODE);
  spawn(process.execPath, [releaseLauncher(dataDir), ...argv], { stdio: 'inherit', env }).unref();
  process.exit(0);
}

/** The launcher `orvads install` put in the data folder, else the one of the release `current` points at. */
export function releaseLauncher(dataDir: string): string {
  const stable = launcherFile(dataDir);
  return existsSync(stable) ? stable : path.join(currentLink(dataDir), 'bin', 'launcher.js');
}
