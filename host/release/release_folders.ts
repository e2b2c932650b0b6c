import { randomUUID } from 'node:crypto';
import { readlink, rename, rm, symlink } from 'node:fs/promises';
import path from 'node:path';
import { readOwnFile, writeWholeFile } from '../files/whole_file';
import { isReleaseVersion } from './release_manifest';

// The installed releases of one data folder: <data-dir>/releases/<version>/ side by side,
// <data-dir>/current, the symlink to the one that runs, and the launcher's trial records.

export function releasesFolder(dataDir: string): string {
  return path.join(path.resolve(dataDir), 'releases');
}

export function releaseFolder(dataDir: string, version: string): string {
  return path.join(releasesFolder(dataDir), version);
}

export function currentLink(dataDir: string): string {
  return path.join(path.resolve(dataDir), 'current');
}

/** The launcher that `orvads install` puts beside the releases; no upgrade replaces it. */
export function launcherFile(dataDir: string): string {
  return path.join(path.resolve(dataDir), 'launcher.mjs');
}

/** Where a release is unpacked until it is whole and checked, and the link made before it replaces `current`. */
export const INCOMING_PREFIX = '.incoming-';
export const NEW_LINK_PREFIX = '.current-';

/** The version `current` points at, or null when it points at no release. */
export async function currentVersion(dataDir: string): Promise<string | null> {
  const target = await readlink(currentLink(dataDir)).catch(() => null);
  if (target === null) return null;
  const version = path.basename(target);
  return isReleaseVersion(version) &&
    path.dirname(path.resolve(path.resolve(dataDir), target)) === releasesFolder(dataDir)
    ? version
    : null;
}

/** Points `current` at the release in one step: a new link renamed over the old one. */
export async function switchCurrent(dataDir: string, version: string): Promise<void> {
  const fresh = path.join(path.resolve(dataDir), `${NEW_LINK_PREFIX}${randomUUID()}`);
  // Relative, so that the data folder can move as a whole.
  await symlink(path.join('releases', version), fresh);
  try {
    await rename(fresh, currentLink(dataDir));
  } catch (error) {
    await rm(fresh, { force: true });
    throw error;
  }
}

/** A release switched to and not yet proven by a good poll, and the one to go back to. */
export interface Trial {
  version: string;
  previous: string | null;
}

const TRIAL_FILE = 'trial.json';
const FAILED_FILE = 'failed.json';
const NOTICE_FILE = 'notice.json';

export async function readTrial(dataDir: string): Promise<Trial | null> {
  const value = await readRecord(dataDir, TRIAL_FILE);
  if (typeof value !== 'object' || value === null) return null;
  const { version, previous } = value as Record<string, unknown>;
  if (typeof version !== 'string' || !isReleaseVersion(version)) return null;
  return { version, previous: typeof previous === 'string' && isReleaseVersion(previous) ? previous : null };
}

export async function startTrial(dataDir: string, trial: Trial): Promise<void> {
  await writeRecord(dataDir, TRIAL_FILE, trial);
}

/** The trial is over: the release stays. */
export async function endTrial(dataDir: string): Promise<void> {
  await rm(path.join(releasesFolder(dataDir), TRIAL_FILE), { force: true });
}

/** Versions that could not start here; an offer that is not forced does not install them again. */
export async function failedVersions(dataDir: string): Promise<string[]> {
  const value = await readRecord(dataDir, FAILED_FILE);
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/**
 * Goes back from a release that failed its trial: `current` to the previous release, the version
 * recorded as failed, and the notice the board shows once.
 */
export async function rollBack(dataDir: string, failed: string, back: string): Promise<void> {
  await switchCurrent(dataDir, back);
  const failedBefore = await failedVersions(dataDir);
  if (!failedBefore.includes(failed)) await writeRecord(dataDir, FAILED_FILE, [...failedBefore, failed]);
  await writeRecord(dataDir, NOTICE_FILE, { failed, back });
  await endTrial(dataDir);
}

/** "Version <x> could not start; back on <y>", once: the notice is gone after it was taken. */
export async function takeRollbackNotice(dataDir: string): Promise<{ failed: string; back: string } | null> {
  const value = await readRecord(dataDir, NOTICE_FILE);
  await rm(path.join(releasesFolder(dataDir), NOTICE_FILE), { force: true });
  if (typeof value !== 'object' || value === null) return null;
  const { failed, back } = value as Record<string, unknown>;
  return typeof failed === 'string' && typeof back === 'string' ? { failed, back } : null;
}

async function readRecord(dataDir: string, name: string): Promise<unknown> {
  try {
    const text = await readOwnFile(path.join(releasesFolder(dataDir), name));
    return text === null ? null : (JSON.parse(text) as unknown);
  } catch {
    return null;
  }
}

async function writeRecord(dataDir: string, name: string, value: unknown): Promise<void> {
  await writeWholeFile(path.join(releasesFolder(dataDir), name), `${JSON.stringify(value)}\n`);
}
