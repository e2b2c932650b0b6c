import { readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { ensureOwnFolder } from '../files/own_folder';
import { isTemporaryFileOf, readOwnFile, writeWholeFile } from '../files/whole_file';

export const PREFERENCES_FILE = 'preferences.json';

/**
 * Every key/value text of one data folder in one JSON file. The file is read once; each change
 * rewrites it whole through a temporary file and a rename, one write after the other, so a crash
 * or a full disk leaves either the old or the new file and never a mix of two writes.
 */
export class PreferencesStore {
  private values = new Map<string, string>();
  private writes: Promise<unknown> = Promise.resolve();
  private readonly file: string;

  private constructor(
    private readonly dataDir: string,
    private readonly log: (line: string) => void,
  ) {
    this.file = join(dataDir, PREFERENCES_FILE);
  }

  static async open(dataDir: string, log: (line: string) => void): Promise<PreferencesStore> {
    const store = new PreferencesStore(dataDir, log);
    await store.load();
    return store;
  }

  all(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  /** Takes the value at once; resolves once the file holding it is on disk (false if that failed). */
  set(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    const text = JSON.stringify(Object.fromEntries(this.values), null, 2);
    const write = this.writes
      .then(() => writeWholeFile(this.file, text))
      .then(
        () => true,
        (error: unknown) => {
          this.log(`preferences: could not write ${this.file}: ${messageOf(error)}`);
          return false;
        },
      );
    this.writes = write;
    return write;
  }

  /** Resolves when every write asked for so far has finished. */
  settled(): Promise<void> {
    return this.writes.then(() => undefined);
  }

  private async load(): Promise<void> {
    await ensureOwnFolder(this.dataDir);
    await this.removeLeftoverTemporaryFiles();
    const text = await readOwnFile(this.file);
    if (text === null) return;
    const values = parseValues(text);
    if (values) {
      // One odd entry must not cost the others: the device id among them is the board's identity.
      for (const [key, kind] of values.dropped)
        this.log(`preferences: dropped "${key}" from ${this.file}: its value is ${kind}, not a text`);
      this.values = values.texts;
      return;
    }
    // Keep the unreadable file for inspection instead of overwriting it with the next write.
    const aside = `${this.file}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    await rename(this.file, aside);
    this.log(`preferences: ${this.file} could not be read; moved it to ${aside} and started empty`);
  }

  // A host killed in the middle of a write leaves its temporary file; nothing else ever removes it.
  private async removeLeftoverTemporaryFiles(): Promise<void> {
    const leftovers = (await readdir(this.dataDir)).filter((name) => isTemporaryFileOf(this.file, name));
    await Promise.all(leftovers.map((name) => rm(join(this.dataDir, name), { force: true })));
  }
}

/** The text entries of a JSON object, and the kind of every other entry; null when the text is no JSON object. */
export function parseValues(text: string): { texts: Map<string, string>; dropped: [string, string][] } | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const texts = new Map<string, string>();
  const dropped: [string, string][] = [];
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'string') texts.set(key, value);
    else dropped.push([key, kindOf(value)]);
  }
  return { texts, dropped };
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
