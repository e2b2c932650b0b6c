/*
 * Runs three speech adapters against one set of port calls: the browser adapter on a scripted
 * synthesis, the host adapter on the real espeak-ng, and the automatic one that picks between the
 * two. Handlers and settings go in first, then speak is called, and the order of the recorded
 * handler calls is the main thing compared. Waiting for the end of speech has to be switched on
 * before speak, or the promise does not tell when the utterance finished. For the host the count
 * of files in the wav directory stands for the number of calls it spoke, so each test gets an
 * empty directory.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { speechService } from '../../host/services/speech';
import { NO_VOICE, PortError, type SpeechHandlers } from '../../src/platform/ports';
import { createAutoSpeech } from '../../src/platform/speech_auto';
import { createBrowserSpeech, speaksLanguage } from '../../src/platform/speech_browser';
import { createHostSpeech } from '../../src/platform/speech_host';
import { serviceHarness, type ServiceHarness } from '../support/service_harness';

/** The part of SpeechSynthesisUtterance the adapter uses; headless Chromium has no voices to try it for real. */
class FakeUtterance {
  volume = 1;
  rate = 1;
  pitch = 1;
  lang = '';
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  onpause: (() => void) | null = null;
  onresume: (() => void) | null = null;
  constructor(readonly text: string) {}
}

interface FakeVoice {
  name: string;
  lang: string;
  default: boolean;
}

const TWO_VOICES: FakeVoice[] = [
  { name: 'Voice A', lang: 'en-GB', default: false },
  { name: 'Voice B', lang: 'zh-CN', default: true },
];

/** A speechSynthesis whose voices can be changed, as a browser loading its voices late does; its utterances end when told, or on their own. */
function fakeSynthesis(voices: FakeVoice[] = TWO_VOICES, { endsOnItsOwn = false } = {}) {
  // Holds the utterances handed to speak, in order, so a test can fire their callbacks itself and
  // see which calls went to the browser.
  const spoken: FakeUtterance[] = [];
  const voicesChanged = new EventTarget();
  const synthesis = {
    voices,
    speak: (utterance: FakeUtterance) => {
      spoken.push(utterance);
      // The end comes in a later task, after speak has returned, and the callback is looked up at
      // that moment. onstart is not fired here, so a call spoken this way records "complete"
      // without "start".
      if (endsOnItsOwn) setTimeout(() => utterance.onend?.(), 0);
    },
    // Reads the property at each call, so a list replaced by loadVoices is seen at once.
    getVoices: () => synthesis.voices,
    addEventListener: (type: string, listener: () => void) => voicesChanged.addEventListener(type, listener),
    removeEventListener: (type: string, listener: () => void) => voicesChanged.removeEventListener(type, listener),
    loadVoices(loaded: FakeVoice[]) {
      // The list has to be in place before the event goes out, since a listener may ask for the
      // voices while it is being dispatched.
      synthesis.voices = loaded;
      voicesChanged.dispatchEvent(new Event('voiceschanged'));
    },
  };
  return {
    spoken,
    synthesis,
    speech: createBrowserSpeech(
      synthesis as unknown as SpeechSynthesis,
      FakeUtterance as unknown as typeof SpeechSynthesisUtterance,
    ),
  };
}

/**
 * All handlers write to one array, so a test checks the order across kinds of event as well as
 * their number.
 */
function recordingHandlers(): SpeechHandlers & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    onStart: () => calls.push('start'),
    onComplete: () => calls.push('complete'),
    onCancel: () => calls.push('cancel'),
    onPause: () => calls.push('pause'),
    onContinue: () => calls.push('continue'),
    onError: (message) => calls.push(`error ${message}`),
  };
}

describe('browser speech', () => {
  it('speaks with the settings, at the browser rate 1.0 for 0.5, and resolves only at the end', async () => {
    const { spoken, speech } = fakeSynthesis();
    const handlers = recordingHandlers();
    speech.setHandlers(handlers);
    await speech.awaitSpeakCompletion(true);
    await speech.setVolume(0.5);
    await speech.setRate(0.5);
    await speech.setPitch(1);
    await speech.setLanguage('zh-HK');
    let done = false;
    const speaking = speech.speak('請123號取餐').then(() => (done = true));
    // Read without awaiting anything after speak, so the adapter has to pass the utterance to the
    // synthesis within the call itself.
    const [utterance] = spoken;
    expect(utterance).toMatchObject({ text: '請123號取餐', volume: 0.5, rate: 1, pitch: 1, lang: 'zh-HK' });
    utterance!.onstart?.();
    // Gives pending promise callbacks a turn, so that an adapter resolving on the start would have
    // a chance to set done before the check.
    await Promise.resolve();
    expect(done).toBe(false);
    utterance!.onend?.();
    await speaking;
    expect(handlers.calls).toEqual(['start', 'complete']);
    // The default is chosen by its flag and not by its place: Voice B stands second in the list.
    expect(await speech.getDefaultVoice()).toBe('Voice B');
  });

  // Both errors end the wait normally. They differ in the handler told: an interruption counts as
  // a cancel, another failure as an error carrying its name.
  it.each([
    ['synthesis-failed', 'error synthesis-failed'],
    ['interrupted', 'cancel'],
  ])('resolves when the utterance fails with %s and tells the handlers', async (error, call) => {
    const { spoken, speech } = fakeSynthesis();
    const handlers = recordingHandlers();
    speech.setHandlers(handlers);
    await speech.awaitSpeakCompletion(true);
    const speaking = speech.speak('Number 7, please pick up');
    spoken[0]!.onerror?.({ error });
    await speaking;
    expect(handlers.calls).toEqual([call]);
  });

  // Nothing fires onend in this test, so a speak that waited would hang until the test timed out.
  it('returns at once when not waiting for completion', async () => {
    const { spoken, speech } = fakeSynthesis();
    await speech.speak('Number 7, please pick up');
    expect(spoken).toHaveLength(1);
  });
});

