import { defineConfig } from '@playwright/test';
import { join } from 'node:path';
import { findBrowser } from './host/kiosk/find_browser';

// A test machine may have no sound card, where espeak-ng cannot play a call and the board says so:
// the tests' hosts, and the kiosks they start, play into ALSA's null output instead.
process.env.ALSA_CONFIG_PATH = join(import.meta.dirname, 'e2e', 'support', 'null_sound_output.conf');

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  workers: 4,
  retries: 0,
  reporter: [['list']],
  use: {
    launchOptions: {
      executablePath: findBrowser(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
