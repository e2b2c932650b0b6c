import { open, rename, rm } from 'node:fs/promises';
import type { CookieJar } from 'tough-cookie';
import type { Agent, Dispatcher } from 'undici';
import type { HostFunctions, HttpFailureDetail, HttpOutcome } from '../../src/platform/bridge_protocol';
import { OWNER_ONLY_FILE, writeAll } from '../files/whole_file';
import { ensureDownloadsFolder, isPlainFileName, partialDownloadPath, realPathInside } from './downloads_folder';
import { isBeingInstalled } from './installs_in_progress';
import { DownloadBounds, DOWNLOAD_STALL_MS } from './download_bounds';
import { exchange, loadHttpClient } from './http_exchange';
import { badResponse, httpFailureOf } from './http_failure';
import type { ServiceContext } from './service_context';

/**
 * The most the host reads of one answer before it gives up on it. A poll of 10,000 orders is about
 * 2.2 MB; an answer that goes on past this is broken or hostile, and reading it would grow the host
 * (and then the page) without end.
 */
export const MAX_ANSWER_BYTES = 32 * 1024 * 1024;

/**
 * The HTTP client of one window: a cookie jar that lives as long as the window, and downloads into
 * the storage folder. Every failure comes back as a kind with the client's own message.
 */
export function httpService(
  context: ServiceContext,
  { downloadStallMs = DOWNLOAD_STALL_MS }: { downloadStallMs?: number } = {},
): Pick<HostFunctions, 'httpRequest' | 'httpDownload'> {
  let jar: CookieJar | undefined;
  // Undici takes the connect time-out per agent, so there is one agent per time-out in use.
  const agents = new Map<number, Agent>();
  const agentFor = async (connectTimeoutMs: number | null) => {
    const client = await loadHttpClient();
    // An agent made after the window went would never be destroyed.
    if (context.isDisposed()) throw new DOMException('the window closed', 'AbortError');
    jar ??= new client.CookieJar();
    // Downloads (no time-out given) use a client of their own with default settings and no cookies.
    const key = connectTimeoutMs ?? -1;
    let agent = agents.get(key);
    if (!agent) {
      agent =
        connectTimeoutMs === null ? new client.Agent() : new client.Agent({ connect: { timeout: connectTimeoutMs } });
      agents.set(key, agent);
    }
    return { agent, jar };
  };
  context.onDispose(async () => {
    await Promise.all([...agents.values()].map((agent) => agent.destroy()));
  });

  return {
    async httpRequest(request) {
      return settled(async () => {
        const client = await agentFor(request.connectTimeoutMs);
        const response = await exchange(client.agent, client.jar, {
          method: request.method,
          url: withQuery(request.url, request.query),
          headers: request.headers,
          body: request.body,
          followRedirects: request.followRedirects,
          otherOrigin: 'refuse',
          timeoutMs: request.receiveTimeoutMs,
        });
        const body = await answerText(response, request.url, request.receiveTimeoutMs);
        if (!isSuccess(response.statusCode)) throw new StatusFailure(badResponse(response.statusCode, body));
        return { status: response.statusCode, headers: plainHeaders(response.headers), body };
      });
    },

    async httpDownload(downloadId, download) {
      if (!isPlainFileName(download.fileName)) {
        return {
          ok: false,
          error: { kind: 'unknown', message: `${JSON.stringify(download.fileName)} is not a plain file name` },
        };
      }
      return settled(async () => {
        const folder = await ensureDownloadsFolder(context.options.dataDir);
        const target = await realPathInside(folder, download.fileName);
        if (!target) throw new Error(`${JSON.stringify(download.fileName)} leads out of the storage folder`);
        // The file on disk stays the one whose install is running.
        if (isBeingInstalled(target))
          throw new Error(`${download.fileName} is being installed; download it again once the install has ended`);
        const client = await agentFor(null);
        const fetchTo = (url: string, file: string, onProgress?: (received: number, total: number) => void) =>
          fetchToFile(client.agent, url, download.followRedirects, file, {
            bounds: new DownloadBounds(folder, context.options.downloadLimitMb),
            stallMs: downloadStallMs,
            onProgress,
          });
        await fetchTo(download.url, target, (received, total) =>
          context.app.onDownloadProgress(downloadId, received, total),
        );
        // A package without a signature still downloads; the installer refuses it later. A stale
        // signature of an older package must not stay beside the new one.
        await fetchTo(signatureUrl(download.url), `${target}.sig`).catch(() => rm(`${target}.sig`, { force: true }));
        return target;
      });
    },
  };
}

