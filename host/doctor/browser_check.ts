/*
 * Settles which browser the kiosk would use, from the explicit option or else by searching, and
 * then runs it once to ask its version.
 */
import { findExecutable } from '../kiosk/executable_on_path';
import { findBrowser } from '../kiosk/find_browser';
import type { HostOptions } from '../host_options';
import { fail, pass, type Check } from './check_runner';
import { outputOf } from './run_program';

/** The browser `--kiosk` opens the board in: found, and able to say its version. */
export function browserCheck(options: HostOptions, env: NodeJS.ProcessEnv): Check {
  return {
    label: 'kiosk browser',
    limitMs: 5000,
    async run(signal) {
      let browser: string;
      if (options.browser) {
        const found = findExecutable(options.browser, env);
        if (!found)
          return [
            fail(
              `kiosk browser: --browser ${options.browser} is no program that can be run: give the path of a Chromium`,
            ),
          ];
        browser = found;
      } else {
        try {
          browser = findBrowser(env);
        } catch (error) {
          return [fail(`kiosk browser: ${(error as Error).message}`)];
        }
      }
      // Nothing is caught here, so a rejection becomes the runner's failed line under this label.
      // Only the first line of output is kept, and empty output still passes.
      const version = (await outputOf(browser, ['--version'], signal, env)).trim().split('\n')[0];
      return [pass(`kiosk browser: ${browser} (${version || 'no version given'})`)];
    },
  };
}
