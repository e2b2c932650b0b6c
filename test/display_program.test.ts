/*
 * Runs a DisplayLink against the board's discovery and server services over real loopback sockets.
 * A discovery datagram names a display, the named display opens a TCP link to the address given
 * there, and payload texts ending in OrvEnd come back over that link. Received texts collect in
 * texts and link changes in links, both renewed before each test along with the ports and
 * services. rawBoard and announceBoard take the board's part where a test needs control over the
 * bytes, the name or the address.
 */
import { createSocket } from 'node:dgram';
import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DisplayLink } from '../host/display/display_link';
import type { NodePlatform } from '../host/platform_node';
import { Global } from '../src/global';
import { TransferData } from '../src/models/transfer_data';
import { OrvConnectServerService } from '../src/OrvConnectPlugin/orv_connect_server_service';
import { OrvConnectUPDService } from '../src/OrvConnectPlugin/orv_connect_udp_service';
import { UDPDataUtil } from '../src/OrvConnectPlugin/udp_data_util';
import type { DisplayLinkState } from '../src/platform/ports';
import { DateTime } from '../src/utils/date_time';
import { freeTcpPort, freeUdpPort } from './support/free_ports';
import { makeDataDir, removeDataDir, startDevice } from './support/temp_device';
import { waitUntil } from './support/wait_until';

// The display program against the board's own link services, all on loopback: the board at
// 127.0.0.1, the display at 127.0.0.2.
const DISPLAY_ADDRESS = '127.0.0.2';

let dataDir: string;
let device: NodePlatform;
/**
 * Named from the board's side: the display announces itself to listen, hears the board on send,
 * and connects to link.
 */
let ports: { listen: number; send: number; link: number };
let discovery: OrvConnectUPDService;
let server: OrvConnectServerService;
let display: DisplayLink;
let texts: string[];
let links: DisplayLinkState[];
/**
 * Cleanups a test adds while running; afterEach empties the list, so none runs twice.
 */
const stoppers: (() => Promise<void>)[] = [];

/**
 * The cast lets any kind name through the parameter's type, so one helper builds all the payloads.
 */
const payload = (type: string, data: unknown) => TransferData.stamped(type as 'orders', data).toJson();

beforeEach(async () => {
  dataDir = await makeDataDir();
  device = await startDevice(dataDir);
  // Global outlives a single test, and a display listed earlier would upset the count of exactly
  // one that the first test waits for.
  Global.resetForTests();
  const [listen, send, link] = await Promise.all([freeUdpPort(), freeUdpPort(), freeTcpPort()]);
  ports = { listen, send, link };
  discovery = new OrvConnectUPDService({ listenPort: listen, sendPort: send });
  discovery.callback = (datagram) => Global.onDiscovery(datagram);
  server = new OrvConnectServerService({ port: link });
  await server.initService();
  // The short intervals set the scale for the fixed waits below: 200 ms spans about two
  // announcements, and 300 ms is longer than the longest retry pause.
  display = new DisplayLink({
    name: 'CDS-1',
    ownAddress: DISPLAY_ADDRESS,
    broadcastAddress: '127.255.255.255',
    announcePort: listen,
    listenPort: send,
    linkPort: link,
    announceIntervalMs: 100,
    retryMinMs: 50,
    retryMaxMs: 200,
  });
  texts = [];
  links = [];
  // Both listeners are added before start, so the first link change and the first payload cannot
  // be missed.
  display.onPayload((text) => texts.push(text));
  display.onLinkChanged((state) => links.push(state));
  display.start();
});

afterEach(async () => {
  // The newest cleanup runs first, and splice(0) takes the entries out as it copies them.
  for (const stop of stoppers.splice(0).reverse()) await stop();
  await display.stop();
  await discovery.dispose();
  await server.dispose();
  await device.dispose();
  await removeDataDir(dataDir);
});

/** The board names `target` in its next announcement, sent at once. */
async function boardNames(target: string): Promise<void> {
  Global.machineId = 'M-1';
  Global.cdsName = target;
  // The first call starts the circulating announcements; later calls send one directly instead of
  // waiting for the next round. The names in Global are set before either.
  if (!discovery.isCirculating) await discovery.initService();
  else await discovery._sendCurrentTime();
}

async function linkedToBoard(): Promise<void> {
  await boardNames('CDS-1');
  // The two ends learn of the connection at different moments, so both are checked before a test
  // sends anything.
  await waitUntil(() => display.status().linked && server.clients.length === 1, 'the display links');
}

/** A stand-in board at another address, which writes whatever the test gives it. */
async function rawBoard(address: string, port: number): Promise<{ accepted: Promise<Socket> }> {
  const raw: Server = createServer();
  // Kept for the cleanup: close() calls back only after the open connections have ended, so they
  // must be destroyed first.
  const sockets: Socket[] = [];
  raw.on('connection', (socket) => sockets.push(socket));
  const accepted = new Promise<Socket>((resolve) => raw.once('connection', resolve));
  await new Promise<void>((resolve) => raw.listen(port, address, resolve));
  stoppers.push(async () => {
    sockets.forEach((socket) => socket.destroy());
    await new Promise<void>((resolve) => raw.close(() => resolve()));
  });
  // The promise is wrapped in an object because an async function that returned it directly would
  // not resolve until a display had connected, and the caller has yet to send the announcement
  // that brings one.
  return { accepted };
}

/** A board announcement sent by hand, naming `target` at `address`. */
async function announceBoard(name: string, target: string, address: string): Promise<void> {
  const socket = createSocket('udp4');
  const now = DateTime.now();
  const bytes = UDPDataUtil.genUDPData(name, target, JSON.stringify(now.toIsoText()), address, now);
  await new Promise<void>((resolve, reject) => socket.send(bytes, ports.send, '127.0.0.1', (error) => (error ? reject(error) : resolve())));
  socket.close();
}

