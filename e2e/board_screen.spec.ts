/*
 * Drives the board's page against a shop that the fixtures of `boardTest` provide, and checks its
 * rows, keypad, refresh button, menu and display link. Orders reach the board either through the
 * `setup` option before it opens, or through `shop.backoffice` during a test, followed by a press
 * on Refresh. Most checks wait until the page shows the expected state, but texts read with
 * `allTextContents` are read once, so something must have been awaited first. The wireless test
 * plays the display itself, over a socket to the shop's own address.
 */
import { connect, type Socket } from 'node:net';
import { expect, type Page } from '@playwright/test';
import { CdsDisplayMode } from '../src/enums/cds_display_mode';
import { OrderType } from '../src/enums/order_type';
import { localIsoText } from '../tools/backoffice/shop';
import { boardTest, shopOrder } from './support/board_shop';

/**
 * The port on which the wireless test connects as a display.
 */
const LINK_PORT = 4041;
/**
 * The keys of `OrderType.values` and 9, which is not an entry the board knows, so that `appliesTo`
 * also covers the order of type 9 below.
 */
const EVERY_ORDER_TYPE = [...OrderType.values.keys(), 9];

const test = boardTest;
test.use({ viewport: { width: 1920, height: 1080 } });

/**
 * `hasText` matches any part of a row's text, so pass a whole order number: a short one such as
 * '0501' would match several rows.
 */
const row = (list: ReturnType<Page['getByTestId']>, orderNo: string) =>
  list.getByRole('button').filter({ hasText: orderNo });

test.describe('with orders of every type, and more ready ones than fit', () => {
  // Kept in a constant because the test builds the expected date cell from this order's own
  // `orderDate`.
  const pickup = shopOrder('0501000008', 8, { orderType: 4, sourceKind: 2, tableNo: '' });
  test.use({
    setup: {
      settings: { appliesTo: EVERY_ORDER_TYPE },
      orders: [
        pickup,
        shopOrder('0501000010', 6, { orderType: 0, sourceKind: 3, tableNo: 'A3', customerName: 'Mai' }),
        shopOrder('0501000011', 5, { orderType: 9, sourceKind: 7 }),
        ...Array.from({ length: 30 }, (_, i) =>
          shopOrder(`05020000${String(i).padStart(2, '0')}`, 40 - i, { notifyStatus: 1, notifyAt: Date.now() }),
        ),
      ],
    },
  });

  test('a preparing row shows type, table, number, source, date and status, under a title without display link', async ({
    board,
  }) => {
    const preparing = board.getByTestId('preparing-list');
    const cells = (orderNo: string) => row(preparing, orderNo).locator(':scope > span').allTextContents();
    const icon = (orderNo: string) => row(preparing, orderNo).locator('.order-type-icon');

    const date = localIsoText(pickup.orderDate!).replace('T', ' ');
    // The cells are read at once, so the first poll's rows must be there first.
    await expect(row(preparing, '0501000008')).toBeVisible();
    // The first cell joins the icon's ligature name and the type's name, 'shopping_bag' and
    // 'PICKUP'. The number cell keeps a trailing space where a customer name would follow, as in
    // '0501000010 (Mai)', and `toEqual` does not trim it.
    expect(await cells('0501000008')).toEqual(['shopping_bagPICKUP', '', '0501000008 ', 'ONLINE', date, 'Preparing']);
    await expect(icon('0501000008')).toHaveCSS('background-color', 'rgb(27, 94, 32)');

    // Type `none`: the restaurant icon on amber, and no name.
    expect(await cells('0501000010')).toEqual([
      'restaurant',
      'A3',
      '0501000010 (Mai)',
      'QRCODE',
      expect.any(String),
      'Preparing',
    ]);
    await expect(icon('0501000010')).toHaveCSS('background-color', 'rgb(255, 111, 0)');

    // A type and a source the board has no entry for.
    expect((await cells('0501000011')).slice(0, 4)).toEqual(['', '', '0501000011 ', '']);

    // The display link belongs to wireless mode only.
    await expect(board.getByText('OrvADS', { exact: true })).toBeVisible();
    await expect(board.getByTestId('cds-view')).toHaveCount(0);
  });

  test('every ready order is listed and scrolls, with the keypad in view below', async ({ board }) => {
    const ready = board.getByTestId('ready-list');
    await expect(ready.getByRole('button')).toHaveCount(30);
    await expect(board.getByRole('button', { name: 'OK', exact: true })).toBeInViewport();
    // The last ready order must start out of view, or the scroll would prove nothing. The OK key
    // is checked again afterwards to show that the list scrolled and not the whole page.
    await expect(row(ready, '0502000029')).not.toBeInViewport();
    await row(ready, '0502000029').scrollIntoViewIfNeeded();
    await expect(row(ready, '0502000029')).toBeInViewport();
    await expect(board.getByRole('button', { name: 'OK', exact: true })).toBeInViewport();
  });
});

