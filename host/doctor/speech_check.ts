import { findExecutable } from '../kiosk/executable_on_path';
import type { HostOptions } from '../host_options';
import { ESPEAK_VOICES } from '../services/speech';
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
      return [pass(`speech: espeak-ng (${espeak}) with the voices ${wanted.join(', ')}`)];
    },
  };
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
