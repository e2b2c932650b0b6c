// Downloads onto a disk with little more than the free-space reserve left and reports the outcomes,
// as JSON on stdout. Run inside a mount namespace where the folder it is given is a small tmpfs of its own:
// node --import tsx test/support/nearly_full_download.ts <tmpfs folder>
import { readdir } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { httpService } from '../../host/services/http';
import { serviceHarness } from './service_harness';

// The services' data folders are made in the temporary folder.
process.env.TMPDIR = process.argv[2];
const MiB = 1024 * 1024;
// Well past the 16 MB above the reserve, so that the free space, checked every 8 MB, runs short before the end.
const SIZE = 40 * MiB;
// The same bytes with their length declared, or chunked with none.
const server = createServer((request, response) => {
  response.writeHead(200, request.url === '/declared' ? { 'Content-Length': String(SIZE) } : {});
  let sent = 0;
  const next = () => {
    if (response.destroyed || sent === SIZE) return void response.end();
    sent += MiB;
    response.write(Buffer.alloc(MiB), () => setImmediate(next));
  };
  next();
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const outcomes: Record<string, unknown> = {};
for (const route of ['/declared', '/undeclared']) {
  const harness = await serviceHarness();
  const outcome = await httpService(harness.context).httpDownload('d1', {
    url: `${base}${route}`,
    fileName: 'OrvADS2.0.apk',
    followRedirects: false,
  });
  outcomes[route] = { outcome, left: await readdir(path.join(harness.dataDir, 'downloads')) };
  await harness.dispose();
}
server.close();
console.log(JSON.stringify(outcomes));
