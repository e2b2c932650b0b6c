import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { build } from 'vite';
import { writeUpdateKeyPair } from '../../host/cli/update_keys';
import { PROJECT_ROOT } from '../../host/web/server';
import { buildRelease, type BuiltRelease } from '../../tools/release/build_release';

export const run = promisify(execFile);

/** A release whose host ends at once with an error, as a release that cannot start does. */
export const HOST_THAT_EXITS = path.join(import.meta.dirname, 'host_that_exits.ts');

export interface TestReleases {
  folder: string;
  /** The publisher's key pair the releases are signed with. */
  privateKeyPath: string;
  publicKeyPath: string;
  releases: Map<string, BuiltRelease>;
  /** Unpacks a release with the system's tar into a folder of its own, outside the checkout. */
  unpack(version: string, into?: string): Promise<string>;
  remove(): Promise<void>;
}

/**
 * Releases built by the release script into a temporary folder, all from one build of the app
 * (or the app built already in dist/), signed with a key pair made for them.
 */
export async function buildTestReleases(
  wanted: { version: string; hostEntry?: string }[],
  builtApp?: string,
): Promise<TestReleases> {
  const folder = await mkdtemp(path.join(tmpdir(), 'orvads-releases-'));
  const { privateKeyPath, publicKeyPath } = await writeUpdateKeyPair(path.join(folder, 'keys'));
  let app = builtApp;
  if (app === undefined) {
    app = path.join(folder, 'app');
    await build({ root: PROJECT_ROOT, logLevel: 'warn', build: { outDir: app, emptyOutDir: true } });
  }
  const releases = new Map<string, BuiltRelease>();
  for (const { version, hostEntry } of wanted) {
    const release = await buildRelease({ version, keyFile: privateKeyPath, out: folder, builtApp: app, hostEntry });
    releases.set(version, release);
  }
  return {
    folder,
    privateKeyPath,
    publicKeyPath,
    releases,
    async unpack(version, into = path.join(folder, 'unpacked', version)) {
      await mkdir(into, { recursive: true });
      await run('tar', ['-xzf', releases.get(version)!.archive, '-C', into]);
      return into;
    },
    remove: () => rm(folder, { recursive: true, force: true }),
  };
}
