import { execFile, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { HostFunctions, Outcome } from '../../src/platform/bridge_protocol';
import { fail, succeed } from './outcome';
import type { ServiceContext } from './service_context';

/** The espeak-ng voice for each language the board speaks. */
export const ESPEAK_VOICES: Readonly<Record<string, string>> = { 'en-AU': 'en', 'zh-CN': 'cmn', 'zh-HK': 'yue' };

export interface SpeechServiceOptions {
  /** Tests only: each utterance is written to a WAV file in this folder instead of being played. */
  wavDir?: string;
}

/** Speaks through espeak-ng for machines whose browser has no voices. */
export function speechService(
  context: ServiceContext,
  { wavDir }: SpeechServiceOptions = {},
): Pick<HostFunctions, 'speechSpeak'> {
  const speaking = new Set<ChildProcess>();
  context.onDispose(() => {
    for (const child of speaking) child.kill();
  });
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
      return new Promise<Outcome<void>>((resolve) => {
        const child = execFile('espeak-ng', args, { encoding: 'utf8' }, (error, _stdout, stderr) => {
          speaking.delete(child);
          if (!error) resolve(playbackFailure(stderr, wavDir) ?? succeed(undefined));
          // The machine has no espeak-ng at all: the app tells staff what to install.
          else if ((error as NodeJS.ErrnoException).code === 'ENOENT')
            resolve(fail('engineMissing', 'espeak-ng is not installed'));
          else resolve(fail('speechFailed', stderr.trim() || error.message));
        });
        speaking.add(child);
      });
    },
  };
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
