/*
 * Checks the board and its settings screen against the wording expected in English, Simplified
 * Chinese and Traditional Chinese. A table drives one test per language: the shop starts with that
 * language stored, and the test reads an order row, the menu and the settings screen. In the
 * Chinese runs it also gathers the Latin-letter words on screen and accepts only the listed names.
 * Two further tests cover switching the language with Save while the page stays loaded, and a
 * confirmation and an error dialog in Chinese.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { PREFERENCES_FILE } from '../host/services/preferences_store';
import { boardTest, shopOrder } from './support/board_shop';

// The board in each language the settings offer, as staff of a shop that chose it see it.

const ORDERS = [
  shopOrder('0701000001', 5, { orderType: 1, sourceKind: 0, tableNo: '12' }),
  shopOrder('0701000002', 3, { orderType: 2, sourceKind: 1, notifyStatus: 1, notifyAt: Date.now() }),
];
/**
 * The fixtures come from `boardTest`: `board` is the opened page, and `shop` gives access to the
 * host's data directory and the back office.
 */
const test = boardTest;
// The default for the tests below. A later `test.use` replaces the whole `setup` value and does
// not merge into it, so the groups that add settings have to pass ORDERS again; the viewport stays
// in force for them.
test.use({ setup: { orders: ORDERS }, viewport: { width: 1920, height: 1080 } });

/**
 * What is the same in every language: the product, its devices, a language's own name, the shop's
 * terminal, and the keypad's C, the clear key of every till and calculator.
 */
const NAMES = new Set(['OrvADS', 'ADS', 'ADS-D', 'KDS', 'English', 'T001', 'C']);

/** Words in Latin letters among the texts shown, icons' ligature names left out. */
function latinWordsShown(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can't use anything from this module; it returns
  // plain strings, and the filtering against NAMES happens in the test.
  return page.evaluate(() => {
    const words: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      // `closest` also tests the parent itself. `checkVisibility` without options drops text that
      // has no box, such as under `display: none`, but keeps text that is merely transparent.
      if (!parent || parent.closest('.v-icon, .material-icons, script, style') || !parent.checkVisibility()) continue;
      // A word starts at a letter and runs on over letters, digits, underscores and hyphens:
      // "ADS-D" and "T001" each stay one word, as NAMES spells them, while "0701000001" gives
      // none.
      words.push(...(node.textContent?.match(/[A-Za-z][\w-]*/g) ?? []));
    }
    return words;
  });
}

/**
 * The caller passes the menu texts because they change with the language. The wait for the URL
 * lets the caller query the settings screen straight away.
 */
const openSettings = async (page: Page, menu: string, settings: string) => {
  await page.getByRole('button', { name: menu, exact: true }).click();
  await page.getByText(settings, { exact: true }).click();
  await expect(page).toHaveURL(/\/settings$/);
};

/**
 * `board` holds texts seen on the board and in its menu. In `settingsScreen`, `chosen` is the
 * value expected in the field labelled `label`, and `box` names a checkbox expected to be ticked.
 */
const LANGUAGES = [
  {
    language: 'en',
    board: {
      status: 'Preparing',
      type: 'DINE-IN',
      source: 'POS',
      menu: 'Menu',
      settings: 'Settings',
      upgrade: 'Check Upgrade',
      ok: 'OK',
    },
    settingsScreen: {
      title: 'OrvADS Settings',
      save: 'Save',
      label: 'Ready Orders Display Duration',
      chosen: 'Forever',
      box: 'TAKEAWAY',
    },
  },
  {
    language: 'zh-CN',
    board: {
      status: '制作中',
      type: '堂食',
      source: '收银台',
      menu: '菜单',
      settings: '设置',
      upgrade: '检查更新',
      ok: '确认',
    },
    settingsScreen: {
      title: 'OrvADS 设置',
      save: '保存',
      label: '可取餐订单显示时长',
      chosen: '一直显示',
      box: '外带',
    },
  },
  {
    language: 'zh-HK',
    board: {
      status: '製作中',
      type: '堂食',
      source: '收銀機',
      menu: '選單',
      settings: '設定',
      upgrade: '檢查更新',
      ok: '確認',
    },
    settingsScreen: {
      title: 'OrvADS 設定',
      save: '儲存',
      label: '可取餐訂單顯示時間',
      chosen: '一直顯示',
      box: '外賣',
    },
  },
] as const;

