import { randomUUID } from 'node:crypto';
import { mkdir, readdir, readFile, realpath, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { Parser, Unpack, type ReadEntry } from 'tar';
import type { Outcome } from '../../src/platform/bridge_protocol';
import { ensureOwnFolder } from '../files/own_folder';
import { errorMessage, fail, succeed } from '../services/outcome';
import {
  currentVersion,
  INCOMING_PREFIX,
  releaseFolder,
  releasesFolder,
  startTrial,
  switchCurrent,
} from './release_folders';
import { hashFiles, isReleaseVersion, MANIFEST_FILE, nodeSatisfies, readManifest } from './release_manifest';

/** The only entry kinds a release holds: no link, device or pipe is ever unpacked. */
const ENTRY_KINDS = new Set(['File', 'OldFile', 'ContiguousFile', 'Directory']);

export interface InstalledRelease {
  version: string;
  /** The release `current` pointed at before, which the launcher goes back to when this one fails. */
  previous: string | null;
}

/**
 * Installs a verified package as a release beside the others: every entry checked before any is
 * written, unpacked into a folder of its own, its files held against the manifest, then moved to
 * releases/<version>/ and `current` switched to it. Of the releases before, only the one `current`
 * pointed at (and the one that runs) stays. Never over the running release.
 */
export async function installRelease(
  dataDir: string,
  bytes: Buffer,
  runningRoot: string,
): Promise<Outcome<InstalledRelease>> {
  const unsafe = await unsafeEntry(bytes);
  if (unsafe !== null) return fail('refused', unsafe);
  await ensureOwnFolder(releasesFolder(dataDir));
  const incoming = path.join(releasesFolder(dataDir), `${INCOMING_PREFIX}${randomUUID()}`);
  try {
    await mkdir(incoming, { mode: 0o700 });
    await unpack(bytes, incoming);
    const checked = await checkedRelease(incoming);
    if (!checked.ok) return checked;
    const version = checked.value;
    const target = releaseFolder(dataDir, version);
    const running = await realpathOrNull(runningRoot);
    if (running !== null && (await realpathOrNull(target)) === running)
      return fail('refused', `version ${version} is the release that runs now`);
    const previous = await currentVersion(dataDir);
    await rm(target, { recursive: true, force: true });
    await rename(incoming, target);
    await startTrial(dataDir, { version, previous });
    await switchCurrent(dataDir, version);
    await removeOlderReleases(dataDir, [version, previous, path.basename(runningRoot)]);
    return succeed({ version, previous });
  } catch (error) {
    return fail('installFailed', `the release could not be installed: ${errorMessage(error)}`);
  } finally {
    await rm(incoming, { recursive: true, force: true });
  }
}

/** Why the archive may not be unpacked (a path that leaves its folder, a link, a device), or null. */
async function unsafeEntry(bytes: Buffer): Promise<string | null> {
  let found: string | null = null;
  const parser = new Parser({
    strict: true,
    onReadEntry: (entry: ReadEntry) => {
      found ??= entryProblem(entry);
      entry.resume();
    },
  });
  try {
    await writeAll(parser, bytes, 'end');
  } catch (error) {
    return `the package is not a readable tar.gz archive: ${errorMessage(error)}`;
  }
  return found;
}

function entryProblem(entry: ReadEntry): string | null {
  const name = JSON.stringify(entry.path);
  if (!ENTRY_KINDS.has(entry.type))
    return `the package's entry ${name} is a ${entry.type}, which a release never holds`;
  if (path.posix.isAbsolute(entry.path) || path.win32.isAbsolute(entry.path))
    return `the package's entry ${name} is an absolute path`;
  if (entry.path.split(/[/\\]/).includes('..')) return `the package's entry ${name} leaves its folder`;
  return null;
}

async function unpack(bytes: Buffer, folder: string): Promise<void> {
  // Entries were checked already; the unpacker's own path checks stay on, and a warning fails.
  await writeAll(new Unpack({ cwd: folder, strict: true, preservePaths: false }), bytes, 'close');
}

/** Ends the tar stream with the bytes; resolves at its last event, rejects at its first error, thrown or emitted. */
function writeAll(stream: Parser, bytes: Buffer, last: 'end' | 'close'): Promise<void> {
  return new Promise((resolve, reject) => {
    stream.once('error', reject);
    stream.once(last, () => resolve());
    try {
      stream.end(bytes);
    } catch (error) {
      reject(error as Error);
    }
  });
}

/** The release's version when its manifest names an OrvADS release for this Node and every file matches. */
async function checkedRelease(folder: string): Promise<Outcome<string>> {
  let manifest;
  try {
    manifest = readManifest(await readFile(path.join(folder, MANIFEST_FILE), 'utf8'));
  } catch (error) {
    const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
    return fail('refused', missing ? 'the package holds no release manifest' : errorMessage(error));
  }
  if (!nodeSatisfies(manifest.node))
    return fail(
      'refused',
      `release ${manifest.version} needs Node ${manifest.node}; this is Node ${process.versions.node}`,
    );
  const found = await hashFiles(folder);
  for (const [name, hash] of Object.entries(manifest.files)) {
    if (found[name] === undefined) return fail('refused', `the release's file ${name} is missing`);
    if (found[name] !== hash) return fail('refused', `the release's file ${name} does not match its manifest`);
  }
  const extra = Object.keys(found).find((name) => manifest.files[name] === undefined);
  if (extra !== undefined) return fail('refused', `the release's file ${extra} is not in its manifest`);
  return succeed(manifest.version);
}

async function removeOlderReleases(dataDir: string, kept: (string | null)[]): Promise<void> {
  const names = await readdir(releasesFolder(dataDir));
  const older = names.filter((name) => isReleaseVersion(name) && !kept.includes(name));
  await Promise.all(older.map((name) => rm(releaseFolder(dataDir, name), { recursive: true, force: true })));
}

async function realpathOrNull(file: string): Promise<string | null> {
  return realpath(file).catch(() => null);
}
