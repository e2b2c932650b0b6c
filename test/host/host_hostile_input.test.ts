/*
 * Starts one real host on loopback and sends it malformed request targets and WebSocket frames,
 * checking the reaction to each and that the host still serves afterwards. Requests are written by
 * hand over TCP, while frames go through a socket that has first proven it holds the session
 * token. All cases share the host, its data folder and its token, so a case that brought the host
 * down would also fail those after it.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { MAX_FRAME_BYTES } from '../../host/web/bridge';
import { defaultHostOptions } from '../../host/host_options';
import type { RunningHost } from '../../host/lifetime/running_host';
import { startHost } from '../../host/main';
import { builtPages } from '../../host/web/server';
import { AppCallbackHub } from '../../src/platform/app_callback_hub';
import { bridgeUrl, connectBridge, type BridgeSocket } from '../../src/platform/bridge_client';
import { provenSocket, proofWith } from '../support/proven_socket';

// Requests and frames any local process, or any page in the kiosk browser, can send.
describe('a host under hostile requests and frames', () => {
  let host: RunningHost;
  let dataDir: string;
  let token = '';

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'orvads-hostile-'));
    const app = join(dataDir, 'app');
    await mkdir(app);
    await writeFile(join(app, 'index.html'), '<title>board</title>');
    // Port 0 lets the system pick a free port, so the helpers below take the real one from
    // `host.port`.
    const options = { ...defaultHostOptions(dataDir), port: 0, ownAddress: '127.0.0.1' };
    host = await startHost(options, () => builtPages(app));
    token = host.sessionToken;
  });
  afterAll(async () => {
    await host.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  const raw = (request: string) =>
    new Promise<string>((resolve, reject) => {
      const socket = connect(host.port, '127.0.0.1', () => socket.write(request));
      let answer = '';
      socket.on('data', (data) => (answer += String(data)));
      // Judged at 'end', so the host has to finish the connection; `get` asks for that with
      // `Connection: close`. If no bytes came, splitting '' gives [''] and the result is ''.
      socket.on('end', () => resolve(answer.split('\r\n')[0] ?? ''));
      socket.on('error', reject);
    });
  const get = (target: string) =>
    raw(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\nConnection: close\r\n\r\n`);
  const upgrade = (target: string) =>
    raw(
      `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\nOrigin: ${host.url}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
        'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    );

  // '' is a connection closed without an answer: no upgrade but the bridge's is served.
  it.each([
    ['a page', '//', 'HTTP/1.1 200 OK'],
    ['a page', 'http://[/', 'HTTP/1.1 400 Bad Request'],
    ['a page', '*', 'HTTP/1.1 400 Bad Request'],
    ['a page', '/%E0%A4%A', 'HTTP/1.1 200 OK'],
    ['an upgrade', '//', ''],
    ['an upgrade', 'http://[/bridge', 'HTTP/1.1 400 Bad Request'],
  ])('answers %s request for %s and keeps serving', async (kind, target, status) => {
    expect(await (kind === 'a page' ? get : upgrade)(target)).toBe(status);
    expect(await get('/')).toBe('HTTP/1.1 200 OK');
  });

  // Both listeners are attached before `send` runs, so even an immediate close is seen.
  const closeCodeAfter = async (send: (ws: WebSocket) => void) => {
    const ws = await provenSocket(host.url, proofWith(token));
    return new Promise<number>((resolve, reject) => {
      ws.on('close', (code) => resolve(code));
      ws.on('error', reject);
      send(ws);
    });
  };

  // `null` and `7` parse as JSON but are no objects. In the last frame the doubled backslash keeps
  // the escape in the text, so the receiving JSON parser is what turns it into a character.
  it.each([
    ['text that is no JSON', 'not json'],
    ['null', 'null'],
    ['a number', '7'],
    ['a call without arguments', '{"t":"q","m":"hostSettings","i":"1"}'],
    ['an answer without an id', '{"t":"s","r":1}'],
    ['broken base64 bytes', '{"t":"q","m":"log","a":[{"\\u0000bytes":"%%%"}]}'],
  ])('closes the connection that sends %s with 1007 and serves the others', async (_what, frame) => {
    // Connected before the bad frame goes out, so the later call shows that an existing connection
    // outlives the closing of another.
    const other = await connectBridge(
      bridgeUrl(host.url),
      token,
      new AppCallbackHub(),
      (url) => new WebSocket(url, { origin: host.url }) as unknown as BridgeSocket,
    );
    expect(await closeCodeAfter((ws) => ws.send(frame))).toBe(1007);
    expect((await other.host.networkConnectivity()).ok).toBe(true);
    other.close();
  });

  it('closes a connection that sends a binary frame with 1007', async () => {
    // The bytes spell valid JSON, so a parse failure cannot be what brings the 1007.
    expect(await closeCodeAfter((ws) => ws.send(Buffer.from('{"t":"q","m":"log","a":[]}')))).toBe(1007);
  });

  it('refuses a 20 MB message and keeps serving', async () => {
    // Pins the limit at 1 MiB or less, so the 20 MiB text below surely exceeds it; 1009 is the
    // close code for a message too big.
    expect(MAX_FRAME_BYTES).toBeLessThanOrEqual(1024 * 1024);
    const huge = JSON.stringify({ t: 'q', m: 'log', a: ['info', 'x'.repeat(20 * 1024 * 1024)] });
    expect(await closeCodeAfter((ws) => ws.send(huge))).toBe(1009);
    expect(await get('/')).toBe('HTTP/1.1 200 OK');
  });
});
