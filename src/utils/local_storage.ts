import { platform } from '../platform/platform';
import type { PreferencesPort } from '../platform/ports';

/**
 * The device's key/value preferences. Every text is loaded once by init, so reads are synchronous;
 * writes go to the store and are asynchronous.
 */
export class LocalStorage {
  private static shared: LocalStorage | null = null;

  private store: PreferencesPort | null = null;
  private values = new Map<string, string>();

  private constructor() {}

  static instance(): LocalStorage {
    LocalStorage.shared ??= new LocalStorage();
    return LocalStorage.shared;
  }

  async init(): Promise<void> {
    const store = platform().preferences;
    const all = await store.loadAll();
    this.values = new Map(Object.entries(all));
    this.store = store;
  }

  /** The stored text, or "" when nothing is stored. */
  getString(key: string): string {
    this.opened();
    return this.values.get(key) ?? '';
  }

  /** Resolves to the store's success flag. */
  async setString(key: string, value: string): Promise<boolean> {
    const store = this.opened();
    this.values.set(key, value);
    return store.set(key, value);
  }

  /** The decoded JSON value, or null when nothing is stored; a stored text that is no JSON throws. */
  getJSON(key: string): unknown {
    this.opened();
    const text = this.values.get(key);
    if (text === undefined) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch (error) {
      throw new SyntaxError(`"${key}" holds no valid JSON: ${(error as Error).message}`, { cause: error });
    }
  }

  /** Stores the JSON text of `value`; a record is written through its toJson. */
  async setJSON(key: string, value: unknown): Promise<boolean> {
    return this.setString(
      key,
      JSON.stringify(value, (_key, v: unknown) => (hasToJson(v) ? v.toJson() : v)),
    );
  }

  private opened(): PreferencesPort {
    if (!this.store) throw new Error('LocalStorage is used before init has completed');
    return this.store;
  }
}

function hasToJson(value: unknown): value is { toJson(): unknown } {
  return typeof value === 'object' && value !== null && typeof (value as { toJson?: unknown }).toJson === 'function';
}
