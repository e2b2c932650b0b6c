/*
 * Runs the board's link server, and in one group its UDP discovery too, against scripted displays
 * on loopback addresses, and checks which payloads each display reads and in what order. Before
 * each test a fresh data directory, device, global state and TCP port are set up and a server is
 * started on that port. The helpers read the shared port when a display starts, so a test that
 * changes it must do so first. The last group feeds a display from a plain TCP server instead, to
 * check how it cuts a byte stream into payloads.
 */
import { createServer, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NodePlatform } from '../../host/testing/platform_node';
import { CdsDisplayMode } from '../../src/enums/cds_display_mode';
import { Global } from '../../src/global';
import { OrvConnectServerService } from '../../src/OrvConnectPlugin/orv_connect_server_service';
import { OrvConnectUPDService } from '../../src/OrvConnectPlugin/orv_connect_udp_service';
import { ScriptedDisplay, type DisplayOptions } from '../../tools/display/display';
import { freeTcpPort, freeUdpPort } from '../support/free_ports';
import { makeDataDir, removeDataDir, startDevice } from '../support/temp_device';
import { waitUntil } from '../support/wait_until';
import { resetGlobal } from '../support/app_state';

let dataDir: string;
let device: NodePlatform;
let linkPort: number;
let server: OrvConnectServerService;
/**
 * Whatever a test starts puts its stop function here, and the teardown runs them newest first, so
 * a thing goes down before the things it was built on.
 */
const stoppers: (() => Promise<void>)[] = [];

async function display(
  name: string,
  ownAddress: string,
  options: Partial<DisplayOptions> = {},
): Promise<ScriptedDisplay> {
  // The options are spread last, so a caller's ports replace the free ones picked here. The
  // discovery test uses this to put two displays on the same pair of ports as the board.
  const started = await ScriptedDisplay.start({
    name,
    ownAddress,
    linkPort,
    listenPort: await freeUdpPort(),
    announcePort: await freeUdpPort(),
    ...options,
  });
  stoppers.push(() => started.stop());
  return started;
}

/** A display linked to the board directly, once the board has accepted it. */
async function linked(name: string, ownAddress: string): Promise<ScriptedDisplay> {
  const shown = await display(name, ownAddress);
  shown.connectTo('127.0.0.1');
  // The wait asks the server, not the display, because the tests send right afterwards and count
  // on this connection being among the receivers.
  await waitUntil(() => server.getConnectStateByAddress(ownAddress), `${name} is accepted`);
  return shown;
}

/**
 * The number goes only into orderNo, so message(2) carries A2 and payloads can be told apart. The
 * ë takes two bytes in UTF-8, so the text has more bytes than characters.
 */
function message(n: number): { type: string; data: unknown; sendDate: string } {
  return {
    type: 'orders',
    data: { preparingList: [{ orderNo: `A${n}`, customerName: 'Zoë' }], readyList: [] },
    sendDate: '2026-05-01T13:45:10.123',
  };
}

/**
 * Payloads are compared as raw strings, so these checks also depend on the server keeping the key
 * order that JSON.stringify gives here.
 */
const text = (n: number) => JSON.stringify(message(n));

beforeEach(async () => {
  dataDir = await makeDataDir();
  device = await startDevice(dataDir);
  resetGlobal();
  linkPort = await freeTcpPort();
  server = new OrvConnectServerService({ port: linkPort });
  await server.initService();
});

afterEach(async () => {
  // splice(0) empties the shared list while handing out its contents, so no stop function runs
  // again after the next test. Each one is awaited before the next, and all of them before the
  // server is disposed.
  for (const stop of stoppers.splice(0).reverse()) await stop();
  await server.dispose();
  await device.dispose();
  await removeDataDir(dataDir);
});

