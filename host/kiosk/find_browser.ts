import { findExecutable } from './executable_on_path';

export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium to drive: CHROMIUM_PATH when set, else the first known name on PATH. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of BROWSER_NAMES) {
    const found = findExecutable(name, env);
    if (found) return found;
  }
  throw new Error(
    `no browser found on PATH (tried ${BROWSER_NAMES.join(', ')}): install chromium, set CHROMIUM_PATH or --browser`,
  );
}
