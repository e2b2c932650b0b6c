/*
 * Takes one HTTP request from raw target to answer: it parses and records the request, applies the
 * delay set for the path, checks method and signature for API paths, then applies any answer fault
 * or serves the endpoint, picture or upgrade package. The order matters, because refused requests
 * must still appear in the record and a fault must not hide a bad signature. All requests share
 * one context, whose state and session set grow as requests come in.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { ENDPOINTS } from './endpoints';
import { malformedBody, type FaultSwitches, type SlowBodyForm } from './faults';
import { checkSignedRequest, type CheckContext } from './request_check';
import type { BackofficeState, RecordedRequest } from './state';
import type { UpgradePackage } from './upgrade_package';

export interface HandlerContext {
  state: BackofficeState;
  faults: FaultSwitches;
  upgradePackage: UpgradePackage;
  pictures: ReadonlyMap<string, Buffer>;
  check: CheckContext;
  /** Session cookie values handed out so far. */
  sessions: Set<string>;
  /** Aborted when the simulator stops, ending every delayed answer. */
  signal: AbortSignal;
}

const SESSION_COOKIE = 'ORVSESSION';
/**
 * In bytes; a body of exactly 1048576 bytes still passes.
 */
const BODY_LIMIT = 1024 * 1024;

export async function handleRequest(ctx: HandlerContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const target = req.url ?? '/';
  const queryStart = target.indexOf('?');
  const path = queryStart < 0 ? target : target.slice(0, queryStart);
  const query = parseQuery(queryStart < 0 ? '' : target.slice(queryStart + 1));
  const text = await readBody(req);
  // Recorded before any check, so refused and dropped requests are listed too. The status stays 0
  // until the answer has been fully handed over, so a destroyed connection keeps 0. A query that
  // cannot be decoded is recorded as empty.
  const record: RecordedRequest = {
    method: req.method ?? '',
    path,
    query: Object.fromEntries(query ?? []),
    headers: req.headers,
    rawHeaders: pairs(req.rawHeaders),
    body: parseBody(text),
    cookieSentBack: ctx.sessions.has(sessionOf(req.headers.cookie)),
    status: 0,
    refusal: null,
  };
  ctx.state.requests.push(record);
  res.on('finish', () => (record.status = res.statusCode));
  // These headers are set ahead of every answer below, and writeHead merges them with its own.
  // Node fills in Date itself unless one is already set.
  if (ctx.faults.closeEveryConnection) res.setHeader('Connection', 'close');
  if (ctx.faults.dateOffsetMs !== 0)
    res.setHeader('Date', new Date(Date.now() + ctx.faults.dateOffsetMs).toUTCString());
  if (!record.cookieSentBack) {
    const session = randomBytes(12).toString('hex');
    ctx.sessions.add(session);
    res.setHeader('Set-Cookie', `${SESSION_COOKIE}=${session}; Path=/; HttpOnly`);
  }

  // The wait comes before the checks, so error answers on this path are held back as well.
  const delay = ctx.faults.delayOf(path);
  if (delay > 0) {
    try {
      await sleep(delay, undefined, { signal: ctx.signal });
    } catch {
      return; // stopped while waiting; the connection is closed with the server
    }
    if (req.socket.destroyed) return; // the client gave up waiting
  }

  if (text === null) return sendJson(res, 413, { message: 'Request body too large' });
  if (query === null) return sendJson(res, 400, { message: 'Malformed query' });
  const endpoint = ENDPOINTS.get(path);
  let body: Record<string, unknown> = {};
  if (endpoint !== undefined) {
    if (req.method !== endpoint.method) return sendJson(res, 405, { message: 'Method Not Allowed' });
    if (endpoint.method === 'POST') {
      if (!isObject(record.body)) return sendJson(res, 400, { message: 'The body must be a JSON object' });
      body = record.body;
    }
    // The signature covers the body members of a POST and the query pairs of a GET.
    const params = endpoint.method === 'POST' ? new Map(Object.entries(body)) : query;
    record.refusal = checkSignedRequest(req.headers, params, ctx.check);
    if (record.refusal !== null) return sendJson(res, 401, { message: record.refusal });
  }

  // Faults are looked up by path alone, so these four kinds also work on pictures and package
  // addresses. The slowBody and malformed kinds need an endpoint's envelope and have no effect
  // elsewhere.
  const fault = ctx.faults.answerOf(path);
  if (fault?.kind === 'drop') return void res.destroy();
  if (fault?.kind === 'status')
    return sendJson(res, fault.status, fault.message === undefined ? {} : { message: fault.message });
  if (fault?.kind === 'respond') return sendJson(res, 200, fault.body);
  if (fault?.kind === 'redirect') return void res.writeHead(fault.status, { Location: fault.location }).end();

  if (endpoint !== undefined) {
    const deviceId = String(req.headers.clientuniqueid);
    // The handler runs for slow and malformed answers too, so a notify takes effect even when the
    // client cannot read the reply. With the fault kinds handled above it does not run.
    const envelope = endpoint.handle({ query: record.query, body, deviceId }, ctx.state);
    if (fault?.kind === 'slowBody') return sendSlowly(res, JSON.stringify(envelope), fault.form, ctx.signal);
    if (fault?.kind !== 'malformed') return sendJson(res, 200, envelope);
    const type = fault.form === 'not-json' ? 'text/html' : 'application/json; charset=utf-8';
    return void res.writeHead(200, { 'Content-Type': type }).end(malformedBody(envelope, fault.form));
  }
  const picture = ctx.pictures.get(path);
  if (picture !== undefined)
    return void res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': picture.length }).end(picture);
  if (!ctx.upgradePackage.serve(path, res, ctx.faults.package)) sendJson(res, 404, { message: 'Not Found' });
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  // Content-Length counts bytes, not characters: "é" is one character but two bytes in UTF-8.
  const text = JSON.stringify(value);
  res
    .writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) })
    .end(text);
}

