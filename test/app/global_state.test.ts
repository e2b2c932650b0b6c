/*
 * Checks the state that Global holds at run time: its save operations, which set a field and store
 * it, and the list of displays it builds from heard datagrams. One device and one log serve all
 * tests, so each test begins with Global reset and the log emptied. Stored values are read from
 * the preferences file after a device restart, not from memory.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { NodePlatform } from '../../host/testing/platform_node';
import { PREFERENCES_FILE } from '../../host/services/preferences_store';
import { CdsListOwner, Global } from '../../src/global';
import { Settings } from '../../src/models/settings';
import { UDPData } from '../../src/models/udp_data';
import { disposeController, registerFactory } from '../../src/toolkit/registry';
import { LocalStorage } from '../../src/utils/local_storage';
import { Request } from '../../src/utils/request';
import { mountScreenUsing } from '../support/headless_vue';
import { makeDataDir, RecordingLog, removeDataDir, startDevice, withBackoffice } from '../support/temp_device';
import { resetGlobal } from '../support/app_state';

let dir: string;
let device: NodePlatform;
let log: RecordingLog;

beforeAll(async () => {
  dir = await makeDataDir();
  log = new RecordingLog();
  device = await startDevice(dir, { log });
  await LocalStorage.instance().init();
});
beforeEach(() => {
  resetGlobal();
  // Empties the array in place, because the running device keeps writing to this same log object.
  log.lines.length = 0;
});
afterAll(async () => {
  resetGlobal();
  await device.dispose();
  await removeDataDir(dir);
});

/**
 * Restarts the device before reading, so the result is what outlived a shutdown. The shared
 * variable then holds the new device, which is the one afterAll disposes, and LocalStorage is
 * initialised again for it.
 */
async function stored(key: string): Promise<string | undefined> {
  await device.dispose();
  device = await startDevice(dir, { log });
  await LocalStorage.instance().init();
  return (JSON.parse(await readFile(join(dir, PREFERENCES_FILE), 'utf8')) as Record<string, string>)[key];
}

describe('the save operations', () => {
  const backoffice = withBackoffice();

  it('set the field before the store is written, then store it', async () => {
    const settings = new Settings();
    settings.cdsName = 'Front';
    // Neither save is awaited here, so the two checks that follow pass only if the fields are set
    // synchronously, before the store has answered.
    const writes = [Global.saveSettings(settings), Global.saveDeviceId('c'.repeat(32))];
    expect(Global.settings).toBe(settings);
    expect(Global.deviceId).toBe('c'.repeat(32));
    expect(await Promise.all(writes)).toEqual([true, true]);
    expect(JSON.parse((await stored('settings'))!)).toEqual(settings.toJson());
    expect(await stored('device_id')).toBe('c'.repeat(32));
  });

  it('create the request layer on a saved address when it does not exist yet', async () => {
    const saving = Global.saveHost(backoffice().url);
    expect(Global.host).toBe(backoffice().url);
    expect(await saving).toBe(true);
    // Moves the field away after the save. The request below still reaches the backoffice, which
    // shows that the request layer was created with the saved address.
    Global.host = 'http://127.0.0.1:9';
    await Request.instance().get('/api/image/picture-metas/5');
    expect(backoffice().state.requestsTo('/api/image/picture-metas/5')).toHaveLength(1);
    expect(await stored('server_address')).toBe(backoffice().url);
  });
});

describe('Global.onDiscovery', () => {
  const heard = (name: string | undefined, data: string | undefined, address = '127.0.0.1') =>
    new UDPData({ name, data, address });
  // Name and address together show which datagram of a sender was kept, as the tests send the same
  // name from different addresses.
  const names = () => Global.receivedUdpDataList.map((d) => `${d.name}@${d.address}`);

  it('keeps the newest datagram per sender, the latest heard last', () => {
    Global.onDiscovery(heard('Front', '"t1"', '127.0.0.2'));
    Global.onDiscovery(heard('Side', '"t1"', '127.0.0.3'));
    Global.onDiscovery(heard('Front', '"t2"', '127.0.0.4'));
    expect(names()).toEqual(['Side@127.0.0.3', 'Front@127.0.0.4']);
    expect(log.matching(/^logD :: data\.name is /)).toEqual([
      'logD :: data.name is Front',
      'logD :: data.name is Side',
      'logD :: data.name is Front',
    ]);
  });

  it.each([
    ['empty data', heard('Front', '')],
    ['no data', heard('Front', undefined)],
    ['an empty name', heard('', '"t"')],
    ['no name', heard(undefined, '"t"')],
  ])('ignores a datagram with %s, silently', (_case, datagram) => {
    Global.onDiscovery(heard('Side', '"t1"'));
    // The accepted datagram above writes a log line of its own, so the log is emptied before the
    // ignored one is sent.
    log.lines.length = 0;
    Global.onDiscovery(datagram);
    expect(names()).toEqual(['Side@127.0.0.1']);
    expect(log.lines).toEqual([]);
  });

  it('logs the missing settings screen and carries on', () => {
    Global.onDiscovery(heard('Front', '"t"'));
    expect(names()).toEqual(['Front@127.0.0.1']);
    // No settings screen is registered in this test, so the lookup fails after the datagram was
    // added. That costs one log line and must not reach the caller.
    expect(log.matching(/^logD :: find error is /)).toHaveLength(1);
  });

  it('asks an open settings screen to rebuild its display list, and logs its failure', async () => {
    const calls: number[] = [];
    let failing = false;
    class OpenSettings extends CdsListOwner {
      async getCdsList(): Promise<void> {
        // Recording the list length shows the order of steps: 1 and then 2 means each datagram is
        // already in the list when the rebuild is asked for.
        calls.push(Global.receivedUdpDataList.length);
        if (failing) throw new Error('list broke');
      }
    }
    // Registered under the base class, the key Global looks up, so Global needs no knowledge of
    // the concrete screen.
    registerFactory(CdsListOwner, () => new OpenSettings());
    const unmount = mountScreenUsing(CdsListOwner);
    try {
      Global.onDiscovery(heard('Front', '"t"'));
      failing = true;
      Global.onDiscovery(heard('Side', '"t"'));
      // getCdsList is async, so its error arrives as a rejected promise after onDiscovery has
      // returned. One timer turn lets it reach the log.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(calls).toEqual([1, 2]);
      expect(log.matching(/^logD :: find error is /)).toEqual(['logD :: find error is Error: list broke']);
    } finally {
      unmount();
      // The registry outlives the test, so the controller is removed even after a failed check;
      // otherwise later datagrams would still find it.
      disposeController(CdsListOwner);
    }
  });
});