test('a keypad key shows the pressed shade while held, with no ripple element', async ({ board }) => {
  const key = board.getByRole('button', { name: '7', exact: true });
  // How strongly the overlay tints the key: its opacity times its colour's own alpha, however it is drawn.
  const shade = () =>
    key.locator('.v-btn__overlay').evaluate((el) => {
      const { opacity, backgroundColor } = getComputedStyle(el);
      // Painting one pixel and reading its alpha byte works for whatever notation the computed
      // colour uses. An opacity of 0.5 over an opaque colour gives 0.5 * 255 / 255 = 0.5.
      const pixel = new OffscreenCanvas(1, 1).getContext('2d')!;
      pixel.fillStyle = backgroundColor;
      pixel.fillRect(0, 0, 1, 1);
      return (Number(opacity) * pixel.getImageData(0, 0, 1, 1).data[3]!) / 255;
    });
  // The shade's fade would otherwise be read half way.
  await board.addStyleTag({ content: '.v-btn__overlay { transition: none !important; }' });
  const box = (await key.boundingBox())!;
  await board.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Measured with the pointer already over the key, so any hover tint is part of the resting value
  // and the rise that follows comes from the press alone. For the same reason the shade returns to
  // exactly this value on release.
  const resting = await shade();
  await board.mouse.down();
  await expect.poll(shade).toBeGreaterThan(resting);
  await expect(key.locator('.v-ripple__container')).toHaveCount(0);
  await board.mouse.up();
  await expect.poll(shade).toBe(resting);
  await expect(board.getByTestId('entered-order-no')).toHaveText('7');
});

test('two orders of the same number and date keep one row each while the list moves around them', async ({
  board,
  shop,
}) => {
  const placedAt = Date.now() - 5 * 60_000;
  // The given `orderDate` is the same for both twins, so only the table number tells them apart.
  const twin = (tableNo: string) => shopOrder('0501000020', 0, { orderDate: placedAt, tableNo });
  const numbers = () => board.getByTestId('preparing-list').locator('.pending-row__number').allTextContents();
  // The list runs from the oldest order to the newest: 9 minutes, then the twins at 5. In the
  // second round the same number is 1 minute old and moves to the end.
  shop.backoffice.shop.replaceOrders([shopOrder('0501000021', 9), twin('T1'), twin('T2')]);
  await board.getByRole('button', { name: 'Refresh' }).click();
  await expect.poll(numbers).toEqual(['0501000021 ', '0501000020 ', '0501000020 ']);

  // Placed anew, the other order now comes after the two.
  shop.backoffice.shop.replaceOrders([twin('T1'), twin('T2'), shopOrder('0501000021', 1)]);
  await board.getByRole('button', { name: 'Refresh' }).click();
  await expect.poll(numbers).toEqual(['0501000020 ', '0501000020 ', '0501000021 ']);
});

test('the refresh button fetches orders and adverts at once, and the menu checks for an upgrade', async ({
  board,
  shop,
}) => {
  const adverts = () => shop.backoffice.state.requestsTo('/api/image/picture-metas/5').length;
  // The board's own first request must be counted before Refresh is pressed, so that the step from
  // 1 to 2 belongs to the button.
  await expect.poll(adverts).toBe(1);
  shop.backoffice.shop.addOrder(shopOrder('0501000042', 1));
  await board.getByRole('button', { name: 'Refresh' }).click();
  await expect.poll(adverts).toBe(2);
  await expect(board.getByTestId('preparing-list').getByText('0501000042')).toBeVisible();

  await board.getByRole('button', { name: 'Menu' }).click();
  await board.getByText('Check Upgrade', { exact: true }).click();
  await expect(board.getByText('UP TO DATE')).toBeVisible();
});

test.describe('in wireless mode', () => {
  // The setting holds the mode's position in `CdsDisplayMode`, not the mode itself.
  test.use({ setup: { settings: { cdsMode: CdsDisplayMode.indexOf(CdsDisplayMode.wireless) } } });

  test('the display link turns from red to green once a display links, and its button waits for one', async ({
    board,
    shop,
  }) => {
    const link = board.getByTestId('cds-view');
    await expect(link).toHaveText(/ADS-D/);
    // Grey until the board's first link check, at the next five-second tick.
    await expect(link).toHaveClass(/text-red/, { timeout: 10_000 });

    await link.getByRole('button').click();
    await expect(board.getByText('Connecting...')).toBeVisible();
    // Nothing is written to the socket: the open connection is enough to turn the link green and
    // end the wait.
    const display: Socket = connect(LINK_PORT, shop.ownAddress);
    try {
      await expect(link).toHaveClass(/text-green/, { timeout: 10_000 });
      await expect(board.getByText('Connecting...')).toBeHidden({ timeout: 10_000 });
    } finally {
      // Runs also when an expectation above fails, so the connection does not outlive the test.
      display.destroy();
    }
  });
});
