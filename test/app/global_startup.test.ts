/*
 * Runs Global.init on a real preferences file in a temporary folder and checks what start-up
 * restores, which defaults it falls back to and how the network flag gets its value. A test first
 * prepares the folder, then starts a device on it, either through start or through prepareDevice
 * when it has to act while init is still running. The current device and log are shared variables
 * that each start replaces, and the link services are singletons that have to be disposed between
 * starts.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { NodePlatform } from '../../host/testing/platform_node';
import type { RecordingWakeLock } from '../../host/testing/stand_ins';
import { PREFERENCES_FILE } from '../../host/services/preferences_store';
import { Global } from '../../src/global';
import { MerchantInfo } from '../../src/models/merchant_info';
import { Settings } from '../../src/models/settings';
import type { ConnectivityKind, NetworkPort } from '../../src/platform/ports';
import { OrvConnectServerService } from '../../src/OrvConnectPlugin/orv_connect_server_service';
import { OrvConnectUPDService } from '../../src/OrvConnectPlugin/orv_connect_udp_service';
import { Request } from '../../src/utils/request';
import { freeTcpPort, freeUdpPort } from '../support/free_ports';
import { makeDataDir, RecordingLog, removeDataDir, startDevice, withBackoffice } from '../support/temp_device';
import { resetGlobal } from '../support/app_state';

const dirs: string[] = [];
let device: NodePlatform | null = null;
let log: RecordingLog;

/**
 * Stored entries are written before a device opens the folder, so start-up reads them as the
 * result of an earlier run. Without them no preferences file is created here.
 */
async function newDir(stored?: Record<string, string>): Promise<string> {
  const dir = await makeDataDir();
  dirs.push(dir);
  if (stored) await writeFile(join(dir, PREFERENCES_FILE), JSON.stringify(stored));
  return dir;
}

async function start(dir: string, network?: NetworkPort): Promise<void> {
  await prepareDevice(dir, network);
  await Global.init();
}

/** A device on `dir` and the link services on free ports, for a start the test runs itself. */
async function prepareDevice(dir: string, network?: NetworkPort): Promise<void> {
  // A test may start twice on one folder, so the device of the first start is shut down before the
  // second opens the same file.
  await device?.dispose();
  resetGlobal();
  log = new RecordingLog();
  device = await startDevice(dir, network ? { log, network } : { log });
  // Instances left from an earlier start go first, so the calls below can create new ones on the
  // ports just found.
  await disposeLinkServices();
  // The link services that start-up may start, on free ports rather than the fixed ones.
  const [listenPort, sendPort, linkPort] = await Promise.all([freeUdpPort(), freeUdpPort(), freeTcpPort()]);
  OrvConnectServerService.instance({ port: linkPort });
  OrvConnectUPDService.instance({ listenPort, sendPort });
}

async function disposeLinkServices(): Promise<void> {
  await OrvConnectUPDService.disposeInstance();
  await OrvConnectServerService.disposeInstance();
}

function identity() {
  const { deviceId, host, machineId, cdsName, token } = Global;
  return { deviceId, host, machineId, cdsName, token };
}

async function storedFile(dir: string): Promise<Record<string, string>> {
  return JSON.parse(await readFile(join(dir, PREFERENCES_FILE), 'utf8')) as Record<string, string>;
}

afterEach(async () => {
  await disposeLinkServices();
  await device?.dispose();
  // Cleared so that the next prepareDevice, or a test that starts no device, does not dispose this
  // one a second time.
  device = null;
});
afterAll(async () => {
  resetGlobal();
  await Promise.all(dirs.map(removeDataDir));
});

