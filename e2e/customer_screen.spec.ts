/*
 * Checks what the customer screen draws: labels, layouts, colours, titles, adverts and the
 * highlight of a newly ready order. Each test opens a shop with `openShop`, posts `settings` and
 * `orders` payloads with `send`, and waits for the screen to follow, because a payload takes
 * effect some time after it is posted. Places are compared in CSS pixels, so the expected numbers
 * hold for the viewport of their group only. The open shop sits in one shared variable that
 * `afterEach` stops and clears, which also releases it when a test fails half way.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { GridMode } from '../src/enums/grid_mode';
import { OrderDisplayMode } from '../src/enums/order_display_mode';
import { Orientation } from '../src/enums/orientation';
import { Settings } from '../src/models/settings';
import { openShop, order, panel, send, settingsWith, type Shop } from './support/customer_screen_shop';

// The customer screen in a window of its own, fed payload texts as the board feeds it
// (support/customer_screen_shop.ts). The display is 960 x 540: both size factors 0.5.
test.use({ viewport: { width: 960, height: 540 } });

/**
 * Orders with a fourth argument are ready and those without are preparing. The smaller that
 * number, the more recently the order became ready, so 0078 comes before 0077. The two empty names
 * are there for the customer name mode, where such an order falls back to its number.
 */
const ORDERS = [
  order('A20240001', 'Ann', 'T3'),
  order('A20240002', '', 'T4'),
  order('B20240077', 'Bob', 'T9', 5),
  order('B20240078', '', 'T8', 1),
];

/**
 * Reads the texts at once without waiting, so poll it, or await another sign that the payload has
 * been drawn. The "+N more" entry is included when there is one.
 */
const labels = (customer: Page, title: 'Preparing' | 'Ready') =>
  panel(customer, title).locator('.order-panel__item').allInnerTexts();

