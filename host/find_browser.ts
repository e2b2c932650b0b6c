import { execFileSync } from 'node:child_process';

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium to drive: CHROMIUM_PATH when set, else the first known name on PATH. */
export function findBrowser(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of BROWSER_NAMES) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(`no browser found on PATH (tried ${BROWSER_NAMES.join(', ')}): install chromium, set CHROMIUM_PATH or --browser`);
}
