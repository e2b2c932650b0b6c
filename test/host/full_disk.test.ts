import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const root = process.getuid?.() === 0;

describe.skipIf(!root)('the preferences file on a nearly full disk (a tmpfs of 256 KB in a mount namespace)', () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'orvads-full-disk-'));
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('reports a write that did not fit as not stored and keeps the old file whole', async () => {
    const script = join(import.meta.dirname, '../support/full_disk_preferences.ts');
    // The mount lives and dies with the namespace: nothing is left mounted when the child ends.
    const { stdout } = await run('unshare', [
      '--mount',
      '--propagation',
      'private',
      'sh',
      '-c',
      'mount -t tmpfs -o size=256k orvads-full "$1" && exec "$2" --import tsx "$3" "$1"',
      'sh',
      folder,
      process.execPath,
      script,
    ]);
    const outcome = JSON.parse(stdout) as {
      stored: boolean;
      onDisk: string;
      reopened: Record<string, string>;
      logged: string[];
      names: string[];
    };
    expect(outcome.stored).toBe(false);
    expect(JSON.parse(outcome.onDisk)).toEqual({ device_id: 'the-device-id' });
    expect(outcome.reopened).toEqual({ device_id: 'the-device-id' });
    expect(outcome.logged.join('\n')).toMatch(/could not write .*preferences\.json: .*ENOSPC/);
    // No half-written temporary file takes the last of the space.
    expect(outcome.names).toEqual(['filler', 'preferences.json']);
  });
});