/**
 * Turns a missing box into an error, so that callers can compute with plain numbers and an element
 * that is not drawn cannot pass as one at zero.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

let shop: Shop | null = null;
test.afterEach(async () => {
  // `shop` is still null when `openShop` itself failed. It is cleared afterwards so that a later
  // test that fails before opening its own does not stop this one twice.
  await shop?.stop();
  shop = null;
});

test('shows the labels in the grid modes of two lists and of adverts beside two rows', async ({ context }) => {
  shop = await openShop(context);
  const { customer } = shop;
  await expect(panel(customer, 'Preparing')).toBeVisible();
  await send(shop, 'orders', ORDERS);
  await expect.poll(() => labels(customer, 'Preparing')).toEqual(['0001', '0002']);
  // The most recently ready first.
  expect(await labels(customer, 'Ready')).toEqual(['0078', '0077']);

  for (const [mode, preparing, ready] of [
    ['customerName', ['Ann', '0002'], ['0078', 'Bob']],
    ['tableNo', ['T3', 'T4'], ['T8', 'T9']],
  ] as const) {
    // Only the settings are sent here: the labels must be redrawn from the orders received
    // earlier. Order 0002 has no name and keeps its number, while 0001 becomes Ann.
    await send(shop, 'settings', settingsWith({ displayMode: OrderDisplayMode[mode] }).toJson());
    await expect.poll(() => labels(customer, 'Preparing')).toEqual(preparing);
    expect(await labels(customer, 'Ready')).toEqual(ready);
  }

  const where = async () => ({
    preparing: await box(panel(customer, 'Preparing')),
    ready: await box(panel(customer, 'Ready')),
  });
  const carousel = customer.locator('.advert-carousel');

  await send(shop, 'settings', settingsWith({ gridMode: GridMode.twoRow }).toJson());
  // Waits on one coordinate that the new layout changes, here from 0 to 270, and only then
  // compares all the boxes. Reading them straight after `send` could still catch the previous
  // layout.
  await expect.poll(async () => (await where()).ready.y).toBe(270);
  expect(await where()).toEqual({
    preparing: { x: 0, y: 0, width: 960, height: 270 },
    ready: { x: 0, y: 270, width: 960, height: 270 },
  });

  await send(shop, 'settings', settingsWith({ gridMode: GridMode.twoRowWithADLeft }).toJson());
  await expect(carousel).toBeVisible();
  expect(await where()).toEqual({
    preparing: { x: 480, y: 0, width: 480, height: 270 },
    ready: { x: 480, y: 270, width: 480, height: 270 },
  });
  expect(await box(carousel)).toEqual({ x: 0, y: 0, width: 480, height: 540 });

  await send(shop, 'settings', settingsWith({ gridMode: GridMode.twoRowWithADRight }).toJson());
  // The carousel was already visible on the left, so its visibility would say nothing here; its
  // move from 0 to 480 does.
  await expect.poll(async () => (await box(carousel)).x).toBe(480);
  expect(await where()).toEqual({
    preparing: { x: 0, y: 0, width: 480, height: 270 },
    ready: { x: 0, y: 270, width: 480, height: 270 },
  });

  await send(shop, 'settings', settingsWith({ gridMode: GridMode.twoColumn }).toJson());
  await expect(carousel).toHaveCount(0);
  expect(await where()).toEqual({
    preparing: { x: 0, y: 0, width: 480, height: 540 },
    ready: { x: 480, y: 0, width: 480, height: 540 },
  });
  // The orders were sent once at the start, so this shows that the lists came through all the
  // changes of layout.
  expect(await labels(customer, 'Preparing')).toEqual(['0001', '0002']);
});

test('cuts the orders below the last whole row and keeps its lists through payloads it cannot read', async ({
  context,
}) => {
  shop = await openShop(context);
  const { customer } = shop;
  await expect(panel(customer, 'Preparing')).toBeVisible();
  const many = Array.from({ length: 100 }, (_, i) => order(`A2024${String(i).padStart(4, '0')}`, '', 'T1'));
  await send(shop, 'orders', many);
  const items = panel(customer, 'Preparing').locator('.order-panel__item');
  // At factor 0.5 a 540 px panel has a 68.25 px header, 32 px of body margins and 439.75 px of
  // rows: 9 rows of about 48.9 px. Labels of 4 characters at 32 px fill 4 to a row in 480 px; the
  // last row keeps two of them and "+66 more" for the orders it cannot show.
  await expect(items).toHaveCount(9 * 4 - 2 + 1);
  // The rows begin below the header and the upper half of the body margins, 68.25 + 16 = 84.25 px,
  // and reach 439.75 px down to the lower margin. Each of the 9 rows takes an equal share of that.
  const rows = await box(panel(customer, 'Preparing').locator('.order-panel__rows'));
  expect(rows.y).toBeCloseTo(68.25 + 16, 1);
  expect(rows.height).toBeCloseTo(439.75, 1);
  const first = await box(items.first());
  expect(first.height).toBeCloseTo(439.75 / 9, 1);
  const more = items.last();
  await expect(more).toHaveText('+66 more');
  const morePlace = await box(more);
  expect(morePlace.y + morePlace.height).toBeCloseTo(rows.y + rows.height, 1);
  // Index 9 * 4 - 3 = 33 is the 34th and last order label. The count must stand to the right of
  // it, in the same last row.
  expect(morePlace.x).toBeGreaterThan((await box(items.nth(9 * 4 - 3))).x);

  // Three ways to be unreadable: text that is no JSON, JSON that is no payload, and an `orders`
  // payload whose data is an object instead of a list.
  for (const text of [
    'not json',
    '[]',
    JSON.stringify({ type: 'orders', data: { preparingList: [], readyList: [] }, sendDate: null }),
  ]) {
    // Posted as raw text from the board's page, which holds the customer window in
    // `window.customer`.
    await shop.board.evaluate(
      (t) => (window as unknown as { customer: Window }).customer.postMessage(t, location.origin),
      text,
    );
  }
  // These two are well formed, but their types must leave the lists as they are.
  await send(shop, 'banner', []);
  await send(shop, 'callOrder', { text1: 'Order 1', text2: '', language1: 'en-AU', language2: '' });
  // Texts are read in the order posted: once this one shows, the ones before it were read too.
  await send(shop, 'settings', settingsWith({ displayMode: OrderDisplayMode.tableNo }).toJson());
  await expect(items.first()).toHaveText('T1');
  // The number is left open because table labels are shorter than order numbers, so another count
  // of them may fit.
  await expect(items.last()).toHaveText(/^\+\d+ more$/);

  await send(shop, 'orders', [order('A20249999', '', 'T2')]);
  // Given an array, `toHaveText` also checks the number of items, so neither old labels nor the
  // count may remain.
  await expect(items).toHaveText(['T2']);
});

test('keeps each label as its order moves through the rows, and draws the rows as the fill placed them', async ({
  context,
}) => {
  shop = await openShop(context);
  const { customer } = shop;
  await expect(panel(customer, 'Preparing')).toBeVisible();
  // Made once: an order is known by its number and date.
  const made = new Map<number, ReturnType<typeof order>>();
  // `set` returns the map, so the chained `get` hands back the order just stored. Later steps
  // reuse that same object, number and date included.
  const orders = (numbers: number[]) =>
    numbers.map((n) => made.get(n) ?? made.set(n, order(`A2024${String(n).padStart(4, '0')}`, '', 'T1')).get(n)!);
  // `to` is left out: range(0, 30) gives 0 to 29.
  const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);
  // As in the test above: 4 labels to a row, 9 rows, the last one ending in "+N more" when they do not all fit.
  const expectedRows = (numbers: number[]) => {
    const texts = numbers.map((n) => String(n).padStart(4, '0'));
    // Up to 36 orders fill the 9 rows with no count. With 60, the first 34 are followed by "+26
    // more", which makes 35 texts: 8 full rows and a last one of 3.
    const shown = texts.length <= 36 ? texts : [...texts.slice(0, 34), `+${texts.length - 34} more`];
    return Array.from({ length: Math.ceil(shown.length / 4) }, (_, row) => shown.slice(row * 4, row * 4 + 4));
  };
  // The texts drawn, in the order they stand on the screen, row by row.
  const drawnRows = () =>
    panel(customer, 'Preparing').evaluate((el) => {
      // Items whose tops round to the same pixel form one row, which absorbs fractions in the row
      // heights.
      const rows = new Map<number, string[]>();
      for (const item of el.querySelectorAll<HTMLElement>('.order-panel__item')) {
        const top = Math.round(item.getBoundingClientRect().top);
        rows.set(top, [...(rows.get(top) ?? []), item.textContent ?? '']);
      }
      // The rows are sorted by their top as numbers. The default sort compares text and would put
      // 133 before 84.
      return [...rows].sort(([a], [b]) => a - b).map(([, texts]) => texts);
    });
  const kept = panel(customer, 'Preparing').locator('.order-panel__item[data-kept]');

  // In turn: a first fill, the oldest order leaving, two new ones in front while 5 and 6 go, more
  // than the rows hold, a short list in reverse, and three orders left. Order 10 is in each step
  // and among the labels shown, so its mark can be followed throughout.
  const steps = [
    range(0, 30),
    range(1, 30),
    [100, 101, ...range(1, 30).filter((n) => n !== 5 && n !== 6)],
    range(0, 60),
    range(0, 11).reverse(),
    [3, 10, 2],
  ];
  for (const [step, numbers] of steps.entries()) {
    await send(shop, 'orders', orders(numbers));
    await expect.poll(drawnRows).toEqual(expectedRows(numbers));
    // The mark is put on the element itself, outside the screen's own data. If the label were
    // rebuilt the mark would be gone, and if the element were reused for another order its text
    // would no longer be 0010.
    if (step === 0)
      await panel(customer, 'Preparing')
        .getByText('0010', { exact: true })
        .evaluate((el) => ((el.closest('.order-panel__item') as HTMLElement).dataset.kept = ''));
    // The label of an order that stays is the one drawn before, moved to its new place.
    if (numbers.includes(10)) await expect(kept, `step ${step}`).toHaveText('0010');
  }
});

/**
 * Each entry pairs the stored number, alpha first and then red, green and blue, with the CSS text
 * the browser reports. 0xff123456 is opaque with 0x12 = 18, 0x34 = 52 and 0x56 = 86; an alpha of
 * 0x33 is 51 / 255 = 0.2. All eight colours differ, so two that were swapped would show.
 */
