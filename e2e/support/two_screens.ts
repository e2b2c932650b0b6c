import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from '@playwright/test';
import { displayIdOf } from '../../src/platform/presentation_browser';
import { findBrowser } from '../../host/kiosk/find_browser';
import { KIOSK_PERMISSIONS, kioskBrowserFlags } from '../../host/kiosk/kiosk_flags';

/** The emulated screens: the device's own at the left, the customer display at its right. */
export const BUILT_IN_SCREEN = { label: 'Built-in Screen', left: 0, top: 0, width: 1920, height: 1080 };
export const HDMI_SCREEN = { label: 'HDMI Screen', left: 1920, top: 0, width: 1920, height: 1080 };

/** The display id the board lists the second screen under. */
export const HDMI_DISPLAY_ID = displayIdOf(HDMI_SCREEN);

export interface TwoScreenBrowser {
  context: BrowserContext;
  close(): Promise<void>;
}

/** The two emulated screens as Chromium's --screen-info switch takes them. */
export const TWO_SCREENS_SWITCH = `--screen-info=${[BUILT_IN_SCREEN, HDMI_SCREEN].map((s) => `{${s.width}x${s.height} label='${s.label}'}`).join('')}`;

/**
 * Chromium with two emulated screens in a throwaway profile, started with exactly the kiosk's own
 * flags and none of Playwright's (which turn popup blocking off, for one), and granted to `origin`
 * what the kiosk launcher grants. `leaveOut` drops kiosk flags, to show what they are for.
 */
export async function launchWithTwoScreens(
  origin: string,
  { leaveOut = [] }: { leaveOut?: string[] } = {},
): Promise<TwoScreenBrowser> {
  const profile = await mkdtemp(join(tmpdir(), 'orvads-e2e-screens-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findBrowser(),
    ignoreDefaultArgs: true,
    args: [
      ...kioskBrowserFlags().filter((flag) => !leaveOut.includes(flag)),
      // What a machine without a display needs, and what Playwright needs to drive the browser.
      '--headless',
      '--disable-gpu',
      TWO_SCREENS_SWITCH,
      `--user-data-dir=${profile}`,
      '--remote-debugging-pipe',
      'about:blank',
    ],
    // Windows keep their real size, so that a window placed on a screen can be measured.
    viewport: null,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const session = await context.newCDPSession(page);
  // The grants last while the DevTools session that made them stays attached.
  for (const permission of KIOSK_PERMISSIONS)
    await session.send('Browser.setPermission', { permission, setting: 'granted', origin });
  return {
    context,
    async close() {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}
