/*
 * Plays a test call from given settings and options and checks both the outcome shown to the user
 * and what was really sounded or sent. The board tests run espeak-ng into a temporary folder and
 * compare its files byte for byte with reference speech; two of them swap the environment to make
 * playback fail. The display test sends the call over a real loopback link and watches a recording
 * voice at the other end. Platform and Global are process-wide, so each test sets them up afresh
 * before the speech helper or display controller is used.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ESPEAK_VOICES, espeakSettings, speechService } from '../../host/services/speech';
import { RecordingChime } from '../../host/testing/stand_ins';
import { CdsDisplayMode } from '../../src/enums/cds_display_mode';
import { TTSHelper } from '../../src/helpers/tts';
import { BoardOptions } from '../../src/models/board_options';
import { Settings } from '../../src/models/settings';
import type { TransferDataJson } from '../../src/models/transfer_data';
import { DisplayController } from '../../src/pages/display/display_controller';
import { playTestCall, type TestCallLink } from '../../src/pages/settings/test_call';
import { platform, setPlatform } from '../../src/platform/platform';
import { createHostSpeech } from '../../src/platform/speech_host';
import { resetGlobal } from '../support/app_state';
import { RecordingVoice } from '../support/board';
import { DISPLAY_NAME, DisplayRig } from '../support/display_rig';
import { serviceHarness, type ServiceHarness } from '../support/service_harness';
import { makeDataDir, removeDataDir, startDevice } from '../support/temp_device';
import { waitUntil } from '../support/wait_until';

/**
 * Resolves when the program exits and rejects on a non-zero exit code, so a reference file is
 * complete by the time it is read.
 */
const run = promisify(execFile);

/**
 * Fields not named keep the defaults of a fresh instance.
 */
const settingsWith = (fields: Partial<Settings>) => Object.assign(new Settings(), fields);
const optionsWith = (fields: Partial<BoardOptions>) => Object.assign(new BoardOptions(), fields);

/** A link that is not there, recording anything sent to it anyway. */
function unlinked(): TestCallLink & { sent: TransferDataJson[] } {
  // The returned object and its send share this one array, so a test sees later sends through
  // `sent`.
  const sent: TransferDataJson[] = [];
  return { linkedDisplay: null, sent, send: (payload) => sent.push(payload) };
}

