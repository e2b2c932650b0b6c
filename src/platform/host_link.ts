import { SESSION_FRAGMENT_KEY, SESSION_STORAGE_KEY, type AppCallbacks, type HostFunctions } from './bridge_protocol';
import { bridgeUrl, connectBridge, type BridgeConnection } from './bridge_client';
import type { Unsubscribe } from './ports';
import { Listeners } from './listeners';

const RETRY_MS = 1000;

/**
 * The bridge of this window, kept up: when it drops the listeners hear 'lost', and a new one is
 * tried every second with the stored session token (a restarted host keeps its token); once it
 * stands they hear 'back'.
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
    if (sessionToken === '') {
      throw new Error(
        'this window has no session token: open it at the address the device host printed ("…/#token=…")',
      );
    }
    return new HostLink(await connectBridge(bridgeUrl(location.origin), sessionToken, callbacks), callbacks);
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
        return await connectBridge(bridgeUrl(location.origin), storedToken(), this.callbacks);
      } catch {
        // The host is not back yet.
      }
    }
  }

  private emit(state: 'lost' | 'back'): void {
    this.listeners.emit(state);
  }
}

/**
 * The session token of this window. One given in the address fragment ("#token=…", as the host
 * prints it and the kiosk opens it) is kept in the origin's storage and taken out of the address
 * bar; reloads and the other windows of the origin (the customer screen) read it from there.
 */
export function sessionToken(): string {
  const given = new URLSearchParams(location.hash.slice(1)).get(SESSION_FRAGMENT_KEY);
  if (given) {
    localStorage.setItem(SESSION_STORAGE_KEY, given);
    history.replaceState(history.state, '', `${location.pathname}${location.search}`);
  }
  return storedToken();
}

function storedToken(): string {
  return localStorage.getItem(SESSION_STORAGE_KEY) ?? '';
}
