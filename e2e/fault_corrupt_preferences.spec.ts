/*
 * Starts the board on a preferences file damaged in one of two ways and checks what survives. Text
 * that does not parse as JSON costs the stored settings: the board opens on its settings page,
 * while the bad bytes stay in the data folder under another name. A file that parses but holds a
 * number among its values leaves the board bound, with the same device id.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { PREFERENCES_FILE } from '../host/services/preferences_store';
import { openBoardShop, shopOrder } from './support/board_shop';
import { bootHost } from './support/host';
import { preparingOnBoard } from './support/road_shop';

test('a corrupt preferences file: the board starts on the defaults and the bad file is kept aside', async ({
  page,
}) => {
  const dataDir = await mkdtemp(join(tmpdir(), 'orvads-e2e-corrupt-'));
  // Ends in the middle of the nested settings string, so the text as a whole is not valid JSON,
  // although the server address before the break is readable.
  const corrupt = '{"server_address": "http://127.0.0.1:8090", "settings": "{\\"machineId\\": "T0';
  await writeFile(join(dataDir, PREFERENCES_FILE), corrupt);
  const host = await bootHost({ dataDir });
  try {
    await page.goto(host.openUrl());

    // Without a stored address the start screen leads to the settings, with an empty server address.
    await expect(page).toHaveURL(/\/settings$/);
    await expect(page.getByLabel('Server Address')).toHaveValue('');
    const aside = (await readdir(dataDir)).filter((name) => name.startsWith(`${PREFERENCES_FILE}.corrupt-`));
    expect(aside).toHaveLength(1);
    expect(await readFile(join(dataDir, aside[0]!), 'utf8')).toBe(corrupt);
    // The new file holds what this start wrote, the new device id among it.
    await expect
      .poll(async () => Object.keys(JSON.parse(await readFile(join(dataDir, PREFERENCES_FILE), 'utf8')) as object))
      .toContain('device_id');
  } finally {
    // The host stops first, so it cannot write into the folder while that is being removed.
    await host.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
});

test('one value that is no text in the preferences file: the board keeps its identity and opens bound, as before', async ({
  page,
}) => {
  const shop = await openBoardShop({ orders: [shopOrder('0501000041', 6)] });
  try {
    const file = join(shop.host.dataDir, PREFERENCES_FILE);
    const stored = JSON.parse(await readFile(file, 'utf8')) as Record<string, string>;
    // The stored entries go back as they were read, so only `extra` can make a difference.
    await writeFile(file, JSON.stringify({ ...stored, extra: 5 }));
    await shop.restartHost();

    await page.goto(shop.host.openUrl());

    await expect(preparingOnBoard(page).getByText('0501000041')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    expect(
      (await readdir(shop.host.dataDir)).filter((name) => name.startsWith(`${PREFERENCES_FILE}.corrupt-`)),
    ).toEqual([]);
    // Only device_id is compared; the restarted host may change other entries without failing
    // this.
    expect(JSON.parse(await readFile(file, 'utf8'))).toMatchObject({ device_id: stored.device_id });
  } finally {
    await shop.stop();
  }
});
