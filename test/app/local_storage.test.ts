/*
 * Checks the key and value store on a real preferences file: its refusal to work before init, its
 * answers for missing keys, and what survives a restart. All tests share one folder, and reopen
 * simulates the restart by replacing both the device and the LocalStorage singleton.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { NodePlatform } from '../../host/testing/platform_node';
import { Settings } from '../../src/models/settings';
import { LocalStorage } from '../../src/utils/local_storage';
import { makeDataDir, removeDataDir, startDevice } from '../support/temp_device';
import { resetLocalStorage } from '../support/app_state';

describe('LocalStorage', () => {
  let dir: string;
  let device: NodePlatform | null = null;

  // The order matters: the old device lets go of the folder, a new one starts on it, and only then
  // is a fresh singleton initialised. Instances from before the call are stale, so callers use the
  // returned one.
  async function reopen(): Promise<LocalStorage> {
    await device?.dispose();
    device = await startDevice(dir);
    resetLocalStorage();
    await LocalStorage.instance().init();
    return LocalStorage.instance();
  }

  beforeAll(async () => {
    dir = await makeDataDir();
  });
  afterEach(() => resetLocalStorage());
  afterAll(async () => {
    await device?.dispose();
    await removeDataDir(dir);
  });

  it('is one instance, and refuses every use before init', async () => {
    const storage = LocalStorage.instance();
    expect(LocalStorage.instance()).toBe(storage);
    expect(() => storage.getString('device_id')).toThrow(/before init/);
    expect(() => storage.getJSON('settings')).toThrow(/before init/);
    // The setters are async and report the missing init as a rejection, while the getters above
    // throw directly; hence the two forms of check.
    await expect(storage.setString('device_id', 'x')).rejects.toThrow(/before init/);
    await expect(storage.setJSON('settings', {})).rejects.toThrow(/before init/);
  });

  it('reads "" and null for keys never written', async () => {
    const storage = await reopen();
    expect(storage.getString('server_address')).toBe('');
    expect(storage.getJSON('settings')).toBeNull();
  });

  it('keeps texts and records in the preferences file across a restart', async () => {
    const storage = await reopen();
    const settings = new Settings();
    settings.cdsName = 'Front';
    const writes = [
      storage.setString('server_address', 'http://127.0.0.1:8090'),
      storage.setJSON('settings', settings),
    ];
    // Reads see a write at once, before the store has finished it.
    expect(storage.getString('server_address')).toBe('http://127.0.0.1:8090');
    expect(await Promise.all(writes)).toEqual([true, true]);

    // The new instance has no memory of the writes above, so these values can only come from the
    // file.
    const reopened = await reopen();
    expect(reopened.getString('server_address')).toBe('http://127.0.0.1:8090');
    const stored = reopened.getJSON('settings') as Record<string, unknown>;
    // The fixed count catches a field lost from toJson itself, which the comparison below would
    // miss because both sides would lack it.
    expect(Object.keys(stored)).toHaveLength(24);
    expect(stored).toEqual(settings.toJson());
  });

  it('fails with a format error on a stored text that is no JSON', async () => {
    const storage = await reopen();
    // setString stores the text as it is, which puts broken JSON under a key normally written as a
    // record. Reading it as a record must throw rather than return null as for a missing key.
    await storage.setString('merchant_info', '{"merchantId": ');
    expect(() => storage.getJSON('merchant_info')).toThrow(SyntaxError);
  });
});
