import { execFile } from 'node:child_process';
import path from 'node:path';
import type { HostFunctions, Outcome } from '../../src/platform/bridge_protocol';
import { childEnvironment } from '../child_environment';
import { fail, succeed } from './outcome';
import type { ServiceContext } from './service_context';

/**
 * The espeak-ng voice for each language the board speaks. The Mandarin voice is the one that reads
 * Latin letters as pinyin: the plain `cmn` voice reads the pinyin it makes of the characters as
 * English, so a call comes out as "king-three ... hay-o-four".
 */
export const ESPEAK_VOICES: Readonly<Record<string, string>> = {
  'en-AU': 'en',
  'zh-CN': 'cmn-latn-pinyin',
  'zh-HK': 'yue',
};

/** The phoneme arguments (`espeak-ng -q -x`) that show how a voice reads a text, without sounding it. */
export function phonemeArguments(voice: string, text: string): string[] {
  return ['-q', '-x', '-v', voice, '--', text];
}

/** The languages espeak-ng's phonemes switch into, as it marks them: "(en)kI55N(cmn)" switches to en. */
export function switchedLanguages(phonemes: string, voice: string): string[] {
  const own = voice.split('-')[0];
  const switched = [...phonemes.matchAll(/\(([a-z]{2,3}(?:-[a-z\d]+)*)\)/gi)].map((match) => match[1] as string);
  return [...new Set(switched.filter((language) => language !== own))];
}

// One voice for the device: a call from a reloaded page waits for the one the page before it started.
let voiceFree: Promise<unknown> = Promise.resolve();
let callsInLine = 0;

/** Starts `speak` at once when the voice is free, else once the calls before it have ended. */
function inTurn(speak: () => Promise<Outcome<void>>, droppedMeanwhile: () => boolean): Promise<Outcome<void>> {
  const waits = callsInLine > 0;
  callsInLine += 1;
  const dropped = fail<void>('speechFailed', 'the window closed before the call was spoken');
  const turn = (waits ? voiceFree.then(() => (droppedMeanwhile() ? dropped : speak())) : speak()).finally(() => {
    callsInLine -= 1;
  });
  voiceFree = turn;
  return turn;
}

export interface SpeechServiceOptions {
  /** Tests only: each utterance is written to a WAV file in this folder instead of being played. */
  wavDir?: string;
}

/** Speaks through espeak-ng for machines whose browser has no voices. */
export function speechService(
  context: ServiceContext,
  { wavDir }: SpeechServiceOptions = {},
): Pick<HostFunctions, 'speechSpeak'> {
  let utterances = 0;

  return {
    async speechSpeak(text, language, volume, rate, pitch) {
      const voice = Object.hasOwn(ESPEAK_VOICES, language) ? ESPEAK_VOICES[language] : undefined;
      if (voice === undefined)
        return fail('unsupportedLanguage', `no voice for the language ${JSON.stringify(language)}`);
      if (text === '') return succeed(undefined);
      const args = ['-v', voice, ...espeakSettings(volume, rate, pitch)];
      if (wavDir) args.push('-w', path.join(wavDir, `utterance-${Date.now()}-${++utterances}.wav`));
      // "--" ends the options, so a text that starts with "-" is spoken, never read as an option.
      args.push('--', text);
      // A call that has started is finished even when its window closes (a page reload cuts in at
      // any moment); only a call still waiting for its turn is dropped with the window.
      return inTurn(
        () => espeak(args, wavDir),
        () => context.isDisposed(),
      );
    },
  };
}

function espeak(args: string[], wavDir: string | undefined): Promise<Outcome<void>> {
  return new Promise((resolve) => {
    execFile('espeak-ng', args, { encoding: 'utf8', env: childEnvironment() }, (error, _stdout, stderr) => {
      if (!error) resolve(playbackFailure(stderr, wavDir) ?? succeed(undefined));
      // The machine has no espeak-ng at all: the app tells staff what to install.
      else if ((error as NodeJS.ErrnoException).code === 'ENOENT')
        resolve(fail('engineMissing', 'espeak-ng is not installed'));
      else resolve(fail('speechFailed', stderr.trim() || error.message));
    });
  });
}

/**
 * espeak-ng ends well even when it found no sound output to play on (no sound card, no sound
 * server): it only says so on stderr, and nobody heard the call.
 */
function playbackFailure(stderr: string, wavDir: string | undefined): Outcome<void> | null {
  if (wavDir) return null;
  const line = /^error: .*$/m.exec(stderr)?.[0];
  return line === undefined ? null : fail('noSoundOutput', `espeak-ng could not play: ${line}`);
}

/** Amplitude, speed and pitch arguments: volume 0.5, rate 0.5 and pitch 1.0 are espeak-ng's own defaults. */
export function espeakSettings(volume: number, rate: number, pitch: number): string[] {
  const amplitude = clamp(Math.round(volume * 200), 0, 200);
  const wordsPerMinute = clamp(Math.round(rate * 350), 80, 450);
  const pitchLevel = clamp(Math.round(pitch * 50), 0, 99);
  return ['-a', String(amplitude), '-s', String(wordsPerMinute), '-p', String(pitchLevel)];
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, Number.isFinite(value) ? value : low));
}