describe('Global.init over a real preferences file', () => {
  const backoffice = withBackoffice();

  it('makes and keeps a device id on the first start, and reuses it on the second', async () => {
    const dir = await newDir();
    await start(dir);
    expect((device!.wakeLock as RecordingWakeLock).enabled).toBe(1);
    const id = Global.deviceId;
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(Global.settings).toEqual(new Settings());
    expect(identity()).toEqual({ deviceId: id, host: '', machineId: '', cdsName: '', token: '' });
    // Start-up may finish before the id is on disk, so the file is polled. A read that fails
    // because the file is not there yet is retried as well.
    await vi.waitFor(async () => expect((await storedFile(dir)).device_id).toBe(id));

    // The second start resets Global and opens a new device on the same folder. The id is expected
    // back from the file, whereas this token, set only in memory, must be gone.
    Global.token = 'from-a-bind';
    await start(dir);
    expect(Global.deviceId).toBe(id);
    expect(Global.token).toBe('');
  });

  it('loads the stored records and creates the request layer on the stored address', async () => {
    const settings = new Settings();
    Object.assign(settings, { machineId: 'M-7', cdsName: 'Front', language: 'zh-HK', gridMode: 'twoRow' });
    const dir = await newDir({
      device_id: 'a'.repeat(32),
      server_address: backoffice().url,
      settings: JSON.stringify(settings.toJson()),
      merchant_info: JSON.stringify({ merchantId: 'M100', branchId: 'B7' }),
    });
    await start(dir);

    // The expected value makes the same trip through toJson and fromJson as the stored record, so
    // both sides carry whatever that conversion does to unset fields.
    expect(Global.settings).toEqual(Settings.fromJson(settings.toJson()));
    expect(Global.merchantInfo).toEqual(new MerchantInfo('M100', 'B7'));
    expect(identity()).toEqual({
      deviceId: 'a'.repeat(32),
      host: backoffice().url,
      machineId: 'M-7',
      cdsName: 'Front',
      token: '',
    });
    // The instance made at start-up keeps the stored address even when the field moves on.
    Global.host = 'http://127.0.0.1:9';
    await Request.instance().get('/api/image/picture-metas/5');
    expect(backoffice().state.requestsTo('/api/image/picture-metas/5')).toHaveLength(1);
  });

  // The rows fail at different stages: a gridMode of 8 is valid JSON with a refused value, the
  // second text does not parse, the third parses to an array, and the last lacks a required field.
  it.each([
    ['settings with a grid mode out of range', 'settings', '{"displayMode":0,"gridMode":8,"language":"en"}'],
    ['settings that are no JSON', 'settings', '{"displayMode":'],
    ['settings that are no object', 'settings', '[1,2]'],
    ['a merchant record without branch', 'merchant_info', '{"merchantId":"M1"}'],
  ])('starts on the defaults over %s and leaves the stored text alone', async (_case, key, text) => {
    // The device id beside the bad text is well formed, so the one unreadable record is the only
    // thing wrong with the file.
    const dir = await newDir({ device_id: 'b'.repeat(32), [key]: text });
    await start(dir);

    expect(Global.settings).toEqual(new Settings());
    expect(Global.merchantInfo).toEqual(new MerchantInfo());
    expect(log.matching(new RegExp(`^logD :: stored "${key}" is unreadable`))).toHaveLength(1);
    // The device is shut down before the file is read, so the check sees the text as the whole run
    // left it. Setting null keeps afterEach from disposing it again.
    await device!.dispose();
    device = null;
    expect((await storedFile(dir))[key]).toBe(text);
  });
});

/** A network port whose answers the test gives. */
function scriptedNetwork() {
  const listeners = new Set<(kind: ConnectivityKind) => void>();
  // Assigned only once connectivity() has been called; answering before that would call undefined.
  let answer!: (kind: ConnectivityKind) => void;
  const port: NetworkPort = {
    listInterfaces: async () => [],
    limitedBroadcastSource: async () => null,
    onAddressesChanged: () => () => undefined,
    // The promise stays pending until the test answers, which holds Global.init at this point for
    // as long as the test needs.
    connectivity: () => new Promise((resolve) => (answer = resolve)),
    onConnectivityChanged: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    port,
    answer: async (kind: ConnectivityKind) => {
      answer(kind);
      // Gives the code waiting on the connectivity promise a microtask turn before the caller goes
      // on.
      await Promise.resolve();
    },
    // Listeners run synchronously, so a test can read the flag directly after a change.
    change: (kind: ConnectivityKind) => listeners.forEach((l) => l(kind)),
  };
}

describe('the network flag', () => {
  // Only wifi and ethernet count as connected; mobile and vpn give false even though they are
  // connections too.
  it.each<[ConnectivityKind, boolean]>([
    ['wifi', true],
    ['ethernet', true],
    ['mobile', false],
    ['bluetooth', false],
    ['vpn', false],
    ['none', false],
    ['other', false],
  ])('is set from the first answer %s to %s before the start ends', async (kind, connected) => {
    const network = scriptedNetwork();
    await prepareDevice(await newDir(), network.port);
    let started = false;
    // Not awaited, because init cannot finish before the answer given further down. The flag turns
    // true only when init resolves.
    const starting = Global.init().then(() => (started = true));
    // The device id is the last the start waits for before the answer: it is at the answer now.
    await vi.waitFor(() => expect(Global.deviceId).not.toBe(''));
    expect(started).toBe(false);
    expect(Global.isNetworkConnected).toBe(false);
    await network.answer(kind);
    await starting;
    expect(Global.isNetworkConnected).toBe(connected);
  });

  it('follows every change, and a late first answer does not undo a newer change', async () => {
    const network = scriptedNetwork();
    await prepareDevice(await newDir(), network.port);
    const starting = Global.init();
    const seen: boolean[] = [];
    for (const kind of ['ethernet', 'none', 'ethernet', 'mobile', 'wifi'] as const) {
      // No await lies between Global.init() and this loop, so init has to subscribe and ask for
      // the connectivity in its synchronous part. A later subscription would miss these changes,
      // and a later question would leave the answer below without a receiver.
      network.change(kind);
      seen.push(Global.isNetworkConnected);
    }
    // The answer to the first question arrives after five changes. Applied blindly it would set
    // the flag to false, but the last change, wifi, is newer and has to win.
    await network.answer('none');
    await starting;
    expect(seen).toEqual([true, false, true, false, true]);
    expect(Global.isNetworkConnected).toBe(true);
  });
});
