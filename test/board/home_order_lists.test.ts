/*
 * Calls the board's list, matching and row-key functions directly with hand-built orders and
 * compares mostly the order numbers that come out. Orders are dated backwards from one fixed
 * instant, `NOW`, which also goes to `customerLists` as its clock, so ages are exact and do not
 * depend on when the tests run. The last block is the exception: it changes the process time zone
 * and fakes `Date`, and its hook puts both back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Order } from '../../src/models/order';
import {
  boardOrders,
  customerLists,
  findKeypadOrder,
  findPreparingOrder,
  ordersPayloadBody,
} from '../../src/pages/home/order_lists';
import { preparingStatus } from '../../src/pages/home/board_status';
import { rowKeys } from '../../src/pages/home/row_keys';
import { DateTime } from '../../src/utils/date_time';
import { appOrder } from '../support/app_order';

const NOW = DateTime.parse('2024-05-01T12:00:00.000');
/**
 * A negative argument gives a time after `NOW`: the "in the future" case passes -120 for two
 * minutes ahead.
 */
const at = (secondsBeforeNow: number) => DateTime.fromEpochMs(NOW.epochMs - secondsBeforeNow * 1000);

/**
 * Without fields this is a type 1 order, placed ten minutes before `NOW` and not notified.
 * `notifiedSecondsAgo` sets the notify time and also status 1, unless `status` is given. A
 * `status` of 1 alone therefore builds a ready order that has no notify time.
 */
function order(
  orderNo: string,
  fields: { placedSecondsAgo?: number; notifiedSecondsAgo?: number; status?: number; type?: number } = {},
): Order {
  // Compared with undefined below, not tested for truth, so an order notified 0 seconds ago still
  // counts as notified.
  const notified = fields.notifiedSecondsAgo;
  return appOrder(orderNo, {
    orderDate: at(fields.placedSecondsAgo ?? 600),
    orderType: fields.type ?? 1,
    notifyStatus: fields.status ?? (notified === undefined ? 0 : 1),
    notifyAt: notified === undefined ? undefined : at(notified),
  });
}

const numbers = (orders: readonly Order[]) => orders.map((o) => o.orderNo);

describe('the board list', () => {
  it('keeps the allowed order types, oldest order date first', () => {
    const fetched = [
      order('new', { placedSecondsAgo: 10 }),
      order('kiosk', { type: 4 }),
      order('old', { placedSecondsAgo: 900 }),
    ];

    // The type 4 order drops out because 4 is not in [1, 2]; the other two swap places, 900
    // seconds of age before 10.
    expect(numbers(boardOrders(fetched, [1, 2]))).toEqual(['old', 'new']);
  });

  // Equal dates keep the order they came in; a date of year one is too far back to sort as the others.
  it.each([
    ['times of one day', DateTime.parse('2024-05-01T08:00:00.000')],
    ['a stray date of year one', DateTime.parse('0001-01-01T00:00:00.000')],
  ])('sorts equal order dates in the order sent, among %s', (_case, earliest) => {
    // One value shared by all three twins, so their dates are surely equal. The other orders stand
    // between them in the input, so the sort has to move things and still keep the twins in
    // sequence.
    const twin = at(300);
    const fetched = [
      appOrder('twin-1', { orderDate: twin }),
      order('new', { placedSecondsAgo: 10 }),
      appOrder('twin-2', { orderDate: twin }),
      appOrder('earliest', { orderDate: earliest }),
      appOrder('twin-3', { orderDate: twin }),
    ];

    expect(numbers(boardOrders(fetched, [1]))).toEqual(['earliest', 'twin-1', 'twin-2', 'twin-3', 'new']);
  });

  it('lists nothing when appliesTo is absent', () => {
    expect(boardOrders([order('A1')], undefined)).toEqual([]);
  });
});

