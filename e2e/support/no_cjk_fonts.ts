import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { findBrowser } from '../../host/kiosk/find_browser';

/** Debian's fonts-dejavu-core: Latin, Greek and Cyrillic, and not one Chinese character. */
export const DEJAVU_FONTS = '/usr/share/fonts/truetype/dejavu';

export interface NoCjkBrowser {
  browser: Browser;
  close(): Promise<void>;
}

/** Chromium on a font configuration that lists only the DejaVu fonts, as on a machine without a CJK font. */
export async function launchWithoutCjkFonts(): Promise<NoCjkBrowser> {
  const folder = await mkdtemp(join(tmpdir(), 'orvads-e2e-fonts-'));
  const config = await writeDejaVuOnlyFontConfig(folder);
  const browser = await chromium.launch({
    executablePath: findBrowser(),
    env: { ...process.env, FONTCONFIG_FILE: config },
  });
  return {
    browser,
    async close() {
      await browser.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/** A font configuration in `folder` that lists only the DejaVu fonts, for FONTCONFIG_FILE; gives its path. */
export async function writeDejaVuOnlyFontConfig(folder: string): Promise<string> {
  const config = join(folder, 'fonts.conf');
  await writeFile(
    config,
    `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">
<fontconfig>
  <dir>${DEJAVU_FONTS}</dir>
  <cachedir>${join(folder, 'font-cache')}</cachedir>
</fontconfig>
`,
  );
  return config;
}
