/*
 * Sends large frames over a real WebSocket connection to check when the host gives a window up.
 * What counts is the data still waiting in the host's queue, so a window that stops reading is cut
 * while one that keeps reading may receive any amount.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { sendOrCut } from '../../host/web/window_backlog';
import { waitUntil } from '../support/wait_until';

let server: WebSocketServer | null = null;
afterEach(async () => {
  // Closing the server does not end open connections, and its callback waits for them, so they are
  // terminated first.
  for (const client of server?.clients ?? []) client.terminate();
  await new Promise((resolve) => server?.close(resolve));
  server = null;
});

/** The host's end of a connection to a window, and the window's own end. */
async function connection(): Promise<{ host: WebSocket; window: WebSocket }> {
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => server!.once('listening', resolve));
  // Set up before the window connects, so that the host's end is not missed.
  const accepted = new Promise<WebSocket>((resolve) => server!.once('connection', resolve));
  const window = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
  await new Promise((resolve) => window.once('open', resolve));
  return { host: await accepted, window };
}

describe('what the host sends a window', () => {
  const frame = 'x'.repeat(100_000);
  // 2,097,152 bytes, which is room for 20 waiting frames of 100,000 bytes; a 21st would exceed it.
  const limit = 2 * 1024 * 1024;

  it('cuts off a window that stopped reading, holding no more than its bound', async () => {
    const { host, window } = await connection();
    // A hung page: the kernel's buffers fill, then the host's queue would grow for good.
    (window as unknown as { _socket: { pause(): void } })._socket.pause();
    let cut = false;
    let mostQueued = 0;
    // Stops after 2000 frames, about 200 MB, if no cut comes, so a failure ends the test instead
    // of filling memory.
    for (let i = 0; i < 2000 && !cut; i++) {
      sendOrCut(host, frame, () => (cut = true), limit);
      mostQueued = Math.max(mostQueued, host.bufferedAmount);
      if (i % 20 === 0) await new Promise((resolve) => setImmediate(resolve));
    }

    expect(cut).toBe(true);
    expect(mostQueued).toBeLessThanOrEqual(limit);
    await waitUntil(() => host.readyState === host.CLOSED, 'the connection is closed');
  });

  it('keeps a window that reads, however much it is sent', async () => {
    const { host, window } = await connection();
    let read = 0;
    window.on('message', () => (read += 1));
    let cut = false;
    for (let i = 0; i < 500; i++) {
      sendOrCut(host, frame, () => (cut = true), limit);
      // Both ends live in this process, so each frame is followed by a turn of the event loop for
      // sending and reading. The 500 frames make 50 MB, almost 24 times the bound.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await waitUntil(() => read === 500, 'the window reads every frame');

    expect(cut).toBe(false);
  });
});
