/*
 * Runs the HTTP client service against a local server that echoes, redirects, stays silent, drops
 * connections or answers past the size limit. The server and the closed port last for the whole
 * run, while each test gets a fresh harness and service, so cookies do not carry over between
 * tests. `get` builds a request, and `echoed` reads back what the server saw, so the request is
 * judged as it arrived. The last group hands made-up errors straight to the failure sorter,
 * covering cases that are awkward to provoke over a socket.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { httpService, MAX_ANSWER_BYTES } from '../../host/services/http';
import { prepareHttpClient } from '../../host/services/http_exchange';
import { httpFailureOf } from '../../host/services/http_failure';
import type { HttpRequest } from '../../src/platform/ports';
import { serviceHarness, type ServiceHarness } from '../support/service_harness';

type Route = (req: IncomingMessage, res: ServerResponse, body: string) => void;

/**
 * Returns `rawHeaders` because it keeps the order and letter case in which the names were sent;
 * `req.headers` has them in lower case.
 */
const echo: Route = (req, res, body) => {
  res.setHeader('Content-Type', 'application/json');
  res.end(
    JSON.stringify({
      method: req.method,
      url: req.url,
      rawHeaders: req.rawHeaders,
      cookie: req.headers.cookie ?? null,
      body,
    }),
  );
};
/**
 * Answers left open on purpose. They are kept here so that afterAll can destroy them.
 */
const held: ServerResponse[] = [];
const MiB = 1024 * 1024;
/** How many 1 MiB chunks the endless answer got out before the client hung up (it stops at 40). */
let endlessChunksSent = 0;
/**
 * Writes each chunk after the one before was flushed, so a client that stops reading also holds up
 * the sender. The stop at 40 MiB lies above the 32 MiB limit: a client without a limit would still
 * get a finished answer, and the test would fail on its checks and not hang.
 */
function answerEndlessly(res: ServerResponse): void {
  endlessChunksSent = 0;
  const chunk = Buffer.alloc(MiB, 0x20);
  const next = () => {
    if (res.destroyed || endlessChunksSent === 40) return void res.end();
    endlessChunksSent++;
    // setImmediate gives the event loop a turn between chunks, in which a hang-up can be noticed
    // and `res.destroyed` become true.
    res.write(chunk, () => setImmediate(next));
  };
  res.writeHead(200, { 'Content-Type': 'application/json' });
  next();
}
/**
 * `/hop` sets its cookie on the redirect itself, which shows whether cookies are also taken from
 * an answer that is not the final one.
 */
const routes: Record<string, Route> = {
  '/echo': echo,
  '/login': (_req, res) => res.writeHead(200, { 'Set-Cookie': 'sid=abc123; Path=/; HttpOnly' }).end('{}'),
  '/hop': (_req, res) => res.writeHead(302, { Location: '/echo', 'Set-Cookie': 'hop=1; Path=/' }).end(),
  '/see-other': (_req, res) => res.writeHead(303, { Location: '/echo' }).end(),
  '/missing': (_req, res) => res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"message":"gone"}'),
  '/silent': (_req, res) => held.push(res),
  '/reset': (req) => req.socket.destroy(),
  '/endless': (_req, res) => answerEndlessly(res),
  '/declared-huge': (_req, res) => {
    // Declares one byte more than the limit but sends a single one and stays open, so the refusal
    // has to come from the header and not from counting what arrived.
    res.writeHead(200, { 'Content-Length': String(MAX_ANSWER_BYTES + 1) }).write('[');
    held.push(res);
  },
};

let server: Server;
let base: string;
let closedPort: number;
let harness: ServiceHarness;
let http: ReturnType<typeof httpService>;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => (routes[new URL(req.url ?? '/', 'http://x').pathname] ?? echo)(req, res, body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Opened and closed again to learn a port on which nothing listens, for the refused connection.
  const spare = createServer();
  await new Promise<void>((resolve) => spare.listen(0, '127.0.0.1', resolve));
  closedPort = (spare.address() as AddressInfo).port;
  await new Promise((resolve) => spare.close(resolve));
});