describe('link server', () => {
  it('writes every message to two displays in the same order', async () => {
    const first = await linked('CDS-1', '127.0.0.2');
    const second = await linked('CDS-2', '127.0.0.3');
    [1, 2, 3].forEach((n) => server.sendMessage(message(n)));
    await waitUntil(
      () => first.payloads.length === 3 && second.payloads.length === 3,
      'both displays read three payloads',
    );

    expect(first.payloads).toEqual([text(1), text(2), text(3)]);
    expect(second.payloads).toEqual(first.payloads);
    expect(server.getConnectStateByAddress('127.0.0.1')).toBe(false);
  });

  it('gives a display that links what the linked ones have, settings first, before the later messages', async () => {
    Global.settings.cdsMode = CdsDisplayMode.wireless;
    const early = await linked('CDS-1', '127.0.0.2');
    const sent = {
      orders: message(1),
      call: { type: 'callOrder', data: { text1: 'Number 1' }, sendDate: null },
      banner: { type: 'banner', data: [], sendDate: null },
      boardOptions: { type: 'boardOptions', data: { chime: true }, sendDate: null },
      settings: { type: 'settings', data: { gridMode: 1 }, sendDate: null },
    };
    // Settings go out fifth here, yet the late display must read them first, so sending order
    // alone cannot decide what a new link gets. message(2) then replaces message(1) as the newest
    // list.
    for (const payload of Object.values(sent)) server.sendMessage(payload);
    server.sendMessage(message(2));
    const late = await linked('CDS-2', '127.0.0.3');
    server.sendMessage(message(3));
    // The early display reads seven: the five above, message(2) and message(3). The late one reads
    // five: settings, board options, banner and message(2) on linking, then message(3) as it is
    // sent.
    await waitUntil(
      () => early.payloads.length === 7 && late.payloads.length === 5,
      'the last message arrives at both',
    );

    // A call already made is not made again; only the newest lists are.
    expect(late.payloads).toEqual(
      [sent.settings, sent.boardOptions, sent.banner, message(2), message(3)].map((p) => JSON.stringify(p)),
    );
  });

  it('in cable mode gives a display that links nothing, and sends a quiet link nothing', async () => {
    // The first server has to release the port before its replacement can listen on the same one
    // with a shorter quiet limit. The test sets no mode itself, so it relies on the one
    // resetGlobal() leaves.
    await server.dispose();
    server = new OrvConnectServerService({ port: linkPort, quietMaxMs: 100 });
    await server.initService();
    server.sendMessage({ type: 'settings', data: {}, sendDate: null });
    const shown = await linked('CDS-1', '127.0.0.2');
    // 400 ms is four times the quiet limit, so a keep-alive would have had time to show up.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(shown.payloads).toEqual([]);
  });

  it('writes the board options to a display that has been sent nothing for a while', async () => {
    Global.settings.cdsMode = CdsDisplayMode.wireless;
    await server.dispose();
    server = new OrvConnectServerService({ port: linkPort, quietMaxMs: 250 });
    await server.initService();
    const shown = await linked('CDS-1', '127.0.0.2');
    await waitUntil(() => shown.payloads.length >= 3, 'three keep-alives arrive');
    const times = shown.payloads.map((text) => JSON.parse(text) as { type: string; data: unknown });
    expect(times.every((payload) => payload.type === 'boardOptions')).toBe(true);
    expect(times[0]!.data).toEqual(Global.boardOptions.toJson());

    // A payload of its own counts as a sign of life: the next keep-alive waits a whole quiet again.
    const before = shown.payloads.length;
    const sentAt = Date.now();
    server.sendMessage(message(1));
    // The two further payloads are the message itself and one keep-alive. If the message restarts
    // the wait, that keep-alive comes about 250 ms later, and the bound of 150 leaves room for
    // timing jitter. If it did not, a keep-alive already nearly due could follow at once.
    await waitUntil(() => shown.payloads.length >= before + 2, 'a keep-alive follows the message');
    expect(Date.now() - sentAt).toBeGreaterThanOrEqual(150);
  });
  it('keeps the other displays receiving after one of them goes away', async () => {
    const first = await linked('CDS-1', '127.0.0.2');
    const dead = await linked('CDS-2', '127.0.0.3');
    const third = await linked('CDS-3', '127.0.0.4');
    await dead.stop();
    // These two go out right after the stop, when the server may still list the display that left.
    // Writing to it must not keep the others from getting them.
    server.sendMessage(message(1));
    server.sendMessage(message(2));
    await waitUntil(() => server.clients.length === 2, 'the dead display is dropped');
    server.sendMessage(message(3));
    await waitUntil(
      () => first.payloads.length === 3 && third.payloads.length === 3,
      'the living displays read every message',
    );

    expect(first.payloads).toEqual([text(1), text(2), text(3)]);
    expect(third.payloads).toEqual(first.payloads);
  });

  it('keeps linked displays when it restarts, and accepts new ones afterwards', async () => {
    const before = await linked('CDS-1', '127.0.0.2');
    // A second initService() with no dispose() in between: the link accepted earlier has to
    // survive it.
    await server.initService();
    const after = await linked('CDS-2', '127.0.0.3');
    server.sendMessage(message(1));
    await waitUntil(() => before.payloads.length === 1 && after.payloads.length === 1, 'both read the message');

    expect(server.clients.map((c) => c.remoteAddress)).toEqual(['127.0.0.2', '127.0.0.3']);
  });
});