const COLORS = {
  preparingHeaderBgColor: [0xff123456, 'rgb(18, 52, 86)'],
  preparingHeaderTextColor: [0xfffafafa, 'rgb(250, 250, 250)'],
  preparingBgColor: [0x80ff0000, 'rgba(255, 0, 0, 0.5)'],
  preparingTextColor: [0xff00ff00, 'rgb(0, 255, 0)'],
  readyHeaderBgColor: [0xff0000ff, 'rgb(0, 0, 255)'],
  readyHeaderTextColor: [0xffffff00, 'rgb(255, 255, 0)'],
  readyBgColor: [0xff00ffff, 'rgb(0, 255, 255)'],
  readyTextColor: [0x33000000, 'rgba(0, 0, 0, 0.2)'],
} as const;

/**
 * Returns the same keys as `COLORS`, so the two can be compared whole. Both panels need at least
 * one label, or the text colours would have no element to be read from.
 */
async function drawnColours(customer: Page) {
  const of = (title: 'Preparing' | 'Ready', part: string, property: 'color' | 'backgroundColor') =>
    panel(customer, title)
      .locator(part)
      .first()
      .evaluate((el, p) => getComputedStyle(el)[p], property);
  return {
    preparingHeaderBgColor: await of('Preparing', '.order-panel__header', 'backgroundColor'),
    preparingHeaderTextColor: await of('Preparing', '.order-panel__header', 'color'),
    preparingBgColor: await of('Preparing', '.order-panel__body', 'backgroundColor'),
    preparingTextColor: await of('Preparing', '.order-panel__item', 'color'),
    readyHeaderBgColor: await of('Ready', '.order-panel__header', 'backgroundColor'),
    readyHeaderTextColor: await of('Ready', '.order-panel__header', 'color'),
    readyBgColor: await of('Ready', '.order-panel__body', 'backgroundColor'),
    readyTextColor: await of('Ready', '.order-panel__item', 'color'),
  };
}

