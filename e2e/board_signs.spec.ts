/*
 * Checks the board's signs by acting on it in three ways: through the keypad, through orders and
 * faults put into the back office, and through the page's clock. Each group gives its own
 * settings, board options and orders in `setup`, and the tests then wait for the board to follow,
 * up to one poll period where the change comes from the back office. The `page` fixture is
 * extended so that a recorder of tones and speech is in place before the first navigation;
 * `heardSounds` reads its list back.
 */
import { expect, type Page } from '@playwright/test';
import { boardTest, shopOrder } from './support/board_shop';
import { drawnContrast } from './support/contrast';
import { ONE_POLL_MS } from './support/road_shop';

// What the board shows staff beyond the two lists: their counts, late orders, stale data, and the
// chime before each call, in Chromium at the counter's 1920 x 1080.
const test = boardTest.extend({
  page: async ({ page }, use) => {
    await recordSounds(page);
    await use(page);
  },
});
test.use({ viewport: { width: 1920, height: 1080 } });

/**
 * Tones started on the page's Web Audio and utterances of its speech, in one list in the order they
 * began. Added before the speech stub, it wraps the stub's speak once the page has both.
 */
async function recordSounds(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const heard: string[] = [];
    // The property cannot be assigned anew, but the array behind it still grows with each sound.
    Object.defineProperty(window, 'heardSounds', { value: heard });
    const start = OscillatorNode.prototype.start;
    // Patched on the prototype, so it covers oscillators from any audio context of the page. The
    // entry is made when `start` is called, so two tones scheduled together are listed in call
    // order, and the tone still plays through the original method.
    OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: [number?]) {
      heard.push(`tone ${Math.round(this.frequency.value)}`);
      return start.apply(this, args);
    };
    addEventListener('DOMContentLoaded', () => {
      const speak = window.speechSynthesis.speak.bind(window.speechSynthesis);
      window.speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) => {
        heard.push(`say ${utterance.text}`);
        speak(utterance);
      };
    });
  });
}

/**
 * `evaluate` hands back a copy of the list as it is now, so a check that waits for sounds must
 * call this again each time.
 */
const heardSounds = (page: Page) => page.evaluate(() => (window as unknown as { heardSounds: string[] }).heardSounds);
const preparingStatus = (board: Page, orderNo: string) =>
  board.getByTestId('preparing-list').getByRole('button').filter({ hasText: orderNo }).getByTestId('preparing-status');

async function completeByKeypad(board: Page, digits: string): Promise<void> {
  // Spreading the text gives one key per digit: '0041' presses 0, 0, 4, 1 and then OK. The digits
  // are the last four of the order number.
  for (const key of [...digits, 'OK']) await board.getByRole('button', { name: key, exact: true }).click();
}

test.describe('with preparing and ready orders', () => {
  // Two orders are preparing and the one with `notifyStatus` 1 is ready, which gives the counts 2
  // and 1 that the tests start from.
  test.use({
    setup: {
      settings: { doubleCheck: false, speakLanguage1: 'en-AU', speakLanguage2: 'zh-HK' },
      orders: [
        shopOrder('0501000041', 2),
        shopOrder('0501000042', 1),
        shopOrder('0501000043', 3, { notifyStatus: 1, notifyAt: Date.now() }),
      ],
    },
  });

  test('heads each list with its count, renewed by every poll', async ({ board, shop }) => {
    await expect(board.getByTestId('preparing-header')).toHaveText('Preparing (2)');
    await expect(board.getByTestId('ready-header')).toHaveText('Ready (1)');

    shop.backoffice.shop.addOrder(shopOrder('0501000044', 0));
    await expect(board.getByTestId('preparing-header')).toHaveText('Preparing (3)', { timeout: ONE_POLL_MS });

    // Completing an order moves it between the lists, so 3 and 1 become 2 and 2.
    await completeByKeypad(board, '0041');
    await expect(board.getByTestId('preparing-header')).toHaveText('Preparing (2)');
    await expect(board.getByTestId('ready-header')).toHaveText('Ready (2)');
  });

  test('chimes before it speaks the call', async ({ board }) => {
    // The spoken number drops its leading zeros, 0042 becoming 42, and is said once in each of the
    // two languages, in the order of the settings.
    await completeByKeypad(board, '0042');
    await expect
      .poll(() => heardSounds(board))
      .toEqual(['tone 659', 'tone 523', 'say Number 42, please pick up', 'say 請42號取餐']);
  });

  test('shows "Offline since" the last good poll from the first failed poll, and the lists as they were', async ({
    board,
    shop,
  }) => {
    const offline = board.getByRole('status').filter({ hasText: 'Offline since' });
    await expect(board.getByTestId('preparing-header')).toHaveText('Preparing (2)');
    await expect(offline).toHaveCount(0);

    const lastGood = Date.now();
    shop.backoffice.faults.drop('/api/ads/orders');
    await expect(offline).toBeVisible({ timeout: ONE_POLL_MS });
    await expect(offline).toHaveCSS('color', 'rgb(255, 193, 7)');
    // If the text does not match, the parts are undefined, the time becomes NaN and the comparison
    // below fails, so a sign in another format cannot pass.
    const [, h, m, s] = /^Offline since (\d\d):(\d\d):(\d\d)$/.exec((await offline.textContent()) ?? '') ?? [];
    const shown = new Date(lastGood);
    // The sign gives a time without a date, so it is set on the day of `lastGood`. A sign of
    // 10:15:30 against 10:15:34.200 differs by 4200 ms.
    shown.setHours(Number(h), Number(m), Number(s), 0);
    // The last good poll came at most one poll before the fault.
    expect(Math.abs(shown.getTime() - lastGood)).toBeLessThan(ONE_POLL_MS);
    await expect(board.getByTestId('preparing-header')).toHaveText('Preparing (2)');
    await expect(board.getByTestId('preparing-list').getByText('0501000041')).toBeVisible();

    shop.backoffice.faults.clear();
    await expect(offline).toHaveCount(0, { timeout: ONE_POLL_MS });
  });
});

