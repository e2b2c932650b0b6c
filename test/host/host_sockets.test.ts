/*
 * Drives the UDP and TCP services with real sockets on loopback. Calls go to a service built on
 * the harness context, and what it reports comes back as harness events, which tests ask for
 * before causing them. Each test has its own harness, whose dispose stands for the closing of a
 * window and has to release the ports and connections opened through it. Expected failures arrive
 * as outcomes with a kind, not as thrown errors.
 */
import { createSocket } from 'node:dgram';
import { connect, createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tcpService } from '../../host/services/tcp';
import { udpService } from '../../host/services/udp';
import type { UdpBindOptions } from '../../src/platform/ports';
import { serviceHarness, type ServiceHarness } from '../support/service_harness';

let harness: ServiceHarness;
beforeEach(async () => {
  harness = await serviceHarness();
});
// Some tests dispose the harness themselves, so for them this is a second call.
afterEach(() => harness.dispose());

/**
 * Port 0 asks the system for a free port; tests that must know the number spread their own over
 * it.
 */
const bindOptions: UdpBindOptions = {
  address: '127.0.0.1',
  port: 0,
  reuseAddress: true,
  reusePort: false,
  ttl: 1,
  broadcast: true,
};

/**
 * Turns a failed outcome into a throw, so a set-up step that goes wrong stops the test with the
 * service's message.
 */
function valueOf<T>(outcome: { ok: true; value: T } | { ok: false; error: { message: string } }): T {
  if (!outcome.ok) throw new Error(outcome.error.message);
  return outcome.value;
}

