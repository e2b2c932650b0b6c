/*
 * Checks the board's UDP discovery with real sockets, in both directions. What the board announces
 * is recorded by boardListener on `sendPort`; what displays announce goes to `listenPort`, from
 * where the service hands it to Global.onDiscovery, which keeps it in a list or leads to an error
 * toast. Each test gets a new device, ports and service, sets the names it needs and then calls
 * initService. Sockets opened on the way are collected in `closers` and closed afterwards.
 */
import { createSocket, type Socket } from 'node:dgram';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import type { NodePlatform } from '../../host/testing/platform_node';
import { Global } from '../../src/global';
import { UDPData } from '../../src/models/udp_data';
import { OrvConnectUPDService } from '../../src/OrvConnectPlugin/orv_connect_udp_service';
import { UDPDataUtil } from '../../src/OrvConnectPlugin/udp_data_util';
import type { UdpPort } from '../../src/platform/ports';
import { overlayState, resetOverlayForTests } from '../../src/toolkit/overlay';
import { DateTime } from '../../src/utils/date_time';
import { ScriptedDisplay } from '../../tools/display/display';
import { freeUdpPort } from '../support/free_ports';
import { makeDataDir, removeDataDir, startDevice } from '../support/temp_device';
import { waitUntil } from '../support/wait_until';
import { resetGlobal } from '../support/app_state';

/**
 * Local time with three or six digits of fraction: 2026-05-01T13:45:10.123456 fits, the same text
 * with a Z behind it does not.
 */
const TIME_TEXT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;

let dataDir: string;
let device: NodePlatform;
let listenPort: number;
let sendPort: number;
let service: OrvConnectUPDService;
let errorToasts: string[];
let stopWatch: () => void;
const closers: (() => Promise<void> | void)[] = [];

/** A socket on the board's announcement port that records every datagram's text. */
async function boardListener(): Promise<string[]> {
  const texts: string[] = [];
  const socket = await bound(sendPort, '0.0.0.0', true);
  socket.on('message', (bytes) => texts.push(bytes.toString('utf8')));
  return texts;
}

async function bound(
  port: number,
  address: string,
  reuseAddr: boolean,
): Promise<Socket & { closeOnce(): Promise<void> }> {
  const socket = createSocket({ type: 'udp4', reuseAddr });
  await new Promise<void>((resolve) => socket.bind({ port, address }, resolve));
  // Closing a closed dgram socket throws. A test may close its socket early and cleanup closes it
  // again, so the second call just resolves.
  let open = true;
  const close = () =>
    new Promise<void>((resolve) => {
      if (!open) return resolve();
      open = false;
      socket.close(() => resolve());
    });
  closers.push(close);
  return Object.assign(socket, { closeOnce: close });
}

/** Sends raw bytes to the board's listening port, as a display on another machine would. */
async function sendToBoard(sender: Socket, payload: string | Uint8Array): Promise<void> {
  await new Promise<void>((resolve, reject) =>
    sender.send(payload, listenPort, '127.0.0.1', (error) => (error ? reject(error) : resolve())),
  );
}

/**
 * `fields` is spread last, so a test can replace the default time with a bad one.
 */
function announcement(fields: Record<string, unknown>): string {
  return JSON.stringify({ data: '"x"', time: DateTime.now().toIsoText(), ...fields });
}

function keptNames(): string[] {
  return Global.receivedUdpDataList.map((d) => `${d.name}@${d.address}`);
}

beforeEach(async () => {
  dataDir = await makeDataDir();
  device = await startDevice(dataDir);
  resetGlobal();
  resetOverlayForTests();
  errorToasts = [];
  // The synchronous flush sees each change of the list as it happens, so a toast that is soon gone
  // is still recorded. The list comes whole each time, hence the check that keeps every message
  // once.
  stopWatch = watch(
    overlayState.toasts,
    (toasts) =>
      toasts
        .filter((t) => t.kind === 'error')
        .forEach((t) => errorToasts.includes(t.message) || errorToasts.push(t.message)),
    { flush: 'sync' },
  );
  [listenPort, sendPort] = await Promise.all([freeUdpPort(), freeUdpPort()]);
  service = new OrvConnectUPDService({ listenPort, sendPort });
  service.callback = (datagram) => Global.onDiscovery(datagram);
});

afterEach(async () => {
  // Real timers return first, since the closing steps below may depend on them.
  vi.useRealTimers();
  stopWatch();
  // The service is disposed before the device whose UDP port it uses.
  await service.dispose();
  for (const close of closers.splice(0)) await close();
  await device.dispose();
  await removeDataDir(dataDir);
  resetOverlayForTests();
});

