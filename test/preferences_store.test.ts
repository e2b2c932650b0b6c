/*
 * Exercises the preferences store of a node platform against real files in a temporary folder that
 * is new for each test. Tests open one or more platforms on that folder and check the outcome
 * through loadAll, by reading preferences.json directly, or both. Opened platforms are collected
 * in a list, so that the clean-up can dispose them before the folder goes.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../host/platform_node';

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
    // splice(0) empties the list while handing over its platforms, so the next test starts with
    // none. The first test disposes one platform itself, so dispose has to tolerate a second call.
    await Promise.all(opened.splice(0).map((platform) => platform.dispose()));
    await rm(dataDir, { recursive: true, force: true });
  });

  it('keeps what was set for the next start', async () => {
    const first = await open();
    expect(await first.preferences.loadAll()).toEqual({});
    expect(await first.preferences.set('device_id', 'abc')).toBe(true);
    expect(await first.preferences.set('settings', '{"a":"ü"}')).toBe(true);
    await first.dispose();

    const second = await open();
    expect(await second.preferences.loadAll()).toEqual({ device_id: 'abc', settings: '{"a":"ü"}' });
  });

  it('writes one change after the other, the last one winning', async () => {
    const platform = await open();
    // The sets are started without awaiting one another, so the store itself has to keep them in
    // order; i runs from 0 to 19, which makes '19' the value that must remain.
    const writes = Array.from({ length: 20 }, (_, i) => platform.preferences.set('n', String(i)));
    writes.push(platform.preferences.set('other', 'x'));
    expect(await Promise.all(writes)).toEqual(Array(21).fill(true));
    expect(JSON.parse(await readFile(join(dataDir, 'preferences.json'), 'utf8'))).toEqual({ n: '19', other: 'x' });
  });

  it('shares one store between connections on the same folder', async () => {
    const board = await open();
    const customer = await open();
    await board.preferences.set('server_address', 'http://127.0.0.1:8090');
    expect(await customer.preferences.loadAll()).toEqual({ server_address: 'http://127.0.0.1:8090' });
  });

  it('ignores a temporary file left by a write that crashed before its rename', async () => {
    await writeFile(join(dataDir, 'preferences.json'), JSON.stringify({ device_id: 'old' }));
    // The text is cut off in the middle of a value, so reading this file instead of
    // preferences.json would not give a parsable record.
    await writeFile(join(dataDir, 'preferences.json.1234abcd'), '{"device_id": "ne');
    const platform = await open();
    expect(await platform.preferences.loadAll()).toEqual({ device_id: 'old' });
  });

  it.each([
    ['a truncated file', '{"device_id": "ab'],
    ['a value that is no text', '{"device_id": 7}'],
    ['a list', '["device_id"]'],
  ])('moves %s aside and starts empty', async (_case, text) => {
    await writeFile(join(dataDir, 'preferences.json'), text);
    const platform = await open();
    expect(await platform.preferences.loadAll()).toEqual({});
    // The unreadable file is renamed rather than deleted, and its exact text stays available under
    // the new name.
    const aside = (await readdir(dataDir)).filter((name) => name.startsWith('preferences.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(await readFile(join(dataDir, aside[0]), 'utf8')).toBe(text);

    // Setting a value after the move must create a proper preferences.json again.
    await platform.preferences.set('device_id', 'new');
    expect(JSON.parse(await readFile(join(dataDir, 'preferences.json'), 'utf8'))).toEqual({ device_id: 'new' });
  });

  it('stores a key that looks like an object property as a plain key', async () => {
    const platform = await open();
    await platform.preferences.set('__proto__', 'x');
    // Assigning a text to __proto__ on an ordinary object is silently ignored, so the key would be
    // lost; Object.keys proves that it is an own key here.
    expect(Object.keys(await platform.preferences.loadAll())).toEqual(['__proto__']);
  });
});
