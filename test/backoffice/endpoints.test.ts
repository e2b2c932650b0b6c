/*
 * Runs the application's own service classes against the simulated back office, so that requests,
 * signing, parsing and error handling are tested together. A case prepares the shop or a fault,
 * calls the service, then looks at the result, at the request the simulator recorded and at the
 * error toasts. One server link serves all cases and is cleared after each, so a case must set up
 * whatever it relies on.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Global } from '../../src/global';
import { ErrorEntity } from '../../src/models/error_entity';
import { setPlatform } from '../../src/platform/platform';
import type { DeviceInfo } from '../../src/platform/ports';
import { OrderAPI } from '../../src/services/order';
import { UtilsAPI } from '../../src/services/utils';
import { Request } from '../../src/utils/request';
import { DEVICE_ID, errorToasts, startServerLink, type ServerLink } from '../support/server_link';

/**
 * A successful envelope around any Data, used to feed the parsers answers that the simulator would
 * not give by itself.
 */
const ok = (data: unknown) => ({ Code: '1000', Message: 'OK', Data: data });

describe('endpoints against the back office', () => {
  let link: ServerLink;
  // A function, because link is only set in beforeAll, after this line has run.
  const bo = () => link.backoffice;
  // Takes the newest request to the path, since a case may have sent several. It must be used
  // after the call has ended.
  const lastTo = (path: string) => bo().state.requestsTo(path).at(-1)!;

  beforeAll(async () => {
    link = await startServerLink();
  });
  afterAll(() => link.stop());
  afterEach(() => link.clear());

  describe('OrderAPI', () => {
    it('lists the orders in the server order, polled muted with a bare "time"', async () => {
      // The numbers are out of order, so a client that sorted the list would fail. The second
      // order has no customer name given; the shop picks one, which is why the expected name is
      // read back from it.
      bo().shop.replaceOrders([
        { orderNo: 'A20240002', customerName: '' },
        { orderNo: 'A20240001', notifyStatus: 1, notifyAt: Date.now() },
      ]);
      const orders = await OrderAPI.list();
      // The last member tells whether notifyAt was read: an order not yet notified has it
      // undefined in the model.
      expect(orders.map((o) => [o.orderNo, o.customerName, o.notifyStatus, o.notifyAt !== undefined])).toEqual([
        ['A20240002', '', 0, false],
        ['A20240001', bo().shop.orders[1]!.customerName, 1, true],
      ]);
      expect(lastTo('/api/ads/orders')).toMatchObject({ query: { time: null }, refusal: null });

      // A failing poll must throw without a toast, or a board that polls would show one message
      // after another.
      bo().faults.status('/api/ads/orders', 500);
      await expect(OrderAPI.list()).rejects.toThrow();
      expect(errorToasts()).toEqual([]);
    });

    // Only the second order lacks TableNo in the failing row, and still the whole list is refused:
    // one bad element must not be dropped in silence.
    it.each<[string, unknown, 'empty' | 'fails']>([
      ['an empty list', [], 'empty'],
      [
        'an order without TableNo',
        [
          {
            OrderNo: '1',
            OrderDate: '2024-05-01T12:00:00',
            TableNo: '1',
            Persons: 1,
            PaymentStatus: 0,
            ActPaymentStatus: 0,
            OrderType: 1,
            SourceKind: 0,
            NotifyStatus: 0,
          },
          {
            OrderNo: '2',
            OrderDate: '2024-05-01T12:00:00',
            Persons: 1,
            PaymentStatus: 0,
            ActPaymentStatus: 0,
            OrderType: 1,
            SourceKind: 0,
            NotifyStatus: 0,
          },
        ],
        'fails',
      ],
      ['an element that is no object', ['A1'], 'fails'],
      ['Data null', null, 'fails'],
    ])('lists %s', async (_what, data, outcome) => {
      bo().faults.respond('/api/ads/orders', ok(data));
      // The failures are a TypeError from reading the data, not an ErrorEntity, because the
      // envelope itself reports success.
      if (outcome === 'empty') await expect(OrderAPI.list()).resolves.toEqual([]);
      else await expect(OrderAPI.list()).rejects.toBeInstanceOf(TypeError);
    });

    it('lists the done orders', async () => {
      // Order 8 has no done time, so it must be missing from the result.
      bo().shop.replaceOrders([
        { orderNo: '7', qty: 2, doneAt: Date.now() },
        { orderNo: '8', doneAt: null },
      ]);
      const done = await OrderAPI.doneList();
      expect(done.map((d) => [d.orderNo, d.qty, d.doneQty])).toEqual([['7', 2, 2]]);
      expect(lastTo('/api/ads/done-orders').query).toEqual({ time: null });
    });

    it('notifies with exactly one body member, and throws the refusal without a toast', async () => {
      bo().shop.replaceOrders([{ orderNo: 'A20240009' }]);
      await expect(OrderAPI.notify('A20240009')).resolves.toBe(true);
      expect(lastTo('/api/ads/notify')).toMatchObject({ body: { OrderNo: 'A20240009' }, refusal: null });
      // The comparison above would let further members through, so the names are checked on their
      // own.
      expect(Object.keys(lastTo('/api/ads/notify').body as object)).toEqual(['OrderNo']);
      expect(bo().shop.orders[0]!.notifyStatus).toBe(1);

      // The code arrives as the text '1001' and is a number in the error. This refusal shows no
      // toast, whereas the HTTP failure in the next case does.
      await expect(OrderAPI.notify('nope')).rejects.toEqual(new ErrorEntity(1001, 'Order nope was not found'));
      expect(errorToasts()).toEqual([]);
    });

    it('shows the toast of a failed notify', async () => {
      // The text of the toast is the message from the server's answer, not one made up by the
      // client.
      bo().faults.status('/api/ads/notify', 503, 'Kitchen offline');
      await expect(OrderAPI.notify('A1')).rejects.toThrow();
      expect(errorToasts()).toEqual(['Kitchen offline']);
    });
  });

  describe('UtilsAPI', () => {
    it('reads the advert pictures', async () => {
      const pictures = await UtilsAPI.getImageList();
      expect(pictures.length).toBeGreaterThan(0);
      // The simulator's address is part of the pattern, so the picture addresses must come through
      // parsing unchanged.
      expect(pictures[0]).toMatchObject({
        metaId: '1',
        metaType: 5,
        pictureUrl: expect.stringMatching(new RegExp(`^${bo().url}/pictures/`)),
      });
    });

    it('checks the version with the client name and build number', async () => {
      // No upgrade on offer is the value null, not an error.
      await expect(UtilsAPI.checkVersion()).resolves.toBeNull();
      // The version sent is the build number, not the version name, so it is read from the same
      // device port that the service uses.
      const { buildNumber } = await link.device.device.packageInfo();
      expect(lastTo('/api/version/check-version').query).toEqual({ clientName: 'OrvADS', version: buildNumber });

      bo().state.offerUpgrade({ versionName: '9.9.9', force: true });
      await expect(UtilsAPI.checkVersion()).resolves.toMatchObject({
        versionName: '9.9.9',
        forceUpgradeFlag: true,
        upgradeUrl: bo().packageUrl,
      });
    });

    it.each<[string, string]>([
      ['android', 'OrvADS_ADR'],
      ['ios', 'OrvADS_IOS'],
      ['windows', 'OrvADS'],
    ])('names the client on %s %s', async (os, clientName) => {
      // Only the host's own operating system runs here; the others are reported at the port.
      const deviceInfo = async (): Promise<DeviceInfo> => ({
        platform: os,
        manufacturer: 'm',
        buildId: 'b',
        hostId: 'h',
      });
      const packageInfo = async () => ({ appName: 'OrvADS', version: '1.0.0', buildNumber: '42' });
      // Only the device port is replaced; the other ports of the link stay, so the request still
      // reaches the simulator.
      setPlatform({ ...link.device, device: { deviceInfo, packageInfo } });
      await UtilsAPI.checkVersion();
      expect(lastTo('/api/version/check-version').query).toEqual({ clientName, version: '42' });
    });

    // A missing address and a flag of the wrong type are both refused, so a faulty answer cannot
    // pass as an upgrade.
    it.each<[string, Record<string, unknown>]>([
      ['without UpgradeUrl', { VersionName: '2.0', UpgradeFlag: true }],
      ['with a text ServerForceUpgrade', { UpgradeUrl: 'http://127.0.0.1/p', ServerForceUpgrade: 'yes' }],
    ])('refuses a version answer %s', async (_what, answer) => {
      bo().state.setVersionAnswer(answer);
      await expect(UtilsAPI.checkVersion()).rejects.toBeInstanceOf(TypeError);
    });

    it('asks the given address for its terminals, not the base address', async () => {
      // The base address now points away from the simulator, so the call succeeds only if it uses
      // the address it is given.
      Request.instance().setBaseUrl('http://127.0.0.1:9');
      try {
        const terminals = await UtilsAPI.getTerminals(bo().url, { clientUniqueID: DEVICE_ID });
        expect(terminals.map((t) => t.machineID)).toEqual(['T001', 'T002', 'T003']);
        expect(lastTo('/api/data/terminal')).toMatchObject({ query: { clientUniqueID: DEVICE_ID }, refusal: null });
      } finally {
        // The base address is shared by all cases, so it is put back even when an expectation
        // fails.
        Request.instance().setBaseUrl(bo().url);
      }
    });

    // Unlike the order list, a missing or null terminal list is read as an empty one.
    it.each<[string, unknown]>([
      ['Data null', null],
      ['no MachineList', {}],
      ['MachineList null', { MachineList: null }],
    ])('reads no terminals from %s', async (_what, data) => {
      bo().faults.respond('/api/data/terminal', ok(data));
      await expect(UtilsAPI.getTerminals(bo().url, {})).resolves.toEqual([]);
    });

    it('binds, then signs with the token and passes the profile check', async () => {
      // The order of the steps matters: the device is not bound yet, so the profile check must
      // fail here and pass further down.
      await expect(UtilsAPI.getProfile()).rejects.toBeInstanceOf(ErrorEntity);
      expect(lastTo('/api/ads/profile').query).toEqual({ machineId: DEVICE_ID });

      const bind = await UtilsAPI.authBind({ MachineType: 4, MachineId: 'T002', ClientUniqueID: DEVICE_ID });
      expect(lastTo('/api/auth/bind').refusal).toBeNull();
      expect(bind.token).toBe(bo().state.binds.get(DEVICE_ID)?.token);
      // The bind call only returns the token; it has to be stored here before the next request can
      // carry it.
      Global.token = bind.token;
      await expect(UtilsAPI.getProfile()).resolves.toBeDefined();
      expect(lastTo('/api/ads/profile').rawHeaders).toContainEqual(['token', bind.token]);
    });

    // The last member of a row is the token expected, and null there means that the call must
    // fail. A missing Token is read as an empty text, so a refused bind can still be reported with
    // its result.
    it.each<[string, unknown, string | null]>([
      ['without Token', { UserName: 'board', BindResult: false, BindMsg: 'taken' }, ''],
      ['with Data null', null, null],
    ])('reads a bind answer %s', async (_what, data, token) => {
      bo().faults.respond('/api/auth/bind', ok(data));
      const bind = UtilsAPI.authBind({ MachineId: 'T001', ClientUniqueID: DEVICE_ID, MachineType: 4 });
      if (token === null) await expect(bind).rejects.toBeInstanceOf(TypeError);
      else await expect(bind).resolves.toMatchObject({ token, bindResult: false });
    });

    // The simulator answers a bound device with an empty object, so null is not a valid profile
    // and must not count as a passed check.
    it('refuses a profile answer without Data', async () => {
      bo().faults.respond('/api/ads/profile', ok(null));
      await expect(UtilsAPI.getProfile()).rejects.toBeInstanceOf(TypeError);
    });
  });
});
