/*
 * Exercises the storage and speech services through their public calls, against real files,
 * symlinks and the real espeak-ng program. A fresh harness per test supplies the service context
 * and a data folder of its own. The storage tests work in that folder's downloads subfolder and
 * check the disk as well as the returned outcome, since a refusal that still left a file behind
 * would be a failure. The speech tests direct output to WAV files in a temporary folder, so that
 * sound can be measured by size and order. The last two dispose of the harness while calls are
 * pending, to pin down which calls survive it.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import {
  ESPEAK_VOICES,
  espeakSettings,
  phonemeArguments,
  speechService,
  switchedLanguages,
} from '../../host/services/speech';
import { voiceText } from '../../src/pages/home/voice_text';
import { storageService } from '../../host/services/storage';
import { serviceHarness, type ServiceHarness } from '../support/service_harness';

let harness: ServiceHarness;
beforeEach(async () => {
  harness = await serviceHarness();
});
afterEach(() => harness.dispose());

describe('storage service', () => {
  it('creates files and answers for them only inside the downloads folder', async () => {
    const storage = storageService(harness.context);
    const folder = path.join(harness.dataDir, 'downloads');
    expect(await storage.storageDirectory()).toEqual({ ok: true, value: folder });
    const inside = path.join(folder, 'OrvADS1.2.3.apk');
    expect(await storage.storageExists(inside)).toEqual({ ok: true, value: false });
    expect((await storage.storageCreateFile(inside)).ok).toBe(true);
    expect(await storage.storageExists(inside)).toEqual({ ok: true, value: true });
    expect((await stat(inside)).size).toBe(0);
  });

  // The text written between the two calls is what shows a truncating create: had the second call
  // opened the file for writing from scratch, it would read back empty.
  it('leaves an existing file as it is when asked to create it', async () => {
    const storage = storageService(harness.context);
    const file = path.join(harness.dataDir, 'downloads', 'kept.apk');
    await storage.storageCreateFile(file);
    await writeFile(file, 'old package');
    await storage.storageCreateFile(file);
    expect(await readFile(file, 'utf8')).toBe('old package');
  });

  // The last two rows are the subtle ones. 'downloads/../../x' goes down one level and up two,
  // ending beside the downloads folder, and '.' names the downloads folder itself, which does not
  // count as a path inside it.
  it.each(['../preferences.json', '/etc/passwd', 'downloads/../../x', '.'])(
    'refuses the path %j',
    async (candidate) => {
      const storage = storageService(harness.context);
      // path.join also normalises, so the service receives the relative rows with their '..'
      // already resolved: '../preferences.json' arrives as preferences.json directly under the
      // data folder.
      const at = path.isAbsolute(candidate) ? candidate : path.join(harness.dataDir, 'downloads', candidate);
      expect(await storage.storageExists(at)).toMatchObject({ ok: false, error: { kind: 'outsideStorage' } });
      expect(await storage.storageCreateFile(at)).toMatchObject({ ok: false, error: { kind: 'outsideStorage' } });
      // The downloads folder may appear even though both calls were refused, but nothing may be
      // created beside it.
      expect(await readdir(harness.dataDir)).toEqual(['downloads']);
    },
  );
});

describe('storage service and links inside the downloads folder', () => {
  // Each row builds its link target from the temporary outside folder, which exists only once the
  // test runs, hence functions rather than paths. The dangling link matters because creating a
  // file through it would make 'not-yet' outside, although a check for an existing target finds
  // nothing there.
  it.each([
    ['a link to a file outside', (outside: string) => path.join(outside, 'shadow')],
    ['a link to a folder outside', (outside: string) => outside],
    ['a link that leads nowhere', (outside: string) => path.join(outside, 'not-yet')],
  ])('refuses a path through %s', async (_case, target) => {
    const storage = storageService(harness.context);
    const outside = await mkdtemp(path.join(tmpdir(), 'orvads-outside-'));
    try {
      await writeFile(path.join(outside, 'shadow'), 'secret');
      const folder = path.join(harness.dataDir, 'downloads');
      // Without the recursive option mkdir fails on an existing folder, so this has to come before
      // the first storage call, which makes the folder itself.
      await mkdir(folder);
      await symlink(target(outside), path.join(folder, 'link'));
      // The link is tried as the last part of the path and as a folder on the way, once with a
      // name that exists behind it and once with a new one. When the link leads to the outside
      // folder, 'link/new.apk' is the path that would write there.
      for (const candidate of [
        path.join(folder, 'link'),
        path.join(folder, 'link', 'shadow'),
        path.join(folder, 'link', 'new.apk'),
      ]) {
        expect(await storage.storageExists(candidate)).toMatchObject({ ok: false, error: { kind: 'outsideStorage' } });
        expect(await storage.storageCreateFile(candidate)).toMatchObject({
          ok: false,
          error: { kind: 'outsideStorage' },
        });
      }
      // A create that slipped through would show up here as 'not-yet' or 'new.apk'.
      expect((await readdir(outside)).sort()).toEqual(['shadow']);
    } finally {
      await rm(outside, { recursive: true, force: true });
    }
  });

  // Links are judged by where they lead, not refused as such: the file is created by way of
  // 'current' and then found under 'packages', the real folder.
  it('follows a link that stays inside the folder', async () => {
    const storage = storageService(harness.context);
    const folder = path.join(harness.dataDir, 'downloads');
    await mkdir(path.join(folder, 'packages'), { recursive: true });
    await symlink(path.join(folder, 'packages'), path.join(folder, 'current'));
    expect((await storage.storageCreateFile(path.join(folder, 'current', 'a.apk'))).ok).toBe(true);
    expect(await storage.storageExists(path.join(folder, 'packages', 'a.apk'))).toEqual({ ok: true, value: true });
  });
});

describe('speech service', () => {
  let wavDir: string;
  beforeEach(async () => {
    wavDir = await mkdtemp(path.join(tmpdir(), 'orvads-wav-'));
  });
  afterEach(async () => {
    await rm(wavDir, { recursive: true, force: true });
  });

  // The last row guards the hand-over to the command line: text beginning with a dash has to be
  // spoken, not parsed as an espeak-ng option.
  it.each([
    ['en-AU', 'Number 123, please pick up'],
    ['zh-CN', '请123号取餐'],
    ['zh-HK', '請123號取餐'],
    ['en-AU', '-v starts like an option'],
  ])('speaks %s text %j into a WAV file', async (language, text) => {
    const outcome = await speechService(harness.context, { wavDir }).speechSpeak(text, language, 0.5, 0.5, 1.0);
    expect(outcome).toEqual({ ok: true, value: undefined });
    const [file] = await readdir(wavDir);
    const wav = await readFile(path.join(wavDir, file!));
    // A WAV file starts with 'RIFF', then a four-byte size, then 'WAVE' at offset 8. The length
    // check after it rules out a file that has a header and hardly any sound.
    expect(wav.subarray(0, 4).toString('ascii')).toBe('RIFF');
    expect(wav.subarray(8, 12).toString('ascii')).toBe('WAVE');
    expect(wav.length).toBeGreaterThan(10_000);
  });

  // 'constructor' and '__proto__' are names that plain objects inherit, so a voice lookup by bare
  // indexing would find something for them. They must be refused just like a language that is
  // simply absent.
  it.each(['fr-FR', 'constructor', '__proto__'])(
    'refuses the language %j, which it has no voice for',
    async (language) => {
      const outcome = await speechService(harness.context, { wavDir }).speechSpeak('Bonjour', language, 0.5, 0.5, 1.0);
      expect(outcome).toMatchObject({ ok: false, error: { kind: 'unsupportedLanguage' } });
      expect(await readdir(wavDir)).toEqual([]);
    },
  );

  it('names the missing engine on a machine without espeak-ng', async () => {
    const searchPath = process.env.PATH;
    // The folder is still empty, so a search path of only this folder finds no espeak-ng. The
    // variable belongs to the whole process, so it is put back in the finally block; otherwise
    // later tests could not speak either.
    process.env.PATH = wavDir;
    try {
      const outcome = await speechService(harness.context, { wavDir }).speechSpeak(
        'Number 7, please pick up',
        'en-AU',
        0.5,
        0.5,
        1.0,
      );
      expect(outcome).toEqual({ ok: false, error: { kind: 'engineMissing', message: 'espeak-ng is not installed' } });
    } finally {
      process.env.PATH = searchPath;
    }
  });

  // The rows fit volume times 200, rate times 350 but at least 80, and pitch times 50 but at most
  // 99. So a rate of 0 still gives 80 rather than 0, and a pitch of 2 gives 99 rather than 100.
  it.each([
    [
      [0.5, 0.5, 1.0],
      ['-a', '100', '-s', '175', '-p', '50'],
    ],
    [
      [1, 1, 2],
      ['-a', '200', '-s', '350', '-p', '99'],
    ],
    [
      [0, 0, 0],
      ['-a', '0', '-s', '80', '-p', '0'],
    ],
  ])('maps volume, rate and pitch %j to espeak-ng settings', (values, expected) => {
    const [volume, rate, pitch] = values as [number, number, number];
    expect(espeakSettings(volume, rate, pitch)).toEqual(expected);
  });

  it.each(['en-AU', 'zh-CN', 'zh-HK'])(
    "reads the %s call in the call's own language, in espeak-ng's own phonemes",
    async (language) => {
      const voice = ESPEAK_VOICES[language]!;
      const call = voiceText('0013', null, language);
      const { stdout } = await promisify(execFile)('espeak-ng', phonemeArguments(voice, call), { encoding: 'utf8' });
      // Empty output would contain no language switch either, so the next check means something
      // only once this one holds.
      expect(stdout.trim()).not.toBe('');
      expect(switchedLanguages(stdout, voice)).toEqual([]);
    },
  );

  it('finishes a call that has started when its window closes, and drops the one waiting behind it', async () => {
    const speech = speechService(harness.context, { wavDir });
    // The repeated sentence makes the first call long enough to be still speaking when the harness
    // is disposed. Neither call is awaited before that, which is what leaves the second one
    // queued.
    const started = speech.speechSpeak('Number 1234, please pick up. '.repeat(20), 'en-AU', 0.5, 0.5, 1.0);
    const waiting = speech.speechSpeak('Number 5678, please pick up', 'en-AU', 0.5, 0.5, 1.0);
    // afterEach disposes of the same harness again, so dispose has to tolerate a second call.
    await harness.dispose();

    expect(await started).toEqual({ ok: true, value: undefined });
    expect(await waiting).toMatchObject({ ok: false, error: { kind: 'speechFailed' } });
    const files = await readdir(wavDir);
    expect(files).toHaveLength(1);
    // Success alone would not show that the speech ran to its end; the size does, because a
    // recording cut off at the dispose would be far shorter.
    expect((await stat(path.join(wavDir, files[0]!))).size).toBeGreaterThan(500_000);
  });

  it("speaks a reloaded page's call after the one the page before it started", async () => {
    // The two services are separate objects with separate contexts, so the order checked below
    // holds only if calls queue across service instances, not within one.
    const before = speechService(harness.context, { wavDir });
    const started = before.speechSpeak('Number 1234, please pick up. '.repeat(10), 'en-AU', 0.5, 0.5, 1.0);
    await harness.dispose();
    // Replacing the shared variable lets afterEach dispose of the new harness; the old one has
    // just been disposed of.
    harness = await serviceHarness();
    const ends: string[] = [];
    // push returns the new array length, which is at least 1, so the && passes the outcome on
    // while its end is noted.
    const after = speechService(harness.context, { wavDir })
      .speechSpeak('Number 5678, please pick up', 'en-AU', 0.5, 0.5, 1.0)
      .then((outcome) => ends.push('after') && outcome);
    void started.then(() => ends.push('before'));

    expect(await after).toEqual({ ok: true, value: undefined });
    expect(ends).toEqual(['before', 'after']);
  });
});
