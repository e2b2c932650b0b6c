/*
 * Checks how server answers become typed records and how strict each reader is. Orders have two
 * forms, the server's capitalised keys read by fromResJson and a local form written by toJson and
 * read by fromJson, and the tests take an order from the first through the second and back. The
 * remaining records are tested for their defaults, for the key order of their output where they
 * are written, and for the wrong types they refuse.
 */
import { describe, expect, it } from 'vitest';
import { AppVersion } from '../../src/models/app_version';
import { AuthBindResEntity } from '../../src/models/auth_bind_res_entity';
import { ImageInfo } from '../../src/models/image_info';
import { Order } from '../../src/models/order';
import { OrderDone } from '../../src/models/order_done';
import { TerminalInfo } from '../../src/models/terminal_info';
import { DateTime } from '../../src/utils/date_time';
import type { JsonObject } from '../../src/utils/json_readers';

/**
 * The two dates differ on purpose: OrderDate has six fraction digits and a Z, NotifyAt has one
 * digit and no zone.
 */
const SERVER_ORDER: JsonObject = {
  OrderNo: 'A20240042',
  OrderDate: '2024-05-01T12:30:45.123456Z',
  CustomerName: 'Chen Wei',
  TableNo: 'B2',
  Persons: 3,
  PaymentStatus: 1,
  ActPaymentStatus: 0,
  OrderType: 1,
  SourceKind: 3,
  NotifyStatus: 1,
  NotifyAt: '2024-05-01T12:41:00.5',
};

/**
 * Builds a variant from a copy, so the shared constant stays intact. A change to undefined removes
 * the key, while null stays in the object as null; this is how the tables below tell "absent" from
 * "null".
 */
const serverOrder = (changes: JsonObject): JsonObject => {
  const o = { ...SERVER_ORDER, ...changes };
  for (const key of Object.keys(changes)) if (changes[key] === undefined) delete o[key];
  return o;
};

