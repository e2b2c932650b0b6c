import type { WebSocket } from 'ws';
import {
  freshNonce,
  HANDSHAKE_TIMEOUT_MS,
  proofOf,
  readWindowHello,
  readWindowProof,
  sameProof,
} from '../../src/platform/bridge_handshake';

/** WebSocket close code for a window that did not prove it holds the session token. */
const NOT_PROVEN = 1008;

/**
 * Runs the host's side of the three frames that open a bridge connection (see bridge_handshake in
 * the app): proves the host holds the session token, then asks the window for its proof. Calls
 * onProven at once with the frame that proved it, so the window's first call, arriving in the same
 * read, goes to the calls; anything else closes the connection and is told to onRefused.
 */
export function awaitWindowProof(
  ws: WebSocket,
  sessionToken: string,
  onProven: () => void,
  onRefused: (reason: string) => void,
): void {
  const hostNonce = freshNonce();
  let windowNonce: string | null = null;
  let state: 'hello' | 'proof' | 'done' = 'hello';
  const refuse = (reason: string) => {
    state = 'done';
    clearTimeout(deadline);
    onRefused(reason);
    ws.close(NOT_PROVEN, 'no proof of the session token');
  };
  const deadline = setTimeout(() => refuse('no proof of the session token in time'), HANDSHAKE_TIMEOUT_MS);
  ws.on('close', () => clearTimeout(deadline));
  ws.on('message', (data, isBinary) => {
    if (state === 'done') return;
    const text = isBinary ? '' : String(data);
    if (state === 'hello') {
      const hello = readWindowHello(text);
      if (!hello) return refuse('no greeting of the bridge');
      windowNonce = hello.hello;
      state = 'proof';
      ws.send(JSON.stringify({ host: hostNonce, proof: proofOf(sessionToken, 'host', windowNonce, hostNonce) }));
      return;
    }
    const proof = readWindowProof(text);
    if (!proof || !sameProof(proof.proof, proofOf(sessionToken, 'window', windowNonce ?? '', hostNonce))) {
      return refuse('wrong session token');
    }
    state = 'done';
    clearTimeout(deadline);
    onProven();
  });
}