describe('the customer lists', () => {
  // The age counts in whole minutes and may equal the duration: 239 s is 3 full minutes and stays,
  // 240 s is 4 and goes. A duration of -1 sets no limit, and a notify time ahead of the clock does
  // not hide the order even with a duration of 0.
  it.each([
    ['3 min 59 s ago with a duration of 3', 239, 3, true],
    ['4 min ago with a duration of 3', 240, 3, false],
    ['5 min 59 s ago with a duration of 5', 359, 5, true],
    ['three days ago with a duration of -1', 3 * 86_400, -1, true],
    ['in the future', -120, 0, true],
  ])('hands over a ready order notified %s: %s', (_case, secondsAgo, readyDuration, handedOver) => {
    const lists = customerLists([order('R1', { notifiedSecondsAgo: secondsAgo })], readyDuration, NOW);

    expect(numbers(lists.ready)).toEqual(handedOver ? ['R1'] : []);
  });

  it('hands over the 100 most recently notified of 150 ready orders, latest first', () => {
    // R0 was notified 150 seconds ago and R149 one second ago, so the latest hundred run from R149
    // down to R50, the reverse of the input.
    const ready = Array.from({ length: 150 }, (_, i) => order(`R${i}`, { notifiedSecondsAgo: 150 - i }));

    const lists = customerLists(ready, -1, NOW);

    expect(lists.ready).toHaveLength(100);
    expect(lists.ready[0]!.orderNo).toBe('R149');
    expect(lists.ready[99]!.orderNo).toBe('R50');
  });

  it('hands over ready orders notified at the same time in the board’s order', () => {
    const lists = customerLists(
      [
        order('R1', { notifiedSecondsAgo: 30 }),
        order('R2', { notifiedSecondsAgo: 10 }),
        order('R3', { notifiedSecondsAgo: 30 }),
      ],
      -1,
      NOW,
    );

    expect(numbers(lists.ready)).toEqual(['R2', 'R1', 'R3']);
  });

  it('places a ready order without a notify time after the notified ones and still hands it over', () => {
    // Status 1 with no notify time, so no age can be worked out for it. It comes first in the
    // input, which shows that its last place in the result is due to sorting.
    const unknown = order('R-unknown', { status: 1 });
    const lists = customerLists(
      [unknown, order('R-early', { notifiedSecondsAgo: 90 }), order('R-late', { notifiedSecondsAgo: 30 })],
      5,
      NOW,
    );

    expect(numbers(lists.ready)).toEqual(['R-late', 'R-early', 'R-unknown']);
  });

  it('hands over the 100 oldest of 150 preparing orders and all 20 ready ones', () => {
    // P0 is 1000 seconds old and P149 is 851, so the input is already oldest first and its first
    // hundred are the expected ones.
    const preparing = Array.from({ length: 150 }, (_, i) => order(`P${i}`, { placedSecondsAgo: 1000 - i }));
    // Together with the preparing orders this makes 120 handed over: the limit of 100 holds for
    // each list by itself, not for both together.
    const ready = Array.from({ length: 20 }, (_, i) => order(`R${i}`, { notifiedSecondsAgo: 60 + i }));

    const lists = customerLists([...preparing, ...ready], -1, NOW);

    expect(numbers(lists.preparing)).toEqual(numbers(preparing.slice(0, 100)));
    expect(lists.ready).toHaveLength(20);
  });

  it('leaves an order of notify status 2 out of both lists', () => {
    const lists = customerLists([order('X1', { status: 2 }), order('P1')], -1, NOW);

    expect(numbers(lists.preparing)).toEqual(['P1']);
    expect(lists.ready).toEqual([]);
  });

  it('carries the lists as two named lists for a wireless display and as one list for the cable screen', () => {
    const lists = { preparing: [order('P1')], ready: [order('R1', { notifiedSecondsAgo: 5 })] };

    const wireless = ordersPayloadBody(lists, true);
    const cable = ordersPayloadBody(lists, false);

    // `toEqual` ignores the order of an object's keys, so the names are compared separately as an
    // array.
    expect(Object.keys(wireless)).toEqual(['preparingList', 'readyList']);
    expect(wireless).toEqual({ preparingList: [lists.preparing[0]!.toJson()], readyList: [lists.ready[0]!.toJson()] });
    expect(cable).toEqual([lists.preparing[0]!.toJson(), lists.ready[0]!.toJson()]);
  });
});

