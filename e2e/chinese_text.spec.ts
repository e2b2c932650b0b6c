import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { openBoardPage, openBoardShop, shopOrder, type BoardShop, type BoardShopSetup } from './support/board_shop';
import { launchWithoutCjkFonts, type NoCjkBrowser } from './support/no_cjk_fonts';
import { ONE_POLL_MS } from './support/road_shop';

interface PlatformFont {
  familyName: string;
  isCustomFont: boolean;
  glyphCount: number;
}

const test = base.extend<{ setup: BoardShopSetup; shop: BoardShop; fonts: NoCjkBrowser; board: Page }>({
  setup: [{}, { option: true }],
  shop: async ({ setup }, use) => {
    const shop = await openBoardShop(setup);
    await use(shop);
    await shop.stop();
  },
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern, and this one needs none
  fonts: async ({}, use) => {
    const fonts = await launchWithoutCjkFonts();
    await use(fonts);
    await fonts.close();
  },
  board: async ({ fonts, shop }, use) => {
    await use(await openBoardPage(await fonts.browser.newPage({ viewport: { width: 1280, height: 800 } }), shop));
  },
});

/** The fonts the browser drew the element's own text with, as DevTools reports them. */
async function fontsOf(page: Page, element: Locator): Promise<PlatformFont[]> {
  await element.evaluate((el) => el.setAttribute('data-fonts-of', ''));
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('DOM.enable');
    await session.send('CSS.enable');
    const { root } = await session.send('DOM.getDocument');
    const { nodeId } = await session.send('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-fonts-of]' });
    const { fonts } = await session.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts;
  } finally {
    await session.detach();
    await element.evaluate((el) => el.removeAttribute('data-fonts-of'));
  }
}

/**
 * Waits until the bundled face has drawn every Chinese character of the element, none left to a
 * fallback. The face names itself by its file's own name, the family and a weight ("Noto Sans HK Thin").
 */
async function expectDrawnWith(page: Page, element: Locator, family: string, characters: number): Promise<void> {
  await expect
    .poll(async () => (await fontsOf(page, element)).filter((font) => !/^Roboto/.test(font.familyName)))
    .toEqual([
      {
        familyName: expect.stringMatching(new RegExp(`^${family}\\b`)),
        postScriptName: expect.any(String),
        isCustomFont: true,
        glyphCount: characters,
      },
    ]);
}

test.describe('on a board set to English', () => {
  test.use({ setup: { orders: [shopOrder('0501000007', 5, { customerName: '陳大文' })] } });

  test('a Chinese customer name is drawn with the bundled simplified face, never as boxes', async ({ board }) => {
    await expect(board.locator('html')).toHaveAttribute('lang', 'en');
    const name = board.getByTestId('preparing-list').getByText('(陳大文)');
    await expectDrawnWith(board, name, 'Noto Sans SC', 3);
  });
});

test.describe('on a board set to 繁體中文', () => {
  test.use({
    setup: {
      settings: { language: 'zh-HK', speakLanguage1: 'zh-HK' },
      orders: [shopOrder('0501000007', 5, { customerName: '陳大文' })],
    },
  });

  test('the page is lang zh-HK and Chinese is drawn in the Hong Kong forms, on the board and the settings screen', async ({
    board,
  }) => {
    await expect(board.locator('html')).toHaveAttribute('lang', 'zh-HK');
    await expectDrawnWith(board, board.getByTestId('preparing-list').getByText('(陳大文)'), 'Noto Sans HK', 3);

    await board.getByRole('button', { name: '選單' }).click();
    await board.getByText('設定', { exact: true }).click();
    await expect(board).toHaveURL(/\/settings$/);
    await expectDrawnWith(board, board.getByText('粵語', { exact: true }), 'Noto Sans HK', 2);

    // Saving 简体中文 puts the page in its forms at once.
    await board.locator('.v-input').filter({ hasText: '語言' }).first().click();
    await board.getByRole('option', { name: '简体中文', exact: true }).click();
    await board.getByRole('button', { name: '儲存' }).click();
    await expect(board).toHaveURL(/\/home$/);
    await expect(board.locator('html')).toHaveAttribute('lang', 'zh-CN');
    await expectDrawnWith(board, board.getByTestId('preparing-list').getByText('(陳大文)'), 'Noto Sans SC', 3);
  });

  test('with its host stopped, the board still draws the offline sign and the notice in Chinese, not boxes', async ({
    board,
    shop,
  }) => {
    await expect(board.getByTestId('preparing-list').getByText('(陳大文)')).toBeVisible();
    // What the board loads once it shows (its schedules' library among it) is in before the host goes.
    await board.waitForLoadState('networkidle');
    // The host serves the face files; what first shows once it has gone can fetch none.
    await shop.host.stop();
    // The sign comes with the first poll that fails, up to one poll period after the host went.
    const offline = board.getByRole('status').filter({ hasText: '離線' });
    await expect(offline).toBeVisible({ timeout: ONE_POLL_MS });
    await expectDrawnWith(board, offline, 'Noto Sans HK', 4);
    await expectDrawnWith(board, board.getByText('無法連接裝置主機，正在重新連接…'), 'Noto Sans HK', 15);
  });
});