test('draws in the stored colours before any payload, then in those of each settings payload', async ({ context }) => {
  // Names no colours, so the ones expected before any payload are the defaults.
  const stored = Settings.fromJson({ displayMode: 0, gridMode: 0, language: 'en' });
  shop = await openShop(context, { settings: stored });
  const { customer } = shop;
  const header = panel(customer, 'Preparing').locator('.order-panel__header');
  await expect(header).toHaveCSS('background-color', 'rgb(255, 111, 0)');
  await expect(panel(customer, 'Ready').locator('.order-panel__body')).toHaveCSS(
    'background-color',
    'rgb(255, 193, 7)',
  );
  expect(await panel(customer, 'Preparing').locator('.order-panel__item').count()).toBe(0);

  await send(shop, 'orders', ORDERS);
  // Takes the first of each pair, the stored number, for the payload; the check further down takes
  // the second, the CSS text.
  await send(
    shop,
    'settings',
    settingsWith(Object.fromEntries(Object.entries(COLORS).map(([k, [argb]]) => [k, argb]))).toJson(),
  );
  await expect(header).toHaveCSS('background-color', COLORS.preparingHeaderBgColor[1]);
  // The labels' colours fade over, as they do when a highlight settles.
  await expect
    .poll(() => drawnColours(customer))
    .toEqual(Object.fromEntries(Object.entries(COLORS).map(([k, [, css]]) => [k, css])));

  const item = panel(customer, 'Preparing').locator('.order-panel__item').first();
  await expect(item).toHaveCSS('font-family', /^RobotoMono, /);
  await expect(item).toHaveCSS('font-weight', '700');
  await expect(item).toHaveCSS('font-size', '32px');
  // The computed family only names the face that was asked for. This adds that the browser has no
  // face of that name left to load for such text.
  expect(await customer.evaluate(() => document.fonts.check('700 32px RobotoMono'))).toBe(true);
  await expect(header).toHaveCSS('font-size', '29px');
});

