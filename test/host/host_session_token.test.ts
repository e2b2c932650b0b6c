/*
 * Starts hosts over a fresh data folder for each test and checks where the session token can be
 * found. It appears in the printed address and in a file in the data folder, but not in the pages
 * fetched. That file is what lets a second start over the same folder come up with the same token.
 */
import { chmod, copyFile, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultHostOptions } from '../../host/host_options';
import { openLine, startHost } from '../../host/main';
import { builtPages, PROJECT_ROOT } from '../../host/web/server';
import { SESSION_TOKEN_FILE } from '../../host/web/session_token';

describe('the session token', () => {
  let dataDir: string;
  let app: string;
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'orvads-token-'));
    // The app's own page template, as the build copies it.
    app = join(dataDir, 'app');
    await mkdir(app);
    await copyFile(join(PROJECT_ROOT, 'index.html'), join(app, 'index.html'));
  });
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  const start = () =>
    startHost({ ...defaultHostOptions(dataDir), port: 0, ownAddress: '127.0.0.1' }, () => builtPages(app));
  const tokenFile = () => join(dataDir, SESSION_TOKEN_FILE);

  it('is in no page the host serves, only in the address it prints', async () => {
    const host = await start();
    try {
      const token = host.sessionToken;
      // Browsers keep the part after # to themselves, so the token is not sent along when the page
      // is requested.
      expect(openLine('board', host.openUrl)).toBe(`Open the board at ${host.url}/#token=${token}`);
      // The app folder holds just index.html, so the last two paths are answered with 200 without
      // a file of their own.
      for (const path of ['/', '/index.html', '/home', '/secondary_screen']) {
        const response = await fetch(`${host.url}${path}`);
        expect(response.status).toBe(200);
        expect(await response.text()).not.toContain(token);
      }
    } finally {
      await host.stop();
    }
  });

  it('is kept in the data folder, readable by its owner only, and survives a restart', async () => {
    const first = await start();
    await first.stop();
    // The mask drops the file type bits that `mode` also carries, leaving the permissions.
    expect((await stat(tokenFile())).mode & 0o777).toBe(0o600);
    expect((await readFile(tokenFile(), 'utf8')).trim()).toBe(first.sessionToken);

    // A copy restored from a backup may come back readable by everyone.
    await chmod(tokenFile(), 0o644);
    const second = await start();
    await second.stop();
    expect(second.sessionToken).toBe(first.sessionToken);
    expect((await stat(tokenFile())).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['an empty file', ''],
    ['a file that is no token', 'not a token\n'],
  ])('is made anew over %s', async (_case, text) => {
    // The file exists beforehand with wide permissions because a mode passed to a write applies to
    // newly created files; replacing the token has to narrow the old file too.
    await writeFile(tokenFile(), text, { mode: 0o644 });
    const host = await start();
    await host.stop();
    expect(host.sessionToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await readFile(tokenFile(), 'utf8')).trim()).toBe(host.sessionToken);
    expect((await stat(tokenFile())).mode & 0o777).toBe(0o600);
  });
});
