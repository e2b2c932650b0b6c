import WebSocket from 'ws';
import { freshNonce, proofOf, readHostProof } from '../../src/platform/bridge_handshake';
import { bridgeUrl } from '../../src/platform/bridge_client';

export type WindowProofMaker = (windowNonce: string, hostNonce: string) => string;

/** The proof a window that holds token makes. */
export const proofWith =
  (token: string): WindowProofMaker =>
  (windowNonce, hostNonce) =>
    proofOf(token, 'window', windowNonce, hostNonce);

/**
 * A raw bridge WebSocket that has opened as a window does (greeting, the host's proof, then the
 * proof `windowProof` makes), for tests that then send frames no window of ours sends.
 */
export async function provenSocket(hostUrl: string, windowProof: WindowProofMaker): Promise<WebSocket> {
  const ws = new WebSocket(bridgeUrl(hostUrl), { origin: hostUrl });
  const windowNonce = freshNonce();
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => ws.send(JSON.stringify({ hello: windowNonce })));
    ws.once('message', (data) => {
      const host = readHostProof(String(data));
      if (!host) return reject(new Error(`no host proof: ${String(data)}`));
      ws.send(JSON.stringify({ proof: windowProof(windowNonce, host.host) }));
      resolve();
    });
    ws.once('error', reject);
  });
  return ws;
}
