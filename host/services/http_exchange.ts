import type { CookieJar } from 'tough-cookie';
import type { Dispatcher } from 'undici';
import type { HttpMethod } from '../../src/platform/ports';
import { storeCookies } from './cookie_jar';

const maxRedirects = 5;
const redirectStatuses = new Set([301, 302, 303, 307, 308]);

type HttpClient = typeof import('./http_client_library');
let httpClient: Promise<HttpClient> | undefined;

/**
 * The HTTP client's libraries, loaded once. They take a good part of the host's start, so the host
 * loads them while the browser loads the page (see main.ts) rather than before it listens.
 */
export function loadHttpClient(): Promise<HttpClient> {
  httpClient ??= import('./http_client_library');
  return httpClient;
}

/** Where the preparation's scratch jar keeps its one cookie. */
const PREPARED_ON = 'http://127.0.0.1/';

/**
 * Loads the client and does, once, the work that would otherwise fall on the first back-office
 * request: a cookie jar compiles its domain rules (a large IPv6 pattern among them) and its
 * cookie parser at first use, some milliseconds of a board's start. The jar is a scratch one, so
 * no window ever sees its cookie.
 */
export async function prepareHttpClient(): Promise<void> {
  const { CookieJar } = await loadHttpClient();
  const scratch = new CookieJar();
  try {
    await scratch.setCookie('prepared=1; Path=/', PREPARED_ON);
    await scratch.getCookieString(PREPARED_ON);
  } catch {
    // Only a failed load is the host's to report; this work is done again by the first request.
  }
}

export interface Outgoing {
  method: HttpMethod;
  url: string;
  headers: [string, string][];
  body?: string;
  followRedirects: boolean;
  /**
   * What a redirect to another origin does. A back-office request carries the device's identity
   * and signature in its headers, which must reach no other server (as Fetch and curl keep their
   * credentials to the origin), so it refuses; a download carries none and follows.
   */
  otherOrigin: 'refuse' | 'follow';
  timeoutMs?: number;
}

/**
 * One request and its redirects. They are followed here rather than by undici so that cookies set
 * on every hop reach the jar. A 431 (the cookies grew too large for the server) empties the jar, so
 * that the next request goes through again.
 */
export async function exchange(
  dispatcher: Dispatcher,
  jar: CookieJar | null,
  outgoing: Outgoing,
): Promise<Dispatcher.ResponseData> {
  let { method, url, body } = outgoing;
  for (let hop = 0; ; hop++) {
    const headers = outgoing.headers.flat();
    const cookies = jar ? await jar.getCookieString(url) : '';
    if (cookies !== '') headers.push('cookie', cookies);
    const target = new URL(url);
    const response = await dispatcher.request({
      origin: target.origin,
      path: target.pathname + target.search,
      method,
      headers,
      body,
      headersTimeout: outgoing.timeoutMs,
      bodyTimeout: outgoing.timeoutMs,
    });
    if (jar && response.statusCode === 431) await jar.removeAllCookies();
    else if (jar) await storeCookies(jar, url, response.headers['set-cookie']);
    const location = response.headers.location;
    if (!outgoing.followRedirects || !redirectStatuses.has(response.statusCode) || typeof location !== 'string') {
      return response;
    }
    await response.body.dump();
    if (hop === maxRedirects) throw new Error(`more than ${maxRedirects} redirects from ${outgoing.url}`);
    const next = new URL(location, url);
    if (outgoing.otherOrigin === 'refuse' && next.origin !== new URL(url).origin) {
      throw new Error(
        `refused the redirect to ${next.origin}: a back-office request goes to its own server only (from ${url})`,
      );
    }
    url = next.href;
    if (response.statusCode === 303 || (response.statusCode <= 302 && method === 'POST')) {
      method = 'GET';
      body = undefined;
    }
  }
}
