/*
 * Reads raw order objects through one `PolledOrders` several times in a row, as successive polls
 * would, and checks when it hands back a record from the previous read. `toBe` tests for the same
 * record and `toEqual` for the same content, and the tests rest on that difference.
 */
import { describe, expect, it } from 'vitest';
import { PolledOrders } from '../../src/models/polled_orders';
import type { JsonObject } from '../../src/utils/json_readers';

/**
 * Builds a new object each time, so a record found again cannot come from shared input.
 */
const sent = (orderNo: string, changes: JsonObject = {}): JsonObject => ({
  OrderNo: orderNo,
  OrderDate: '2024-05-01T12:30:45.123',
  CustomerName: 'Chen Wei',
  TableNo: 'B2',
  Persons: 3,
  PaymentStatus: 1,
  ActPaymentStatus: 0,
  OrderType: 1,
  SourceKind: 3,
  NotifyStatus: 0,
  NotifyAt: null,
  ...changes,
});

describe('the orders read poll after poll', () => {
  it('are the same records while the server sends them alike, each record once a poll', () => {
    const polled = new PolledOrders();
    const [a1, a2, a3, a4] = polled.read(['A1', 'A2', 'A3', 'A4'].map((orderNo) => sent(orderNo)));
    // A2 gone, A5 new, A4 sent twice.
    const again = polled.read(['A1', 'A3', 'A5', 'A4', 'A4'].map((orderNo) => sent(orderNo)));
    expect(again.slice(0, 2)).toEqual([a1, a3]);
    expect(again[0]).toBe(a1);
    expect(again[1]).toBe(a3);
    expect(again[2]!.orderNo).toBe('A5');
    expect(again[3]).toBe(a4);
    // The old record is used up by the first A4; the repeat gets an equal record of its own, so no
    // record stands twice in one list.
    expect(again[4]).not.toBe(a4);
    expect(again[4]).toEqual(a4);
    // Listed in another order, every order still reads as it was sent.
    expect(polled.read([sent('A4'), sent('A2'), sent('A1')])).toEqual([a4, a2, a1]);
  });

  // Each value differs from the one in `sent`, so a field left out of the comparison would let the
  // old record through.
  it.each<[string, unknown]>([
    ['OrderDate', '2024-05-01T12:31:00.000'],
    ['CustomerName', null],
    ['TableNo', 'B3'],
    ['Persons', 4],
    ['PaymentStatus', 0],
    ['ActPaymentStatus', 1],
    ['OrderType', 2],
    ['SourceKind', 1],
    ['NotifyStatus', 1],
    ['NotifyAt', '2024-05-01T12:41:00.5'],
  ])('are read anew when %s changes', (key, value) => {
    const polled = new PolledOrders();
    const [before] = polled.read([sent('A1')]);
    const [after] = polled.read([sent('A1', { [key]: value })]);
    expect(after).not.toBe(before);
    expect(after!.toJson()).not.toEqual(before!.toJson());
  });

  it('fail on a bad order as the first reading does, also after the same number read well', () => {
    const polled = new PolledOrders();
    polled.read([sent('A1'), sent('A2')]);
    // The text '3' must not pass for the number 3 just because A2 was read well before.
    expect(() => polled.read([sent('A1'), sent('A2', { Persons: '3' })])).toThrow(
      /"Persons" must be an integer, got string/,
    );
    expect(() => polled.read([sent('A1', { OrderDate: 'yesterday' })])).toThrow(/Invalid date format: yesterday/);
    expect(() => polled.read(['A1'])).toThrow(/"order" must be an object, got string/);
    // The failed reads have not spoiled the reader.
    expect(polled.read([sent('A1'), sent('A2')]).map((order) => order.persons)).toEqual([3, 3]);
  });
});
