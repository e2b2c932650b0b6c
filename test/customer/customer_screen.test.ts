/*
 * Checks the customer screen from the text it receives to the rows and labels it draws. Payload
 * text goes through parseData into the controller's observable values, which the tests read back;
 * an unreadable payload has to leave those values untouched. Start-up is tested on a temporary
 * device whose network parts refuse to work, and the first picture fetch against a local server
 * link. Global state is shared by these tests, so several of them reset it when done. The last
 * group calls the pure layout functions with plain numbers.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RecordingWakeLock } from '../../host/testing/stand_ins';
import { PREFERENCES_FILE } from '../../host/services/preferences_store';
import { Global } from '../../src/global';
import { MerchantInfo } from '../../src/models/merchant_info';
import { Order, type OrderJson } from '../../src/models/order';
import { Settings } from '../../src/models/settings';
import { orderLabel, panelMetrics, rowsFor } from '../../src/pages/customer_screen/panel_layout';
import { SecondaryScreenController } from '../../src/pages/secondary_screen/secondary_screen_controller';
import { orderJson as order } from '../support/order_json';
import { startServerLink, type ServerLink } from '../support/server_link';
import { makeDataDir, removeDataDir, startDevice } from '../support/temp_device';
import { resetGlobal } from '../support/app_state';

const SEND_DATE = '2024-05-01T13:45:10.123456';
/**
 * The fields are of unknown type so that malformed payloads can be built with the same helper;
 * sendDate is valid unless a test passes its own.
 */
const payload = (type: unknown, data: unknown, sendDate: unknown = SEND_DATE) =>
  JSON.stringify({ type, data, sendDate });

function state(controller: SecondaryScreenController) {
  return {
    preparing: controller.preparingOrders.value.map((o) => o.orderNo),
    ready: controller.readyOrders.value.map((o) => o.orderNo),
    gridMode: controller.settings.value.gridMode,
  };
}

describe('customer screen payloads', () => {
  afterEach(() => resetGlobal());

  it('splits an orders payload into preparing in array order and ready by latest notify, dropping other statuses', () => {
    // Ready orders come latest first: A0011 at 12:09, A0012 at 12:07, A0010 at 12:05. Preparing
    // keeps the array order, so A0003 stays ahead of A0001, and A0020 with status 2 appears in
    // neither list.
    const controller = new SecondaryScreenController();
    controller.parseData(
      payload('orders', [
        order('A0003', 0),
        order('A0010', 1, '2024-05-01T12:05:00.000'),
        order('A0001', 0),
        order('A0011', 1, '2024-05-01T12:09:00.000'),
        order('A0020', 2),
        order('A0012', 1, '2024-05-01T12:07:00.000'),
      ]),
    );
    expect(state(controller)).toMatchObject({ preparing: ['A0003', 'A0001'], ready: ['A0011', 'A0012', 'A0010'] });
    expect(controller.preparingOrders.value[0]).toBeInstanceOf(Order);

    // An empty array is a valid body and clears both lists, unlike the unreadable bodies further
    // down, which leave them as they were.
    controller.parseData(payload('orders', []));
    expect(state(controller)).toMatchObject({ preparing: [], ready: [] });
  });

  it('replaces the settings with a settings payload, a record read with the stored rules', () => {
    const controller = new SecondaryScreenController();
    controller.parseData(
      payload('settings', { displayMode: 2, gridMode: 1, language: 'en', readyBgColor: 0x80112233 }),
    );

    // The numbers become names (gridMode 1 is twoRow, displayMode 2 is tableNo), and
    // preparingBgColor, absent from the payload, takes its default.
    expect(controller.settings.value).toBeInstanceOf(Settings);
    expect(controller.settings.value).toMatchObject({
      gridMode: 'twoRow',
      displayMode: 'tableNo',
      readyBgColor: 0x80112233,
      preparingBgColor: 0xffff6f00,
    });
  });

  describe('keeps what it shows', () => {
    let controller: SecondaryScreenController;
    let before: ReturnType<typeof snapshot>;
    // Takes references and not copies, so that the comparison can tell a replaced list from an
    // untouched one with equal contents.
    const snapshot = () => ({
      preparing: controller.preparingOrders.value,
      ready: controller.readyOrders.value,
      settings: controller.settings.value,
      banners: controller.banners.value,
    });

    // Fills both order lists and the settings before the snapshot, so that a payload which wrongly
    // emptied or replaced them would be noticed. It has to run before the payload under test.
    function seeded(): void {
      controller = new SecondaryScreenController();
      controller.parseData(payload('orders', [order('A0001', 0), order('A0002', 1, '2024-05-01T12:05:00.000')]));
      controller.parseData(payload('settings', new Settings().toJson()));
      before = snapshot();
    }

    /** The very same lists and record: nothing was replaced, so nothing redraws. */
    function expectUnchanged(): void {
      const after = snapshot();
      // Compared by identity: an equal but newly built list would fail here.
      for (const key of Object.keys(before) as (keyof typeof before)[]) expect(after[key]).toBe(before[key]);
    }

    // These payloads are well formed but change nothing on this screen, not even its banners.
    it.each([
      [
        'a banner payload',
        payload('banner', [{ MetaId: '1', MetaType: 5, PictureUrl: 'http://127.0.0.1:9/a.png', UpdateTimeStamp: '' }]),
      ],
      ['a callOrder payload', payload('callOrder', { text1: 'Order 1', text2: '', language1: 'en-AU', language2: '' })],
      ['a payload of a type it does not know', payload('weather', {})],
    ])('on %s', (_case, text) => {
      seeded();
      controller.parseData(text);
      expectUnchanged();
    });

    // Each row breaks a single thing. A body is taken whole or not at all: with A0009 good and
    // A0008 bad, A0009 is not shown either.
    it.each([
      ['text that is not JSON', '{"type":"orders","data":['],
      ['JSON that is not an object', '[{"type":"orders"}]'],
      ['a payload without a type', JSON.stringify({ data: [], sendDate: SEND_DATE })],
      ['a type that is not a text', payload(7, [])],
      ['an unreadable sendDate', payload('orders', [], '01/05/2024 13:45')],
      ['a sendDate that is not a text', payload('orders', [], 1714571110)],
      [
        'an orders body in the wireless shape',
        payload('orders', { preparingList: [order('A0009', 0)], readyList: [] }),
      ],
      [
        'an orders body with one bad order',
        payload('orders', [order('A0009', 0), { ...order('A0008', 0), customerName: null }]),
      ],
      ['an orders body with a non-object entry', payload('orders', [order('A0009', 0), 'A0008'])],
      ['a settings body its reader rejects', payload('settings', { ...new Settings().toJson(), gridMode: 8 })],
      ['a settings body that is not an object', payload('settings', [1])],
    ])('when a payload is unreadable: %s', (_case, text) => {
      seeded();
      controller.parseData(text);
      expectUnchanged();
    });
  });
});