describe('board announcement', () => {
  it('broadcasts the seven keys in order with the time quoted inside "data"', async () => {
    Global.machineId = 'M-1';
    Global.cdsName = 'CDS-1';
    // The listener is bound before the service starts, because a datagram sent to a port that
    // nobody listens on is lost.
    const heard = await boardListener();
    await service.initService();
    await waitUntil(() => heard.length === 1, 'the first announcement arrives');

    const text = heard[0] ?? '';
    // The raw text is matched, not the parsed object, because the order of the keys counts. `data`
    // is a JSON text inside JSON, so its quotes arrive escaped; the first group is the time within
    // it and the second the outer `time`.
    const match =
      /^\{"name":"M-1","targetName":"CDS-1","data":"\\"([^"\\]+)\\"","code":"100","message":"","address":"127\.0\.0\.1","time":"([^"]+)"\}$/.exec(
        text,
      );
    expect(match, text).not.toBeNull();
    expect(match?.[1]).toMatch(TIME_TEXT);
    expect(match?.[2]).toMatch(TIME_TEXT);
    expect(Array.from(service.packet)).toEqual(Array.from(new TextEncoder().encode(text)));
  });

  it('sends nothing while both names are empty, and an empty targetName with a machine id alone', async () => {
    const heard = await boardListener();
    // The start and the first manual send both happen without names. If either had sent something,
    // the first text heard would not be the one for M-2.
    await service.initService();
    await service._sendCurrentTime();
    Global.machineId = 'M-2';
    await service._sendCurrentTime();
    await waitUntil(() => heard.length === 1, 'the machine id announcement arrives');

    expect(JSON.parse(heard[0] ?? '')).toMatchObject({ name: 'M-2', targetName: '' });
  });

  it('starts the 5-second loop only once and stops it on dispose', async () => {
    // Only the timeouts are faked, so the loop moves when the test advances the clock while
    // datagrams still travel for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    Global.machineId = 'M-3';
    const heard = await boardListener();
    await service.initService();
    await waitUntil(() => heard.length === 1, 'the first announcement arrives');
    // A second start must neither announce nor begin another loop, otherwise more than one further
    // announcement would come within the 5 seconds.
    await service.initService();
    await vi.advanceTimersByTimeAsync(5000);
    await waitUntil(() => heard.length === 2, 'the second announcement arrives');

    await service.dispose();
    await vi.advanceTimersByTimeAsync(15000);
    // Silence cannot be waited for, so a marker is sent after 15 more seconds of fake time, enough
    // for three rounds. Once it is heard, the list holds two announcements and the marker, three
    // texts in all.
    const marker = await bound(0, '127.0.0.1', false);
    await new Promise<void>((resolve) => marker.send('marker', sendPort, '127.0.0.1', () => resolve()));
    await waitUntil(() => heard.includes('marker'), 'the marker arrives');
    expect(heard).toHaveLength(3);
  });

  it('binds again after a pause when the port is taken, not at once', async () => {
    // Bound without address reuse, so the port really is taken for the service.
    const holder = await bound(listenPort, '0.0.0.0', false);
    const realUdp = device.udp;
    let attempts = 0;
    // Counts each bind and passes it on to the real port. It is put in place before initService so
    // that the first attempt is counted too.
    const countingUdp: UdpPort = { bind: (options, handlers) => (attempts++, realUdp.bind(options, handlers)) };
    device.udp = countingUdp;
    service = new OrvConnectUPDService({ listenPort, sendPort, retryDelayMs: 200 });

    await service.initService();
    // A taken port does not make the start fail: initService resolves without a socket, after a
    // single attempt.
    expect(service.socket).toBeNull();
    expect(attempts).toBe(1);

    await holder.closeOnce();
    await waitUntil(() => service.socket !== null, 'the retry binds');
    // No exact number, because further retries may have failed before the holder let go of the
    // port.
    expect(attempts).toBeGreaterThanOrEqual(2);
  });
});

describe('display announcements', () => {
  it('keeps one announcement per display name, the newest last, and drops one without time silently', async () => {
    await service.initService();
    // The ports are crossed over: the display announces on the port the board listens on and
    // listens where the board sends.
    const display = await ScriptedDisplay.start({
      name: 'CDS-A',
      ownAddress: '127.0.0.2',
      announcePort: listenPort,
      listenPort: sendPort,
    });
    closers.push(() => display.stop());
    await waitUntil(() => Global.receivedUdpDataList.length === 1, 'the scripted display is heard');

    const sender = await bound(0, '127.0.0.1', false);
    await sendToBoard(sender, announcement({ name: 'CDS-B', address: '127.0.0.3' }));
    await sendToBoard(sender, announcement({ name: 'CDS-A', address: '127.0.0.4' }));
    await sendToBoard(sender, JSON.stringify({ name: 'CDS-C', data: '"x"', address: '127.0.0.5' }));
    await sendToBoard(sender, announcement({ name: 'CDS-D', address: '127.0.0.6' }));
    // CDS-D was sent after the one without time, so once it is kept the dropped one has had its
    // turn as well.
    await waitUntil(() => keptNames().some((n) => n.startsWith('CDS-D')), 'the last announcement is kept');

    expect(keptNames()).toEqual(['CDS-B@127.0.0.3', 'CDS-A@127.0.0.4', 'CDS-D@127.0.0.6']);
    expect(errorToasts).toEqual([]);
  });

  // The times show how narrow the accepted form is: a space in place of the T is refused, and so
  // is a Z for UTC. Each message ends in a toast, so the sender's mistake is visible on the board.
  it.each([
    [
      'a time that is not a date-time',
      announcement({ name: 'CDS-E', time: 'yesterday' }),
      /^Error : .*"time" must be .*yesterday/,
    ],
    [
      'a time in another ISO form',
      announcement({ name: 'CDS-E', time: '2026-05-01 12:00:00' }),
      /^Error : .*"time" must be .*2026-05-01 12:00:00/,
    ],
    ['a time in UTC', announcement({ name: 'CDS-E', time: '2026-05-01T12:00:00.000Z' }), /^Error : .*"time" must be /],
    ['text that is not JSON', '{"name":', /^Error : SyntaxError/],
    ['a JSON array', '[1,2]', /^Error : .*object/],
    ['a name that is a number', announcement({ name: 7 }), /^Error : .*"name" must be a text/],
  ])('shows an "Error : " toast and keeps nothing for %s', async (_case, text, toast) => {
    await service.initService();
    const sender = await bound(0, '127.0.0.1', false);
    await sendToBoard(sender, text);
    await waitUntil(() => errorToasts.length === 1, 'the error toast shows');

    expect(errorToasts[0]).toMatch(toast);
    expect(Global.receivedUdpDataList).toEqual([]);
  });

  it('drops a datagram that is not UTF-8 without a toast', async () => {
    await service.initService();
    const sender = await bound(0, '127.0.0.1', false);
    // An opening and a closing brace around 0xff and 0xfe, two bytes that never occur in UTF-8.
    // The valid announcement sent next shows that the service goes on listening after the bad one.
    await sendToBoard(sender, new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]));
    await sendToBoard(sender, announcement({ name: 'CDS-F', address: '127.0.0.7' }));
    await waitUntil(() => Global.receivedUdpDataList.length === 1, 'the valid announcement is kept');

    expect(keptNames()).toEqual(['CDS-F@127.0.0.7']);
    expect(errorToasts).toEqual([]);
  });
});

describe('datagram record', () => {
  it('writes absent fields as null and reads its own bytes back', () => {
    // Six digits of fraction, so that a loss of the microseconds on the way to bytes and back
    // would show.
    const time = DateTime.parse('2026-05-01T13:45:10.123456');
    const bytes = UDPDataUtil.genUDPData('M-1', '', '"t"', '127.0.0.1', time);
    const back = UDPData.fromJson(JSON.parse(UDPDataUtil.getUDPDataString(bytes)) as Record<string, unknown>);

    expect(back.toJson()).toEqual({
      name: 'M-1',
      targetName: '',
      data: '"t"',
      code: '100',
      message: '',
      address: '127.0.0.1',
      time: '2026-05-01T13:45:10.123456',
    });
    // Absent fields stay in the record as null, so the seven keys are there whatever was given.
    expect(new UDPData({ name: 'x' }).toJson()).toEqual({
      name: 'x',
      targetName: null,
      data: null,
      code: null,
      message: null,
      address: null,
      time: null,
    });
  });

  it('refuses bytes that are not UTF-8', () => {
    // 0xc3 opens a two-byte character whose second byte is absent; it must throw and not turn into
    // a replacement character.
    expect(() => UDPDataUtil.getUDPDataString(new Uint8Array([0xc3]))).toThrow(TypeError);
  });
});
