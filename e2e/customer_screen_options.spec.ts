/*
 * Drives the customer screen in a real browser page and judges it by what is drawn. The tests open
 * a shop, push orders, settings or board options to the page with send, and wait until the panels
 * show the result. For the emphasis test, drawn takes a single measurement inside the page, and
 * the checks then run on those plain numbers in the test process, with overlaps comparing boxes
 * and allFit asking whether a larger scale would still fit. The open shop sits in one module
 * variable, which the hook after each test stops and clears.
 */
import { expect, test, type Page } from '@playwright/test';
import { GridMode } from '../src/enums/grid_mode';
import { Orientation } from '../src/enums/orientation';
import { BoardOptions } from '../src/models/board_options';
import { allFit, EMPHASIS_MAX_SCALE } from '../src/pages/customer_screen/ready_emphasis';
import { openShop, order, panel, send, settingsWith, type Shop } from './support/customer_screen_shop';

// The board's own options for the customer screen, on the cable screen: with "Ready emphasis" the
// number a customer waits for is the largest thing on the screen.

let shop: Shop | null = null;
// Runs after a failed test too. Clearing the variable matters when the next test fails before it
// has opened its own shop: the hook then finds null and does not stop the old one twice.
test.afterEach(async () => {
  await shop?.stop();
  shop = null;
});

/**
 * Assigning onto a real instance keeps the other options at their defaults and keeps the class's
 * methods, which a plain object literal would lack.
 */
const emphasis = Object.assign(new BoardOptions(), { readyEmphasis: true });

/** Twelve ready orders, the latest first, and three preparing ones. */
const READY = Array.from({ length: 12 }, (_, i) => order(`B202400${String(10 + i)}`, '', 'T1', i));
const PREPARING = ['A20240001', 'A20240002', 'A20240003'].map((orderNo) => order(orderNo, '', 'T1'));

/**
 * Positions and outer sizes come from bounding rectangles, in viewport pixels with any CSS
 * transform applied. The inner sizes and textWidth are layout sizes, which ignore transforms, so
 * the two kinds should not be mixed in one comparison.
 */
interface Drawn {
  scale: number;
  rows: { x: number; y: number; width: number; height: number; innerWidth: number; innerHeight: number };
  items: { x: number; y: number; width: number; height: number; cut: boolean; textWidth: number; fontSize: number }[];
  preparingFontSize: number;
}

/** The Ready panel as drawn: where each label stands, whether its text is cut, and its size. */
function drawn(customer: Page): Promise<Drawn> {
  // The callback runs in the page, so it can use nothing from this module and must return
  // serialisable values. Measuring everything in one call keeps the numbers from one and the same
  // layout.
  return customer.evaluate(() => {
    // Relies on document order: the Preparing panel comes first and the Ready panel second.
    const [preparingPanel, readyPanel] = [...document.querySelectorAll<HTMLElement>('.order-panel')];
    const body = readyPanel!.querySelector<HTMLElement>('.order-panel__body')!;
    const rows = readyPanel!.querySelector<HTMLElement>('.order-panel__rows')!;
    const r = rows.getBoundingClientRect();
    return {
      scale: Number(body.dataset.labelScale),
      rows: {
        x: r.x,
        y: r.y,
        width: r.width,
        height: r.height,
        innerWidth: rows.clientWidth,
        innerHeight: rows.clientHeight,
      },
      items: [...rows.querySelectorAll<HTMLElement>('.order-panel__item')].map((item) => {
        const b = item.getBoundingClientRect();
        // Text wider than its box makes scrollWidth exceed clientWidth, which is how a cut label
        // is recognised.
        const label = item.querySelector<HTMLElement>('.order-panel__label')!;
        return {
          x: b.x,
          y: b.y,
          width: b.width,
          height: b.height,
          cut: label.scrollWidth > label.clientWidth,
          textWidth: label.scrollWidth,
          fontSize: parseFloat(getComputedStyle(item).fontSize),
        };
      }),
      preparingFontSize: parseFloat(
        getComputedStyle(preparingPanel!.querySelector<HTMLElement>('.order-panel__item')!).fontSize,
      ),
    };
  });
}

/**
 * Computes the shared length on each axis, which is negative when the boxes stand apart. Both must
 * exceed half a pixel, so rounding at touching edges does not count: a box ending at 100 beside
 * one starting at 99.8 shares only 0.2.
 */
const overlaps = (a: Drawn['items'][number], b: Drawn['items'][number]) =>
  Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x) > 0.5 &&
  Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y) > 0.5;

/**
 * The last two sizes are not 16:9, so width and height shrink by different factors: 1280 x 800
 * gives about 0.667 and 0.741.
 */
const SIZES = [
  [1920, 1080],
  [1280, 800],
  [1024, 768],
] as const;