describe('customer window start-up', () => {
  it('reads the stored records and the server address and leaves the device itself to the board window', async () => {
    const dir = await makeDataDir();
    const settings = Settings.fromJson({ displayMode: 1, gridMode: 4, language: 'en' });
    // Settings and merchant info are JSON texts inside the JSON file, so they are encoded twice.
    const stored = JSON.stringify({
      server_address: 'http://127.0.0.1:9',
      settings: JSON.stringify(settings.toJson()),
      merchant_info: JSON.stringify({ merchantId: 'M100', branchId: 'B7' }),
    });
    // The file has to exist before the device starts. The same text is compared with it at the
    // end, so a write that altered it would show.
    await writeFile(join(dir, PREFERENCES_FILE), stored);
    const asked: string[] = [];
    const refuse = (what: string) => async () => {
      // The name is noted before throwing, so a caller that swallows the error is still caught by
      // the check on asked.
      asked.push(what);
      throw new Error(`${what} is not for the customer window`);
    };
    const device = await startDevice(dir, {
      tcp: { listen: refuse('tcp listen') },
      udp: { bind: refuse('udp bind') },
      network: {
        listInterfaces: refuse('interfaces'),
        limitedBroadcastSource: refuse('broadcast route'),
        connectivity: refuse('connectivity'),
        // The comma expression notes the request and then returns a function that does nothing, as
        // the way to stop watching. The watches do not throw, so start-up runs on past them.
        onConnectivityChanged: () => (asked.push('connectivity watch'), () => undefined),
        onAddressesChanged: () => (asked.push('address watch'), () => undefined),
      },
    });
    try {
      resetGlobal();
      await Global.initPresentation();
      // Leaves time for work that start-up set going without awaiting it, so that a late request
      // to the network is noted too.
      await new Promise((resolve) => setTimeout(resolve, 50));

      expect(Global.settings).toEqual(settings);
      expect(Global.merchantInfo).toEqual(new MerchantInfo('M100', 'B7'));
      // The device id stays empty because the stored file has none and this window does not make
      // one.
      expect([Global.host, Global.deviceId]).toEqual(['http://127.0.0.1:9', '']);
      expect(asked).toEqual([]);
      // Keeping the machine awake is also left alone: the wake lock was not enabled once.
      expect((device.wakeLock as RecordingWakeLock).enabled).toBe(0);
      // No device id is made here: the board window makes and stores it.
      expect(await readFile(join(dir, PREFERENCES_FILE), 'utf8')).toBe(stored);
    } finally {
      // Global state is cleared first, then the device is disposed, and the directory is removed
      // last, once the device is done with it.
      resetGlobal();
      await device.dispose();
      await removeDataDir(dir);
    }
  });
});