test('turns the layout by the orientation', async ({ context }, testInfo) => {
  shop = await openShop(context);
  const { customer } = shop;
  await expect(panel(customer, 'Preparing')).toBeVisible();
  await send(shop, 'orders', ORDERS);

  // The layout of two columns, Preparing first: where each panel lands on the 960 x 540 display.
  const cases = [
    ['landscapeLeft', { x: 0, y: 0, width: 480, height: 540 }, { x: 480, y: 0, width: 480, height: 540 }],
    ['portraitUp', { x: 0, y: 270, width: 960, height: 270 }, { x: 0, y: 0, width: 960, height: 270 }],
    ['portraitDown', { x: 0, y: 0, width: 960, height: 270 }, { x: 0, y: 270, width: 960, height: 270 }],
    ['landscapeRight', { x: 480, y: 0, width: 480, height: 540 }, { x: 0, y: 0, width: 480, height: 540 }],
  ] as const;
  // In the portrait cases the two columns lie across the display as bands of 270 px, with
  // Preparing at the bottom for `portraitUp` and at the top for `portraitDown`. `landscapeRight`
  // is half a turn, so Preparing lands on the right.
  for (const [orientation, preparing, ready] of cases) {
    await send(shop, 'settings', settingsWith({ orientation: Orientation[orientation] }).toJson());
    await expect.poll(async () => (await box(panel(customer, 'Preparing'))).y).toBeCloseTo(preparing.y, 0);
    const drawn = { preparing: await box(panel(customer, 'Preparing')), ready: await box(panel(customer, 'Ready')) };
    for (const [got, want] of [
      [drawn.preparing, preparing],
      [drawn.ready, ready],
    ] as const) {
      // A precision of 0 accepts a difference below half a pixel, which leaves room for rounding
      // in turned boxes. The message names the orientation and the side that failed.
      for (const key of ['x', 'y', 'width', 'height'] as const)
        expect(got[key], `${orientation} ${key}`).toBeCloseTo(want[key], 0);
    }
    // Saved with the test's output for a person to look at; it is compared with nothing.
    await customer.screenshot({ path: testInfo.outputPath(`orientation-${orientation}.png`) });
  }
});

/**
 * Gives the position of the current dot, counted from 0, or -1 when no dot is marked.
 */
async function currentDot(customer: Page): Promise<number> {
  return customer
    .locator('.advert-carousel__dot')
    .evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('advert-carousel__dot--current')));
}

/** Which slide covers the carousel, by position on screen. */
async function slideInView(customer: Page): Promise<number> {
  const area = await box(customer.locator('.advert-carousel'));
  const slides = customer.locator('.advert-carousel__slide');
  for (let i = 0; i < (await slides.count()); i++) {
    const b = await box(slides.nth(i));
    // A slide counts as in view when its left edge is within one pixel of the carousel's. In the
    // middle of a move no slide may qualify and the result is -1, so callers that expect a move
    // poll until it has ended.
    if (Math.abs(b.x - area.x) < 1) return i;
  }
  return -1;
}