class StatusFailure extends Error {
  constructor(readonly detail: HttpFailureDetail) {
    super(detail.message);
  }
}

async function settled<T>(run: () => Promise<T>): Promise<HttpOutcome<T>> {
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    return { ok: false, error: error instanceof StatusFailure ? error.detail : httpFailureOf(error) };
  }
}

/**
 * Writes the body to a temporary file beside the target and renames it, so the target is whole or
 * untouched; within the download's bounds, and ended when no byte came for stallMs.
 */
async function fetchToFile(
  dispatcher: Dispatcher,
  url: string,
  followRedirects: boolean,
  target: string,
  {
    bounds,
    stallMs,
    onProgress,
  }: { bounds: DownloadBounds; stallMs: number; onProgress?: (received: number, total: number) => void },
): Promise<void> {
  const response = await exchange(dispatcher, null, {
    method: 'GET',
    url,
    headers: [],
    followRedirects,
    otherOrigin: 'follow',
    timeoutMs: stallMs,
  });
  if (!isSuccess(response.statusCode)) {
    throw new StatusFailure(badResponse(response.statusCode, await answerText(response, url)));
  }
  const length = Number(response.headers['content-length']);
  const total = Number.isSafeInteger(length) && length >= 0 ? length : -1;
  await bounds.start(total).catch((error: unknown) => {
    response.body.destroy();
    throw error;
  });
  const partial = partialDownloadPath(target);
  const file = await open(partial, 'wx', OWNER_ONLY_FILE);
  try {
    let received = 0;
    // Leaving the loop by a throw destroys the body, which closes the connection.
    for await (const chunk of response.body as AsyncIterable<Buffer>) {
      await bounds.received(received + chunk.length);
      await writeAll(file, chunk);
      received += chunk.length;
      onProgress?.(received, total);
    }
    await file.sync();
    await file.close();
    await rename(partial, target);
  } catch (error) {
    await file.close().catch(() => {});
    await rm(partial, { force: true });
    throw error;
  }
}

/**
 * The answer's body as text (UTF-8, as undici's own `text()` decodes it), refused past
 * MAX_ANSWER_BYTES. With `receiveTimeoutMs` the whole body must arrive within it: undici's body
 * time-out only measures the pauses between chunks, so a line that trickles a byte now and then
 * would hold the request (and the board's poll waiting on it) for good.
 */
export async function answerText(
  response: Dispatcher.ResponseData<unknown>,
  url: string,
  receiveTimeoutMs?: number,
): Promise<string> {
  const tooLarge = () => new Error(`the answer from ${url} is larger than ${MAX_ANSWER_BYTES / 1024 / 1024} MiB`);
  if (Number(response.headers['content-length']) > MAX_ANSWER_BYTES) {
    response.body.destroy();
    throw tooLarge();
  }
  const { errors } = await loadHttpClient();
  const deadline =
    receiveTimeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          const message = `the answer from ${url} did not arrive whole within ${receiveTimeoutMs} ms`;
          response.body.destroy(new errors.BodyTimeoutError(message));
        }, receiveTimeoutMs);
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    // Leaving the loop by the throw destroys the body, which closes the connection.
    for await (const chunk of response.body as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > MAX_ANSWER_BYTES) throw tooLarge();
      chunks.push(chunk);
    }
  } finally {
    clearTimeout(deadline);
  }
  return new TextDecoder().decode(Buffer.concat(chunks));
}

function signatureUrl(url: string): string {
  const parsed = new URL(url);
  parsed.pathname = `${parsed.pathname}.sig`;
  return parsed.href;
}

/** Appends the query pairs, percent-encoded; a null value is sent as the bare name. */
export function withQuery(url: string, query: [string, string | null][] | undefined): string {
  if (!query || query.length === 0) return url;
  const pairs = query
    .map(([name, value]) =>
      value === null ? encodeURIComponent(name) : `${encodeURIComponent(name)}=${encodeURIComponent(value)}`,
    )
    .join('&');
  const parsed = new URL(url);
  parsed.search = parsed.search === '' ? pairs : `${parsed.search}&${pairs}`;
  return parsed.href;
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

function plainHeaders(headers: Dispatcher.ResponseData['headers']): Record<string, string> {
  const plain: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) plain[name] = [value].flat().join(', ');
  }
  return plain;
}
