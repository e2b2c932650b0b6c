/*
 * Runs downloads against a local HTTP server that misbehaves in three ways, and checks that each
 * one fails with a fitting message and leaves the downloads folder empty. The routes share one
 * server, started before the tests on a port the system picks, while each case builds its own
 * harness and disposes of it afterwards. The last test needs a disk that is really small, so it
 * runs a helper script in a mount namespace and judges the JSON that script prints.
 */
import { readdir } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { httpService } from '../../host/services/http';
import { serviceHarness, type ServiceHarness } from '../support/service_harness';
import { onSmallDisk, smallDisksMount } from '../support/small_disk';

const MiB = 1024 * 1024;
/**
 * Responses the server never ends by itself, kept so that afterAll can destroy them.
 */
const held: ServerResponse[] = [];
// A server that sends without end (bounded at 64 MiB), declares more than the limit, or trickles.
const server = createServer((request, response) => {
  if (request.url === '/endless') {
    let sent = 0;
    const next = () => {
      // A client that hangs up destroys the response, and that ends the loop; otherwise 64 writes
      // of 1 MiB go out, far past the limit of 4 the test sets.
      if (response.destroyed || sent++ === 64) return void response.end();
      response.write(Buffer.alloc(MiB), () => setImmediate(next));
    };
    response.writeHead(200);
    return next();
  }
  // The body stays at one byte, so just the declared 5 MiB can trip the limit of 4.
  if (request.url === '/declared-large') response.writeHead(200, { 'Content-Length': String(5 * MiB) });
  else response.writeHead(200, { 'Content-Length': '1000' });
  // One byte, then nothing more: a line that trickles, or a server that hangs.
  response.write('x');
  held.push(response);
});
let base = '';
beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const response of held) response.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let harness: ServiceHarness | undefined;
afterEach(async () => {
  await harness?.dispose();
  harness = undefined;
});

it.each([
  ['one that goes on past the limit', '/endless', /larger than 4 MB, the download limit \(--download-limit\)/],
  ['one that declares more than the limit', '/declared-large', /larger than 4 MB/],
  ['one whose bytes stop coming', '/trickle', /timeout/i],
])('ends a download: %s, and leaves nothing behind', async (_case, route, message) => {
  harness = await serviceHarness({ downloadLimitMb: 4 });
  const outcome = await httpService(harness.context, { downloadStallMs: 500 }).httpDownload('d1', {
    url: `${base}${route}`,
    fileName: 'OrvADS2.0.apk',
    followRedirects: false,
  });
  expect(outcome).toMatchObject({ ok: false, error: { message: expect.stringMatching(message) } });
  // Reading the folder also fails if it is missing, so it has to exist and hold no partial file.
  expect(await readdir(path.join(harness.dataDir, 'downloads'))).toEqual([]);
});

it.skipIf(!smallDisksMount)(
  'keeps the last 64 MB of the disk free, whether the length is declared or not (a tmpfs of 80 MB in a mount namespace)',
  async () => {
    const stdout = await onSmallDisk('80m', path.join(import.meta.dirname, '../support/nearly_full_download.ts'));
    const reserve = /would leave less than 64 MB free on the disk of /;
    const refused = { ok: false, error: expect.objectContaining({ message: expect.stringMatching(reserve) }) };
    // 40 MB of 80 are more than the 16 above the reserve: the declared one is refused before its
    // first byte, the undeclared one once what it brought leaves too little.
    expect(JSON.parse(stdout)).toEqual({
      '/declared': { outcome: refused, left: [] },
      '/undeclared': { outcome: refused, left: [] },
    });
  },
);
