import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { SESSION_TOKEN_PARAM } from '../src/platform/bridge_protocol';

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/** Who may talk to the host: its own pages, reached by a loopback or the listen address. */
export class HostAccess {
  private readonly names: Set<string>;

  constructor(
    listen: string,
    private readonly port: () => number,
    private readonly sessionToken: string,
  ) {
    this.names = new Set([...LOOPBACK_NAMES, listen.includes(':') ? `[${listen}]` : listen]);
  }

  /** Why a plain page request is refused, or null. A foreign Host is a DNS-rebinding page. */
  refusePage(request: IncomingMessage): string | null {
    return this.isOwnAuthority(request.headers.host) ? null : `foreign Host header "${request.headers.host ?? ''}"`;
  }

  /** Why a bridge connection is refused, or null; checked before any call runs. */
  refuseBridge(request: IncomingMessage): string | null {
    const pageRefusal = this.refusePage(request);
    if (pageRefusal) return pageRefusal;
    const origin = request.headers.origin;
    if (!origin) return 'no Origin header';
    if (!this.isOwnOrigin(origin)) return `foreign Origin "${origin}"`;
    const token = new URL(request.url ?? '/', 'http://host').searchParams.get(SESSION_TOKEN_PARAM);
    if (!token) return 'no session token';
    if (!sameText(token, this.sessionToken)) return 'wrong session token';
    return null;
  }

  private isOwnOrigin(origin: string): boolean {
    if (!origin.startsWith('http://')) return false;
    return this.isOwnAuthority(origin.slice('http://'.length));
  }

  private isOwnAuthority(authority: string | undefined): boolean {
    if (!authority) return false;
    let url: URL;
    try {
      url = new URL(`http://${authority}`);
    } catch {
      return false;
    }
    if (url.username || url.password || url.pathname !== '/' || url.search || url.hash) return false;
    return this.names.has(url.hostname) && (url.port || '80') === String(this.port());
  }
}

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
