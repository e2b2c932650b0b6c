import { createBirpc } from 'birpc';
import { deserializeMessage, serializeMessage } from './bridge_codec';
import { BRIDGE_PATH, SESSION_TOKEN_PARAM, type AppCallbacks, type HostFunctions } from './bridge_protocol';

/** The part of a WebSocket the bridge uses: the browser's, or a Node client's in tests. */
export interface BridgeSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export interface BridgeConnection {
  host: HostFunctions;
  /** Settles when the connection has closed, whoever closed it. */
  closed: Promise<void>;
  close(): void;
}

export function bridgeUrl(pageOrigin: string, sessionToken: string): string {
  const url = new URL(BRIDGE_PATH, pageOrigin.replace(/^http/, 'ws'));
  url.searchParams.set(SESSION_TOKEN_PARAM, sessionToken);
  return url.href;
}

/** Opens the bridge; the host's events go to callbacks, and calls still waiting fail when it closes. */
export async function connectBridge(
  url: string,
  callbacks: AppCallbacks,
  createSocket: (url: string) => BridgeSocket = (address) => new WebSocket(address),
): Promise<BridgeConnection> {
  const socket = createSocket(url);
  await new Promise<void>((resolve, reject) => {
    socket.addEventListener('open', () => resolve());
    socket.addEventListener('close', () => reject(new Error('The device host refused or dropped the bridge')));
  });
  const rpc = createBirpc<HostFunctions, AppCallbacks>(callbacks, {
    post: (data: string) => socket.send(data),
    on: (receive) => socket.addEventListener('message', (event) => receive(event.data)),
    serialize: serializeMessage,
    deserialize: (data: unknown) => deserializeMessage(String(data)),
    // Downloads and speech may take minutes; a call ends with its answer or with the socket.
    timeout: -1,
    bind: 'functions',
  });
  const closed = new Promise<void>((resolve) => {
    socket.addEventListener('close', () => {
      rpc.$close(new Error('The device host connection closed'));
      resolve();
    });
  });
  return { host: rpc as unknown as HostFunctions, closed, close: () => socket.close() };
}
