/*
 * Serves a small built app from a temporary folder through a real host and checks the status,
 * cache header and body of its answers. One folder and one host serve all the tests, so a file
 * that one test adds stays for the next. The host listens on port 0, which lets the system choose
 * a free port, and `get` reads the chosen one from the running host.
 */
import { request } from 'node:http';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultHostOptions } from '../../host/host_options';
import type { RunningHost } from '../../host/lifetime/running_host';
import { startHost } from '../../host/main';
import { builtPages } from '../../host/web/server';

const PAGE = '<title>board</title>';

interface Answer {
  status: number;
  cacheControl: string | undefined;
  body: string;
}

describe("the built app's files", () => {
  let folder: string;
  let host: RunningHost;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'orvads-page-files-'));
    const app = join(folder, 'app');
    await mkdir(join(app, 'assets'), { recursive: true });
    await writeFile(join(app, 'index.html'), PAGE);
    // The part after `index-` contains `_` and `-` itself, so whatever recognises a hashed name
    // has to accept both characters inside the hash.
    await writeFile(join(app, 'assets', 'index-D_-zNwBJ.js'), 'console.log("board");');
    await writeFile(join(app, 'robots.txt'), 'User-agent: *');
    // Beside the app, as a release's manifest and the data folder are.
    await writeFile(join(folder, 'secret.txt'), 'not for pages');
    host = await startHost({ ...defaultHostOptions(folder), port: 0, ownAddress: '127.0.0.1' }, () => builtPages(app));
  });
  afterAll(async () => {
    await host.stop();
    await rm(folder, { recursive: true, force: true });
  });

  // node:http sends the target as it is given: no "..", no %2e is folded away before the host sees it.
  const get = (target: string) =>
    new Promise<Answer>((resolve, reject) => {
      // Resolves only at the end of the body, so that `body` is whole; a failed connection
      // rejects.
      const sent = request({ port: host.port, host: '127.0.0.1', path: target }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, cacheControl: response.headers['cache-control'], body }),
        );
      });
      sent.on('error', reject);
      sent.end();
    });

  it('lets a browser keep the content-hashed files for good, and never the page that names them', async () => {
    expect(await get('/assets/index-D_-zNwBJ.js')).toEqual({
      status: 200,
      cacheControl: 'public, max-age=31536000, immutable',
      body: 'console.log("board");',
    });
    // The page must be fetched anew, since an old copy would go on naming old hashed files.
    // robots.txt keeps its name when its content changes, so a browser may store it but has to ask
    // again before using it.
    expect(await get('/')).toMatchObject({ status: 200, cacheControl: 'no-store', body: PAGE });
    expect(await get('/robots.txt')).toMatchObject({ status: 200, cacheControl: 'no-cache' });
  });

  it('finds a file written after the host started', async () => {
    await writeFile(join(folder, 'app', 'assets', 'late-Bq62kJii.css'), 'body {}');
    expect(await get('/assets/late-Bq62kJii.css')).toMatchObject({ status: 200, body: 'body {}' });
  });

  // Each target leads to secret.txt if it is decoded and joined carelessly. With %2f as a slash,
  // `/assets/..%2f..%2fsecret.txt` becomes app/assets/../../secret.txt, which is the file beside
  // the app; %2e is a dot and %5c a backslash.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2E%2E/%2E%2E/secret.txt',
    '/..%5csecret.txt',
  ])('answers %s with the page, never with a file outside the app', async (target) => {
    const answer = await get(target);
    expect(answer.body).not.toContain('not for pages');
    // Some targets begin with /assets/, yet the fallback page must not be kept for a year under
    // such an address.
    expect(answer.cacheControl).not.toContain('immutable');
  });
});
