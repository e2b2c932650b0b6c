// Writes the preferences on a disk with a few kilobytes left and reports what was stored, as JSON
// on stdout. Run inside a mount namespace whose data folder is a tiny tmpfs of its own:
// node --import tsx test/support/full_disk_preferences.ts <data folder>
import { open, readFile, readdir, truncate } from 'node:fs/promises';
import { join } from 'node:path';
import { PreferencesStore } from '../../host/services/preferences_store';

const [dataDir = ''] = process.argv.slice(2);
const logged: string[] = [];
const store = await PreferencesStore.open(dataDir, (line) => logged.push(line));
await store.set('device_id', 'the-device-id');

const filler = join(dataDir, 'filler');
await fillDisk(filler);
const { size } = await import('node:fs/promises').then((fs) => fs.stat(filler));
// Two pages free: the next write is taken in part, and the one after it fails.
await truncate(filler, size - 8192);

const stored = await store.set('settings', 'x'.repeat(64 * 1024));
const onDisk = await readFile(join(dataDir, 'preferences.json'), 'utf8');
const reopened = (await PreferencesStore.open(dataDir, () => undefined)).all();
console.log(JSON.stringify({ stored, onDisk, reopened, logged, names: (await readdir(dataDir)).sort() }));

async function fillDisk(file: string): Promise<void> {
  const handle = await open(file, 'w');
  const block = Buffer.alloc(4096, 1);
  try {
    // Bounded by the tmpfs's size; ENOSPC ends it.
    for (;;) await handle.write(block);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    await handle.close();
  }
}
