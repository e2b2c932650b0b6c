import type { IncomingMessage } from 'node:http';
import { networkInterfaces } from 'node:os';
import { LineBudget } from '../../src/utils/line_budget';
import { hostLog } from '../host_log';

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];
const WILDCARD_ADDRESSES = new Set(['0.0.0.0', '::']);

/**
 * Who may talk to the host: its own pages, reached by a loopback or the listen address; with a
 * wildcard listen, by any of the machine's own addresses too.
 */
export class HostAccess {
  private readonly names: Set<string>;
  private readonly wildcard: boolean;
  // Any local process, or a window retrying with an old token every second, can cause refusals.
  private readonly refusalLines = new LineBudget('refusal', hostLog);

  constructor(
    listen: string,
    private readonly port: () => number,
    private readonly ownAddresses: () => string[] = interfaceAddresses,
  ) {
    this.names = new Set([...LOOPBACK_NAMES, hostName(listen)]);
    this.wildcard = WILDCARD_ADDRESSES.has(listen);
  }

  /** Logs one refusal, at most a few a window of time however many come. */
  logRefusal(line: string): void {
    this.refusalLines.line(line);
  }

  /** Why a plain page request is refused, or null. A foreign Host is a DNS-rebinding page. */
  refusePage(request: IncomingMessage): string | null {
    return this.isOwnAuthority(request.headers.host) ? null : `foreign Host header "${request.headers.host ?? ''}"`;
  }

  /**
   * Why a bridge connection is refused at its upgrade, or null. The window proves it holds the
   * session token afterwards, in the connection's first frames (see bridge_handshake.ts).
   */
  refuseBridge(request: IncomingMessage): string | null {
    const pageRefusal = this.refusePage(request);
    if (pageRefusal) return pageRefusal;
    const origin = request.headers.origin;
    if (!origin) return 'no Origin header';
    if (!this.isOwnOrigin(origin)) return `foreign Origin "${origin}"`;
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
    return this.isOwnName(url.hostname) && (url.port || '80') === String(this.port());
  }

  // The interfaces are read at each check: an address the machine gets later is its own too.
  private isOwnName(name: string): boolean {
    return this.names.has(name) || (this.wildcard && this.ownAddresses().some((address) => hostName(address) === name));
  }
}

/** An address as it stands in a URL's host: IPv6 in brackets. */
function hostName(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

function interfaceAddresses(): string[] {
  return Object.values(networkInterfaces()).flatMap((entries) => (entries ?? []).map((entry) => entry.address));
}
