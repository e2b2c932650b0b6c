/*
 * Checks the app's shell around the board: where it starts, unknown routes, a lost device host and
 * session tokens. Most tests open the page on a host from the `host` fixture. The test that loses
 * its host boots two in turn over one data folder, and the last one runs the real command as a
 * child process and takes the address from its output.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect } from '@playwright/test';
import { PROJECT_ROOT } from '../host/web/server';
import { bootHost, loopbackHostArgs, type BootedHost } from './support/host';

// Every test gets its own host, and fails on any error the page throws.
const test = base.extend<{ host: BootedHost }>({
  // Playwright sets this up only for tests that name `host`. Those that take just `page` start a
  // host themselves and go without the page error check.
  host: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const host = await bootHost();
    await use(host);
    await host.stop();
    expect(errors).toEqual([]);
  },
});

test('the start screen goes on to the settings when no server address is stored', async ({ page, host }) => {
  await page.goto(host.openUrl());
  await expect(page).toHaveTitle('OrvADS');
  await expect(page).toHaveURL(/\/settings$/);
});

test('an unknown route shows Page Not Found, whose only entry leads to the board', async ({ page, host }) => {
  await page.goto(host.openUrl('/no_such_screen'));
  await expect(page.getByText('Page Not Found')).toBeVisible();

  await page.getByText('Go back to Home').click();
  await expect(page).toHaveURL(/\/home$/);
});

test('losing the device host blocks the screen with a notice until it answers again, then starts at the start screen', async ({
  page,
}) => {
  const dataDir = await mkdtemp(join(tmpdir(), 'orvads-e2e-lost-'));
  const host = await bootHost({ dataDir });
  const notice = page.getByText('The device host is unreachable. Reconnecting...');
  try {
    // Starts on an unknown route, so that landing on the settings later proves the app began again
    // at its start screen instead of resuming where it was.
    await page.goto(host.openUrl('/no_such_screen'));
    await expect(page.getByText('Page Not Found')).toBeVisible();

    await host.stop();
    await expect(notice).toBeVisible();

    // The open page keeps calling its old address, so the new host must listen on the same port to
    // be found.
    const restarted = await bootHost({ dataDir, options: { port: Number(new URL(host.url).port) } });
    try {
      await expect(notice).toBeHidden();
      await expect(page).toHaveURL(/\/settings$/);
      await expect(page.getByText('Page Not Found')).toBeHidden();
    } finally {
      await restarted.stop();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});

/**
 * Two ways to lack a valid token: one replaced by a wrong value, and an address that carries none.
 */
const WITHOUT_A_KNOWN_TOKEN: [string, (host: BootedHost) => string][] = [
  ['the host does not know', (host) => host.openUrl().replace(/token=.*/, 'token=wrong')],
  ['it was never given', (host) => `${host.url}/`],
];
for (const [what, address] of WITHOUT_A_KNOWN_TOKEN) {
  test(`a window with a session token ${what} leaves one line saying so instead of a blank page`, async ({
    page,
    host,
  }) => {
    await page.goto(address(host));
    await expect(page.getByText(/^OrvADS could not start: /)).toBeVisible();
  });
}

test('the board opens at the address the host prints, and keeps its token out of the address bar and over a reload', async ({
  page,
}) => {
  const dataDir = await mkdtemp(join(tmpdir(), 'orvads-e2e-printed-'));
  const args = loopbackHostArgs(dataDir);
  const orvads = spawn(process.execPath, [join(PROJECT_ROOT, 'bin', 'orvads.js'), ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    let output = '';
    orvads.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Output arrives in chunks of any size, so it is gathered and searched until the whole line is
    // there.
    await expect.poll(() => output, { timeout: 20_000 }).toMatch(/^Open the board at \S+$/m);
    const address = /^Open the board at (http:\/\/127\.0\.0\.1:\d+\/#token=[\w-]{43})$/m.exec(output)?.[1];
    expect(address).toBeDefined();

    await page.goto(address!);
    // The pattern ends at '/settings', so a token still in the address would fail it. The reload
    // then has no token in its address, and the page must have kept it elsewhere.
    await expect(page).toHaveURL(/\/settings$/);
    await page.reload();
    await expect(page).toHaveURL(/\/settings$/);
    await expect(page.getByText(/^OrvADS could not start/)).toHaveCount(0);
  } finally {
    orvads.kill('SIGTERM');
    // The process has to be gone before its data folder is removed.
    await once(orvads, 'exit');
    await rm(dataDir, { recursive: true, force: true });
  }
});