afterAll(async () => {
  // `server.close` calls back once its connections have ended, so held answers and open
  // connections are cut first.
  for (const res of held) res.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  harness = await serviceHarness();
  http = httpService(harness.context);
});
afterEach(() => harness.dispose());

/**
 * `more` is spread last and so overrides the defaults, as with the 300 ms receive timeout in place
 * of 2000.
 */
function get(path: string, more: Partial<HttpRequest> = {}): HttpRequest {
  return {
    method: 'GET',
    url: `${base}${path}`,
    headers: [],
    connectTimeoutMs: 2000,
    receiveTimeoutMs: 2000,
    followRedirects: true,
    ...more,
  };
}

/**
 * Turns a failed outcome into a throw, so a test that counts on an answer stops with the service's
 * own message.
 */
async function echoed(request: HttpRequest) {
  const outcome = await http.httpRequest(request);
  if (!outcome.ok) throw new Error(outcome.error.message);
  return JSON.parse(outcome.value.body) as {
    method: string;
    url: string;
    rawHeaders: string[];
    cookie: string | null;
    body: string;
  };
}

describe('httpRequest', () => {
  it('sends the headers in the given order and the query with bare names, percent-encoded', async () => {
    const headers: [string, string][] = [
      ['Accept-Language', 'en'],
      ['token', ''],
      ['SystemCode', '1009'],
      ['sign', 'abc'],
      ['timestamp', '1700000000000'],
    ];
    const query: [string, string | null][] = [
      ['OrderNo', 'A 1&2'],
      ['flag', null],
      ['empty', ''],
    ];
    const seen = await echoed(get('/echo', { headers, query }));
    // `rawHeaders` alternates names and values, so the even positions are the names. Headers the
    // client adds by itself are filtered out; the rest must match in order and letter case.
    const names = seen.rawHeaders.filter((_, i) => i % 2 === 0);
    expect(names.filter((name) => headers.some(([sent]) => sent === name))).toEqual(headers.map(([name]) => name));
    // A null value gives the bare `flag`, while '' gives `empty=`. The & inside the first value
    // becomes %26, so it does not start a new pair.
    expect(seen.url).toBe('/echo?OrderNo=A%201%262&flag&empty=');
  });

  it('posts the JSON body with the given content type', async () => {
    const seen = await echoed({
      ...get('/echo'),
      method: 'POST',
      headers: [['Content-Type', 'application/json; charset=utf-8']],
      body: '{"MachineId":"M1"}',
    });
    expect(seen).toMatchObject({ method: 'POST', body: '{"MachineId":"M1"}' });
    expect(seen.rawHeaders).toContain('application/json; charset=utf-8');
  });

  it('sends cookies set by the server back to it, including those set on a redirect', async () => {
    await http.httpRequest(get('/login'));
    expect((await echoed(get('/echo'))).cookie).toBe('sid=abc123');
    // `hop=1` came with the 302, so it shows up in the very request that follows that redirect,
    // next to the `sid` from the earlier login.
    expect((await echoed(get('/hop'))).cookie).toBe('sid=abc123; hop=1');
  });

  it("keeps cookies apart between windows, the client's preparation at start included", async () => {
    // Runs before the first request, so a cookie it left in this window's store would show up in
    // the check below.
    await prepareHttpClient();
    expect((await echoed(get('/echo'))).cookie).toBeNull();
    await http.httpRequest(get('/login'));
    const other = await serviceHarness();
    try {
      // The second harness stands for another window, whose request must not carry the `sid`
      // stored through the first.
      const outcome = await httpService(other.context).httpRequest(get('/echo'));
      expect(outcome.ok && JSON.parse(outcome.value.body).cookie).toBeNull();
    } finally {
      await other.dispose();
    }
  });

  it('follows a 303 to a GET without the body, and reports a redirect as a bad response when not following', async () => {
    const seen = await echoed({ ...get('/see-other'), method: 'POST', body: '{}' });
    expect(seen).toMatchObject({ method: 'GET', url: '/echo', body: '' });
    const outcome = await http.httpRequest(get('/hop', { followRedirects: false }));
    expect(outcome).toMatchObject({ ok: false, error: { kind: 'badResponse', status: 302 } });
  });

  // The requests are functions because the table is built while tests are collected, before
  // beforeAll has set `base` and `closedPort`.
  it.each([
    ['a 404 with its body', () => get('/missing'), { kind: 'badResponse', status: 404, body: '{"message":"gone"}' }],
    [
      'a refused connection',
      () => ({ ...get(''), url: `http://127.0.0.1:${closedPort}/x` }),
      { kind: 'connectionError', message: expect.stringContaining('ECONNREFUSED') },
    ],
    ['a connection dropped before the answer', () => get('/reset'), { kind: 'connectionError' }],
    ['an answer that never comes', () => get('/silent', { receiveTimeoutMs: 300 }), { kind: 'receiveTimeout' }],
    ['an address that is no URL', () => ({ ...get(''), url: 'not a url' }), { kind: 'unknown' }],
  ])('reports %s by its kind', async (_case, request, error) => {
    const outcome = await http.httpRequest(request());
    expect(outcome).toMatchObject({ ok: false, error });
    if (!outcome.ok) expect(outcome.error.message).not.toBe('');
  });
});

