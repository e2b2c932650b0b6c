/*
 * Opens the board at three window sizes and measures what the browser laid out. The fixtures build
 * a fresh shop for each test, filled with rows as wide as they get, and open its board in the
 * page. One test looks at the order rows, the other walks through the order dialog, the settings
 * screen and the colour picker. The helpers compare boxes in the browser, with half a pixel of
 * slack for fractional layout.
 */
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { openBoardPage, openBoardShop, shopOrder, type BoardShop } from './support/board_shop';
import { laidOutHeight, laidOutWidth } from './support/laid_out';

const SIZES = [
  { width: 1024, height: 768 },
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
];
const LONG_NAME =
  'Alexandra Konstantinopoulou-Vanderbilt, with the whole family and the friends of the family from out of town';

const test = base.extend<{ shop: BoardShop; board: Page }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern, and this one needs none
  shop: async ({}, use) => {
    const shop = await openBoardShop({
      settings: { doubleCheck: true },
      orders: [
        // The widest a row gets: every cell filled, the longest names of type and source, a UTC time with microseconds.
        shopOrder('0501000007', 9, { orderType: 5, sourceKind: 3, tableNo: 'A12', customerName: LONG_NAME }),
        shopOrder('0501000008', 8, { orderType: 3, sourceKind: 2, tableNo: 'B7', customerName: 'Amy' }),
        shopOrder('0501000009', 7, { notifyStatus: 1, notifyAt: Date.now(), customerName: LONG_NAME }),
      ],
    });
    // The test runs inside `use`, so the shop is stopped only after the test and its board page
    // are done with it.
    await use(shop);
    await shop.stop();
  },
  board: async ({ page, shop }, use) => use(await openBoardPage(page, shop)),
});

/** Whether the element's text shows whole, not cut off by its box. */
const showsWhole = (element: Locator) => element.evaluate((el) => el.scrollWidth <= el.clientWidth + 0.5);

/** The texts of the controls that reach past their control's box or are clipped by their own. */
function cutTexts(page: Page): Promise<string[]> {
  // The callback runs in the browser and can't reach anything declared in this module. It returns
  // the cut texts rather than a yes or no, so a failed comparison with an empty list names them.
  return page.evaluate(() => {
    const texts = document.querySelectorAll(
      '.v-btn__content, .v-field-label:not(.v-field-label--floating), .v-select__selection-text, .v-selection-control .v-label',
    );
    return [...texts].flatMap((text) => {
      const control = text.closest('.v-btn, .v-field, .v-selection-control')!.getBoundingClientRect();
      const box = text.getBoundingClientRect();
      // A text counts as cut when it leaves its control sideways or overflows its own box. With a
      // control ending at 200, a text ending at 200.4 passes and one ending at 200.6 is reported.
      const cut =
        box.left < control.left - 0.5 || box.right > control.right + 0.5 || text.scrollWidth > text.clientWidth + 0.5;
      return cut ? [text.textContent ?? ''] : [];
    });
  });
}

/**
 * Checks the left and right edges only: at a width of 1024 a control may end at 1024.5 at most.
 * `all()` takes the controls present at that moment without waiting, and none at all would pass,
 * so callers first wait for the screen they measure. A control that isn't visible has no box and
 * makes the check throw.
 */
async function expectInside(page: Page, controls: Locator): Promise<void> {
  const width = page.viewportSize()!.width;
  for (const control of await controls.all()) {
    const box = (await control.boundingBox())!;
    const text = (await control.textContent()) ?? '';
    expect(box.x, text).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width, text).toBeLessThanOrEqual(width + 0.5);
  }
}

for (const size of SIZES) {
  test.describe(`at ${size.width} × ${size.height}`, () => {
    // Set before the fixtures open the page, so the board is laid out at this size from the start
    // and not resized into it.
    test.use({ viewport: size });

    test('order numbers stay whole and long customer names end in an ellipsis', async ({ board }) => {
      const row = (list: string, orderNo: string) =>
        board.getByTestId(list).getByRole('button').filter({ hasText: orderNo });
      for (const [list, orderNo] of [
        ['preparing-list', '0501000007'],
        ['preparing-list', '0501000008'],
        ['ready-list', '0501000009'],
      ] as const) {
        const number = row(list, orderNo).locator('.order-number__no');
        await expect(number).toBeInViewport();
        expect(await showsWhole(number), `${orderNo} in ${list}`).toBe(true);
        // Nothing of the row reaches past its list.
        expect(await row(list, orderNo).evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      }
      const longName = row('preparing-list', '0501000007').locator('.order-number__name');
      await expect(longName).toHaveCSS('text-overflow', 'ellipsis');
      // An ellipsis is drawn only where text overflows, so the name must really be too long for
      // its cell; otherwise the style check above would prove nothing.
      expect(await showsWhole(longName)).toBe(false);
      await expect(row('preparing-list', '0501000007').getByText('Preparing')).toBeInViewport();
    });

    test('the settings screen and the dialogs fit, with touch-sized dialog buttons', async ({ board }) => {
      await board.getByTestId('preparing-list').getByRole('button').filter({ hasText: '0501000008' }).click();
      const dialogButtons = board.getByRole('dialog').getByRole('button');
      await expect(dialogButtons).toHaveCount(2);
      // Waits until the dialog is fully opaque, so its buttons aren't measured while it is still
      // fading in.
      await expect(board.getByRole('dialog')).toHaveCSS('opacity', '1');
      await expectInside(board, dialogButtons);
      for (const button of await dialogButtons.all()) expect(await laidOutHeight(button)).toBeGreaterThanOrEqual(48);
      await board.getByRole('button', { name: 'Cancel' }).click();

      await board.getByRole('button', { name: 'Menu' }).click();
      await board.getByText('Settings', { exact: true }).click();
      await expect(board).toHaveURL(/\/settings$/);
      // The green button shows that the stored server address has connected, so the controls are
      // measured in that state.
      await expect(board.getByRole('button', { name: 'Connect' })).toHaveClass(/bg-green/);
      expect(await laidOutHeight(board.getByRole('button', { name: 'Save' }))).toBeGreaterThanOrEqual(48);
      await expectInside(board, board.locator('.v-field, .v-btn, .v-selection-control'));
      expect(await cutTexts(board)).toEqual([]);

      await board.getByRole('button', { name: 'Ready Text Color' }).click();
      const cancel = board.getByRole('dialog').getByRole('button', { name: 'Cancel' });
      // The picker may be taller than the window: its Cancel button needs to be reachable by
      // scrolling, not visible at once.
      await cancel.scrollIntoViewIfNeeded();
      await expect(cancel).toBeInViewport();
      expect(await laidOutHeight(cancel)).toBeGreaterThanOrEqual(48);
      const swatch = board.getByRole('dialog').getByRole('button', { name: 'Red 500' });
      expect(await laidOutHeight(swatch)).toBeGreaterThanOrEqual(48);
      expect(await laidOutWidth(swatch)).toBeGreaterThanOrEqual(48);
      // A colour's shades stay on one line, so the picker is no longer to scroll than it has to be.
      const shadeTop = (name: string) =>
        board
          .getByRole('dialog')
          .getByRole('button', { name, exact: true })
          .evaluate((el) => (el as HTMLElement).offsetTop);
      // A shade wrapped onto a second line would have a larger top offset than the first shade of
      // its colour.
      expect(await shadeTop('Red A700')).toBe(await shadeTop('Red 50'));
    });
  });
}
