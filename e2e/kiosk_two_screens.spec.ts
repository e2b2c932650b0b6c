import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { randomSignSecret } from '../host/host_options';
import { startBackoffice } from '../tools/backoffice/backoffice';
import { seedBoundBoard, shopOrder } from './support/board_shop';
import { uniqueOwnAddress } from './support/host';
import { startKiosk } from './support/kiosk_run';
import { writeDejaVuOnlyFontConfig } from './support/no_cjk_fonts';
import { customerPanel } from './support/road_shop';
import { HDMI_SCREEN } from './support/two_screens';

/** The first of the windows whose address matches `path`, once there is one. */
async function windowAt(pages: () => Page[], path: RegExp): Promise<Page> {
  await expect.poll(() => pages().some((page) => path.test(page.url())), { timeout: 20_000 }).toBe(true);
  return pages().find((page) => path.test(page.url()))!;
}

/** In the customer window: the browser's own full screen, with no frame over the page. */
function fillsItsScreen(): boolean {
  return matchMedia('(display-mode: fullscreen)').matches && innerHeight === screen.height;
}

test('orvads --kiosk opens the customer screen on the HDMI screen chosen in the settings, feeds it, and speaks a call with espeak-ng', async () => {
  test.setTimeout(90_000);
  const signSecret = randomSignSecret();
  const backoffice = await startBackoffice({ signSecret, shop: { arrivalEveryMs: 0 } });
  backoffice.shop.replaceOrders([shopOrder('0501000007', 5, { customerName: '陳大文' }), shopOrder('0501000008', 4)]);
  const dataDir = await mkdtemp(join(tmpdir(), 'orvads-e2e-kiosk-'));
  // A shop's machine: no CJK font, and every option at its default but the loopback network.
  await seedBoundBoard(dataDir, backoffice);
  const fontConfig = await writeDejaVuOnlyFontConfig(dataDir);
  const kiosk = await startKiosk(
    dataDir,
    ['--own-address', uniqueOwnAddress(), '--broadcast-address', '127.255.255.255'],
    {
      ORVADS_SIGN_SECRET: signSecret,
      FONTCONFIG_FILE: fontConfig,
    },
  );
  try {
    const context = kiosk.browser.contexts()[0]!;
    const board = await windowAt(() => context.pages(), /\/home$/);
    await board.getByRole('button', { name: 'Menu' }).click();
    await board.getByText('Settings', { exact: true }).click();
    await board.locator('.v-input').filter({ hasText: 'Secondary Display' }).first().click();
    await board.getByRole('option', { name: 'HDMI Screen', exact: true }).click();
    await board.getByRole('button', { name: 'Save' }).click();
    const first = await windowAt(() => context.pages(), /\/secondary_screen$/);
    // Saving was a touch, which lets a popup through; the customer window the test checks opens as the
    // HDMI cable comes back, once the touch has long expired and with nobody touching the board.
    const devtools = await context.newCDPSession(board);
    const touched = async () =>
      (await devtools.send('Runtime.evaluate', { expression: 'navigator.userActivation.isActive', userGesture: false }))
        .result.value as boolean;
    await expect.poll(touched, { timeout: 10_000 }).toBe(false);
    const { screenInfos } = (await devtools.send('Emulation.getScreenInfos')) as {
      screenInfos: { id: string; label: string }[];
    };
    const closing = first.waitForEvent('close');
    await devtools.send('Emulation.removeScreen', {
      screenId: screenInfos.find((s) => s.label === HDMI_SCREEN.label)!.id,
    });
    await closing;
    const { left, top, width, height, label } = HDMI_SCREEN;
    await devtools.send('Emulation.addScreen', { left, top, width, height, label });
    const customer = await windowAt(() => context.pages(), /\/secondary_screen$/);
    expect(await customer.evaluate(() => ({ left: screenX, top: screenY }))).toEqual({
      left: HDMI_SCREEN.left,
      top: HDMI_SCREEN.top,
    });
    await expect.poll(() => customer.evaluate(fillsItsScreen)).toBe(true);
    await expect(customerPanel(customer, 'Preparing').getByText('0007', { exact: true })).toBeVisible({
      timeout: 10_000,
    });

    for (const key of ['0', '0', '0', '7', 'OK']) await board.getByRole('button', { name: key, exact: true }).click();
    await expect(customerPanel(customer, 'Ready').getByText('0007', { exact: true })).toBeVisible({ timeout: 10_000 });
    // Headless Chromium has no voices: with the default --speech auto the host's espeak-ng says the call.
    await expect.poll(() => kiosk.output(), { timeout: 15_000 }).toContain('logD :: TTS Complete');
    expect(kiosk.output()).not.toContain('TTS Error');

    // The board starting again (as when its host comes back) opens the customer window anew, full screen too.
    await customer.close();
    await board.reload();
    const again = await windowAt(() => context.pages(), /\/secondary_screen$/);
    await expect.poll(() => again.evaluate(fillsItsScreen)).toBe(true);
    await expect(customerPanel(again, 'Ready').getByText('0007', { exact: true })).toBeVisible({ timeout: 10_000 });
  } finally {
    await kiosk.stop();
    await backoffice.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
});