describe('an answer past the limit', () => {
  it.each([
    ['one that goes on and on', '/endless'],
    ['one that says beforehand it is too large', '/declared-huge'],
  ])('is refused, %s, and the next request is answered', async (_case, path) => {
    const outcome = await http.httpRequest(get(path));
    expect(outcome).toMatchObject({
      ok: false,
      error: { kind: 'unknown', message: `the answer from ${base}${path} is larger than 32 MiB` },
    });
    // Fewer than 40 chunks means the client hung up on the way, and did not take in the whole
    // answer before measuring it.
    if (path === '/endless') expect(endlessChunksSent).toBeLessThan(40);
    expect((await echoed(get('/echo'))).url).toBe('/echo');
  });
});

describe('httpFailureOf', () => {
  // Builds an error with a `code` property, the way Node and undici mark theirs.
  const coded = (code: string, message = `failed with ${code}`) => Object.assign(new Error(message), { code });

  // Besides plain codes, the table has an error wrapped as `cause`, which is how fetch reports
  // network failures, an AggregateError whose own message is empty, and a thrown value that is no
  // Error. The last two need a message found elsewhere than in `message`, since the check below
  // refuses an empty one.
  it.each([
    [coded('UND_ERR_CONNECT_TIMEOUT'), 'connectTimeout'],
    [coded('UND_ERR_HEADERS_TIMEOUT'), 'receiveTimeout'],
    [coded('UND_ERR_BODY_TIMEOUT'), 'receiveTimeout'],
    [coded('DEPTH_ZERO_SELF_SIGNED_CERT'), 'badCertificate'],
    [coded('ERR_TLS_CERT_ALTNAME_INVALID'), 'badCertificate'],
    [coded('CERT_HAS_EXPIRED'), 'badCertificate'],
    [coded('UND_ERR_ABORTED'), 'cancel'],
    [Object.assign(new Error('This operation was aborted'), { name: 'AbortError' }), 'cancel'],
    [coded('ENOTFOUND'), 'connectionError'],
    [new TypeError('fetch failed', { cause: coded('ECONNRESET') }), 'connectionError'],
    [
      new AggregateError([coded('ECONNREFUSED', 'connect ECONNREFUSED ::1:80'), coded('ECONNREFUSED')], ''),
      'connectionError',
    ],
    [coded('UND_ERR_RES_CONTENT_LENGTH_MISMATCH'), 'unknown'],
    ['a thrown text', 'unknown'],
  ])('sorts %s as %s', (error, kind) => {
    const failure = httpFailureOf(error);
    expect(failure.kind).toBe(kind);
    expect(failure.message).not.toBe('');
  });

  it('keeps every message of a failed connect to several addresses', () => {
    // The outer message is empty, so the text has to come from the inner errors, joined with a
    // semicolon in their order.
    const failure = httpFailureOf(
      new AggregateError(
        [new Error('connect ECONNREFUSED ::1:80'), new Error('connect ECONNREFUSED 127.0.0.1:80')],
        '',
      ),
    );
    expect(failure.message).toBe('connect ECONNREFUSED ::1:80; connect ECONNREFUSED 127.0.0.1:80');
  });
});
