/*
 * Drives the simulated back office over HTTP and checks both its answers and what it records about
 * the requests. Each case gets a fresh simulator, so orders, binds and recorded requests do not
 * carry over. Time is a variable that the cases move by hand: the simulator reads it through its
 * clock, and tick() lets the shop act on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBackoffice, type Backoffice } from '../../tools/backoffice/backoffice';
import { localIsoText } from '../../tools/backoffice/shop';
import { call, dataOf, SIGN_SECRET } from '../support/backoffice_client';

let now = new Date(2024, 4, 1, 12, 0, 0).getTime();
let backoffice: Backoffice;
beforeEach(async () => {
  // Set back for each case, because some cases move it on. Month 4 is May, and the date is built
  // in local time, which is why the order date below reads 12:00 in whatever zone the tests run.
  now = new Date(2024, 4, 1, 12, 0, 0).getTime();
  backoffice = await startBackoffice({
    signSecret: SIGN_SECRET,
    // Reads the variable at each call, so a later change to now reaches the running simulator
    // without a restart.
    clock: () => now,
    shop: { arrivalEveryMs: 0, kitchenMs: 60_000 },
  });
});
afterEach(() => backoffice.stop());

const orders = async (): Promise<Record<string, unknown>[]> =>
  dataOf(await call(backoffice, 'GET', '/api/ads/orders', { time: null })) as Record<string, unknown>[];

describe('orders', () => {
  it('lists orders in server form and flips one to ready on notify', async () => {
    backoffice.shop.addOrder({ orderNo: 'A20240007', customerName: '', tableNo: '12', orderType: 1, sourceKind: 3 });
    // The whole list is compared, so an arriving order would break it; the arrival interval of 0
    // keeps the shop to the orders added here. Members the case did not set are only checked for
    // their type.
    expect(await orders()).toEqual([
      {
        OrderNo: 'A20240007',
        OrderDate: '2024-05-01T12:00:00.000',
        CustomerName: '',
        TableNo: '12',
        Persons: expect.any(Number),
        PaymentStatus: expect.any(Number),
        ActPaymentStatus: expect.any(Number),
        OrderType: 1,
        SourceKind: 3,
        NotifyStatus: 0,
        NotifyAt: null,
      },
    ]);

    // Moves on to 12:00:30, so that NotifyAt can be told from the order date.
    now += 30_000;
    expect(dataOf(await call(backoffice, 'POST', '/api/ads/notify', { OrderNo: 'A20240007' }))).toBe(true);
    expect(await orders()).toMatchObject([{ OrderNo: 'A20240007', NotifyStatus: 1, NotifyAt: localIsoText(now) }]);
    expect(backoffice.shop.notifies).toEqual([{ orderNo: 'A20240007', at: now, known: true }]);
  });

  // A refusal travels in the envelope, with Code as text and Data null. The attempt still goes
  // into the notifies list, marked known: false.
  it('answers a notify of an unknown order with code 1001 and records it', async () => {
    const result = await call(backoffice, 'POST', '/api/ads/notify', { OrderNo: '9999' });
    expect(result.body).toEqual({ Code: '1001', Message: 'Order 9999 was not found', Data: null });
    expect(backoffice.shop.notifies).toEqual([{ orderNo: '9999', at: now, known: false }]);
  });

  it('reports the kitchen done orders once their time has passed', async () => {
    backoffice.shop.addOrder({ orderNo: '17', qty: 2 });
    const done = async (): Promise<unknown> =>
      dataOf(await call(backoffice, 'GET', '/api/ads/done-orders', { time: null }));
    // One second short of the 60 seconds the kitchen takes, so nothing may be done yet; the
    // further second below reaches the limit exactly, and that already counts as done.
    now += 59_000;
    backoffice.tick();
    expect(await done()).toEqual([]);
    now += 1_000;
    backoffice.tick();
    expect(await done()).toEqual([{ OrderNo: '17', Qty: 2, DoneQty: 2, DoneAt: localIsoText(now) }]);
  });
});

describe('terminals, binding and profile', () => {
  const bindBody = { MachineId: 'T002', ClientUniqueID: 'device-1', MachineType: 4 };

  it('binds a device, then refuses a wrong token and accepts the issued one or none', async () => {
    // Called without a token, this asks as a device that holds none.
    const profile = (token?: string): ReturnType<typeof call> =>
      call(backoffice, 'GET', '/api/ads/profile', { machineId: 'device-1' }, { token });
    // Before any bind, the profile is refused even without a token.
    expect((await profile()).body).toMatchObject({ Code: '1001' });

    const bound = dataOf(await call(backoffice, 'POST', '/api/auth/bind', bindBody)) as Record<string, unknown>;
    expect(bound).toEqual({
      UserName: 'board-T002',
      Token: expect.stringMatching(/^[0-9a-f]{32}$/),
      BindResult: true,
      BindMsg: 'Bound to T002',
    });
    // The issued token is random, so it is taken from the answer instead of being written into the
    // test.
    const token = bound.Token as string;

    expect(dataOf(await profile(token))).toEqual({});
    // after a restart the board has no token until it binds again
    expect(dataOf(await profile())).toEqual({});
    // It has the same form as an issued token, 32 hexadecimal digits, so the refusal must come
    // from comparing the value. Unlike the refusals with code 1001, this one is an HTTP 401 with a
    // bare message.
    expect(await profile('0123456789abcdef0123456789abcdef')).toMatchObject({
      status: 401,
      body: { message: 'invalid token' },
    });
    // another, unbound device may send any token
    expect(
      (await call(backoffice, 'GET', '/api/ads/orders', { time: null }, { token: 'other', deviceId: 'device-2' }))
        .status,
    ).toBe(200);
  });

  it('lists the terminals with their bound flag', async () => {
    backoffice.state.setTerminals(['K1', 'K2']);
    // Only K2 is bound, so K1 shows that the flag belongs to a single terminal and not to the
    // whole list.
    await call(backoffice, 'POST', '/api/auth/bind', { ...bindBody, MachineId: 'K2' });
    expect(dataOf(await call(backoffice, 'GET', '/api/data/terminal', { clientUniqueID: 'device-1' }))).toEqual({
      MachineList: [
        { MachineID: 'K1', Binded: false },
        { MachineID: 'K2', Binded: true },
      ],
    });
  });

  // Each row changes one member of a bind body that is otherwise accepted, so the message can only
  // come from that member.
  it.each([
    { name: 'an unknown terminal', body: { ...bindBody, MachineId: 'T404' }, message: 'Unknown machine id T404' },
    { name: 'another machine type', body: { ...bindBody, MachineType: 3 }, message: 'MachineType 3 cannot bind here' },
    {
      name: 'another device id than the sender',
      body: { ...bindBody, ClientUniqueID: 'device-9' },
      message: 'ClientUniqueID does not match the sending device',
    },
  ])('refuses a bind for $name with code 1001', async ({ body, message }) => {
    expect((await call(backoffice, 'POST', '/api/auth/bind', body)).body).toEqual({
      Code: '1001',
      Message: message,
      Data: null,
    });
    // A refused bind must leave no trace, or the device would count as bound afterwards.
    expect(backoffice.state.binds.size).toBe(0);
  });
});

describe('version and pictures', () => {
  const check = { clientName: 'OrvADS', version: '7' };

  it('answers no version until an upgrade is offered, then the served package', async () => {
    // No upgrade is told by Data null in a successful envelope, not by an error.
    expect(dataOf(await call(backoffice, 'GET', '/api/version/check-version', check))).toBeNull();
    backoffice.state.offerUpgrade({ versionName: '2.0.1', force: true });
    // The last member has to be matched in exactly this spelling, since that is how it stands in
    // the answer.
    expect(dataOf(await call(backoffice, 'GET', '/api/version/check-version', check))).toMatchObject({
      VersionName: '2.0.1',
      UpgradeUrl: backoffice.packageUrl,
      UpgradeFlag: true,
      ForceUpgradeFlag: true,
      CompatlibeVersuib: expect.any(Number),
    });
  });

  it('lists pictures that it serves itself as PNG files', async () => {
    const metas = dataOf(await call(backoffice, 'GET', '/api/image/picture-metas/5')) as { PictureUrl: string }[];
    expect(metas.length).toBeGreaterThan(1);
    for (const { PictureUrl } of metas) {
      // The address must lie under the simulator's own, so the fetch below needs no other host.
      expect(PictureUrl.startsWith(`${backoffice.url}/pictures/`)).toBe(true);
      const response = await fetch(PictureUrl);
      expect(response.headers.get('content-type')).toBe('image/png');
      // These eight bytes open every PNG file, so this looks at the content and not just at the
      // header.
      expect(Buffer.from(await response.arrayBuffer()).subarray(0, 8)).toEqual(
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      );
    }
  });
});

describe('session cookie', () => {
  it('sets a cookie on the first answer and records whether it comes back', async () => {
    const first = await call(backoffice, 'GET', '/api/ads/orders', { time: null });
    // Set-Cookie may carry attributes after the first semicolon, while a Cookie header takes only
    // the name=value pair.
    const cookie = String(first.headers['set-cookie']).split(';')[0];
    await call(backoffice, 'GET', '/api/ads/orders', { time: null }, { headers: { Cookie: cookie } });
    // The name is right and the value wrong, so cookieSentBack has to depend on the value, not on
    // a cookie being there.
    await call(backoffice, 'GET', '/api/ads/orders', { time: null }, { headers: { Cookie: 'ORVSESSION=forged' } });
    expect(backoffice.state.requestsTo('/api/ads/orders').map((r) => r.cookieSentBack)).toEqual([false, true, false]);
    expect(backoffice.state.requests[0]).toMatchObject({ method: 'GET', query: { time: null }, status: 200 });
    // Raw headers are kept as pairs in the order they came, and the token header is sent even when
    // it is empty.
    expect(backoffice.state.requests[0].rawHeaders.slice(0, 3)).toEqual([
      ['Accept-Language', 'en'],
      ['token', ''],
      ['SystemCode', '1009'],
    ]);
  });
});
