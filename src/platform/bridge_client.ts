import { createBirpc } from 'birpc';
import { deserializeMessage, serializeMessage } from './bridge_codec';
import { freshNonce, proofOf, readHostProof, sameProof } from './bridge_handshake';
import { BRIDGE_PATH, type AppCallbacks, type HostFunctions } from './bridge_protocol';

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

/** The bridge's address beside the page's; it carries no token. */
export function bridgeUrl(pageOrigin: string): string {
  return new URL(BRIDGE_PATH, pageOrigin.replace(/^http/, 'ws')).href;
}

/**
 * Opens the bridge and proves to the host that this window holds the session token, once the host
 * has proved it holds it too (see bridge_handshake); the token itself is never sent. The host's
 * events go to callbacks, and calls still waiting fail when it closes.
 */
export async function connectBridge(
  url: string,
  sessionToken: string,
  callbacks: AppCallbacks,
  createSocket: (url: string) => BridgeSocket = (address) => new WebSocket(address),
): Promise<BridgeConnection> {
  const socket = createSocket(url);
  await new Promise<void>((resolve, reject) => {
    const windowNonce = freshNonce();
    let answered = false;
    socket.addEventListener('open', () => socket.send(JSON.stringify({ hello: windowNonce })));
    socket.addEventListener('message', (event) => {
      if (answered) return;
      answered = true;
      const host = readHostProof(String(event.data));
      if (!host || !sameProof(host.proof, proofOf(sessionToken, 'host', windowNonce, host.host))) {
        socket.close();
        reject(new Error('The program at the device host address could not prove it is the device host'));
        return;
      }
      socket.send(JSON.stringify({ proof: proofOf(sessionToken, 'window', windowNonce, host.host) }));
      resolve();
    });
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