describe('discovery to link', () => {
  it('links the display the board names as target, and only that one', async () => {
    const [listenPort, sendPort] = await Promise.all([freeUdpPort(), freeUdpPort()]);
    const discovery = new OrvConnectUPDService({ listenPort, sendPort });
    stoppers.push(() => discovery.dispose());
    // The ports are crossed: displays announce to the port the board listens on and listen on the
    // port it sends to. Both share that port, so both can hear the board and the target name has
    // to tell them apart.
    const chosen = await display('CDS-1', '127.0.0.2', { listenPort: sendPort, announcePort: listenPort });
    const other = await display('CDS-2', '127.0.0.3', { listenPort: sendPort, announcePort: listenPort });
    Global.machineId = 'M-1';
    Global.cdsName = 'CDS-1';
    await discovery.initService();
    // Waiting until the other display has heard the board too gives its missing link a meaning: it
    // heard the announcement and stayed away, rather than having heard nothing yet.
    await waitUntil(() => chosen.isLinked && other.boardAnnouncements.length > 0, 'the chosen display links');
    server.sendMessage(message(1));
    await waitUntil(() => chosen.payloads.length === 1, 'the chosen display reads the message');

    expect(server.clients.map((c) => c.remoteAddress)).toEqual(['127.0.0.2']);
    expect(other.isLinked).toBe(false);
  });
});

describe('scripted display', () => {
  it('frames payloads split across segments and several in one segment', async () => {
    const board = createServer();
    await new Promise<void>((resolve) => board.listen(0, '127.0.0.1', resolve));
    stoppers.push(() => new Promise<void>((resolve) => board.close(() => resolve())));
    const address = board.address();
    // Port 0 let the system choose, and the shared port is overwritten before display() reads it,
    // so the display connects here and not to the link server.
    linkPort = typeof address === 'object' && address ? address.port : 0;
    const accepted = new Promise<Socket>((resolve) => board.once('connection', resolve));
    const shown = await display('CDS-1', '127.0.0.2');
    shown.connectTo('127.0.0.1');
    const socket = await accepted;
    // A net server's close() calls back only once its connections have ended. This function is
    // pushed after the one closing the board, so it runs earlier and the close can finish.
    stoppers.push(async () => void socket.destroy());

    const stream = Buffer.from('{"a":"é"}OrvEnd{"b":1}OrvEnd{"c":2}OrvEnd', 'utf8');
    // The é fills bytes 6 and 7, so the cut at 7 splits the character. The first payload is 10
    // bytes long, so the cut at 12 falls inside its end mark, after "Or". The last piece completes
    // that mark and brings two whole payloads at once.
    const cuts = [7, 12, stream.length];
    let start = 0;
    for (const end of cuts) {
      socket.write(stream.subarray(start, end));
      start = end;
      // The pause gives each piece time to arrive by itself. Written back to back, they could
      // reach the display as one chunk and the splits would go untested.
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    await waitUntil(() => shown.payloads.length === 3, 'three payloads are read');

    expect(shown.payloads).toEqual(['{"a":"é"}', '{"b":1}', '{"c":2}']);
  });

  it('refuses to run on an address outside loopback', async () => {
    await expect(ScriptedDisplay.start({ name: 'CDS-1', ownAddress: '10.0.0.5' })).rejects.toThrow(/loopback/);
  });
});
