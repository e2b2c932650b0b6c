import { randomBytes } from 'node:crypto';
import { hostLog } from '../../host/host_log';
import { PreferencesStore } from '../../host/services/preferences_store';
import { Settings } from '../../src/models/settings';
import { asObject } from '../../src/utils/json_readers';
import type { Backoffice } from '../backoffice/backoffice';

/** The terminal a demo board is bound to when its stored settings name none. */
export const DEMO_MACHINE_ID = 'T001';

/**
 * Makes a data folder's board a bound device of this simulator: its stored address points at the
 * simulator, its settings name a terminal, and the simulator knows the device as bound to it.
 * Everything else the folder stores (colours, layout, voice) stays as the last demo left it.
 */
export async function seedDemoData(dataDir: string, backoffice: Backoffice): Promise<void> {
  const store = await PreferencesStore.open(dataDir, hostLog);
  const stored = store.all();
  const deviceId = stored.device_id || randomBytes(16).toString('hex');
  const settings = storedSettings(stored.settings);
  settings.host = backoffice.url;
  settings.machineId ??= DEMO_MACHINE_ID;
  const written = await Promise.all([
    store.set('device_id', deviceId),
    store.set('server_address', backoffice.url),
    store.set('settings', JSON.stringify(settings.toJson())),
  ]);
  if (!written.every(Boolean)) throw new Error(`the demo preferences could not be written in ${dataDir}`);
  backoffice.state.bind(deviceId, settings.machineId);
}

function storedSettings(text: string | undefined): Settings {
  if (text === undefined) return new Settings();
  try {
    return Settings.fromJson(asObject(JSON.parse(text), 'settings'));
  } catch {
    return new Settings();
  }
}
