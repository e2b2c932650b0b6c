import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Whether this machine can mount a small disk for a test (a mount namespace needs root). */
export const smallDisksMount = process.getuid?.() === 0;

/**
 * Runs `node --import tsx <script> <folder>` in a mount namespace of its own, with `folder` a tmpfs
 * of `size` ("256k", "80m"), and returns what it printed. The mount lives and
 * dies with the namespace: nothing is left mounted when the child ends.
 */
export async function onSmallDisk(size: string, script: string): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'orvads-small-disk-'));
  try {
    const { stdout } = await run('unshare', [
      '--mount',
      '--propagation',
      'private',
      'sh',
      '-c',
      `mount -t tmpfs -o size=${size} orvads-small-disk "$1" && exec "$2" --import tsx "$3" "$1"`,
      'sh',
      folder,
      process.execPath,
      script,
    ]);
    return stdout;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
