/*
 * Checks that preferences survive a restart in preferences.json, that changes are written in
 * order, and that a damaged file or a wrong value costs as little as possible. Most tests reach
 * the store through platforms made by `open`, which remembers them for cleanup; one opens the
 * store directly to collect its log lines. Each test has its own data folder, deleted only after
 * its platforms are disposed.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../host/testing/platform_node';
import { PreferencesStore } from '../../host/services/preferences_store';

describe('preferences file', () => {
  let dataDir: string;
  const opened: NodePlatform[] = [];
  const open = async () => {
    const platform = await createNodePlatform({ dataDir });
    opened.push(platform);
    return platform;
  };

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'orvads-prefs-'));
  });
  afterEach(async () => {
    // splice(0) empties the list while handing it over, so the next test does not dispose these
    // platforms again. Disposing one that a test has already disposed must therefore do no harm.
    await Promise.all(opened.splice(0).map((platform) => platform.dispose()));
    await rm(dataDir, { recursive: true, force: true });
  });

  it('keeps what was set for the next start', async () => {
    const first = await open();
    expect(await first.preferences.loadAll()).toEqual({});
    expect(await first.preferences.set('device_id', 'abc')).toBe(true);
    expect(await first.preferences.set('settings', '{"a":"ü"}')).toBe(true);
    // Connections open on the same folder share a store, so the first is closed before the second
    // opens; otherwise the values could come from memory instead of the file.
    await first.dispose();

    const second = await open();
    expect(await second.preferences.loadAll()).toEqual({ device_id: 'abc', settings: '{"a":"ü"}' });
  });

  it('writes one change after the other, the last one winning', async () => {
    const platform = await open();
    // All 20 changes to `n`, from '0' to '19', are started without waiting for one another. The
    // file can end with '19' for certain only if they are applied in the order of the calls; with
    // `other` that makes 21 results.
    const writes = Array.from({ length: 20 }, (_, i) => platform.preferences.set('n', String(i)));
    writes.push(platform.preferences.set('other', 'x'));
    expect(await Promise.all(writes)).toEqual(Array(21).fill(true));
    expect(JSON.parse(await readFile(join(dataDir, 'preferences.json'), 'utf8'))).toEqual({ n: '19', other: 'x' });
  });

  it('shares one store between connections on the same folder', async () => {
    const board = await open();
    // Opened before the change is made, so the value it reports cannot be one it loaded at its own
    // start.
    const customer = await open();
    await board.preferences.set('server_address', 'http://127.0.0.1:8090');
    expect(await customer.preferences.loadAll()).toEqual({ server_address: 'http://127.0.0.1:8090' });
  });

  it('ignores and removes the temporary files left by writes killed before their rename', async () => {
    await writeFile(join(dataDir, 'preferences.json'), JSON.stringify({ device_id: 'old' }));
    await writeFile(join(dataDir, 'preferences.json.corrupt-2026-01-01'), 'kept for inspection');
    // A leftover is the file's name with a number behind it, here with half-written JSON that
    // would not parse. The cleanup has to tell it from the `corrupt-` copy, which must stay.
    for (const leftover of ['preferences.json.1234567', 'preferences.json.4294967295']) {
      await writeFile(join(dataDir, leftover), '{"device_id": "ne');
    }
    const platform = await open();
    expect(await platform.preferences.loadAll()).toEqual({ device_id: 'old' });
    expect((await readdir(dataDir)).sort()).toEqual(['preferences.json', 'preferences.json.corrupt-2026-01-01']);
  });

  it.each([
    ['a number value', 'device_id', 7],
    ['a null value', 'device_id', null],
    ['a number key', 7, 'x'],
  ])('refuses %s at the bridge and keeps the file readable', async (_case, key, value) => {
    const platform = await open();
    // What a page can send over the bridge whatever the types say.
    const set = platform.preferences.set as (key: unknown, value: unknown) => Promise<boolean>;
    // A wrong type rejects, it does not resolve to false. The reopened file below then holds only
    // the later valid change, so nothing of the refused one was written.
    await expect(set(key, value)).rejects.toMatchObject({ kind: 'notText' });
    await platform.preferences.set('server_address', 'http://127.0.0.1:8090');
    await platform.dispose();
    expect(await (await open()).preferences.loadAll()).toEqual({ server_address: 'http://127.0.0.1:8090' });
  });

  // Only the first text is broken JSON. The other three parse without an error but are not
  // objects, so a successful parse alone does not make the file usable.
  it.each([
    ['a truncated file', '{"device_id": "ab'],
    ['a list', '["device_id"]'],
    ['a text', '"device_id"'],
    ['null', 'null'],
  ])('moves %s aside and starts empty', async (_case, text) => {
    await writeFile(join(dataDir, 'preferences.json'), text);
    const platform = await open();
    expect(await platform.preferences.loadAll()).toEqual({});
    const aside = (await readdir(dataDir)).filter((name) => name.startsWith('preferences.json.corrupt-'));
    expect(aside).toHaveLength(1);
    // The damaged text is kept unchanged under the new name, so whatever was in it can still be
    // read by hand.
    expect(await readFile(join(dataDir, aside[0]), 'utf8')).toBe(text);

    // Starting empty must leave a working store: the next change creates a fresh preferences.json.
    await platform.preferences.set('device_id', 'new');
    expect(JSON.parse(await readFile(join(dataDir, 'preferences.json'), 'utf8'))).toEqual({ device_id: 'new' });
  });

  it('keeps every text entry of a file with values that are no text, drops and logs only those', async () => {
    const kept = {
      device_id: '5f0c1e2d3b4a69788796a5b4c3d2e1f0',
      server_address: 'http://127.0.0.1:8090',
      settings: '{"machineId":"T001"}',
    };
    const file = join(dataDir, 'preferences.json');
    // Four entries that are not texts, one of each kind the log tells apart: number, list, null
    // and object. The log lines are expected in the order of the entries in the file.
    await writeFile(file, JSON.stringify({ ...kept, extra: 5, flags: [1], note: null, nested: { a: 'b' } }));
    const lines: string[] = [];
    const store = await PreferencesStore.open(dataDir, (line) => lines.push(line));

    expect(store.all()).toEqual(kept);
    // A file that is still an object counts as usable, so it is not moved aside for a few bad
    // entries.
    expect((await readdir(dataDir)).filter((name) => name.includes('corrupt'))).toEqual([]);
    expect(lines).toEqual([
      `preferences: dropped "extra" from ${file}: its value is a number, not a text`,
      `preferences: dropped "flags" from ${file}: its value is a list, not a text`,
      `preferences: dropped "note" from ${file}: its value is null, not a text`,
      `preferences: dropped "nested" from ${file}: its value is an object, not a text`,
    ]);
    // The next write stores only the kept entries, and with it the dropped ones leave the file for
    // good.
    await store.set('server_address', 'http://127.0.0.1:8091');
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ ...kept, server_address: 'http://127.0.0.1:8091' });
  });

  it('stores a key that looks like an object property as a plain key', async () => {
    const platform = await open();
    // Assigning a text to `__proto__` on an ordinary object is silently ignored, so the entry
    // would vanish. Object.keys shows it only if it was stored as a property of its own.
    await platform.preferences.set('__proto__', 'x');
    expect(Object.keys(await platform.preferences.loadAll())).toEqual(['__proto__']);
  });
});
