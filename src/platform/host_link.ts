import { SESSION_META_NAME, type AppCallbacks, type HostFunctions } from './bridge_protocol';
import { bridgeUrl, connectBridge, type BridgeConnection } from './bridge_client';
import type { Unsubscribe } from './ports';
import { Listeners } from '../utils/listeners';

const RETRY_MS = 1000;

/**
 * The bridge of this window, kept up: when it drops the listeners hear 'lost', and a new one is
 * tried every second with the token of the page the host serves now (a restarted host has a new
 * one); once it stands they hear 'back'.
 */
export class HostLink {
  readonly host: HostFunctions;
  private readonly listeners = new Listeners<'lost' | 'back'>();

  private constructor(
    private connection: BridgeConnection,
    private readonly callbacks: AppCallbacks,
  ) {
    // Calls go to whichever connection stands now.
    this.host = new Proxy({} as HostFunctions, {
      get: (_target, name) => (name === 'then' ? undefined : Reflect.get(this.connection.host, name)),
    });
    this.watch();
  }

  static async open(sessionToken: string, callbacks: AppCallbacks): Promise<HostLink> {
    return new HostLink(await connectBridge(bridgeUrl(location.origin, sessionToken), callbacks), callbacks);
  }

  onConnection(listener: (state: 'lost' | 'back') => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  private watch(): void {
    void this.connection.closed.then(async () => {
      this.emit('lost');
      this.connection = await this.reconnect();
      this.emit('back');
      this.watch();
    });
  }

  private async reconnect(): Promise<BridgeConnection> {
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
      try {
        return await connectBridge(bridgeUrl(location.origin, await currentToken()), this.callbacks);
      } catch {
        // The host is not back yet.
      }
    }
  }

  private emit(state: 'lost' | 'back'): void {
    this.listeners.emit(state);
  }
}

/** The session token in this page's meta tag. */
export function pageToken(doc: Document = document): string {
  return doc.querySelector<HTMLMetaElement>(`meta[name="${SESSION_META_NAME}"]`)?.content ?? '';
}

async function currentToken(): Promise<string> {
  const response = await fetch('/', { cache: 'no-store' });
  if (!response.ok) throw new Error(`The host answered ${response.status}`);
  return pageToken(new DOMParser().parseFromString(await response.text(), 'text/html'));
}