test('moves the adverts on every 15 seconds, endlessly, past a picture that does not load', async ({ context }) => {
  // Installed on the context before the shop opens, so that the customer window starts its
  // carousel timer on the clock the test controls.
  await context.clock.install();
  shop = await openShop(context, {
    settings: settingsWith({ gridMode: GridMode.twoRowWithADLeft }),
    pictures: ['advert_1.png', 'missing.png'],
  });
  const { customer } = shop;
  const slides = customer.locator('.advert-carousel__slide');
  await expect(slides).toHaveCount(2);
  await expect(slides.nth(0).locator('img')).toHaveJSProperty('complete', true);
  // `complete` is also true for a picture that failed to load. Only a natural width, here 320 px,
  // shows that the file was decoded.
  expect(
    await slides
      .nth(0)
      .locator('img')
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBe(320);
  // The picture that does not load keeps its slide and its dot, but no image element is left in
  // it.
  await expect(slides.nth(1).locator('img')).toHaveCount(0);
  const dots = customer.locator('.advert-carousel__dot');
  await expect(dots.nth(0)).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(dots.nth(1)).toHaveCSS('background-color', 'rgba(255, 255, 255, 0.45)');
  await expect(customer.locator('.advert-carousel__dots')).toHaveCSS('border-radius', '12px');
  const picture = await box(slides.nth(0).locator('img'));
  expect(picture).toEqual(await box(customer.locator('.advert-carousel')));

  // At 14 seconds the first advert must still be current; the one second that follows completes
  // the 15. The dot and the slide are checked separately, since the slide takes time to arrive.
  await context.clock.runFor(14_000);
  expect(await currentDot(customer)).toBe(0);
  await context.clock.runFor(1_000);
  await expect.poll(() => currentDot(customer)).toBe(1);
  await expect.poll(() => slideInView(customer)).toBe(1);

  // From the last slide the carousel goes on to the first: 1 becomes 0. The slide without a
  // picture has had its full 15 seconds.
  await context.clock.runFor(15_000);
  await expect.poll(() => currentDot(customer)).toBe(0);
  await expect.poll(() => slideInView(customer)).toBe(0);
});

test('stands still with one advert picture', async ({ context }) => {
  await context.clock.install();
  shop = await openShop(context, {
    settings: settingsWith({ gridMode: GridMode.twoRowWithADRight }),
    pictures: ['advert_2.png'],
  });
  const { customer } = shop;
  await expect(customer.locator('.advert-carousel__slide img')).toHaveJSProperty('complete', true);

  // Four times the period after which a carousel of two would move on.
  await context.clock.runFor(60_000);

  expect(await currentDot(customer)).toBe(0);
  expect(await slideInView(customer)).toBe(0);
  expect(await box(customer.locator('.advert-carousel'))).toEqual({ x: 480, y: 0, width: 480, height: 540 });
});

test("titles its panels in the stored settings' language, and in the one each settings payload brings", async ({
  context,
}) => {
  shop = await openShop(context, { settings: settingsWith({ language: 'zh-HK' }) });
  const { customer } = shop;
  const titles = () => customer.locator('.order-panel__header').allInnerTexts();
  // Nothing has been sent yet, so these titles and the page's `lang` can only come from the stored
  // settings.
  await expect.poll(titles).toEqual(['製作中', '請取餐']);
  await expect(customer.locator('html')).toHaveAttribute('lang', 'zh-HK');

  for (const [language, expected] of [
    ['zh-CN', ['制作中', '请取餐']],
    ['en', ['Preparing', 'Ready']],
  ] as const) {
    // Each round replaces both titles and the page's `lang` without opening the screen anew.
    await send(shop, 'settings', settingsWith({ language }).toJson());
    await expect.poll(titles).toEqual(expected);
    await expect(customer.locator('html')).toHaveAttribute('lang', language);
  }
});

test.describe('on a full HD display', () => {
  test.use({ viewport: { width: 1920, height: 1080 } });

  // Needs a layout with adverts: `box` throws when the carousel is not on screen.
  const boxes = async (customer: Page) => ({
    ad: await box(customer.locator('.advert-carousel')),
    preparing: await box(panel(customer, 'Preparing')),
    ready: await box(panel(customer, 'Ready')),
  });

  test('lays out the adverts beside or over the two lists, landscape and portrait', async ({ context }) => {
    shop = await openShop(context);
    const { customer } = shop;
    await expect(panel(customer, 'Preparing')).toBeVisible();
    await send(shop, 'orders', ORDERS);

    // Each box is given as x, y, width and height. Three columns share 1920 px, 640 each; with the
    // adverts above or below, they take half the height, 540, and the lists split the other half
    // into 960 px each.
    for (const [mode, expected] of [
      [
        GridMode.threeColumnWithADLeft,
        { ad: [0, 0, 640, 1080], preparing: [640, 0, 640, 1080], ready: [1280, 0, 640, 1080] },
      ],
      [
        GridMode.threeColumnWithADRight,
        { ad: [1280, 0, 640, 1080], preparing: [0, 0, 640, 1080], ready: [640, 0, 640, 1080] },
      ],
      [
        GridMode.twoColumnWithADTop,
        { ad: [0, 0, 1920, 540], preparing: [0, 540, 960, 540], ready: [960, 540, 960, 540] },
      ],
      [
        GridMode.twoColumnWithADBottom,
        { ad: [0, 540, 1920, 540], preparing: [0, 0, 960, 540], ready: [960, 0, 960, 540] },
      ],
    ] as const) {
      await send(shop, 'settings', settingsWith({ gridMode: mode }).toJson());
      await expect.poll(async () => (await boxes(customer)).ad.x).toBe(expected.ad[0]);
      const [x, y, width, height] = expected.ad;
      expect(await boxes(customer)).toEqual({
        ad: { x, y, width, height },
        preparing: {
          x: expected.preparing[0],
          y: expected.preparing[1],
          width: expected.preparing[2],
          height: expected.preparing[3],
        },
        ready: { x: expected.ready[0], y: expected.ready[1], width: expected.ready[2], height: expected.ready[3] },
      });
      expect(await labels(customer, 'Preparing')).toEqual(['0001', '0002']);
      expect(await labels(customer, 'Ready')).toEqual(['0078', '0077']);
    }

    // Turned a quarter anticlockwise the layout is 1080 wide and 1920 high: its first column,
    // the adverts, comes to lie along the bottom of the display and the last, Ready, along the top.
    await send(
      shop,
      'settings',
      settingsWith({ gridMode: GridMode.threeColumnWithADLeft, orientation: Orientation.portraitUp }).toJson(),
    );
    // The turned layout is 1080 px across, so its three columns become bands of 1080 / 3 = 360 px.
    // The adverts start at 720 and end at the display's lower edge.
    await expect.poll(async () => (await boxes(customer)).ad.y).toBe(720);
    expect(await boxes(customer)).toEqual({
      ad: { x: 0, y: 720, width: 1920, height: 360 },
      preparing: { x: 0, y: 360, width: 1920, height: 360 },
      ready: { x: 0, y: 0, width: 1920, height: 360 },
    });
  });

  test('makes the newest ready order stand out for ten seconds, then settles it into its row', async ({ context }) => {
    await context.clock.install();
    shop = await openShop(context, {
      settings: settingsWith({ readyBgColor: 0xff0d47a1, readyTextColor: 0xffffeb3b }),
    });
    const { customer } = shop;
    await expect(panel(customer, 'Ready')).toBeVisible();
    // What is ready when the screen opens was ready before: nothing stands out.
    await send(shop, 'orders', ORDERS);
    await expect.poll(() => labels(customer, 'Ready')).toEqual(['0078', '0077']);
    const standing = panel(customer, 'Ready').locator('.order-panel__item--new');
    await expect(standing).toHaveCount(0);

    // From here on the page's time moves only as the test moves it.
    await context.clock.pauseAt(Date.now() + 3_000);
    // The last argument, 0, makes this the most recently ready order. The others are sent along
    // because a payload replaces the whole list.
    const withNewOne = [...ORDERS, order('C20240090', '', 'T1', 0)];
    await send(shop, 'orders', withNewOne);
    await expect(standing).toHaveText(['0090']);
    // The ready colours the other way round, and a gentle pulse.
    await expect(standing).toHaveCSS('background-color', 'rgb(255, 235, 59)');
    await expect(standing).toHaveCSS('color', 'rgb(13, 71, 161)');
    await expect(standing).toHaveCSS('animation-name', /^order-panel-pulse/);

    // The next poll still lists it: its ten seconds run from the payload it first came in.
    await context.clock.runFor(5_000);
    // Sent 5 seconds into the highlight. If a repeated payload started the time again, the label
    // would stand out until second 15.
    await send(shop, 'orders', withNewOne);
    await context.clock.runFor(4_500);
    await expect(standing).toHaveText(['0090']);
    // 5,000 + 4,500 ms left the label standing at 9.5 seconds; these 600 ms take it to 10.1, just
    // past the ten.
    await context.clock.runFor(600);
    await expect(standing).toHaveCount(0);
    // Settled, it is the first label of the list, being the most recent, and has the ordinary
    // ready text colour and no animation.
    const settled = panel(customer, 'Ready').locator('.order-panel__item').first();
    await expect(settled).toHaveText('0090');
    await expect(settled).toHaveCSS('color', 'rgb(255, 235, 59)');
    await expect(settled).toHaveCSS('animation-name', 'none');

    // The machine's clock set back an hour (a time server's correction) while one stands out:
    // it still settles after its ten seconds.
    const withAnother = [...withNewOne, order('C20240091', '', 'T1', 0)];
    await send(shop, 'orders', withAnother);
    // Only the newer order stands out, because 0090 has already settled.
    await expect(standing).toHaveText(['0091']);
    // The hour is taken from the page's own time, which the test has paused and moved, not from
    // the time of the test process. A highlight that waited for a time of day would now last an
    // hour longer, so the end must be measured by time elapsed.
    await context.clock.setSystemTime((await customer.evaluate(() => Date.now())) - 3_600_000);
    await context.clock.runFor(10_100);
    await expect(standing).toHaveCount(0);
  });

  test('counts what its rows cannot hold as "+N more" in the panel\'s text colour', async ({ context }) => {
    shop = await openShop(context, { settings: settingsWith({ preparingTextColor: 0xff00ff00 }) });
    const { customer } = shop;
    await expect(panel(customer, 'Preparing')).toBeVisible();
    const many = Array.from({ length: 250 }, (_, i) => order(`A2024${String(i).padStart(4, '0')}`, '', 'T1'));
    await send(shop, 'orders', many);

    const items = panel(customer, 'Preparing').locator('.order-panel__item');
    const more = panel(customer, 'Preparing').locator('.order-panel__more');
    await expect(more).toHaveText(/^\+\d+ more$/);
    // The "+N more" entry carries the item class too, so it is taken off to get the number of
    // orders drawn. Adding the number in its text must give all 250 again.
    const shown = (await items.count()) - 1;
    expect(await more.textContent()).toBe(`+${250 - shown} more`);
    await expect(more).toHaveCSS('color', 'rgb(0, 255, 0)');
    // The labels shown are the first ones, in order, and "+N more" stands in the last row, inside the body.
    expect((await labels(customer, 'Preparing')).slice(0, 3)).toEqual(['0000', '0001', '0002']);
    const rows = await box(panel(customer, 'Preparing').locator('.order-panel__rows'));
    const place = await box(more);
    expect(place.y + place.height).toBeCloseTo(rows.y + rows.height, 1);
    // Half a pixel is allowed for rounding at the right edge.
    expect(place.x + place.width).toBeLessThanOrEqual(rows.x + rows.width + 0.5);

    // With just as many orders as were drawn beside the count, all of them fit and the count must
    // go.
    await send(shop, 'orders', many.slice(0, shown));
    await expect(more).toHaveCount(0);
    await expect(items).toHaveCount(shown);
  });

  test('ends a customer name longer than its place in an ellipsis', async ({ context }) => {
    shop = await openShop(context, { settings: settingsWith({ displayMode: OrderDisplayMode.customerName }) });
    const { customer } = shop;
    await expect(panel(customer, 'Preparing')).toBeVisible();
    const name = 'Bartholomew-Maximilian Featherstonehaugh';
    await send(shop, 'orders', [order('A20240001', name, 'T1'), order('A20240002', 'Amy', 'T2')]);

    const label = panel(customer, 'Preparing').locator('.order-panel__label').first();
    // The ellipsis is only drawn: the element's text remains the whole name, so this passes
    // although the name is cut on screen. The cut itself is measured below.
    await expect(label).toHaveText(name);
    const rows = await box(panel(customer, 'Preparing').locator('.order-panel__rows'));
    const place = await box(label);
    expect(place.x + place.width).toBeLessThanOrEqual(rows.x + rows.width + 0.5);
    // Content wider than the element's own box means that part of the name is hidden, and
    // `text-overflow` says how the cut is drawn. Either one alone would not prove an ellipsis.
    expect(
      await label.evaluate((el) => ({
        cut: el.scrollWidth > el.clientWidth,
        overflow: getComputedStyle(el).textOverflow,
      })),
    ).toEqual({
      cut: true,
      overflow: 'ellipsis',
    });
    // A short name is shown whole, on the next row.
    const short = panel(customer, 'Preparing').locator('.order-panel__label').nth(1);
    // A name that fits may fill its box exactly, so equal widths count as whole.
    expect(await short.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  });
});