describe('the display program', () => {
  it('is listed by the board, and links only once the board names it', async () => {
    await boardNames('');
    await waitUntil(() => Global.receivedUdpDataList.length === 1, 'the board lists the display');
    expect(Global.receivedUdpDataList[0]).toMatchObject({ name: 'CDS-1', address: DISPLAY_ADDRESS });
    expect(Global.receivedUdpDataList[0]!.data).not.toBe('');
    // That no link appears cannot be polled for, so the test lets about two announcement rounds
    // pass and then looks.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(server.clients).toEqual([]);

    await linkedToBoard();

    expect(server.getConnectStateByAddress(DISPLAY_ADDRESS)).toBe(true);
    expect(display.status()).toMatchObject({ linked: true, boardAddress: '127.0.0.1' });
    // Exact equality: one link must give one notification, not one for each announcement heard.
    expect(links).toEqual([{ linked: true, boardAddress: '127.0.0.1' }]);
  });

  it('hands on every payload kind in order and keeps the latest of each kind a new screen needs', async () => {
    await linkedToBoard();
    const sent = [
      payload('settings', { gridMode: 1 }),
      payload('banner', [{ MetaId: 'a', MetaType: 1, PictureUrl: 'http://127.0.0.1/a.png', UpdateTimeStamp: '' }]),
      payload('orders', { preparingList: [], readyList: [] }),
      payload('callOrder', { text1: 'Number 7, please pick up', text2: '', language1: 'en-AU', language2: '' }),
      payload('orders', { preparingList: [{ orderNo: 'A1' }], readyList: [] }),
    ];
    for (const item of sent) server.sendMessage(item);
    await waitUntil(() => texts.length === sent.length, 'every payload arrives');

    expect(texts).toEqual(sent.map((item) => JSON.stringify(item)));
    // The second orders text, texts[4], has replaced texts[2], and callOrder, texts[3], is passed
    // on but not kept.
    expect(display.status().payloads).toEqual([texts[0], texts[1], texts[4]]);
  });

  it('reads a payload split across segments and drops an unreadable one, keeping what it had', async () => {
    const board = await rawBoard('127.0.0.3', ports.link);
    await announceBoard('M-2', 'CDS-1', '127.0.0.3');
    const socket = await board.accepted;
    const first = JSON.stringify(payload('settings', { note: 'café' }));
    // Three messages in one stream: a good one, one whose type is a number, and one that is not
    // JSON.
    const stream = Buffer.from(`${first}OrvEnd{"type":7}OrvEndnot jsonOrvEnd`, 'utf8');
    // The cuts fall inside "é" and inside the terminator.
    const cuts = [first.indexOf('é') + 1, first.length + 3, stream.length];
    let start = 0;
    for (const end of cuts) {
      socket.write(stream.subarray(start, end));
      start = end;
      // The pause keeps TCP from joining the pieces into one chunk, which would leave the split
      // untested.
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    // Sent after the two bad messages, to show that the link is still up and the reader still in
    // step with the terminators.
    const last = JSON.stringify(payload('orders', { preparingList: [], readyList: [] }));
    socket.write(`${last}OrvEnd`);
    await waitUntil(() => texts.length === 2, 'the readable payloads arrive');

    expect(texts).toEqual([first, last]);
    expect(display.status().payloads).toEqual([first, last]);
  });

  it('relinks after the board restarts', async () => {
    await linkedToBoard();
    await server.dispose();
    await waitUntil(() => !display.status().linked, 'the display sees the link end');

    // The new server takes the same port, which is where the display retries, and goes into the
    // shared variable so that afterEach disposes it.
    server = new OrvConnectServerService({ port: ports.link });
    await server.initService();
    await waitUntil(() => display.status().linked && server.clients.length === 1, 'the display relinks');
    server.sendMessage(payload('orders', { preparingList: [], readyList: [] }));
    await waitUntil(() => texts.length === 1, 'a payload arrives over the new link');

    expect(links.map((state) => state.linked)).toEqual([true, false, true]);
  });

  it('follows the board to its new address', async () => {
    await linkedToBoard();
    const moved = await rawBoard('127.0.0.3', ports.link);
    // M-1 is the name boardNames gave the first board, so this reads as the same board at a new
    // address, not as a rival.
    await announceBoard('M-1', 'CDS-1', '127.0.0.3');
    const socket = await moved.accepted;
    socket.write(`${JSON.stringify(payload('orders', { preparingList: [], readyList: [] }))}OrvEnd`);
    // An empty client list on the old server shows that the display gave up its first link.
    await waitUntil(() => texts.length === 1 && server.clients.length === 0, 'the display reads from the new address only');

    expect(display.status()).toMatchObject({ linked: true, boardAddress: '127.0.0.3' });
  });

  it('lets go when its board chooses another display, and keeps its link when another board names it', async () => {
    await linkedToBoard();
    // Something really listens at the rival address, so the display stays put by choice and not
    // because a connection was refused.
    await rawBoard('127.0.0.3', ports.link);
    await announceBoard('M-2', 'CDS-1', '127.0.0.3');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(display.status().boardAddress).toBe('127.0.0.1');

    await boardNames('CDS-2');
    await waitUntil(() => !display.status().linked && server.clients.length === 0, 'the display lets go');
    // Longer than retryMaxMs, so a retry still pending would have reconnected by now.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(server.clients).toEqual([]);
  });
});