describe('Order', () => {
  it('reads the server form field by field, keeping microseconds and UTC', () => {
    const order = Order.fromResJson(SERVER_ORDER);
    expect(order).toMatchObject({
      orderNo: 'A20240042',
      customerName: 'Chen Wei',
      tableNo: 'B2',
      persons: 3,
      paymentStatus: 1,
      actPaymentStatus: 0,
      orderType: 1,
      sourceKind: 3,
      notifyStatus: 1,
    });
    expect(order.orderDate.toIsoText()).toBe('2024-05-01T12:30:45.123456Z');
    // A text without a zone is written back without a Z, and the fraction .5 is padded to .500,
    // whereas the six digits of OrderDate survive in full.
    expect(order.notifyAt?.toIsoText()).toBe('2024-05-01T12:41:00.500');
  });

  it('writes the eleven local keys in order and reads them back into an equal order', () => {
    const order = Order.fromResJson(SERVER_ORDER);
    const json = order.toJson();
    // Object.keys follows insertion order, so this fixes the order of writing as well as the
    // names.
    expect(Object.keys(json)).toEqual([
      'orderNo',
      'orderDate',
      'customerName',
      'tableNo',
      'persons',
      'paymentStatus',
      'actPaymentStatus',
      'orderType',
      'sourceKind',
      'notifyStatus',
      'notifyAt',
    ]);
    expect(json.orderDate).toBe('2024-05-01T12:30:45.123456Z');
    // Goes through real JSON text, so a value that JSON would lose or alter makes the comparison
    // fail.
    expect(Order.fromJson(JSON.parse(JSON.stringify(json)) as JsonObject)).toEqual(order);

    // An unset notifyAt is null in the local form but undefined on the order, and reading the null
    // must lead back to undefined for the two to be equal.
    const preparing = Order.fromResJson(serverOrder({ NotifyStatus: 0, NotifyAt: null }));
    expect(preparing.toJson().notifyAt).toBeNull();
    expect(Order.fromJson(preparing.toJson() as unknown as JsonObject)).toEqual(preparing);
  });

  // These fields are lenient: a missing or null CustomerName becomes an empty text, and a NotifyAt
  // that cannot be parsed counts as not set. The expected local time is built with month 4, which
  // is May because months count from zero, and so holds in whatever time zone the test runs.
  it.each<[string, JsonObject, (order: Order) => void]>([
    ['CustomerName absent', { CustomerName: undefined }, (o) => expect(o.toJson().customerName).toBe('')],
    ['CustomerName null', { CustomerName: null }, (o) => expect(o.customerName).toBe('')],
    [
      'NotifyAt local with a space',
      { NotifyAt: '2024-05-01 12:41:07' },
      (o) => expect(o.notifyAt).toEqual(DateTime.fromEpochMs(new Date(2024, 4, 1, 12, 41, 7).getTime())),
    ],
    ['NotifyAt junk', { NotifyAt: 'soon' }, (o) => expect(o.notifyAt).toBeUndefined()],
    ['NotifyAt null', { NotifyAt: null }, (o) => expect(o.notifyAt).toBeUndefined()],
    ['NotifyAt absent', { NotifyAt: undefined }, (o) => expect(o.notifyAt).toBeUndefined()],
  ])('reads a server order with %s', (_what, changes, check) => {
    check(Order.fromResJson(serverOrder(changes)));
  });

  // The other fields stop the read. NotifyAt sits on both sides: the text "soon" is tolerated
  // above, but a number is refused here because the type is checked first. A bad OrderDate is
  // reported by its text, not by its key.
  it.each<[string, JsonObject, RegExp]>([
    ['TableNo missing', { TableNo: undefined }, /"TableNo" must be a text, got undefined/],
    ['TableNo null', { TableNo: null }, /"TableNo" must be a text, got null/],
    ['Persons null', { Persons: null }, /"Persons" must be an integer, got null/],
    ['Persons a text', { Persons: '3' }, /"Persons" must be an integer, got string/],
    ['Persons fractional', { Persons: 2.5 }, /"Persons" must be an integer, got number/],
    ['OrderDate no date', { OrderDate: 'yesterday' }, /Invalid date format: yesterday/],
    ['OrderNo a number', { OrderNo: 42 }, /"OrderNo" must be a text, got number/],
    ['NotifyAt a number', { NotifyAt: 1714563660 }, /"NotifyAt" must be a text, got number/],
  ])('refuses a server order with %s, naming the key', (_what, changes, message) => {
    expect(() => Order.fromResJson(serverOrder(changes))).toThrow(message);
  });

  // The local form is stricter than the server form, where an absent CustomerName is accepted.
  it('requires customerName in the local form', () => {
    const local = Order.fromResJson(SERVER_ORDER).toJson() as unknown as JsonObject;
    delete local.customerName;
    expect(() => Order.fromJson(local)).toThrow(/customerName/);
  });
});

describe('OrderDone', () => {
  it('reads fractional quantities and the done time', () => {
    const done = OrderDone.fromResJson({ OrderNo: '17', Qty: 2, DoneQty: 1.5, DoneAt: '2024-05-01T12:40:00' });
    expect(done).toMatchObject({ orderNo: '17', qty: 2, doneQty: 1.5 });
    expect(done.doneAt.toIsoText()).toBe('2024-05-01T12:40:00.000');
  });

  // Unlike NotifyAt on an order, DoneAt is mandatory, so an unreadable date is an error and not an
  // unset value.
  it.each<[string, JsonObject]>([
    ['no DoneAt', { OrderNo: '17', Qty: 2, DoneQty: 2 }],
    ['a DoneAt that is no date', { OrderNo: '17', Qty: 2, DoneQty: 2, DoneAt: 'later' }],
    ['a Qty text', { OrderNo: '17', Qty: '2', DoneQty: 2, DoneAt: '2024-05-01T12:40:00' }],
  ])('refuses %s', (_what, o) => {
    expect(() => OrderDone.fromResJson(o)).toThrow();
  });
});

