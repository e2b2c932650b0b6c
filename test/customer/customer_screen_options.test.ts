/*
 * Covers what the board options change on the customer screen: how large ready labels are drawn,
 * how the panels share the screen, and whether titles come in two languages. The sizes come from
 * pure functions given label widths and a space. The titles depend on text catalogues that must be
 * loaded first and on a current language shared by the tests. The last test sends options through
 * the screen controller as payload text.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { applyLanguage, loadCatalogue } from '../../src/common/langs/translation_service';
import { BoardOptions } from '../../src/models/board_options';
import { Settings } from '../../src/models/settings';
import { TransferData } from '../../src/models/transfer_data';
import { layoutFor, panelSizes } from '../../src/pages/customer_screen/panel_layout';
import { panelTitle } from '../../src/pages/customer_screen/panel_titles';
import {
  allFit,
  EMPHASIS_MAX_SCALE,
  EMPHASIS_READY_SHARE,
  emphasisScale,
} from '../../src/pages/customer_screen/ready_emphasis';
import { SecondaryScreenController } from '../../src/pages/secondary_screen/secondary_screen_controller';

// Rows 1000 wide in a body 400 high at height factor 1: four rows of 96 at the usual size, one row
// from a scale of 2.1 on (400 / 192 = 2.08 is the last with two).
const SPACE = { innerWidth: 1000, innerHeight: 400, gap: 50, heightFactor: 1 };

describe('the ready labels with emphasis', () => {
  // Labels and gaps grow with the scale while the space stays fixed. For the 16 labels, six across
  // take 850, so 1000 / 850 = 1.18 is the limit; three rows of 113 then fit in 400 and have places
  // for 18. Where the labels do not fit even at the usual size, the scale stays at 1.
  it.each([
    ['no label', [], EMPHASIS_MAX_SCALE],
    ['two short labels, which fit in one row at the largest size', [100, 100], EMPHASIS_MAX_SCALE],
    // Two rows of two are needed: at 400 / 192 the rows become one.
    ['four labels two to a row at most', [200, 200, 200, 200], 400 / 192],
    // 16 labels of 100: rows of six (6 × 100 + 5 × 50 = 850) need three rows at most.
    ['labels that fill rows across', Array.from({ length: 16 }, () => 100), 1000 / (6 * 100 + 5 * 50)],
    ['more labels than the usual size holds', Array.from({ length: 40 }, () => 150), 1],
    ['a label wider than a row', [1200], 1],
  ])('with %s are drawn at the largest size at which all fit whole', (_case, widths, expected) => {
    const scale = emphasisScale(widths, SPACE);

    // The two ends are returned exactly, while a scale between them is compared to about two
    // decimals.
    if (expected === EMPHASIS_MAX_SCALE || expected === 1) expect(scale).toBe(expected);
    else expect(scale).toBeCloseTo(Math.min(expected, EMPHASIS_MAX_SCALE), 2);
    if (scale > 1) expect(allFit(widths, SPACE, scale)).toBe(true);
    // Together with the check above this shows that the scale is the largest one: the labels fit
    // at it but not at one percent more.
    if (scale < EMPHASIS_MAX_SCALE && scale > 1) expect(allFit(widths, SPACE, scale * 1.01)).toBe(false);
  });

  it('gives the Ready panel two thirds of the panels, across or down as the layout sets them', () => {
    // The share applies to the side along which the panels are divided: 1920 becomes 640 and 1280
    // across, 1080 becomes 360 and 720 down. With the advert beside them, the panels keep 960 of
    // the width.
    expect(panelSizes(layoutFor('twoColumn'), 1920, 1080, EMPHASIS_READY_SHARE)).toEqual({
      preparing: { width: 640, height: 1080 },
      ready: { width: 1280, height: 1080 },
    });
    expect(panelSizes(layoutFor('twoRowWithADLeft'), 1920, 1080, EMPHASIS_READY_SHARE)).toEqual({
      preparing: { width: 960, height: 360 },
      ready: { width: 960, height: 720 },
    });
    // Without a share the two panels are equal.
    expect(panelSizes(layoutFor('twoRow'), 1920, 1080).ready).toEqual({ width: 1920, height: 540 });
  });
});

describe('bilingual titles', () => {
  beforeAll(async () => {
    // panelTitle gives its lines without waiting, so the Chinese texts have to be loaded before a
    // test asks for them.
    await Promise.all([loadCatalogue('zh-CN'), loadCatalogue('zh-HK')]);
  });
  // The applied language outlives a test, so it is set back for the tests that expect English.
  afterEach(() => applyLanguage('en'));

  const settings = (speakLanguage1: string, speakLanguage2: string, language = 'en') =>
    Object.assign(new Settings(), { speakLanguage1, speakLanguage2, language });
  const lines = (key: 'customer.preparing' | 'customer.ready', s: Settings, bilingual = true) =>
    panelTitle(key, s, bilingual).map((line) => line.text);

  // The lines follow the order of the speak languages, not the page language. With the second one
  // empty or the same as the first, a single line in the page language is left, which is why zh-HK
  // twice gives "Ready".
  it.each([
    ['en-AU', 'zh-HK', 'customer.preparing', ['Preparing', '製作中']],
    ['en-AU', 'zh-HK', 'customer.ready', ['Ready', '請取餐']],
    ['zh-CN', 'en-AU', 'customer.ready', ['请取餐', 'Ready']],
    ['en-AU', '', 'customer.ready', ['Ready']],
    ['zh-HK', 'zh-HK', 'customer.ready', ['Ready']],
  ] as const)('with speak languages %s and "%s" title %s as %j', (first, second, key, expected) => {
    expect(lines(key, settings(first, second))).toEqual(expected);
  });

  it('titles in the page language alone when off, whatever the speak languages', async () => {
    await applyLanguage('zh-HK');
    expect(lines('customer.ready', settings('en-AU', 'zh-CN', 'zh-HK'), false)).toEqual(['請取餐']);
  });
});

describe('the board options on the cable screen', () => {
  it('follow each "boardOptions" payload, a bad one giving the defaults as stored options do', () => {
    const screen = new SecondaryScreenController();
    const send = (data: unknown) =>
      screen.parseData(JSON.stringify(TransferData.stamped('boardOptions', data).toJson()));

    // Both options are turned on first, so that the fall back to the defaults after the bad
    // payload is a visible change.
    send({ ...new BoardOptions().toJson(), readyEmphasis: true, bilingualTitles: true });
    expect(screen.boardOptions.value).toMatchObject({ readyEmphasis: true, bilingualTitles: true });

    send('not options');
    expect(screen.boardOptions.value.toJson()).toEqual(new BoardOptions().toJson());
  });
});
