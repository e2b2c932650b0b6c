/*
 * Checks what the HTTP service does with credentials: which cookies it stores and sends back, and
 * where the identity headers may travel. Two loopback servers play the back office and a foreign
 * origin, and both record the requests that reach them. The servers live for the whole run, while
 * the service and the recorded requests start anew for each test. A test usually makes one request
 * to change the service's state and a second to observe it, often through the fallback answer that
 * echoes the Cookie header.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { httpService } from '../../host/services/http';
import type { HttpRequest } from '../../src/platform/ports';
import { serviceHarness, type ServiceHarness } from '../support/service_harness';

/** Serves routes on loopback and keeps every request it got. */
async function serve(routes: Record<string, (req: IncomingMessage, res: ServerResponse) => void>) {
  const seen: IncomingMessage[] = [];
  const server = createServer((req, res) => {
    seen.push(req);
    // Only the path selects a route, so a query such as '?batch=2' does not matter here. The
    // made-up origin is needed because req.url holds no host and URL rejects a relative address
    // without a base.
    const route = routes[new URL(req.url ?? '/', 'http://x').pathname];
    // '/echo' is not in any route table: it works because an unrouted path answers with the Cookie
    // header it received.
    if (route) route(req, res);
    else res.end(JSON.stringify({ cookie: req.headers.cookie ?? '' }));
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, seen, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

const cookies = (prefix: string, count: number, valueBytes: number) =>
  Array.from({ length: count }, (_, i) => `${prefix}${i}=${'v'.repeat(valueBytes)}; Path=/`);

let backOffice: Awaited<ReturnType<typeof serve>>;
let elsewhere: Awaited<ReturnType<typeof serve>>;
beforeAll(async () => {
  elsewhere = await serve({});
  backOffice = await serve({
    '/hundred-cookies': (req, res) => {
      // The batch becomes part of each cookie name, so the second batch adds 100 new cookies
      // instead of overwriting the first 100.
      const batch = new URL(req.url ?? '', 'http://x').searchParams.get('batch') ?? '';
      res.writeHead(200, { 'Set-Cookie': cookies(`b${batch}_`, 100, 100) }).end('{}');
    },
    '/oversized-cookie': (_req, res) =>
      res.writeHead(200, { 'Set-Cookie': [`big=${'v'.repeat(4100)}; Path=/`, 'small=1; Path=/'] }).end('{}'),
    '/forty-cookies': (_req, res) => res.writeHead(200, { 'Set-Cookie': cookies('c', 40, 250) }).end('{}'),
    // What a server in front of the back office answers to a Cookie header past its limit.
    '/limited': (req, res) =>
      (req.headers.cookie ?? '').length > 8192
        ? res.writeHead(431).end()
        : res.end(JSON.stringify({ cookie: req.headers.cookie ?? '' })),
    '/to-elsewhere': (_req, res) => res.writeHead(307, { Location: `${elsewhere.base}/api/ads/orders` }).end(),
    '/to-itself': (_req, res) => res.writeHead(307, { Location: '/echo' }).end(),
  });
});
afterAll(async () => {
  for (const { server } of [backOffice, elsewhere]) {
    // close waits for open connections to end, and one kept alive by the client could hold it up,
    // so they are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

let harness: ServiceHarness;
let http: ReturnType<typeof httpService>;
beforeEach(async () => {
  harness = await serviceHarness();
  // A new service per test keeps cookies from leaking between tests; the exact match on 'small=1'
  // depends on that.
  http = httpService(harness.context);
  // The array is emptied in place because the server's handler keeps pushing to this same object.
  backOffice.seen.length = 0;
  elsewhere.seen.length = 0;
});
afterEach(() => harness.dispose());

const IDENTITY: [string, string][] = [
  ['token', 'the-token'],
  ['MachineId', 'M1'],
  ['sign', '0123456789abcdef0123456789abcdef'],
  ['timestamp', '1700000000000'],
];

function get(path: string): HttpRequest {
  return {
    method: 'GET',
    url: `${backOffice.base}${path}`,
    headers: IDENTITY,
    connectTimeoutMs: 2000,
    receiveTimeoutMs: 2000,
    followRedirects: true,
  };
}

/**
 * Throws on a failed request, so that a broken connection is not mistaken for an empty jar.
 */
async function cookieSent(): Promise<string> {
  const outcome = await http.httpRequest(get('/echo'));
  if (!outcome.ok) throw new Error(outcome.error.message);
  return (JSON.parse(outcome.value.body) as { cookie: string }).cookie;
}

describe('the cookie jar', () => {
  // Of the 200 cookies received, b2_50 to b2_99 are left: all of the first batch and the older
  // half of the second have been pushed out.
  it('keeps the newest 50 cookies of a server, as browsers do', async () => {
    await http.httpRequest(get('/hundred-cookies?batch=1'));
    await http.httpRequest(get('/hundred-cookies?batch=2'));
    const names = (await cookieSent()).split('; ').map((pair) => pair.split('=')[0]);
    expect(names.sort()).toEqual(Array.from({ length: 50 }, (_, i) => `b2_${i + 50}`).sort());
  });

  // The large cookie has a value of 4100 bytes, over the limit even before its name is counted.
  // Its neighbour in the same response must still be kept.
  it('takes no cookie over 4096 bytes', async () => {
    await http.httpRequest(get('/oversized-cookie'));
    expect(await cookieSent()).toBe('small=1');
  });

  // Forty cookies of 250-byte values make a header of 10,228 characters with names and separators,
  // past the 8192 the route accepts. If the jar kept them after the 431, every later request would
  // fail the same way.
  it('is emptied by a 431, so the next request goes through', async () => {
    await http.httpRequest(get('/forty-cookies'));
    expect(await http.httpRequest(get('/limited'))).toMatchObject({ ok: false, error: { status: 431 } });
    expect(await http.httpRequest(get('/limited'))).toMatchObject({ ok: true, value: { status: 200 } });
  });
});

describe('a redirect', () => {
  it('to another origin is refused: the identity headers and the signature go nowhere else', async () => {
    const outcome = await http.httpRequest(get('/to-elsewhere'));
    expect(outcome).toMatchObject({
      ok: false,
      error: { message: expect.stringContaining(`refused the redirect to ${elsewhere.base}`) },
    });
    // The two servers differ only in port, which is enough to make another origin. An error alone
    // could come after the headers had been sent; the empty list shows that no request went out.
    expect(elsewhere.seen).toEqual([]);
  });

  it('within the same origin is followed with every header', async () => {
    expect(await http.httpRequest(get('/to-itself'))).toMatchObject({ ok: true, value: { status: 200 } });
    const followed = backOffice.seen.at(-1);
    // Node lowercases incoming header names, hence the conversion before the lookup. The last
    // request seen is the one made after the redirect.
    expect(IDENTITY.map(([name]) => followed?.headers[name.toLowerCase()])).toEqual(IDENTITY.map(([, value]) => value));
  });
});
