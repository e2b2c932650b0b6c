import { defineConfig } from '@playwright/test';
import { findBrowser } from './host/kiosk/find_browser';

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