describe('a test call on the board', () => {
  let harness: ServiceHarness;
  let wavDir: string;
  let dataDir: string;
  let chime: RecordingChime;

  beforeEach(async () => {
    harness = await serviceHarness();
    wavDir = await mkdtemp(path.join(tmpdir(), 'orvads-test-call-'));
    dataDir = await makeDataDir();
    chime = new RecordingChime();
    await startDevice(dataDir, { speech: createHostSpeech(speechService(harness.context, { wavDir })), chime });
    resetGlobal();
    // Comes last, once the device with this test's speech and chime is started and Global is
    // reset.
    TTSHelper.instance().init();
  });

  afterEach(async () => {
    await harness.dispose();
    await rm(wavDir, { recursive: true, force: true });
    await removeDataDir(dataDir);
  });

  /** The utterances espeak-ng wrote, in the order spoken. */
  async function spokenWavs(): Promise<Buffer[]> {
    // Sorted by the number at the end of the name, since as text "-10.wav" would come before
    // "-2.wav". A name without such a number makes the comparison throw.
    const names = (await readdir(wavDir)).sort(
      (a, b) => Number(/-(\d+)\.wav$/.exec(a)![1]) - Number(/-(\d+)\.wav$/.exec(b)![1]),
    );
    return Promise.all(names.map((name) => readFile(path.join(wavDir, name))));
  }

  /** What espeak-ng itself makes of a text in a language at the board's volume, rate and pitch. */
  async function espeakOwn(text: string, language: string): Promise<Buffer> {
    const file = path.join(wavDir, `reference-${language}.wav`);
    // The three numbers are volume, rate and pitch, and must match what the call was spoken with
    // or the bytes differ. The "--" ends the options, so a text starting with a dash is still read
    // as text.
    await run('espeak-ng', ['-v', ESPEAK_VOICES[language]!, ...espeakSettings(0.5, 0.5, 1), '-w', file, '--', text]);
    const bytes = await readFile(file);
    // Removed at once, so that it is not taken for an utterance if the folder is listed again.
    await rm(file);
    return bytes;
  }

  it('chimes, then is heard through espeak-ng in both speak languages, word for word as a call of order 123', async () => {
    const settings = settingsWith({ speakLanguage1: 'en-AU', speakLanguage2: 'zh-HK' });

    const outcome = await playTestCall(settings, new BoardOptions(), unlinked());

    expect(outcome).toEqual({ heard: true, text: 'Played on this board' });
    expect(chime.played).toBe(1);
    // Listed before any reference is written into the same folder. The rest element catches a
    // third utterance, so the call must be exactly two.
    const [english, cantonese, ...more] = await spokenWavs();
    expect(more).toEqual([]);
    expect(english!.equals(await espeakOwn('Number 123, please pick up', 'en-AU'))).toBe(true);
    expect(cantonese!.equals(await espeakOwn('請123號取餐', 'zh-HK'))).toBe(true);
  });

  it('sounds the chime alone when the options on screen say chime only', async () => {
    const outcome = await playTestCall(settingsWith({}), optionsWith({ chimeOnly: true }), unlinked());

    // Counts as heard although no voice spoke.
    expect(outcome).toEqual({ heard: true, text: 'Chime played on this board (chime only: no voice)' });
    expect(chime.played).toBe(1);
    expect(await spokenWavs()).toEqual([]);
  });

  // Each environment is a function of the folder because the table is built before beforeEach has
  // made one. As PATH, that folder holds no espeak-ng, so the program cannot be found.
  it.each([
    ['without espeak-ng', (folder: string) => ({ PATH: folder }), 'No voice for en-AU: install espeak-ng'],
    [
      // No sound server, and a sound card that is not there.
      'without a sound output',
      (folder: string) => ({ ALSA_CONFIG_PATH: path.join(folder, 'asound.conf'), PULSE_SERVER: 'unix:/nonexistent' }),
      'This machine has no sound output to play calls on: connect a speaker',
    ],
  ])('says why nothing was heard on a machine %s', async (_case, machine, reason) => {
    // Written in both cases, but only the second points ALSA at it.
    await writeFile(path.join(wavDir, 'asound.conf'), 'pcm.!default { type hw card 99 }\n');
    // Played, not written to a file: the machine's sound output is what is tried.
    setPlatform({ ...platform(), speech: createHostSpeech(speechService(harness.context)) });
    // Run again because the first init took place with the speech that writes to files.
    TTSHelper.instance().init();
    const saved = process.env;
    // A new object with the overrides laid over the old values. The saved one stays untouched, and
    // the finally block puts it back even when an expectation fails, so later tests still find
    // espeak-ng.
    process.env = { ...saved, ...machine(wavDir) };
    try {
      const outcome = await playTestCall(settingsWith({ speakLanguage1: 'en-AU' }), new BoardOptions(), unlinked());

      expect(outcome).toEqual({ heard: false, text: `No voice could play it: ${reason}` });
    } finally {
      process.env = saved;
    }
  });

  it.each([
    [
      'no speak language is chosen',
      { speakLanguage1: '' },
      'Not played: no speak language is chosen, so calls are not spoken',
    ],
    [
      'the display speaks but is on the cable',
      { speakMachine: 'ADS-D', cdsMode: CdsDisplayMode.cable },
      'Not played: with Speak Machine ADS-D the customer display speaks, and a cable customer screen does not speak calls',
    ],
    [
      'the display speaks but none is linked',
      { speakMachine: 'ADS-D', cdsMode: CdsDisplayMode.wireless },
      'Not played: the chosen customer display is not linked',
    ],
  ])('plays nothing and says so when %s', async (_case, fields, text) => {
    const link = unlinked();

    // The case's fields come after en-AU, so the first case replaces it with no language, while
    // the other two keep a language and fail only on where the call would be spoken.
    const outcome = await playTestCall(settingsWith({ speakLanguage1: 'en-AU', ...fields }), new BoardOptions(), link);

    expect(outcome).toEqual({ heard: false, text });
    // Chime, link and voice are each checked, so a refused call cannot leak out by another route.
    expect(chime.played).toBe(0);
    expect(link.sent).toEqual([]);
    expect(await spokenWavs()).toEqual([]);
  });
});

describe('a test call the linked display speaks', () => {
  let rig: DisplayRig;
  let voice: RecordingVoice;
  let chime: RecordingChime;
  let display: DisplayController;

  beforeEach(async () => {
    voice = new RecordingVoice();
    chime = new RecordingChime();
    rig = await DisplayRig.start({ speech: voice, chime });
    // Made after the rig has started, because that installs the display's platform and resets
    // Global.
    display = new DisplayController();
    await display.onReady();
    // Waits until both ends report the link, so the call is not sent before there is a client to
    // take it.
    await rig.linked();
  });

  afterEach(async () => {
    // Closed while the rig's platform and sockets are still up.
    display.onClose();
    await rig.stop();
    resetGlobal();
  });

  it('goes over the link as a call, with the chime as the screen has it, and says where', async () => {
    const settings = settingsWith({
      speakLanguage1: 'zh-HK',
      speakLanguage2: 'en-AU',
      speakMachine: 'ADS-D',
      cdsMode: CdsDisplayMode.wireless,
    });
    const link = { linkedDisplay: DISPLAY_NAME, send: (payload: TransferDataJson) => rig.server.sendMessage(payload) };

    const outcome = await playTestCall(settings, optionsWith({ chime: false }), link);

    expect(outcome).toEqual({ heard: true, text: 'Sent to the customer display CDS-1, which plays it' });
    // The outcome only says the call was sent; the speech happens later, on the far side of the
    // socket, so it has to be waited for.
    await waitUntil(() => voice.said.length === 2, 'the display speaks the call');
    // Cantonese comes first here and English first in the board test: the order follows the two
    // language settings.
    expect(voice.said.map(({ text, language }) => [language, text])).toEqual([
      ['zh-HK', '請123號取餐'],
      ['en-AU', 'Number 123, please pick up'],
    ]);
    // Checked after both utterances, when a chime sounded ahead of them would already be counted.
    expect(chime.played).toBe(0);
  });
});