/** A port that was free a moment ago, for binding where the service does not report the port it got. */
async function freePort(kind: 'udp' | 'tcp'): Promise<number> {
  // UDP and TCP ports are counted separately, so the probe has to be of the kind that will be
  // bound later. It is fully closed before the port is returned, or a bind without address reuse
  // would meet EADDRINUSE.
  if (kind === 'udp') {
    const probe = createSocket('udp4');
    await new Promise<void>((resolve) => probe.bind(0, '127.0.0.1', resolve));
    const { port } = probe.address();
    await new Promise<void>((resolve) => probe.close(resolve));
    return port;
  }
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('udp service', () => {
  it('receives datagrams as events and sends bytes to an address', async () => {
    const udp = udpService(harness.context);
    const peer = createSocket('udp4');
    await new Promise<void>((resolve) => peer.bind(0, '127.0.0.1', resolve));
    try {
      const peerPort = peer.address().port;
      const port = await freePort('udp');
      const { socketId } = valueOf(await udp.udpBind({ ...bindOptions, port }));

      const arrived = harness.next('onDatagram');
      peer.send(Buffer.from('{"name":"CDS-1"}'), port, '127.0.0.1');
      const [id, bytes, address, remotePort] = await arrived;
      expect([id, Buffer.from(bytes).toString(), address, remotePort]).toEqual([
        socketId,
        '{"name":"CDS-1"}',
        '127.0.0.1',
        peerPort,
      ]);

      // A 'message' emitted without a listener is lost, so this one is attached before the service
      // sends.
      const received = new Promise<Buffer>((resolve) => peer.once('message', resolve));
      expect(await udp.udpSend(socketId, new TextEncoder().encode('hello'), '127.0.0.1', peerPort)).toEqual({
        ok: true,
        value: undefined,
      });
      expect((await received).toString()).toBe('hello');
    } finally {
      peer.close();
    }
  });

  it('says why a bind fails', async () => {
    // Address reuse is off on both sockets, because with it a second UDP bind to the same port can
    // succeed.
    const holder = createSocket({ type: 'udp4', reuseAddr: false });
    await new Promise<void>((resolve) => holder.bind(0, '127.0.0.1', resolve));
    try {
      const outcome = await udpService(harness.context).udpBind({
        ...bindOptions,
        port: holder.address().port,
        reuseAddress: false,
      });
      expect(outcome).toMatchObject({
        ok: false,
        error: { kind: 'bindFailed', message: expect.stringContaining('EADDRINUSE') },
      });
    } finally {
      holder.close();
    }
  });

  // 65536 + 4464 is 70000, which taken modulo 65536 would quietly become 4464, a valid but
  // different port.
  it.each([65536 + 4464, -1, 1.5])('refuses to bind port %d instead of taking it modulo 65536', async (port) => {
    expect(await udpService(harness.context).udpBind({ ...bindOptions, port })).toMatchObject({
      ok: false,
      error: { kind: 'badPort' },
    });
    expect(await tcpService(harness.context).tcpListen('127.0.0.1', port)).toMatchObject({
      ok: false,
      error: { kind: 'badPort' },
    });
  });

  it('refuses to send on a closed socket, and frees every port on dispose', async () => {
    const udp = udpService(harness.context);
    const { socketId } = valueOf(await udp.udpBind(bindOptions));
    await udp.udpClose(socketId);
    expect(await udp.udpSend(socketId, new Uint8Array([1]), '127.0.0.1', 9)).toMatchObject({
      ok: false,
      error: { kind: 'closed' },
    });

    const port = await freePort('udp');
    // Reuse is off here and on the taker below, so the taker's bind shows that dispose really
    // released the port.
    valueOf(await udp.udpBind({ ...bindOptions, port, reuseAddress: false }));
    await harness.dispose();
    const taker = createSocket({ type: 'udp4', reuseAddr: false });
    // Rejects on a bind error, so a port still held fails the test at once and does not leave it
    // waiting.
    await new Promise<void>((resolve, reject) => taker.once('error', reject).bind(port, '127.0.0.1', resolve));
    taker.close();
  });
});

/**
 * Rejects when the connection is refused, which the dispose test relies on to show that a listener
 * is gone.
 */
async function dial(port: number): Promise<Socket> {
  const socket = connect(port, '127.0.0.1');
  await new Promise((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  return socket;
}

/**
 * `text` is a function because the string keeps growing; a plain property would stay at its first
 * value. A socket without a data listener holds back what arrives, so collecting may begin some
 * time after connecting. `setEncoding` keeps characters whole that are split between chunks.
 */
function collect(socket: Socket): { text: () => string; ended: Promise<void> } {
  let text = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (text += chunk));
  return { text: () => text, ended: new Promise((resolve) => socket.once('end', () => resolve())) };
}

describe('tcp service', () => {
  const displays: Socket[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing over its sockets, so the next test starts with
    // none.
    for (const display of displays.splice(0)) display.destroy();
  });

  /** A listener on a free port, with one display connected to it. */
  async function linkedDisplay(tcp: ReturnType<typeof tcpService>) {
    const port = await freePort('tcp');
    const { serverId } = valueOf(await tcp.tcpListen('127.0.0.1', port));
    // The service's event and the client's 'connect' can come in either order, so the event is
    // asked for before dialling and awaited after it.
    const accepted = harness.next('onConnection');
    const display = await dial(port);
    displays.push(display);
    const [acceptedBy, connectionId, address, remotePort] = await accepted;
    return { port, serverId, display, acceptedBy, connectionId, address, remotePort };
  }

  it('reports accepted connections with a plain IPv4 address, writes to them and ends them', async () => {
    const tcp = tcpService(harness.context);
    const link = await linkedDisplay(tcp);
    expect([link.acceptedBy, link.address, link.remotePort]).toEqual([
      link.serverId,
      '127.0.0.1',
      link.display.localPort,
    ]);

    const stream = collect(link.display);
    // Nothing waits for this text; it is there to show that input from a display does not disturb
    // the writes that follow.
    link.display.write('ignored by the board');
    await tcp.tcpWrite(link.connectionId, new TextEncoder().encode('{"type":"orders"}OrvEnd'));
    await tcp.tcpWrite(link.connectionId, new TextEncoder().encode('{"type":"banner"}OrvEnd'));
    const closed = harness.next('onConnectionClosed');
    // Ending has to let both earlier writes out first: the text is compared after the display has
    // seen the end of the stream. TCP keeps no borders between writes, so they are checked as one
    // joined text.
    await tcp.tcpEnd(link.connectionId);
    await stream.ended;
    expect(stream.text()).toBe('{"type":"orders"}OrvEnd{"type":"banner"}OrvEnd');
    expect(await closed).toEqual([link.connectionId]);
  });

  it('reports a connection closed once when the display goes away', async () => {
    const tcp = tcpService(harness.context);
    const link = await linkedDisplay(tcp);
    const closed = harness.next('onConnectionClosed');
    link.display.end();
    expect(await closed).toEqual([link.connectionId]);
    // Leaves time for a second event to show up, since a socket that goes away emits both 'end'
    // and 'close'.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(harness.events.filter((e) => e.name === 'onConnectionClosed')).toHaveLength(1);
    // Writing to a connection that is already gone has to resolve; a rejection would fail the test
    // here.
    await tcp.tcpWrite(link.connectionId, new Uint8Array([1]));
  });

  it('keeps connections open when their listener closes, and can listen on the same port again', async () => {
    const tcp = tcpService(harness.context);
    const link = await linkedDisplay(tcp);
    await tcp.tcpCloseServer(link.serverId);
    // The display's connection is still open on this port while the new listener takes it.
    expect((await tcp.tcpListen('127.0.0.1', link.port)).ok).toBe(true);
    const stream = collect(link.display);
    await tcp.tcpWrite(link.connectionId, new TextEncoder().encode('still linked'));
    // Polled because the connection stays open, so no 'end' marks the moment when the text is
    // complete.
    await expect.poll(stream.text).toBe('still linked');
  });

  it('says why a listen fails', async () => {
    const tcp = tcpService(harness.context);
    const port = await freePort('tcp');
    await tcp.tcpListen('127.0.0.1', port);
    expect(await tcp.tcpListen('127.0.0.1', port)).toMatchObject({
      ok: false,
      error: { kind: 'bindFailed', message: expect.stringContaining('EADDRINUSE') },
    });
  });

  it('closes listeners and connections on dispose', async () => {
    const link = await linkedDisplay(tcpService(harness.context));
    // The display's 'close' shows that the connection was ended, and the refused dial below that
    // the listener went as well.
    const gone = new Promise((resolve) => link.display.once('close', resolve));
    await harness.dispose();
    await gone;
    await expect(dial(link.port)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });
});

describe('a window that closes while its sockets are still opening', () => {
  // The calls are functions so that `harness` is read when a test runs; while the table is built,
  // beforeEach has not set it yet.
  it.each([
    ['udp', (port: number) => udpService(harness.context).udpBind({ ...bindOptions, port, reuseAddress: false })],
    ['tcp', (port: number) => tcpService(harness.context).tcpListen('127.0.0.1', port)],
  ] as const)('closes the %s socket at once and fails the call', async (kind, open) => {
    const port = await freePort(kind);
    const opening = open(port);
    // Called without awaiting `opening` first, so that dispose begins while the bind is still
    // under way. Awaiting it would turn this into the closing of an open socket, which the tests
    // above cover.
    const disposed = harness.dispose();
    expect(await opening).toMatchObject({ ok: false, error: { kind: 'closed' } });
    await disposed;
    // The port is free again: a fresh socket can take it without address reuse.
    const taker = await serviceHarness();
    // Goes through a second harness, because the first one is already disposed and its context
    // belongs to a closed window.
    const again =
      kind === 'udp'
        ? udpService(taker.context).udpBind({ ...bindOptions, port, reuseAddress: false })
        : tcpService(taker.context).tcpListen('127.0.0.1', port);
    expect((await again).ok).toBe(true);
    await taker.dispose();
  });
});
