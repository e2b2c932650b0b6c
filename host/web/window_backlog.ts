import type { WebSocket } from 'ws';

/**
 * The most a window may leave unread on its bridge connection: several of the largest frames the
 * host sends it (a display's kept payloads, under 1 MiB together). A window that stops reading
 * while the host keeps sending (a hung page under a flood of payloads) would hold every frame in
 * the host's memory; it is cut off instead, and a window that is alive connects again.
 */
export const MAX_UNREAD_BYTES = 4 * 1024 * 1024;

/** Sends `data`, or closes the connection when the window has left too much unread. */
export function sendOrCut(ws: WebSocket, data: string, onCut: () => void, limit = MAX_UNREAD_BYTES): void {
  if (ws.readyState !== ws.OPEN) return;
  if (ws.bufferedAmount + Buffer.byteLength(data) > limit) {
    ws.terminate();
    onCut();
    return;
  }
  ws.send(data);
}
