/*
 * Stops the host under an open page and boots another on the same data folder and port, then
 * checks that the page reloaded itself and was let in without being given a new address to open.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { bootHost } from './support/host';

test('the app starts afresh once a restarted host answers, with the token the data folder keeps', async ({ page }) => {
  const dataDir = await mkdtemp(join(tmpdir(), 'orvads-e2e-restart-'));
  let host = await bootHost({ dataDir });
  try {
    await page.goto(host.openUrl());
    await expect(page).toHaveURL(/\/settings$/);
    // A mark on window lasts only as long as the document, so its absence later proves a real
    // reload.
    await page.evaluate(() => Object.assign(window, { beforeRestart: true }));

    await host.stop();
    await expect(page.getByText('The device host is unreachable. Reconnecting...')).toBeVisible();
    // The open page keeps calling the address it was loaded from, so the new host has to take the
    // old one's port.
    host = await bootHost({ dataDir, options: { port: Number(new URL(host.url).port) } });

    await expect(page.getByText('The device host is unreachable. Reconnecting...')).toBeHidden({ timeout: 10_000 });
    await expect(page).toHaveURL(/\/settings$/);
    expect(await page.evaluate(() => 'beforeRestart' in window)).toBe(false);
  } finally {
    await host.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
});