test('with ready emphasis, draws every ready number whole, none over another, at the largest size that fits', async ({
  context,
}) => {
  test.setTimeout(90_000);
  shop = await openShop(context, { boardOptions: emphasis });
  const { customer } = shop;
  await customer.emulateMedia({ reducedMotion: 'reduce' });
  await expect(panel(customer, 'Preparing')).toBeVisible();
  // Leaves out B20240010, the first entry, so that sending the full list afterwards makes exactly
  // one order new.
  await send(shop, 'orders', [...PREPARING, ...READY.slice(1)]);
  // The first list a screen reads was ready before it opened; the one after brings a just-ready order.
  await expect(panel(customer, 'Ready').locator('.order-panel__item')).toHaveCount(11);
  await send(shop, 'orders', [...PREPARING, ...READY]);
  await expect(panel(customer, 'Ready').locator('.order-panel__item--new')).toHaveCount(1);

  for (const [width, height] of SIZES) {
    for (const orientation of [Orientation.landscapeLeft, Orientation.portraitUp]) {
      const where = `${width} x ${height} ${orientation}`;
      await customer.setViewportSize({ width, height });
      await send(shop, 'settings', settingsWith({ gridMode: GridMode.twoColumn, orientation }).toJson());
      const widthFactor = width / 1920;
      // The Preparing labels do not take the Ready scale, so their size depends on the width
      // alone: 64 at 1920, about 42.7 at 1280 and 34.1 at 1024.
      await expect
        .poll(async () => (await drawn(customer)).preparingFontSize, { message: where })
        .toBeCloseTo(64 * widthFactor, 1);
      const screen = await drawn(customer);

      // Two thirds of the panels: across the display, or down it once turned to portrait.
      const readyBox = (await panel(customer, 'Ready').boundingBox())!;
      // The viewport keeps its landscape size in portrait too, so there the panel's share is taken
      // from the height.
      const readyAlong = orientation === Orientation.landscapeLeft ? readyBox.width / width : readyBox.height / height;
      expect(readyAlong, where).toBeCloseTo(2 / 3, 2);

      expect(screen.items, where).toHaveLength(12);
      expect(screen.scale, where).toBeGreaterThanOrEqual(1);
      expect(screen.scale, where).toBeLessThanOrEqual(EMPHASIS_MAX_SCALE);
      const [newest, ...others] = screen.items;
      for (const item of others) expect(item.fontSize, where).toBeCloseTo(64 * widthFactor * screen.scale, 1);
      // The just-ready order is drawn 1.3 times larger than its neighbours. With a scale of 1.5 at
      // 1920 wide, the others measure 96 and this one 124.8.
      expect(newest!.fontSize, where).toBeCloseTo(64 * widthFactor * screen.scale * 1.3, 1);
      for (const [i, item] of screen.items.entries()) {
        expect(item.cut, `${where}: label ${i} cut`).toBe(false);
        // Within the rows, which the panel's body does not cut.
        expect(item.x, where).toBeGreaterThanOrEqual(screen.rows.x - 0.5);
        expect(item.y, where).toBeGreaterThanOrEqual(screen.rows.y - 0.5);
        expect(item.x + item.width, where).toBeLessThanOrEqual(screen.rows.x + screen.rows.width + 0.5);
        expect(item.y + item.height, where).toBeLessThanOrEqual(screen.rows.y + screen.rows.height + 0.5);
        // Comparing only with later items checks each pair once.
        for (const other of screen.items.slice(i + 1)) expect(overlaps(item, other), `${where}: overlap`).toBe(false);
      }

      // Drawn a little larger, the same labels would no longer all fit.
      if (screen.scale < EMPHASIS_MAX_SCALE) {
        // Dividing by the scale gives the widths allFit expects: 300 measured at scale 1.5 becomes
        // 200. The newest label's extra 1.3 stays in its width.
        const widthsAtUsualSize = screen.items.map((item) => item.textWidth / screen.scale);
        const space = {
          innerWidth: screen.rows.innerWidth,
          innerHeight: screen.rows.innerHeight,
          gap: 64 * widthFactor,
          heightFactor: height / 1080,
        };
        // A step of 2 percent has to fail, so the drawn scale lies within 2 percent of the largest
        // that fits. At the maximum scale this proves nothing, hence the condition around it.
        expect(allFit(widthsAtUsualSize, space, screen.scale * 1.02), where).toBe(false);
      }
    }
  }
});

test('with the options off, draws the two panels alike and titled once', async ({ context }) => {
  shop = await openShop(context);
  const { customer } = shop;
  await expect(panel(customer, 'Preparing')).toBeVisible();
  await send(shop, 'orders', [...PREPARING, ...READY]);
  await expect(panel(customer, 'Ready').locator('.order-panel__item')).not.toHaveCount(0);
  const [preparing, ready] = [
    (await panel(customer, 'Preparing').boundingBox())!,
    (await panel(customer, 'Ready').boundingBox())!,
  ];
  // Equal widths are the counterpart of the two-thirds share that emphasis gives the Ready panel.
  expect(ready.width).toBe(preparing.width);
  await expect(customer.locator('.order-panel__title-line')).toHaveCount(2);
});

test('with bilingual titles, titles each panel in both speak languages, and follows the board options payload', async ({
  context,
}) => {
  shop = await openShop(context, {
    settings: settingsWith({ speakLanguage1: 'en-AU', speakLanguage2: 'zh-HK' }),
  });
  const { customer } = shop;
  const titles = () => customer.locator('.order-panel__header').allInnerTexts();
  // Two languages are already set, yet each header has one title. This baseline ties the later
  // change to the board options payload alone.
  await expect.poll(titles).toEqual(['Preparing', 'Ready']);

  await send(shop, 'boardOptions', Object.assign(new BoardOptions(), { bilingualTitles: true }).toJson());

  await expect.poll(titles).toEqual(['Preparing\n製作中', 'Ready\n請取餐']);
  await expect(customer.locator('.order-panel__title-line[lang="zh-HK"]')).toHaveCount(2);
});
