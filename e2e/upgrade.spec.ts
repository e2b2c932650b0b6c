import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { openDemoShop } from './support/demo_shop';
import { laidOutHeight } from './support/laid_out';

test('a forced upgrade offered at start downloads the package and hands it to the installer', async ({ page }) => {
  // An installer program that appends every package path it is given to a file.
  const toolDir = await mkdtemp(join(tmpdir(), 'orvads-e2e-installer-'));
  const installer = join(toolDir, 'install.sh');
  const installed = join(toolDir, 'installed.txt');
  await writeFile(installer, `#!/bin/sh\nprintf '%s\\n' "$1" >> "${installed}"\necho installed\n`);
  await chmod(installer, 0o755);
  const shop = await openDemoShop((backoffice) => ({
    updatePublicKey: backoffice.upgradePackage.publicKeyPem,
    installer: [installer],
  }));
  // Large enough that the download reports its progress many times.
  const chunk = shop.backoffice.upgradePackage.bytes;
  shop.backoffice.upgradePackage.bytes = Buffer.concat(Array.from({ length: 256 }, () => chunk));
  shop.backoffice.state.offerUpgrade({ versionName: '1.2.3', force: true });
  try {
    await page.goto(shop.host.openUrl());
    const prompt = page.getByRole('dialog');
    await expect(prompt.getByText('Version 1.2.3 Available')).toBeVisible();
    await expect(prompt.getByRole('button')).toHaveText(['Upgrade']);
    await expect(page).toHaveURL(/\/$/);

    // Every status line the screen shows, from the moment the prompt is answered.
    await page.evaluate(() => {
      const seen: string[] = [];
      Object.assign(window, { statusLines: seen });
      new MutationObserver(() => {
        const line = /(Downloading|Installing)\.\.\. \(\d+\.\d\d%\)/.exec(document.body.innerText)?.[0];
        if (line && line !== seen.at(-1)) seen.push(line);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await prompt.getByRole('button', { name: 'Upgrade' }).click();

    await expect(page).toHaveURL(/\/upgrade$/);
    await expect(page.getByText('Upgrade to 1.2.3')).toBeVisible();
    // The installer's own answer takes the status line's place; a forced upgrade offers only "Retry".
    await expect(page.getByText('installed', { exact: true })).toBeVisible();
    await expect(page.getByRole('button')).toHaveText(['Retry']);
    expect(await laidOutHeight(page.getByRole('button', { name: 'Retry' }))).toBeGreaterThanOrEqual(48);
    await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');
    const lines = await page.evaluate(() => (window as unknown as { statusLines: string[] }).statusLines);
    expect(lines[0]).toBe('Downloading... (0.00%)');
    expect(lines.some((line) => /^Downloading\.\.\. \((?!0\.00|100\.00)/.test(line))).toBe(true);
    expect(lines.at(-1)).toBe('Installing... (100.00%)');

    // The installer gets a private copy of the bytes that verified, under the package's own name.
    await expect
      .poll(() => readFile(installed, 'utf8').catch(() => ''))
      .toMatch(new RegExp(`^${join(shop.host.dataDir, 'installing')}/package-\\w+/OrvADS1\\.2\\.3\\.tar\\.gz\n$`));
  } finally {
    await shop.stop();
    await rm(toolDir, { recursive: true, force: true });
  }
});

test('an upgrade the host refuses to install says why, and "Back" leads to the board', async ({ page }) => {
  // A host given no update key cannot verify any package.
  const shop = await openDemoShop();
  shop.backoffice.state.offerUpgrade({ versionName: '1.2.3', force: false });
  try {
    await page.goto(shop.host.openUrl());
    await page.getByRole('dialog').getByRole('button', { name: 'Upgrade' }).click();

    await expect(
      page.getByText('Install refused: no update public key is configured, so the package cannot be verified'),
    ).toBeVisible();
    expect(await laidOutHeight(page.getByRole('button', { name: 'Back' }))).toBeGreaterThanOrEqual(48);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/home$/);
  } finally {
    await shop.stop();
  }
});