describe('server records', () => {
  it('reads a picture with defaults and writes its four keys in order', () => {
    expect(ImageInfo.fromJson({}).toJson()).toEqual({ MetaId: '', MetaType: 0, PictureUrl: '', UpdateTimeStamp: '' });
    // The input keys are given in reverse, so the order checked below can come only from toJson.
    const json = ImageInfo.fromJson({
      UpdateTimeStamp: 't',
      PictureUrl: 'http://127.0.0.1/p.png',
      MetaType: 5.5,
      MetaId: '1',
    }).toJson();
    // Compared as a list of entries because toEqual on two objects ignores key order.
    expect(Object.entries(json)).toEqual([
      ['MetaId', '1'],
      ['MetaType', 5.5],
      ['PictureUrl', 'http://127.0.0.1/p.png'],
      ['UpdateTimeStamp', 't'],
    ]);
    expect(() => ImageInfo.fromJson({ MetaType: '5' })).toThrow(/MetaType/);
  });

  // A null in the last column means that fromJson must throw. UpgradeUrl is the one field shown to
  // be required; the first case gives the defaults of the rest. ServerForceUpgrade is checked for
  // its type, as the text "true" is refused, yet it has no counterpart in the expected record.
  it.each<[string, JsonObject, Partial<AppVersion> | null]>([
    [
      'only UpgradeUrl',
      { UpgradeUrl: 'http://127.0.0.1/p.apk' },
      {
        clientName: '',
        versionValue: 0,
        versionName: '',
        versionDesc: '',
        compatlibeVersuib: 0,
        upgradeUrl: 'http://127.0.0.1/p.apk',
        upgradeFlag: false,
        forceUpgradeFlag: false,
      },
    ],
    [
      'every field',
      {
        ClientName: 'OrvADS',
        VersionValue: 12,
        VersionName: '1.2',
        VersionDesc: 'd',
        CompatlibeVersuib: 1.5,
        UpgradeUrl: 'u',
        UpgradeFlag: true,
        ForceUpgradeFlag: true,
        ServerForceUpgrade: false,
      },
      {
        clientName: 'OrvADS',
        versionValue: 12,
        versionName: '1.2',
        versionDesc: 'd',
        compatlibeVersuib: 1.5,
        upgradeUrl: 'u',
        upgradeFlag: true,
        forceUpgradeFlag: true,
      },
    ],
    ['no UpgradeUrl', { VersionName: '1.2' }, null],
    ['ServerForceUpgrade a text', { UpgradeUrl: 'u', ServerForceUpgrade: 'true' }, null],
    ['UpgradeFlag a number', { UpgradeUrl: 'u', UpgradeFlag: 1 }, null],
  ])('reads a version answer with %s', (_what, o, expected) => {
    // The spread turns the instance into a plain object holding its own fields, to be matched
    // against the full expected set.
    if (expected === null) expect(() => AppVersion.fromJson(o)).toThrow();
    else expect({ ...AppVersion.fromJson(o) }).toEqual(expected);
  });

  it('reads terminals and bind answers with their absent fields', () => {
    // Absent fields do not all read alike: the missing MachineID stays undefined, while the bind
    // answer below fills one gap with an empty text and leaves another undefined. A present field
    // of the wrong type is still refused by name.
    expect(TerminalInfo.fromJson({ Binded: true })).toEqual(new TerminalInfo(undefined, true));
    expect(() => TerminalInfo.fromJson({ MachineID: 7 })).toThrow(/MachineID/);
    expect(AuthBindResEntity.fromJson({ UserName: 'board', BindResult: true })).toEqual(
      new AuthBindResEntity('board', '', true, undefined),
    );
    expect(() => AuthBindResEntity.fromJson({ Token: 5 })).toThrow(/Token/);
  });
});