for (const { language, board: texts, settingsScreen } of LANGUAGES) {
  // Each language needs a group of its own because `test.use` applies to a whole group, not to a
  // single test. The language in the title keeps the test names distinct.
  test.describe(`a shop that chose ${language}`, () => {
    test.use({ setup: { orders: ORDERS, settings: { language } } });

    test('reads the board and the settings screen in it', async ({ board }) => {
      await expect(board.locator('html')).toHaveAttribute('lang', language);
      // ORDERS gives this order type 1 and source 0, which must read as the `type` and `source`
      // texts, for example DINE-IN and POS in English.
      const row = board.getByTestId('preparing-list').getByRole('button').filter({ hasText: '0701000001' });
      await expect(row).toContainText(texts.status);
      await expect(row).toContainText(texts.type);
      await expect(row).toContainText(texts.source);
      await expect(board.getByRole('button', { name: texts.ok, exact: true })).toBeVisible();
      await board.getByRole('button', { name: texts.menu, exact: true }).click();
      await expect(board.getByText(texts.upgrade, { exact: true })).toBeVisible();
      // The menu is still open here, so its entries are searched too. Comparing with an empty list
      // makes a failure print the untranslated words themselves. English is left out, since its
      // ordinary words would all be found.
      if (language !== 'en') expect((await latinWordsShown(board)).filter((word) => !NAMES.has(word))).toEqual([]);

      await board.getByText(texts.settings, { exact: true }).click();
      await expect(board).toHaveURL(/\/settings$/);
      await expect(board.getByText(settingsScreen.title, { exact: true })).toBeVisible();
      await expect(board.getByRole('button', { name: settingsScreen.save })).toBeVisible();
      // The field is found through its label and then read as a whole, since the chosen value
      // stands beside the label in the same `.v-input`.
      const duration = board
        .locator('.v-input')
        .filter({ has: board.getByText(settingsScreen.label, { exact: true }) })
        .first();
      await expect(duration).toContainText(settingsScreen.chosen);
      await expect(board.getByLabel(settingsScreen.box, { exact: true })).toBeChecked();
      if (language !== 'en') expect((await latinWordsShown(board)).filter((word) => !NAMES.has(word))).toEqual([]);
    });
  });
}

// No language is stored for this shop, and the test relies on the board then starting in English.
test('the board and its settings switch language on Save, without a reload', async ({ board, shop }) => {
  await openSettings(board, 'Menu', 'Settings');
  // A mark on the window survives only as long as the page is not loaded again.
  await board.evaluate(() => Object.assign(window, { notReloaded: true }));

  await board
    .locator('.v-input')
    .filter({ has: board.getByText('Language', { exact: true }) })
    .first()
    .click();
  // A language is offered under its own name, so this option reads the same whatever language the
  // screen is in.
  await board.getByRole('option', { name: '繁體中文', exact: true }).click();
  // Picking is not saving: the screen keeps its language until Save.
  await expect(board.getByText('OrvADS Settings', { exact: true })).toBeVisible();
  await board.getByRole('button', { name: 'Save' }).click();

  await expect(board).toHaveURL(/\/home$/);
  await expect(board.getByTestId('preparing-list')).toContainText('製作中');
  await expect(board.locator('html')).toHaveAttribute('lang', 'zh-HK');
  // The mark is still there only if the new texts appeared in the same document.
  expect(await board.evaluate(() => (window as { notReloaded?: boolean }).notReloaded)).toBe(true);
  // The preferences file is JSON whose `settings` member is itself a JSON string, hence the two
  // parses. It is read once without polling, so the host must have written it by the time the
  // board is back on its home screen.
  const stored = JSON.parse(await readFile(join(shop.host.dataDir, PREFERENCES_FILE), 'utf8')) as { settings: string };
  expect(JSON.parse(stored.settings)).toMatchObject({ language: 'zh-HK' });

  await openSettings(board, '選單', '設定');
  await expect(board.getByText('OrvADS 設定', { exact: true })).toBeVisible();
});

test.describe('in 简体中文', () => {
  // `doubleCheck` makes a touched order ask first, which gives the test its confirmation dialog.
  test.use({ setup: { orders: ORDERS, settings: { language: 'zh-CN', doubleCheck: true } } });

  test("a dialog's title and buttons are Chinese, and its buttons still work", async ({ board, shop }) => {
    await board.getByTestId('preparing-list').getByRole('button').filter({ hasText: '0701000001' }).click();
    // A locator is looked up anew at each use, so this one also serves for the error dialog
    // further down.
    const dialog = board.getByRole('dialog');
    await expect(dialog).toContainText('确定将订单 0701000001 设为可取餐吗？');
    await dialog.getByRole('button', { name: '取消', exact: true }).click();
    await expect(dialog).toBeHidden();
    // Cancelling must leave the order alone: the back office has received no notify request.
    expect(shop.backoffice.state.requestsTo('/api/order/notify')).toEqual([]);

    // Neither order in ORDERS matches 9, so the keypad entry ends in the "order does not exist"
    // dialog. The keypad's button is 确认 and the dialog's is 确定, one character apart.
    await board.getByRole('button', { name: '9', exact: true }).click();
    await board.getByRole('button', { name: '确认', exact: true }).click();
    await expect(dialog).toContainText('订单不存在');
    await dialog.getByRole('button', { name: '确定', exact: true }).click();
    await expect(dialog).toBeHidden();
  });
});
