import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { MerchantInfo } from '../../src/models/merchant_info';
import { Settings } from '../../src/models/settings';
import { asObject } from '../../src/utils/json_readers';
import { parseValues, PREFERENCES_FILE } from '../services/preferences_store';

/** What the board of a data folder has stored, read without changing anything there. */
export type StoredPreferences =
  | { kind: 'none' }
  | { kind: 'unreadable'; why: string }
  | {
      kind: 'read';
      values: Map<string, string>;
      settings: Settings;
      merchantInfo: MerchantInfo;
      settingsProblem: string | null;
    };

export async function readStoredPreferences(dataDir: string): Promise<StoredPreferences> {
  let text: string;
  try {
    text = await readFile(join(dataDir, PREFERENCES_FILE), 'utf8');
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException;
    return code === 'ENOENT' ? { kind: 'none' } : { kind: 'unreadable', why: message };
  }
  const parsed = parseValues(text);
  if (!parsed) return { kind: 'unreadable', why: 'it is not a JSON object of texts' };
  // As at the board's start: entries that are no text are left out, the others kept.
  const values = parsed.texts;
  let settings = new Settings();
  let settingsProblem: string | null = null;
  const settingsText = values.get('settings');
  if (settingsText) {
    try {
      settings = Settings.fromJson(asObject(JSON.parse(settingsText), 'settings'));
    } catch (error) {
      settingsProblem = (error as Error).message;
    }
  }
  // As at the board's start: a merchant record that does not read leaves the empty one.
  let merchantInfo = new MerchantInfo();
  try {
    const merchantText = values.get('merchant_info');
    if (merchantText) merchantInfo = MerchantInfo.fromJson(asObject(JSON.parse(merchantText), 'merchant_info'));
  } catch {
    // the empty record stays
  }
  return { kind: 'read', values, settings, merchantInfo, settingsProblem };
}
