/*
 * Puts a running board under load over UDP and TCP and checks that it stays responsive, keeps its
 * lists bounded and goes on serving the display that behaves. Two cases flood the discovery port,
 * one with unreadable datagrams and one with ever new names; the third opens links that never read
 * what the server writes. Each test starts with a board in wireless mode, the shared discovery and
 * link services on free ports, a home controller and one scripted display announcing itself. The
 * load comes from the same process as the board, so the loops must give the event loop room to
 * run.
 */
import { createSocket } from 'node:dgram';
import { connect, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { watch } from 'vue';
import { CdsDisplayMode } from '../../src/enums/cds_display_mode';
import { Global } from '../../src/global';
import { OrvConnectServerService } from '../../src/OrvConnectPlugin/orv_connect_server_service';
import { MAX_HEARD_DISPLAYS } from '../../src/OrvConnectPlugin/heard_displays';
import { OrvConnectUPDService } from '../../src/OrvConnectPlugin/orv_connect_udp_service';
import { HomeController } from '../../src/pages/home/home_controller';
import { overlayState } from '../../src/toolkit/overlay';
import { ScriptedDisplay } from '../../tools/display/display';
import { placed, startBoard, type Board } from '../support/board';
import { freeTcpPort, freeUdpPort } from '../support/free_ports';
import { waitUntil } from '../support/wait_until';

let board: Board;
let controller: HomeController;
let ports: { listen: number; send: number; link: number };
let display: ScriptedDisplay;
const stoppers: (() => unknown)[] = [];

beforeEach(async () => {
  board = await startBoard();
  Global.settings.cdsMode = CdsDisplayMode.wireless;
  Object.assign(Global, { machineId: 'T001', cdsName: 'CDS-1' });
  ports = { listen: await freeUdpPort(), send: await freeUdpPort(), link: await freeTcpPort() };
  // The shared services get their ports on this first instance() call; later calls without
  // options, as in linkServer(), rely on that. The callback is set before initService(), so no
  // early datagram goes unhandled.
  const discovery = OrvConnectUPDService.instance({ listenPort: ports.listen, sendPort: ports.send });
  discovery.callback = (datagram) => Global.onDiscovery(datagram);
  await discovery.initService();
  await OrvConnectServerService.instance({ port: ports.link }).initService();
  controller = new HomeController();
  display = await ScriptedDisplay.start({
    name: 'CDS-1',
    ownAddress: '127.0.0.2',
    announcePort: ports.listen,
    listenPort: ports.send,
    linkPort: ports.link,
    intervalMs: 50,
    maxAnnouncements: 200,
  });
  stoppers.push(() => display.stop());
});

afterEach(async () => {
  for (const stop of stoppers.splice(0).reverse()) await stop();
  controller.onClose();
  await OrvConnectUPDService.disposeInstance();
  await OrvConnectServerService.disposeInstance();
  await board.stop();
});

const linkServer = () => OrvConnectServerService.instance();

describe('a flood of unreadable datagrams', () => {
  it('leaves the board responsive, shows one error toast at a time and keeps no record of them', async () => {
    let mostErrorToasts = 0;
    // With flush 'sync' the watcher runs at each change, so a second error toast is counted even
    // if it is gone a moment later. watch() returns its own stop function, which goes straight
    // into the stoppers.
    stoppers.push(
      watch(
        overlayState.toasts,
        (toasts) => (mostErrorToasts = Math.max(mostErrorToasts, toasts.filter((t) => t.kind === 'error').length)),
        { flush: 'sync' },
      ),
    );
    board.backoffice.shop.replaceOrders([placed('A20240007', 3)]);
    // Five kinds of bad input: bytes that are not valid UTF-8, JSON cut short, an array instead of
    // an object, fields of the wrong type, and 1400 times the letter A.
    const garbage = [
      Buffer.from([0xff, 0xfe, 0x00]),
      Buffer.from('{"name":'),
      Buffer.from('[1,2,3]'),
      Buffer.from('{"name":7,"time":"later"}'),
      Buffer.alloc(1400, 0x41),
    ];
    const flood = createSocket('udp4');
    stoppers.push(() => new Promise<void>((resolve) => flood.close(() => resolve())));

    for (let i = 0; i < 3000; i++) {
      await new Promise((resolve) => flood.send(garbage[i % garbage.length]!, ports.listen, '127.0.0.1', resolve));
      // This holds at 0, 500 and so on up to 2500, and each of these numbers ends in 0. Six
      // presses of the key 0 give the 000000 expected below, so a lost key press would show.
      if (i % 500 === 0) controller.onKeyPress(String(i % 10));
    }
    await controller.getOrders();

    expect(controller.enteredOrderNo.value).toBe('000000');
    expect(controller.orders.value.map((o) => o.orderNo)).toEqual(['A20240007']);
    // The display's own announcements still get through.
    await waitUntil(() => Global.receivedUdpDataList.some((d) => d.name === 'CDS-1'), 'the display is heard');
    expect(Global.receivedUdpDataList.map((d) => d.name)).toEqual(['CDS-1']);
    // Exactly one, not at most one: the flood has to be reported, but never by two toasts at a
    // time.
    expect(mostErrorToasts).toBe(1);
    expect(overlayState.toasts.value.length).toBeLessThanOrEqual(1);
  });
});

describe('a flood of announcements under ever new names', () => {
  it('keeps the list of displays bounded and the board polling every 5 seconds', { timeout: 90_000 }, async () => {
    board.backoffice.shop.replaceOrders([placed('A20240007', 3)]);
    await controller.onReady();
    const flood = createSocket('udp4');
    stoppers.push(() => new Promise<void>((resolve) => flood.close(() => resolve())));
    const announcement = (i: number) =>
      Buffer.from(
        JSON.stringify({
          name: `FLOOD-${i}`,
          targetName: null,
          data: '"x"',
          code: null,
          message: null,
          address: '127.0.0.9',
          time: '2024-05-01T12:00:00.000',
        }),
      );

    // 100,000 announcements over about 20 seconds, each under a name of its own.
    const started = Date.now();
    // 400 batches of 250 give the numbers 0 to 99,999 without a repeat. The pauses spread them out
    // and let the board handle datagrams and polls in between.
    for (let batch = 0; batch < 400; batch++) {
      for (let i = batch * 250; i < (batch + 1) * 250; i++) flood.send(announcement(i), ports.listen, '127.0.0.1');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // Six seconds are longer than one polling interval, so the polling after the flood is measured
    // too.
    await new Promise((resolve) => setTimeout(resolve, 6_000));
    const ended = Date.now();

    const polls = board.backoffice.state
      .requestsTo('/api/ads/orders')
      .map((request) => Number(request.headers.timestamp))
      .filter((at) => at >= started);
    // slice(1) shifts the list by one, so each poll is compared with the one before it: three
    // polls give two gaps.
    const gaps = polls.slice(1).map((at, i) => at - polls[i]!);
    // For a run of about 26 seconds this asks for at least floor(26 / 5) - 1 = 4 polls. The check
    // on the gaps then makes sure they were spread out and not bunched together.
    expect(polls.length).toBeGreaterThanOrEqual(Math.floor((ended - started) / 5_000) - 1);
    expect(Math.max(...gaps)).toBeLessThan(7_500);
    expect(Global.receivedUdpDataList.length).toBeLessThanOrEqual(MAX_HEARD_DISPLAYS);
    expect(board.log.matching(/^logD :: data\.name is /).length).toBeLessThan(200);
  });
});

describe('link connections that never read', () => {
  it('are dropped once they hold a megabyte unsent, while a reading display gets every payload', async () => {
    display.connectTo('127.0.0.1');
    const stuck: Socket[] = [];
    for (let i = 0; i < 3; i++) {
      const socket = connect({ host: '127.0.0.1', port: ports.link, localAddress: `127.0.1.${i + 1}` });
      // Node throws an error event that has no listener, and being dropped by the server can raise
      // one here.
      socket.on('error', () => undefined);
      socket.pause();
      stuck.push(socket);
      stoppers.push(() => socket.destroy());
    }
    await waitUntil(() => linkServer().clients.length === 4, 'the display and the three silent peers are accepted');

    // 200 payloads of about 100 kB: far more than the kernel buffers of a peer that never reads.
    const payload = {
      type: 'orders',
      data: { preparingList: [{ orderNo: 'A20240001', customerName: 'x'.repeat(100_000) }], readyList: [] },
      sendDate: '2024-05-01T12:00:00.000',
    };
    for (let i = 0; i < 200; i++) {
      linkServer().sendMessage(payload);
      // Yielding after each send lets the sockets flush and the display read. Sent in one go, the
      // 200 payloads would make a backlog of about 20 MB for the display as well, far past the
      // megabyte at which a link is dropped.
      await new Promise((resolve) => setImmediate(resolve));
    }

    await waitUntil(() => display.payloads.length === 200, 'the display reads every payload', 15_000);
    await waitUntil(() => linkServer().clients.length === 1, 'the silent peers are dropped');
    expect(linkServer().clients.map((c) => c.remoteAddress)).toEqual(['127.0.0.2']);
    // The one link left belongs to the display named in Global.cdsName, so losing the others must
    // not make the controller report it as disconnected.
    await controller.feed.refreshCdsConnected();
    expect(controller.isCdsConnected.value).toBe(true);
  });
});
