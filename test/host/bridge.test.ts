/*
 * Starts one real host and talks to its /bridge WebSocket as a board window, a foreign page or a
 * window with a wrong proof would. A connection passes the Origin and Host check at its upgrade,
 * then a proof in each direction based on the session token, and after that carries calls and
 * events. open() goes the whole way through connectBridge, while upgradeStatus and closeAfterProof
 * look at the two points of refusal. The tests share the host, and its device sockets belong to
 * one window at a time, so a test that opens a bridge has to close it again.
 */
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { createSocket } from 'node:dgram';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { defaultHostOptions } from '../../host/host_options';
import type { RunningHost } from '../../host/lifetime/running_host';
import { startHost } from '../../host/main';
import { AppCallbackHub } from '../../src/platform/app_callback_hub';
import { bridgeUrl, connectBridge, type BridgeSocket } from '../../src/platform/bridge_client';
import { proofOf } from '../../src/platform/bridge_handshake';
import { createHostPorts } from '../../src/platform/host_ports';
import { provenSocket, proofWith, type WindowProofMaker } from '../support/proven_socket';

const SECRET = 'bridge-test-secret-0123456789abc';
/**
 * Works out the expected signature here, independently of the host's own signing code.
 */
const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');

describe('the /bridge WebSocket', () => {
  let host: RunningHost;
  let dataDir: string;
  let token = '';

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'orvads-bridge-'));
    // Port 0 lets the system pick a free port, so tests read the real one from host.port and
    // host.url.
    const options = { ...defaultHostOptions(dataDir), port: 0, signSecret: SECRET, ownAddress: '127.0.0.1' };
    host = await startHost(options, async () => ({
      handle: (_request, response) => response.end('<title>board</title>'),
      close: async () => undefined,
    }));
    token = host.sessionToken;
  });
  afterAll(async () => {
    // The host stops before its data directory is removed, so it is no longer running on files
    // that vanish.
    await host.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  // A browser sends Origin by itself, but the Node client does so only when told, so it is set
  // here to pass the upgrade check.
  const socketFrom = (origin: string, hostHeader?: string) => (url: string) =>
    new WebSocket(url, { origin, headers: hostHeader ? { Host: hostHeader } : {} }) as unknown as BridgeSocket;
  // Pass a hub when the test also builds ports with createHostPorts: the events of the connection
  // reach those ports through the same hub.
  const open = (hub = new AppCallbackHub()) => connectBridge(bridgeUrl(host.url), token, hub, socketFrom(host.url));

  function upgradeStatus(url: string, headers: { origin?: string; host?: string }): Promise<number> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, { origin: headers.origin, headers: headers.host ? { Host: headers.host } : {} });
      // With this listener in place ws hands over the refused response instead of raising an
      // error, which is how the status code can be read.
      ws.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      ws.on('open', () => {
        ws.close();
        resolve(101);
      });
      ws.on('error', reject);
    });
  }

  // The attempts are functions because the table is built while tests are collected, before
  // beforeAll has set host.
  it.each([
    ['a foreign Origin', () => ({ url: bridgeUrl(host.url), origin: 'http://evil.example' })],
    ['an Origin on another port', () => ({ url: bridgeUrl(host.url), origin: `http://127.0.0.1:${host.port + 1}` })],
    ['no Origin', () => ({ url: bridgeUrl(host.url) })],
    ['a foreign Host', () => ({ url: bridgeUrl(host.url), origin: host.url, host: `evil.example:${host.port}` })],
  ])('refuses a connection with %s at its upgrade', async (_case, attempt) => {
    const { url, ...headers } = attempt();
    expect(await upgradeStatus(url, headers)).toBe(403);
  });

  /** The close code of a connection that proves itself with `proof` and then asks for the host settings. */
  async function closeAfterProof(proof: WindowProofMaker): Promise<{ code: number; answered: boolean }> {
    const ws = await provenSocket(host.url, proof);
    // The listener is added after provenSocket returns, so a message from here on counts as an
    // answer to the call below.
    let answered = false;
    ws.on('message', () => (answered = true));
    // Sent without waiting for a verdict on the proof: a host that ran calls before checking would
    // answer and set answered.
    ws.send(JSON.stringify({ t: 'q', m: 'hostSettings', a: [], i: '1' }));
    // once() resolves to the array of event arguments, of which the close code is the first.
    const [code] = (await once(ws, 'close')) as [number];
    return { code, answered };
  }

  // The second row has the right token and nonces but the role 'host', so it is refused because
  // the role is part of the proof. Without the role, a window could return what the host had just
  // sent it. The makers are functions because token is still unset when the table is built.
  it.each([
    ['a proof made with another token', () => proofWith('another-token')],
    [
      "the host's own proof sent back",
      () => (windowNonce: string, hostNonce: string) => proofOf(token, 'host', windowNonce, hostNonce),
    ],
  ])('refuses a window with %s before any call runs', async (_case, proof) => {
    // 1008 is the WebSocket close code for a policy violation.
    expect(await closeAfterProof(proof())).toEqual({ code: 1008, answered: false });
  });

  it('never sends the token, and tells a stranger holding the port nothing it could use', async () => {
    // Another local user holds the port while the host is down; the window reconnects to it.
    const stranger = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    // The port is known only once the server listens, and the URL below is built from it.
    await once(stranger, 'listening');
    const strangerUrl = `http://127.0.0.1:${(stranger.address() as AddressInfo).port}`;
    const seen: string[] = [];
    stranger.on('connection', (ws, request) => {
      seen.push(request.url ?? '');
      ws.on('message', (data) => {
        seen.push(String(data));
        // A stranger can only guess at the host's answer.
        ws.send(JSON.stringify({ host: 'a'.repeat(64), proof: 'b'.repeat(64) }));
      });
    });
    try {
      await expect(
        connectBridge(bridgeUrl(strangerUrl), token, new AppCallbackHub(), socketFrom(strangerUrl)),
      ).rejects.toThrow(/could not prove it is the device host/);
      // The request URL and one message: after the wrong answer the client sent nothing more.
      expect(seen).toHaveLength(2);
      expect(seen.join('\n')).not.toContain(token);
    } finally {
      stranger.close();
    }
  });

  it('logs a few refusals, not one for each of a window retrying with an old token', async () => {
    // The host runs in this process, so its log lines pass through this write and can be counted.
    const written = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    try {
      // Forty refusals against at most ten lines: a log line for each attempt would fail the upper
      // bound, and complete silence the lower one.
      for (let attempt = 0; attempt < 40; attempt++) {
        expect((await closeAfterProof(proofWith('an-old-token'))).code).toBe(1008);
      }
      const lines = written.mock.calls
        .map(([text]) => String(text))
        .filter((text) => text.includes('wrong session token'));
      expect(lines.length).toBeGreaterThan(0);
      expect(lines.length).toBeLessThanOrEqual(10);
    } finally {
      // Restored even when an expectation fails, or the output of later tests would be swallowed
      // too.
      written.mockRestore();
    }
  });

  it('refuses a page asked for under a foreign Host name', async () => {
    const status = await new Promise<string>((resolve) => {
      // The request goes out over plain TCP so that the Host header is exactly this. The port in
      // it is correct, which leaves the name as the reason for the 403.
      const socket = connect(host.port, '127.0.0.1', () =>
        socket.write(`GET / HTTP/1.1\r\nHost: rebound.example:${host.port}\r\nConnection: close\r\n\r\n`),
      );
      socket.once('data', (data) => resolve(String(data).split('\r\n')[0]));
    });
    expect(status).toBe('HTTP/1.1 403 Forbidden');
  });

  it('accepts its own page and carries byte arrays intact both ways', async () => {
    const hub = new AppCallbackHub();
    const bridge = await open(hub);
    const ports = createHostPorts(bridge.host, hub);

    const peer = createSocket('udp4');
    await new Promise<void>((resolve) => peer.bind(0, '127.0.0.1', () => resolve()));
    const appPort = await freePort();
    const received: Uint8Array[] = [];
    const socket = await ports.udp.bind(
      { address: '127.0.0.1', port: appPort, reuseAddress: true, reusePort: false, ttl: 64, broadcast: false },
      { onDatagram: (bytes) => received.push(bytes), onError: () => undefined },
    );
    // Values that a text encoding would damage: 128, 254 and 255 are not valid UTF-8 on their own,
    // and 0x22 and 0x5c are the quote and backslash that JSON must escape.
    const bytes = Uint8Array.from([0, 1, 127, 128, 254, 255, 0x22, 0x5c]);
    // Listens before the send, as a datagram that arrives with no listener is lost.
    const echoed = new Promise<Buffer>((resolve) => peer.once('message', resolve));
    await socket.send(bytes, '127.0.0.1', peer.address().port);
    expect(new Uint8Array(await echoed)).toEqual(bytes);

    // slice() copies first because reverse() works in place and would change bytes itself. The
    // reversed order also tells this datagram from an echo of the first.
    peer.send(bytes.slice().reverse(), appPort, '127.0.0.1');
    await until(() => received.length === 1);
    expect(received[0]).toBeInstanceOf(Uint8Array);
    expect(received[0]).toEqual(bytes.slice().reverse());

    peer.close();
    bridge.close();
    await bridge.closed;
  });

  it('signs a back-office request for its page without any frame to the page holding the secret', async () => {
    const frames: string[] = [];
    const recording = (url: string) => {
      const ws = new WebSocket(url, { origin: host.url });
      // Attached before connectBridge gets the socket, so the frames of the proof exchange are
      // recorded as well.
      ws.on('message', (data) => frames.push(String(data)));
      return ws as unknown as BridgeSocket;
    };
    const bridge = await connectBridge(bridgeUrl(host.url), token, new AppCallbackHub(), recording);
    expect(Object.values(await bridge.host.hostSettings())).not.toContain(SECRET);
    for (const bindToken of ['', 'the-bind-token']) {
      const signed = await bridge.host.requestSign(
        { MachineType: 4, MachineId: 'T001', ClientUniqueID: 'abc' },
        bindToken,
      );
      // Fails with the host's own message and narrows the type, so that value can be read below.
      if (!signed.ok) throw new Error(signed.error.message);
      const { sign, timestamp } = signed.value;
      const before = bindToken === '' ? '&' : '';
      // The parameters are signed in order of their names, not in the order given: ClientUniqueID,
      // MachineId, MachineType. The timestamp has to be the one the host returned, since it is
      // part of the hashed text.
      expect(sign).toBe(md5(`ClientUniqueID=abc&MachineId=T001&MachineType=4&${before}${timestamp}&${SECRET}`));
    }
    await bridge.host.preferencesLoad();
    bridge.close();
    await bridge.closed;
    // Guards the next check, which would also pass on an empty recording.
    expect(frames.length).toBeGreaterThan(3);
    expect(frames.join('\n')).not.toContain(SECRET);
  });

  it('releases the listeners of a window when its connection closes', async () => {
    const hub = new AppCallbackHub();
    const bridge = await open(hub);
    const port = await freePort();
    await createHostPorts(bridge.host, hub).tcp.listen('127.0.0.1', port, {
      onConnection: () => undefined,
      onError: () => undefined,
    });
    // Shows that the listener was really open, without which the refusal awaited below would prove
    // nothing.
    expect(await canConnect(port)).toBe(true);

    bridge.close();
    await bridge.closed;
    // The host cleans up after the close on its own time, so the port is polled until it refuses
    // connections.
    await until(async () => !(await canConnect(port)));
  });

  it('lets one board window at a time own the device sockets', async () => {
    const owner = await open();
    const other = await open();
    const udpOptions = {
      address: '127.0.0.1',
      port: 0,
      reuseAddress: false,
      reusePort: false,
      ttl: 1,
      broadcast: false,
    };
    // A window an earlier test closed gives the device sockets up only once all its cleanups ran.
    await until(async () => (await owner.host.tcpListen('127.0.0.1', 0)).ok);
    const busy = { ok: false, error: { kind: 'busy', message: expect.stringContaining('another board window') } };
    // Port 0 can never clash with a port in use, so busy here comes from the ownership rule and
    // not from the network.
    expect(await other.host.udpBind(udpOptions)).toEqual(busy);
    expect(await other.host.tcpListen('127.0.0.1', 0)).toEqual(busy);
    // The owner may go on opening sockets; the rule limits windows, not the number of sockets.
    expect((await owner.host.udpBind(udpOptions)).ok).toBe(true);

    owner.close();
    await owner.closed;
    // Ownership passes on without a reconnect: the second window just asks again until the first
    // one's cleanup is done.
    await until(async () => (await other.host.tcpListen('127.0.0.1', 0)).ok);
    other.close();
    await other.closed;
  });

  it('keeps the message of a call that fails on the host', async () => {
    const bridge = await open();
    // The cast allows a name the type lacks. The call still has to return a promise that rejects,
    // as a synchronous throw would escape the expectation.
    const host = bridge.host as unknown as Record<string, () => Promise<unknown>>;
    await expect(host.noSuchFunction()).rejects.toThrow(/noSuchFunction/);
    bridge.close();
  });

  it('fails the calls still waiting when the connection drops', async () => {
    const bridge = await open();
    // The request must still be waiting when the bridge closes. The server never answers and the
    // timeouts are 5 seconds, so the rejection comes from the close.
    const silent = await silentServer();
    const waiting = bridge.host.httpRequest({
      method: 'GET',
      url: `http://127.0.0.1:${silent.port}/`,
      headers: [],
      connectTimeoutMs: 5000,
      receiveTimeoutMs: 5000,
      followRedirects: false,
    });
    bridge.close();
    await expect(waiting).rejects.toThrow('The device host connection closed');
    await silent.close();
  });
});

/**
 * Resolves after the probing server has closed, so that the caller can bind the number itself.
 */
function freePort(): Promise<number> {
  const server = createServer();
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    }),
  );
}

// Accepts connections and never answers, so that a request stays in flight.
async function silentServer(): Promise<{ port: number; close(): Promise<void> }> {
  // Kept so that close() can destroy them; server.close() would otherwise wait for connections
  // that nobody ends.
  const accepted: Socket[] = [];
  const server = createServer((socket) => accepted.push(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as { port: number }).port,
    close: () => {
      for (const socket of accepted) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    // A refused connection gives false instead of a rejection, which lets until() poll for a port
    // to close.
    socket.once('error', () => resolve(false));
  });
}

/**
 * Checks at once and then about every 20 ms, for up to roughly 5 seconds. An error thrown by the
 * check itself is not retried but ends the wait.
 */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
