/*
 * Takes the lowest Node version that the project's own range admits and tests it against the range
 * of each package in the lock file. A package whose engines are absent or given as a list makes no
 * demand.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..', '..');

interface LockedPackage {
  version?: string;
  engines?: { node?: string } | string[];
}

describe('the locked packages', () => {
  it('all run on the oldest Node the project names, so that a fresh install warns of no engine', async () => {
    const own = JSON.parse(await readFile(join(ROOT, 'package.json'), 'utf8')) as { engines: { node: string } };
    const lock = JSON.parse(await readFile(join(ROOT, 'package-lock.json'), 'utf8')) as {
      packages: Record<string, LockedPackage>;
    };
    const oldest = semver.minVersion(own.engines.node)!.version;

    // A range of ">=20.19" gives 20.19.0 as the oldest, so a locked ">=22" is reported with its
    // path while ">=18" adds nothing.
    const refusing = Object.entries(lock.packages).flatMap(([path, locked]) => {
      const wanted = Array.isArray(locked.engines) ? undefined : locked.engines?.node;
      return wanted === undefined || semver.satisfies(oldest, wanted) ? [] : [`${path} wants Node ${wanted}`];
    });

    expect(oldest).toMatch(/^20\./);
    expect(refusing).toEqual([]);
  });
});