describe('matching an entered number', () => {
  // An entry matches a whole order number, or with four digits the number's last four: 0042 finds
  // A20240042, but 42 does not, and 23 does not find 123. When several match, the first in the
  // list wins, even over one that equals the entry.
  it.each([
    ['0042', ['A20240042'], 'A20240042'],
    ['42', ['A20240042'], undefined],
    ['42', ['42'], '42'],
    ['123', ['123'], '123'],
    ['23', ['123'], undefined],
    ['0042', ['A20240042', '0042'], 'A20240042'],
    ['', ['A20240042'], undefined],
  ])('finds for %s among %j: %s', (entry, orderNos, expected) => {
    expect(
      findPreparingOrder(
        orderNos.map((n) => order(n)),
        entry,
      )?.orderNo,
    ).toBe(expected);
  });

  it('never matches an order that is ready or of notify status 2', () => {
    // Both numbers end in the digits entered, so only their status can keep them from matching.
    const orders = [order('A20240042', { notifiedSecondsAgo: 10 }), order('B20240042', { status: 2 })];

    expect(findPreparingOrder(orders, '0042')).toBeUndefined();
  });
  // R: a ready order of that number; X: one of notify status 2.
  it.each([
    ['3', ['A20240003'], 'A20240003'],
    ['03', ['A20240003'], 'A20240003'],
    ['42', ['A20240042'], 'A20240042'],
    ['0', ['A20240000'], 'A20240000'],
    ['07', ['7'], '7'],
    ['3', ['A20240003', 'B20240003'], undefined],
    ['3', ['A20240003', 'R:B20240003', 'X:C20240003'], 'A20240003'],
    ['0003', ['A20240003', 'B20240003'], 'A20240003'],
    ['3', ['A20240003', '3'], '3'],
    ['12345', ['A12345'], undefined],
    ['3', ['A2024X003'], undefined],
    ['', ['A20240000'], undefined],
  ])('the keypad finds for %s among %j: %s', (entry, orderNos, expected) => {
    const orders = orderNos.map((n) =>
      n.startsWith('R:')
        ? order(n.slice(2), { notifiedSecondsAgo: 10 })
        : n.startsWith('X:')
          ? order(n.slice(2), { status: 2 })
          : order(n),
    );

    expect(findKeypadOrder(orders, entry)?.orderNo).toBe(expected);
  });
});

describe('the board rows’ keys', () => {
  it('stay with their orders when the list moves, and tell alike orders apart', () => {
    // The two T7 orders have the same number and the same date, so a key built from those alone
    // would occur twice.
    const [a, b, twin1, twin2] = [order('A1', { placedSecondsAgo: 30 }), order('B2'), order('T7'), order('T7')];
    const before = rowKeys([a!, b!, twin1!, twin2!]);
    expect(new Set(before).size).toBe(4);
    // The first order completed: every other row keeps its key, so none is built again.
    expect(rowKeys([b!, twin1!, twin2!])).toEqual(before.slice(1));
  });
});

describe('in the hour the clocks go back', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    vi.useRealTimers();
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it('takes an order of the second pass for as old as it is: not late, and still on the customer display', () => {
    process.env.TZ = 'Europe/Berlin';
    // 02:20 winter time, after the clocks went from 03:00 back to 02:00.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 9, 25, 1, 20) });
    // 02:15 comes twice that night, at 00:15 and at 01:15 UTC. The clock stands at 01:20 UTC, so
    // the second reading makes the order 5 minutes old; the first would make it 65, far over the
    // 15 passed below.
    const justTaken = new Order({ ...order('P1'), orderDate: DateTime.parse('2026-10-25T02:15:00') });
    // The later `notifyAt` replaces the one from the spread. Read as the second pass it is 3
    // minutes old and within the duration of 5; read as the first it would be 63 and the order
    // would vanish.
    const justReady = new Order({
      ...order('R1', { notifiedSecondsAgo: 0 }),
      notifyAt: DateTime.parse('2026-10-25T02:17:00'),
    });

    expect(preparingStatus(justTaken.orderDate, Date.now(), 15)).toEqual({ lateness: 'onTime', minutes: 5 });
    expect(numbers(customerLists([justReady], 5, DateTime.now()).ready)).toEqual(['R1']);
  });
});
