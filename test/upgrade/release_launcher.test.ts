/*
 * Runs the launcher on releases whose host is a small script that notes its start in the file
 * "ran" and then behaves as the test needs. The trial record, the current link and the exit code
 * are what the scripts and the launcher share. A host passes its trial by having the record
 * removed, and the launcher then ends with the host's code, except for 70, after which it starts
 * the release that current points at.
 */
import { mkdir, mkdtemp, readFile, readlink, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runLauncher } from '../../host/launcher/launcher';
import {
  currentLink,
  failedVersions,
  readTrial,
  releaseFolder,
  startTrial,
  switchCurrent,
  takeRollbackNotice,
} from '../../host/release/release_folders';

let dataDir: string;
let log: string[];

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'orvads-launcher-'));
  log = [];
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

/** A release whose host is the given script: it records that it ran, then does what the script says. */
async function release(version: string, script: string): Promise<void> {
  const bin = path.join(releaseFolder(dataDir, version), 'bin');
  await mkdir(bin, { recursive: true });
  // Quoted as JSON, so the path is a valid string literal in the script whatever characters it
  // holds.
  const ran = JSON.stringify(path.join(dataDir, 'ran'));
  await writeFile(
    path.join(bin, 'orvads.js'),
    `require('node:fs').appendFileSync(${ran}, '${version} ' + process.argv.slice(2).join(' ') + '\\n');\n${script}\n`,
  );
}

/**
 * One entry for each start, oldest first. It rejects when nothing ran, because the file is then
 * missing.
 */
const ran = async () => (await readFile(path.join(dataDir, 'ran'), 'utf8')).trim().split('\n');
const launch = (trialLimitMs = 20_000) =>
  runLauncher({ dataDir, args: ['--port', '4999'], log: (line) => log.push(line), trialLimitMs });
/** The trial record's path, as a script's string literal. */
const trialFile = () => JSON.stringify(path.join(dataDir, 'releases', 'trial.json'));

describe('the launcher', () => {
  it('goes back to the release before when the new one shows no good poll in time, and says so once', async () => {
    await release('0.0.1', 'process.exit(0);');
    // The timer keeps the process alive and the trial record stays, so only the time limit can end
    // this release.
    await release('0.0.2', 'setInterval(() => undefined, 1000);');
    await startTrial(dataDir, { version: '0.0.2', previous: '0.0.1' });
    await switchCurrent(dataDir, '0.0.2');

    // The result is the exit code of 0.0.1, started after the rollback. The limit of 500 ms
    // appears as 1 s in the log.
    expect(await launch(500)).toBe(0);

    // On a loaded machine 0.0.2 may be stopped before it ran a line of its own.
    expect(log).toContain('release 0.0.2 showed no good poll in 1 s: stopping it');
    expect((await ran()).at(-1)).toBe('0.0.1 --port 4999');
    expect(await readlink(currentLink(dataDir))).toBe(path.join('releases', '0.0.1'));
    expect(await readTrial(dataDir)).toBeNull();
    expect(await failedVersions(dataDir)).toEqual(['0.0.2']);
    expect(await takeRollbackNotice(dataDir)).toEqual({ failed: '0.0.2', back: '0.0.1' });
    // Taking the notice uses it up, so the rollback is told once.
    expect(await takeRollbackNotice(dataDir)).toBeNull();
  });

  it('keeps a release that passed its trial, and ends with its exit code when it ends', async () => {
    await release('0.0.1', 'process.exit(0);');
    // With the trial record gone, code 3 is an ordinary end: it is handed on and causes no
    // rollback.
    await release('0.0.2', `require('node:fs').rmSync(${trialFile()}); process.exit(3);`);
    await startTrial(dataDir, { version: '0.0.2', previous: '0.0.1' });
    await switchCurrent(dataDir, '0.0.2');

    expect(await launch()).toBe(3);

    expect(await ran()).toEqual(['0.0.2 --port 4999']);
    expect(await readlink(currentLink(dataDir))).toBe(path.join('releases', '0.0.2'));
    expect(await failedVersions(dataDir)).toEqual([]);
  });

  it('starts the release an upgrade switched to when its host ends for the restart', async () => {
    // Does what an upgrade does before its restart: it writes the trial record, makes the new link
    // under another name and renames it over current. The rename replaces the old link in one
    // step, so current is never absent. The second release must exist before the launch, as this
    // script only switches to it.
    await release(
      '0.0.1',
      `require('node:fs').writeFileSync(${trialFile()}, '{"version":"0.0.2","previous":"0.0.1"}');` +
        `require('node:fs').symlinkSync('releases/0.0.2', ${JSON.stringify(path.join(dataDir, 'next'))});` +
        `require('node:fs').renameSync(${JSON.stringify(path.join(dataDir, 'next'))}, ${JSON.stringify(currentLink(dataDir))});` +
        'process.exit(70);',
    );
    await switchCurrent(dataDir, '0.0.1');
    await release('0.0.2', `require('node:fs').rmSync(${trialFile()}); process.exit(0);`);
    expect(await launch()).toBe(0);

    expect(await ran()).toEqual(['0.0.1 --port 4999', '0.0.2 --port 4999']);
    expect(await readlink(currentLink(dataDir))).toBe(path.join('releases', '0.0.2'));
  });

  it('says so and ends when no release is installed', async () => {
    // The data folder is still empty, so there is no link to follow.
    expect(await launch()).toBe(1);
    expect(log).toEqual([`no release is installed: ${currentLink(dataDir)} points at none`]);
  });
});
