import { findExecutable } from '../kiosk/executable_on_path';
import type { HostOptions } from '../host_options';
import { voiceText } from '../../src/pages/home/voice_text';
import { ESPEAK_VOICES, phonemeArguments, switchedLanguages } from '../services/speech';
import { fail, pass, type Check } from './check_runner';
import { outputOf } from './run_program';

/** The host's voice: espeak-ng on PATH with a voice for every language the board can call in. */
export function speechCheck(options: HostOptions, env: NodeJS.ProcessEnv): Check {
  return {
    label: 'speech',
    limitMs: 5000,
    async run(signal) {
      if (options.speech === 'browser') {
        return [
          pass(
            "speech: the browser's voices (--speech browser), which only the browser can list; with --speech espeak-ng the host speaks",
          ),
        ];
      }
      const espeak = findExecutable('espeak-ng', env);
      if (!espeak)
        return [
          fail('speech: espeak-ng is not on PATH: install it (apt install espeak-ng), or no order is called aloud'),
        ];
      const listed = spokenLanguages(await outputOf(espeak, ['--voices'], signal, env));
      const wanted = Object.values(ESPEAK_VOICES);
      const missing = wanted.filter((voice) => !listed.has(voice));
      if (missing.length > 0)
        return [
          fail(
            `speech: espeak-ng (${espeak}) has no voice ${missing.join(', ')}: install espeak-ng-data, or those calls stay silent`,
          ),
        ];
      const misread: string[] = [];
      for (const [language, voice] of Object.entries(ESPEAK_VOICES)) {
        const phonemes = await outputOf(espeak, phonemeArguments(voice, sampleCall(language)), signal, env);
        const switched = switchedLanguages(phonemes, voice);
        if (switched.length > 0) misread.push(`${language} (voice ${voice} switches to ${switched.join(', ')})`);
      }
      if (misread.length > 0)
        return [
          fail(
            `speech: espeak-ng (${espeak}) reads part of the call as another language: ${misread.join('; ')}; install a current espeak-ng-data`,
          ),
        ];
      return [
        pass(`speech: espeak-ng (${espeak}) with the voices ${wanted.join(', ')}, each call in its own language`),
      ];
    },
  };
}

/** The call for order 13 as the board words it in `language`. */
function sampleCall(language: string): string {
  return voiceText('0013', null, language);
}

/**
 * The languages a voice list answers to: each line's own language and the others it lists as
 * "(en 2)"; `espeak-ng -v en` takes a voice of either kind.
 */
function spokenLanguages(voiceList: string): Set<string> {
  const languages = new Set<string>();
  for (const line of voiceList.split('\n').slice(1)) {
    const [, language, , , , ...others] = line.trim().split(/\s+/);
    if (language) languages.add(language);
    for (const match of others.join(' ').matchAll(/\(([^\s)]+) \d+\)/g)) languages.add(match[1] as string);
  }
  return languages;
}
