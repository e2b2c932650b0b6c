/*
 * Pins the JSON form of TransferData in both directions: toJson must give exact text and fromJson
 * must accept or refuse given payloads. The key order and the time format are part of that form,
 * so the first test compares strings, not objects.
 */
import { describe, expect, it } from 'vitest';
import { TransferData } from '../../src/models/transfer_data';
import { DateTime } from '../../src/utils/date_time';

describe('TransferData', () => {
  it('writes exactly type, data and sendDate in this order, the time as local ISO text', () => {
    // Six fraction digits go in and six must come out; cutting the time to milliseconds would lose
    // the 456.
    const sent = new TransferData('callOrder', { text1: '請42號取餐' }, DateTime.parse('2024-05-01T13:45:10.123456'));
    const text = JSON.stringify(sent.toJson());

    expect(text).toBe('{"type":"callOrder","data":{"text1":"請42號取餐"},"sendDate":"2024-05-01T13:45:10.123456"}');
    expect(new TransferData('banner', []).toJson()).toEqual({ type: 'banner', data: [], sendDate: null });
  });

  it('stamps a payload with the current local time and reads it back unchanged', () => {
    const before = Date.now();
    const json = TransferData.stamped('orders', [{ orderNo: 'A20240042' }]).toJson();
    const read = TransferData.fromJson(JSON.parse(JSON.stringify(json)));

    expect(json.sendDate).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    // This bound holds because the text keeps milliseconds; a time cut to whole seconds could read
    // back as earlier than before.
    expect(read.sendDate!.epochMs).toBeGreaterThanOrEqual(before);
    expect(read.toJson()).toEqual(json);
  });

  it.each([
    ['a sendDate that is null', { type: 'orders', data: [], sendDate: null }],
    ['no sendDate', { type: 'orders', data: [] }],
    ['extra keys', { type: 'settings', data: {}, sendDate: '2024-05-01T13:45:10.123', extra: 1 }],
  ])('reads a payload with %s', (_case, json) => {
    expect(TransferData.fromJson(json).type).toBe(json.type);
  });

  // 2024-02-30 has the right shape but is no calendar day, so it must throw and not roll over into
  // March.
  it.each([
    ['a type that is not a text', { type: 3, data: [] }],
    ['no type', { data: [] }],
    ['a sendDate that is not a text', { type: 'orders', data: [], sendDate: 1714567890 }],
    ['a sendDate with a zone', { type: 'orders', data: [], sendDate: '2024-05-01T13:45:10.123Z' }],
    ['a sendDate without milliseconds', { type: 'orders', data: [], sendDate: '2024-05-01T13:45:10' }],
    ['an impossible sendDate', { type: 'orders', data: [], sendDate: '2024-02-30T13:45:10.123' }],
  ])('refuses a payload with %s', (_case, json) => {
    expect(() => TransferData.fromJson(json as Record<string, unknown>)).toThrow();
  });
});