describe('customer screen start', () => {
  let link: ServerLink;

  // One link serves the whole group and is cleared after each test, so a fault set in one test is
  // not meant to reach the next.
  beforeAll(async () => {
    link = await startServerLink();
  });
  afterAll(() => link.stop());
  afterEach(() => link.clear());

  it('draws by the stored settings and fetches the advert pictures once ready', async () => {
    // Has to be set before the controller is built, which takes over this very record and not a
    // copy.
    Global.settings = Settings.fromJson({ displayMode: 1, gridMode: 4, language: 'en' });
    const controller = new SecondaryScreenController();
    expect(controller.settings.value).toBe(Global.settings);

    await controller.onReady();

    expect(controller.banners.value.map((b) => b.pictureUrl)).toEqual(
      [1, 2, 3].map((n) => `${link.backoffice.url}/pictures/advert_${n}.png`),
    );
  });

  it('keeps an empty carousel when the picture fetch fails', async () => {
    // With the fetch answering 500, onReady still resolves. A rejection here would make missing
    // pictures fail the start of the screen.
    link.backoffice.faults.status('/api/image/picture-metas/5', 500);
    const controller = new SecondaryScreenController();

    await expect(controller.onReady()).resolves.toBeUndefined();

    expect(controller.banners.value).toEqual([]);
  });

  it('keeps a settings payload that arrived before it was ready over the stored record', async () => {
    const controller = new SecondaryScreenController();
    // This arrives before onReady, which therefore must not write the stored record over the newer
    // one.
    controller.parseData(payload('settings', { displayMode: 0, gridMode: 1, language: 'en' }));

    await controller.onReady();

    expect(controller.settings.value.gridMode).toBe('twoRow');
  });
});

describe('customer screen rows and labels', () => {
  // A row needs at least 96 px at factor 1, and the rows that fit share the whole height: 950 / 96
  // gives 9 rows of about 105.6 px. A body of 95 px holds none, and its row height is 0 instead of
  // a division by zero. 0.1 * 3 is slightly more than 0.3, so 288 divided by the row height falls
  // just under 10 and has to be counted as 10 all the same.
  it.each([
    ['1000 px at factor 1', 1000, 1, 10, 100],
    ['950 px at factor 1', 950, 1, 9, 950 / 9],
    ['480 px at factor 0.5', 480, 0.5, 10, 48],
    ['ten rows at a factor that does not round evenly', 288, 0.1 * 3, 10, 28.8],
    ['a body lower than one row', 95, 1, 0, 0],
    ['no body at all', 0, 1, 0, 0],
  ])('%s', (_case, innerHeight, factor, count, height) => {
    const rows = rowsFor(innerHeight, factor);
    expect(rows.count).toBe(count);
    expect(rows.height).toBeCloseTo(height, 6);
  });

  // The header alone, 136.5 px, is higher than the panel's 100 px, so what is left for the body
  // would be negative and is held at 0.
  it('gives a panel lower than its header and margins no rows and no negative sizes', () => {
    expect(panelMetrics(100, { width: 1, height: 1 })).toEqual({
      headerHeight: 136.5,
      bodyHeight: 0,
      innerHeight: 0,
      rows: { count: 0, height: 0 },
    });
  });

  const labelled = (fields: Partial<OrderJson>) => Order.fromJson({ ...order('', 0), ...fields });
  // An order number is cut to its last four characters, and a shorter one stays whole: A20241234
  // gives 1234, 42 gives 42. An empty customer name falls back to the order number, shortened in
  // the same way.
  it.each([
    ['orderNo', { orderNo: 'A20241234' }, '1234'],
    ['orderNo', { orderNo: '42' }, '42'],
    ['tableNo', { orderNo: 'A20241234', tableNo: 'T12' }, 'T12'],
    ['customerName', { orderNo: 'A20241234', customerName: 'Ann' }, 'Ann'],
    ['customerName', { orderNo: 'A20241234', customerName: '' }, '1234'],
    ['customerName', { orderNo: '42', customerName: '' }, '42'],
  ] as const)('labels an order by %s: %j', (mode, fields, label) => {
    expect(orderLabel(labelled(fields), mode)).toBe(label);
  });
});
