import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

/** The file at a release's root that names it and holds the SHA-256 of every other file in it. */
export const MANIFEST_FILE = 'manifest.json';
export const RELEASE_NAME = 'orvads';

export interface ReleaseManifest {
  name: string;
  version: string;
  /** The Node versions the release runs on, as ">=20.19". */
  node: string;
  /** Each file's path inside the release, with "/" between folders, and its SHA-256 in hex. */
  files: Record<string, string>;
}

/** A release version: three decimal numbers, which also make a plain folder name. */
export function isReleaseVersion(text: string): boolean {
  return /^(0|[1-9]\d{0,8})\.(0|[1-9]\d{0,8})\.(0|[1-9]\d{0,8})$/.test(text);
}

/** The SHA-256 of every file under the folder but the manifest, by its path inside it. */
export async function hashFiles(folder: string): Promise<Record<string, string>> {
  const files: Record<string, string> = {};
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  const names = entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .filter((name) => name !== MANIFEST_FILE)
    .sort();
  for (const name of names)
    files[name] = createHash('sha256')
      .update(await readFile(path.join(folder, name)))
      .digest('hex');
  return files;
}

/** The manifest in the text, checked field by field; throws naming what is wrong. */
export function readManifest(text: string): ReleaseManifest {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('the manifest is not JSON');
  }
  if (typeof value !== 'object' || value === null) throw new Error('the manifest is not an object');
  const record = value as Record<string, unknown>;
  const textField = (key: string): string => {
    const field = record[key];
    if (typeof field !== 'string') throw new Error(`the manifest's "${key}" is not a text`);
    return field;
  };
  const files = record.files;
  if (typeof files !== 'object' || files === null || Array.isArray(files))
    throw new Error('the manifest\'s "files" is not an object');
  for (const [name, hash] of Object.entries(files))
    if (typeof hash !== 'string' || !/^[0-9a-f]{64}$/.test(hash))
      throw new Error(`the manifest's hash of ${name} is not a SHA-256`);
  const manifest = {
    name: textField('name'),
    version: textField('version'),
    node: textField('node'),
    files: files as Record<string, string>,
  };
  if (manifest.name !== RELEASE_NAME)
    throw new Error(`the package is not an OrvADS release (its name is "${manifest.name}")`);
  if (!isReleaseVersion(manifest.version))
    throw new Error(`the release's version "${manifest.version}" is not a version`);
  return manifest;
}

/** Whether this Node version meets a range of the form ">=20.19" or ">=20.19.0"; any other form fails. */
export function nodeSatisfies(range: string, nodeVersion: string = process.versions.node): boolean {
  const wanted = /^>=\s*(\d+)(?:\.(\d+))?(?:\.(\d+))?$/.exec(range.trim());
  if (!wanted) return false;
  const have = nodeVersion.split('.').map((part) => Number.parseInt(part, 10) || 0);
  for (let at = 0; at < 3; at++) {
    const need = Number(wanted[at + 1] ?? 0);
    const got = have[at] ?? 0;
    if (got !== need) return got > need;
  }
  return true;
}
