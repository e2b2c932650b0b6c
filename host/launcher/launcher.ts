import { spawn } from 'node:child_process';
import path from 'node:path';
import { currentLink, currentVersion, readTrial, rollBack } from '../release/release_folders';

/** A release switched to must show a good poll within this time, or the previous one comes back. */
export const TRIAL_LIMIT_MS = 120_000;
/** What a release's host is given after SIGTERM before it is killed. */
const STOP_GRACE_MS = 10_000;
/** Set for the host a launcher starts: it restarts into a new release by exiting with RESTART_EXIT_CODE. */
export const LAUNCHED_VARIABLE = 'ORVADS_LAUNCHED';
export const RESTART_EXIT_CODE = 70;

export interface LauncherOptions {
  dataDir: string;
  /** The host's options, given to every release it starts. */
  args: string[];
  log(line: string): void;
  trialLimitMs?: number;
}

/**
 * Runs the release `current` points at until it ends, and then: the new release when an upgrade
 * switched `current` meanwhile; the previous release when this one was on trial and did not pass
 * (it ended, or showed no good poll in time); otherwise ends with the host's own exit code, for
 * the service manager to act on. A stop signal ends the host and the launcher, never a trial.
 */
export async function runLauncher(options: LauncherOptions): Promise<number> {
  const { dataDir, log } = options;
  let stopping: NodeJS.Signals | null = null;
  let running: ReturnType<typeof spawn> | null = null;
  const stop = (signal: NodeJS.Signals) => {
    stopping = signal;
    running?.kill(signal);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  try {
    for (;;) {
      const version = await currentVersion(dataDir);
      if (version === null) {
        log(`no release is installed: ${currentLink(dataDir)} points at none`);
        return 1;
      }
      const trial = await readTrial(dataDir);
      const onTrial = trial?.version === version;
      log(`starting release ${version}${onTrial ? ' on trial' : ''}`);
      const child = spawn(process.execPath, [path.join(currentLink(dataDir), 'bin', 'orvads.js'), ...options.args], {
        stdio: 'inherit',
        env: { ...process.env, [LAUNCHED_VARIABLE]: '1' },
      });
      running = child;
      const limit = onTrial ? trialTimer(dataDir, version, child, options.trialLimitMs ?? TRIAL_LIMIT_MS, log) : null;
      const code = await new Promise<number>((resolve) => {
        child.once('error', (error) => {
          log(`could not start release ${version}: ${error.message}`);
          resolve(1);
        });
        child.once('exit', (exitCode, signal) => resolve(exitCode ?? (signal === null ? 1 : 128)));
      });
      if (limit) clearTimeout(limit);
      running = null;
      if (stopping !== null) return 0;
      if ((await currentVersion(dataDir)) !== version) continue;
      const stillOnTrial = onTrial && (await readTrial(dataDir))?.version === version;
      if (!stillOnTrial) return code;
      if (trial.previous === null) {
        log(`release ${version} did not pass its trial and there is no release before it to go back to`);
        return code;
      }
      log(`release ${version} did not pass its trial (exit code ${code}): going back to ${trial.previous}`);
      await rollBack(dataDir, version, trial.previous);
    }
  } finally {
    process.off('SIGINT', stop);
    process.off('SIGTERM', stop);
  }
}

/** Ends the release's host when its trial is still open at the limit. */
function trialTimer(
  dataDir: string,
  version: string,
  child: ReturnType<typeof spawn>,
  limitMs: number,
  log: (line: string) => void,
): NodeJS.Timeout {
  return setTimeout(() => {
    void readTrial(dataDir).then((trial) => {
      if (trial?.version !== version) return;
      log(`release ${version} showed no good poll in ${Math.round(limitMs / 1000)} s: stopping it`);
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS).unref();
    });
  }, limitMs);
}