describe('host speech', () => {
  let harness: ServiceHarness;
  let wavDir: string;
  beforeEach(async () => {
    harness = await serviceHarness();
    wavDir = await mkdtemp(path.join(tmpdir(), 'orvads-wav-'));
  });
  afterEach(async () => {
    // The harness goes first, so that the directory is removed after the services that were given
    // it have been disposed.
    await harness.dispose();
    await rm(wavDir, { recursive: true, force: true });
  });

  it('speaks through espeak-ng and completes when it has finished', async () => {
    const speech = createHostSpeech(speechService(harness.context, { wavDir }));
    const handlers = recordingHandlers();
    speech.setHandlers(handlers);
    await speech.awaitSpeakCompletion(true);
    await speech.setLanguage('zh-CN');
    await speech.speak('请123号取餐');
    expect(handlers.calls).toEqual(['start', 'complete']);
    // One call leaves one file, which is the measure the auto speech tests below use for the
    // host's share.
    expect(await readdir(wavDir)).toHaveLength(1);
  });

  it('fails the call for a language without a voice', async () => {
    const speech = createHostSpeech(speechService(harness.context, { wavDir }));
    await speech.awaitSpeakCompletion(true);
    await speech.setLanguage('fr-FR');
    await expect(speech.speak('Bonjour')).rejects.toBeInstanceOf(PortError);
  });

  // Auto speech tries the browser's voices first; its host leg is the real espeak-ng above.
  describe('auto speech', () => {
    /** Speaks each language once through a browser with these voices and the host's real espeak-ng. */
    async function speakEach(browser: ReturnType<typeof fakeSynthesis>, languages: string[]) {
      const speech = createAutoSpeech(browser.speech, createHostSpeech(speechService(harness.context, { wavDir })));
      const handlers = recordingHandlers();
      speech.setHandlers(handlers);
      // Waiting for completion makes the calls run one after another, so the handler calls of
      // different languages cannot mix.
      await speech.awaitSpeakCompletion(true);
      await speech.setVolume(0.5);
      for (const language of languages) {
        await speech.setLanguage(language);
        await speech.speak(`a call in ${language}`);
      }
      return {
        handlers,
        byBrowser: browser.spoken.map((u) => [u.lang, u.volume]),
        byHost: (await readdir(wavDir)).length,
      };
    }

    it('speaks each call with the browser where it has a voice for the language, else with espeak-ng', async () => {
      const { handlers, byBrowser, byHost } = await speakEach(fakeSynthesis(TWO_VOICES, { endsOnItsOwn: true }), [
        'en-AU',
        'zh-HK',
        'zh-CN',
      ]);
      // en-AU goes to the en-GB voice, as English regions are interchangeable. zh-HK is not spoken
      // by the zh-CN voice and so goes to the host.
      expect(byBrowser).toEqual([
        ['en-AU', 0.5],
        ['zh-CN', 0.5],
      ]);
      expect(byHost).toBe(1);
      // In order: the browser's "complete" for en-AU, the host's "start" and "complete" for zh-HK,
      // then the browser's "complete" for zh-CN.
      expect(handlers.calls).toEqual(['complete', 'start', 'complete', 'complete']);
    });

    it('waits for voices that the browser lists only after the page has started', async () => {
      const browser = fakeSynthesis([], { endsOnItsOwn: true });
      // The list is empty when the first call is made and fills 20 ms later. Deciding on the empty
      // list would send the call to the host, which the file count would show.
      setTimeout(() => browser.synthesis.loadVoices(TWO_VOICES), 20);
      const { byBrowser, byHost } = await speakEach(browser, ['en-AU']);
      expect(byBrowser).toEqual([['en-AU', 0.5]]);
      expect(byHost).toBe(0);
    });

    it('speaks with espeak-ng on a browser that never lists a voice', async () => {
      // This synthesis never ends an utterance, so a call wrongly given to the browser would hang
      // as well as miss from the count.
      const { byBrowser, byHost } = await speakEach(fakeSynthesis([]), ['en-AU', 'zh-HK']);
      expect(byBrowser).toEqual([]);
      expect(byHost).toBe(2);
    });

    it('fails the call, naming what to install, where neither the browser nor the machine has a voice', async () => {
      const searchPath = process.env.PATH;
      // The directory is still empty, so looking up espeak-ng on this path finds nothing. The
      // variable belongs to the whole process and has to be put back even when a check fails.
      process.env.PATH = wavDir;
      try {
        // Both checks await the same promise, so the call is made once; the message and the kind
        // are read from one rejection.
        const failure = speakEach(fakeSynthesis([]), ['en-AU']);
        await expect(failure).rejects.toThrow(new PortError(NO_VOICE, 'No voice for en-AU: install espeak-ng'));
        await expect(failure).rejects.toMatchObject({ kind: NO_VOICE });
      } finally {
        process.env.PATH = searchPath;
      }
    });

    // The region is ignored for English but matters for Chinese, and an underscore counts as a
    // hyphen: en_GB speaks en-AU, while zh-CN does not speak zh-HK.
    it.each([
      ['en-AU', 'en-AU', true],
      ['en_GB', 'en-AU', true],
      ['zh-CN', 'zh-CN', true],
      ['zh-CN', 'zh-HK', false],
      ['zh-TW', 'zh-CN', false],
      ['fr-FR', 'en-AU', false],
    ])('counts a %s voice as speaking %s: %s', (voice, language, speaks) => {
      expect(speaksLanguage(voice, language)).toBe(speaks);
    });
  });
});
