/*
 * Tests the two speech adapters behind the same calls: handlers and settings first, then speak.
 * The browser one runs on a fake synthesis whose utterances start, end or fail only when a test
 * fires their events, which shows exactly when the speak promise settles. The host one runs the
 * real speech service with espeak-ng, writing to a temporary folder. They differ on failure: a
 * failed browser utterance still resolves and is reported to the handlers, while a host language
 * without a voice rejects.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { speechService } from '../host/services/speech';
import { PortError, type SpeechHandlers } from '../src/platform/ports';
import { createBrowserSpeech } from '../src/platform/speech_browser';
import { createHostSpeech } from '../src/platform/speech_host';
import { serviceHarness, type ServiceHarness } from './support/service_harness';

/** The part of SpeechSynthesisUtterance the adapter uses; headless Chromium has no voices to try it for real. */
class FakeUtterance {
  volume = 1;
  rate = 1;
  pitch = 1;
  lang = '';
  /**
   * Null until the adapter assigns it. Tests fire events with `?.`, so an unassigned handler does
   * nothing and an awaited speak would hang until the test times out.
   */
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  onpause: (() => void) | null = null;
  onresume: (() => void) | null = null;
  constructor(readonly text: string) {}
}

function fakeSynthesis() {
  const spoken: FakeUtterance[] = [];
  const synthesis = {
    speak: (utterance: FakeUtterance) => spoken.push(utterance),
    // The default is second, so an adapter that simply took the first voice would be caught.
    getVoices: () => [
      { name: 'Voice A', default: false },
      { name: 'Voice B', default: true },
    ],
  };
  return { spoken, speech: createBrowserSpeech(synthesis as unknown as SpeechSynthesis, FakeUtterance as unknown as typeof SpeechSynthesisUtterance) };
}

function recordingHandlers(): SpeechHandlers & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    onStart: () => calls.push('start'),
    onComplete: () => calls.push('complete'),
    onCancel: () => calls.push('cancel'),
    onPause: () => calls.push('pause'),
    onContinue: () => calls.push('continue'),
    // Kept in the same list as the other events, so one comparison checks order, message and
    // absence of extra calls.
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
    // Not awaited yet: it settles only after onend, which this test fires itself further down.
    const speaking = speech.speak('請123號取餐').then(() => (done = true));
    // Read straight away, so the utterance must reach the synthesis within the speak call, before
    // any await.
    const [utterance] = spoken;
    expect(utterance).toMatchObject({ text: '請123號取餐', volume: 0.5, rate: 1, pitch: 1, lang: 'zh-HK' });
    utterance!.onstart?.();
    // Gives pending promise callbacks a turn; without it `done` would be false even if onstart had
    // wrongly resolved the call.
    await Promise.resolve();
    expect(done).toBe(false);
    utterance!.onend?.();
    await speaking;
    expect(handlers.calls).toEqual(['start', 'complete']);
    expect(await speech.getDefaultVoice()).toBe('Voice B');
  });

  // An interruption is reported as a cancel, not an error, and neither case also reports
  // completion.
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

  it('returns at once when not waiting for completion', async () => {
    const { spoken, speech } = fakeSynthesis();
    // No event is ever fired here, so this await would hang if waiting for completion were on by
    // default.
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
    // One file for one utterance shows that the speech was really made, not just reported.
    expect(await readdir(wavDir)).toHaveLength(1);
  });

  it('fails the call for a language without a voice', async () => {
    const speech = createHostSpeech(speechService(harness.context, { wavDir }));
    await speech.awaitSpeakCompletion(true);
    // Choosing the language is accepted; the failure comes from speak.
    await speech.setLanguage('fr-FR');
    await expect(speech.speak('Bonjour')).rejects.toBeInstanceOf(PortError);
  });
});
