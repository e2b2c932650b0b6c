import type { CookieJar } from 'tough-cookie';

/**
 * What a browser keeps at least, and this jar at most (RFC 6265, 6.1): 50 cookies per domain, the
 * oldest dropped for a new one, and none whose Set-Cookie line is over 4096 bytes. Without a bound a
 * back office setting cookie after cookie makes every later request carry them all.
 */
export const MAX_COOKIES_PER_DOMAIN = 50;
export const MAX_COOKIE_BYTES = 4096;

/** Takes the answer's cookies into the jar, within the jar's bounds. */
export async function storeCookies(
  jar: CookieJar,
  url: string,
  setCookie: string | string[] | undefined,
): Promise<void> {
  for (const line of [setCookie ?? []].flat()) {
    if (Buffer.byteLength(line) > MAX_COOKIE_BYTES) continue;
    const stored = await jar.setCookie(line, url, { ignoreError: true });
    if (stored?.domain) await dropOldest(jar, stored.domain);
  }
}

async function dropOldest(jar: CookieJar, domain: string): Promise<void> {
  const ofDomain = (await jar.store.getAllCookies()).filter((cookie) => cookie.domain === domain);
  // The store lists them in the order they were first set.
  for (const cookie of ofDomain.slice(0, Math.max(0, ofDomain.length - MAX_COOKIES_PER_DOMAIN)))
    await jar.store.removeCookie(cookie.domain, cookie.path, cookie.key);
}
