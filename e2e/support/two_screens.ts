import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from '@playwright/test';
import { displayIdOf } from '../../src/platform/presentation_browser';
import { findBrowser } from '../../host/find_browser';

/** The emulated screens: the device's own at the left, the customer display at its right. */
export const BUILT_IN_SCREEN = { label: 'Built-in Screen', left: 0, top: 0, width: 1920, height: 1080 };
export const HDMI_SCREEN = { label: 'HDMI Screen', left: 1920, top: 0, width: 1920, height: 1080 };

/** The display id the board lists the second screen under. */
export const HDMI_DISPLAY_ID = displayIdOf(HDMI_SCREEN);

export interface TwoScreenBrowser {
  context: BrowserContext;
  close(): Promise<void>;
}

/**
 * Chromium with two emulated screens in a throwaway profile, with the window-management
 * permission granted to `origin` as the kiosk launcher grants it.
 */
export async function launchWithTwoScreens(origin: string): Promise<TwoScreenBrowser> {
  const profile = await mkdtemp(join(tmpdir(), 'orvads-e2e-screens-'));
  const screens = [BUILT_IN_SCREEN, HDMI_SCREEN].map((s) => `{${s.width}x${s.height} label='${s.label}'}`).join('');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findBrowser(),
    args: [`--screen-info=${screens}`, '--disable-gpu', '--no-first-run', '--disable-background-networking'],
    // Windows keep their real size, so that a window placed on a screen can be measured.
    viewport: null,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const session = await context.newCDPSession(page);
  // The grant lasts while the DevTools session that made it stays attached.
  await session.send('Browser.setPermission', { permission: { name: 'window-management' }, setting: 'granted', origin });
  return {
    context,
    async close() {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}
