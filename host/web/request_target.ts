import type { IncomingMessage } from 'node:http';

/**
 * The path and query of a request, or null for a target that is no plain path. Only the origin
 * form ("/path?query", "//" among them) is taken: the host is no proxy, and a target such as "*"
 * or "http://[/" must be answered with 400 rather than thrown from a URL parser.
 */
export function requestTarget(request: IncomingMessage): URL | null {
  const target = request.url ?? '';
  if (!target.startsWith('/')) return null;
  try {
    // A fixed origin in front keeps "//name" a path instead of a host.
    return new URL(`http://host${target}`);
  } catch {
    return null;
  }
}