test.describe('with the chime alone', () => {
  test.use({
    setup: {
      settings: { doubleCheck: false, speakLanguage1: 'en-AU' },
      boardOptions: { chimeOnly: true },
      orders: [shopOrder('0501000042', 1)],
    },
  });

  test('chimes and calls no name out', async ({ board }) => {
    await completeByKeypad(board, '0042');
    await expect.poll(() => heardSounds(board)).toEqual(['tone 659', 'tone 523']);
    await expect(board.getByTestId('ready-header')).toHaveText('Ready (1)');
    // The list already matches once the second tone is in, before any speech could follow it. Half
    // a second more shows that none does.
    await board.waitForTimeout(500);
    expect(await heardSounds(board)).toEqual(['tone 659', 'tone 523']);
  });
});

test.describe('with orders waiting', () => {
  test.use({
    setup: {
      boardOptions: { lateAfter: 5 },
      orders: [shopOrder('0501000041', 4), shopOrder('0501000042', 0)],
    },
  });

  test('marks a preparing order late in amber past "late after", and red past twice that, with its waiting time', async ({
    page,
    shop,
  }) => {
    // The clock must be in place before the page loads, so that the board's timers and dates run
    // on it. That is why this test takes `page` and opens the board itself instead of using the
    // `board` fixture.
    await page.clock.install();
    await page.goto(shop.host.openUrl());
    await expect(page).toHaveURL(/\/home$/);
    await expect(preparingStatus(page, '0501000041')).toHaveText('Preparing');
    // The target lies a second ahead because the installed clock has been running and can only be
    // paused at a later moment.
    await page.clock.pauseAt(Date.now() + 1_000);

    // The first order was 4 minutes old and is now about 5 min 10 s, just past the limit of 5. The
    // second is little over a minute old and stays unmarked.
    await page.clock.runFor(70_000);
    await expect(preparingStatus(page, '0501000041')).toHaveText('5 min');
    await expect(preparingStatus(page, '0501000041')).toHaveCSS('background-color', 'rgb(255, 193, 7)');
    expect(await drawnContrast(preparingStatus(page, '0501000041'))).toBeGreaterThanOrEqual(4.5);
    await expect(preparingStatus(page, '0501000042')).toHaveText('Preparing');

    // Five minutes more bring the first order to about 10 min 10 s, past twice the limit, and the
    // second to about 6 min 10 s, past the limit once.
    await page.clock.runFor(5 * 60_000);
    await expect(preparingStatus(page, '0501000041')).toHaveText('10 min');
    await expect(preparingStatus(page, '0501000041')).toHaveCSS('background-color', 'rgb(198, 40, 40)');
    // The mark's 18 px text is not large text to WCAG: it needs 4.5:1.
    expect(await drawnContrast(preparingStatus(page, '0501000041'))).toBeGreaterThanOrEqual(4.5);
    await expect(preparingStatus(page, '0501000042')).toHaveText('6 min');
    await expect(preparingStatus(page, '0501000042')).toHaveCSS('background-color', 'rgb(255, 193, 7)');
  });
});
