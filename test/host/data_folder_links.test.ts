/*
 * Puts symbolic links where the host keeps its files and checks that nothing behind them is read
 * over, changed, created or deleted. Each test has a root with a data folder and a folder outside
 * it, and looks at the outside folder after the host's code has run. The last test uses no links
 * and checks the permissions of a data folder the host has created itself.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultHostOptions } from '../../host/host_options';
import { removeInterruptedWork } from '../../host/lifetime/interrupted_work';
import { startHost } from '../../host/main';
import { markRunning } from '../../host/lifetime/run_marker';
import { builtPages } from '../../host/web/server';
import { loadSessionToken } from '../../host/web/session_token';
import { PreferencesStore } from '../../host/services/preferences_store';
import { createNodePlatform } from '../../host/testing/platform_node';

describe('links planted in the data folder', () => {
  let root: string;
  let dataDir: string;
  let outside: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'orvads-links-'));
    dataDir = join(root, 'data');
    outside = join(root, 'outside');
    await mkdir(dataDir);
    await mkdir(outside);
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  // Not emptied between tests. The expectations look for full paths, which differ because each
  // test has its own root.
  const logged: string[] = [];
  const log = (line: string) => logged.push(line);

  it.each([
    ['preferences.json', '{}', async () => (await PreferencesStore.open(dataDir, log)).set('device_id', 'planted')],
    ['session-token', 'x'.repeat(43), () => loadSessionToken(dataDir)],
    ['host.pid', '1\n', () => markRunning(dataDir, log)],
  ])('leave the file a link to outside untouched: %s', async (name, text, use) => {
    const victim = join(outside, 'victim');
    // Mode 0644 differs from the 0600 the host gives its own files, so a chmod that went through
    // the link would show below.
    await writeFile(victim, text, { mode: 0o644 });
    await symlink(victim, join(dataDir, name));
    // A refusal may arrive as a rejection or as a log line; both end up in the same list.
    await use().catch((error: Error) => log(error.message));

    expect(await readFile(victim, 'utf8')).toBe(text);
    expect((await stat(victim)).mode & 0o777).toBe(0o644);
    expect(logged.join('\n')).toContain(`${join(dataDir, name)} is a link`);
  });

  it('let nothing be created through a downloads folder that is a link', async () => {
    await symlink(outside, join(dataDir, 'downloads'));
    const platform = await createNodePlatform({ dataDir });
    try {
      // The platform itself starts despite the link; the refusal comes when a file is to be
      // created.
      await expect(platform.storage.createFile('OrvADS2.0.apk')).rejects.toThrow(/downloads is a link/);
    } finally {
      await platform.dispose();
    }
    expect(await readdir(outside)).toEqual([]);
  });

  it('let the start-up cleanup remove only the real leftovers, never what a link leads to', async () => {
    await mkdir(join(outside, 'package-kept'));
    await writeFile(join(outside, 'package-kept', 'file'), 'kept');
    // The installing folder is itself the link here, so a cleanup that followed it would delete
    // package-kept.
    await symlink(outside, join(dataDir, 'installing'));
    await mkdir(join(dataDir, 'downloads'));
    // This link has the name of an interrupted download, so judging by the name alone would mark
    // it as a leftover.
    await symlink(
      join(outside, 'package-kept'),
      join(dataDir, 'downloads', '.a.00000000-0000-0000-0000-000000000000.part'),
    );
    await writeFile(join(dataDir, 'downloads', '.b.00000000-0000-0000-0000-000000000001.part'), 'partial');

    await removeInterruptedWork(dataDir, log);

    expect(await readFile(join(outside, 'package-kept', 'file'), 'utf8')).toBe('kept');
    // The partial file .b is gone, while the link .a stays in place, neither followed nor removed.
    expect(await readdir(join(dataDir, 'downloads'))).toEqual(['.a.00000000-0000-0000-0000-000000000000.part']);
    expect(logged.join('\n')).toContain(`${join(dataDir, 'installing')} is a link`);
  });

  it('are not needed to keep a fresh data folder to its owner: folders 0700, files 0600', async () => {
    // Taken away so that the host has to create it and sets the mode itself.
    await rm(dataDir, { recursive: true });
    const app = join(root, 'app');
    await mkdir(app);
    await writeFile(join(app, 'index.html'), '<!doctype html>');
    const host = await startHost({ ...defaultHostOptions(dataDir), port: 0, ownAddress: '127.0.0.1' }, () =>
      builtPages(app),
    );
    const platform = await createNodePlatform({ dataDir });
    try {
      await platform.preferences.set('device_id', 'abc');
      await platform.storage.createFile('OrvADS2.0.apk');
      // The empty name stands for the data folder itself. Octal text makes the modes readable:
      // 0o600 becomes '600'.
      const modes = Object.fromEntries(
        await Promise.all(
          ['', 'preferences.json', 'session-token', 'host.pid', 'downloads', 'downloads/OrvADS2.0.apk'].map(
            async (name) => [name, ((await stat(join(dataDir, name))).mode & 0o777).toString(8)],
          ),
        ),
      );
      expect(modes).toEqual({
        '': '700',
        'preferences.json': '600',
        'session-token': '600',
        'host.pid': '600',
        downloads: '700',
        'downloads/OrvADS2.0.apk': '600',
      });
    } finally {
      await platform.dispose();
      await host.stop();
    }
  });
});