/** Sends the answer with its whole length announced, but slowly or only half of it (see SlowBodyForm). */
async function sendSlowly(res: ServerResponse, text: string, form: SlowBodyForm, signal: AbortSignal): Promise<void> {
  const bytes = Buffer.from(text);
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': bytes.length });
  // Either the simulator stopping or the client leaving ends the sleeps below, so no request
  // lingers.
  const gone = AbortSignal.any([signal, closedSignal(res)]);
  try {
    if (form.kind === 'stall') {
      res.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
      // The longest delay a Node timer accepts, about 24.8 days; a larger one would fire almost at
      // once.
      await sleep(2 ** 31 - 1, undefined, { signal: gone });
    }
    // Skipped for a stall. A 100-byte answer with everyMs 50 takes about 5 seconds.
    for (let i = 0; form.kind === 'trickle' && i < bytes.length; i++) {
      res.write(bytes.subarray(i, i + 1));
      await sleep(form.everyMs, undefined, { signal: gone });
    }
    res.end();
  } catch {
    res.destroy(); // the client gave up or the simulator stopped
  }
}

function closedSignal(res: ServerResponse): AbortSignal {
  const closed = new AbortController();
  res.once('close', () => closed.abort());
  return closed.signal;
}

/** Query pairs in order; a name without "=" is null. Null when the encoding is broken. */
function parseQuery(raw: string): Map<string, string | null> | null {
  const params = new Map<string, string | null>();
  // Plus signs become spaces before decoding, so an encoded plus survives: "a%2Bb+c" gives "a+b
  // c".
  const decode = (part: string): string => decodeURIComponent(part.replace(/\+/g, ' '));
  try {
    for (const piece of raw.split('&')) {
      if (piece === '') continue;
      // Splits at the first "=" only, so "a=b=c" gives a the value "b=c". A repeated name keeps
      // its last value.
      const eq = piece.indexOf('=');
      if (eq < 0) params.set(decode(piece), null);
      else params.set(decode(piece.slice(0, eq)), decode(piece.slice(eq + 1)));
    }
  } catch {
    return null;
  }
  return params;
}

/** The body as text, or null when it passes the limit. */
async function readBody(req: IncomingMessage): Promise<string | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  // Reads to the end even past the limit, so that the connection can still carry the answer.
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size <= BODY_LIMIT) chunks.push(chunk);
  }
  // Chunks are joined before decoding, because a multi-byte character may be split between two of
  // them.
  return size > BODY_LIMIT ? null : Buffer.concat(chunks).toString('utf8');
}

function parseBody(text: string | null): unknown {
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Text that is not JSON is kept as it came, so the record shows it; a POST endpoint then
    // refuses it as not an object.
    return text;
  }
}

/**
 * Without a session cookie the result is the empty text, which matches no issued value, so the
 * caller hands out a new session.
 */
function sessionOf(cookieHeader: string | undefined): string {
  for (const part of (cookieHeader ?? '').split(';')) {
    const [name, value] = part.trim().split('=');
    if (name === SESSION_COOKIE && value !== undefined) return value;
  }
  return '';
}

/**
 * Node lists raw headers as name, value, name, value; pairing them keeps the order, letter case
 * and repeats that req.headers loses.
 */
function pairs(raw: string[]): [string, string][] {
  const result: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) result.push([raw[i], raw[i + 1]]);
  return result;
}

/**
 * Arrays and null also have typeof "object", so both are ruled out by hand.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
