/*
 * Pins down the stored form of the settings and merchant records and the numbering of the
 * enumerations they use. Settings hold enumeration members by name in memory but write them as
 * numbers, so the order of the members is part of the stored format. Reading is strict: a missing
 * optional value gets a default, while a wrong type or an unknown number throws.
 */
import { describe, expect, it } from 'vitest';
import { CdsDisplayMode, CdsDisplayModeExt } from '../../src/enums/cds_display_mode';
import { GridMode } from '../../src/enums/grid_mode';
import { OrderDisplayMode } from '../../src/enums/order_display_mode';
import { OrderSource, OrderSourceExt } from '../../src/enums/order_source';
import { OrderType, OrderTypeExt } from '../../src/enums/order_type';
import { Orientation } from '../../src/enums/orientation';
import { Settings } from '../../src/models/settings';
import { MerchantInfo } from '../../src/models/merchant_info';

/**
 * Every failing case below lays one change over this readable record, so that the change alone can
 * cause the error.
 */
const minimal = { displayMode: 0, gridMode: 0, language: 'en' };

describe('Settings', () => {
  it('writes a new record as all 24 keys in order, with its grey defaults', () => {
    const json = new Settings().toJson();
    // Comparing the list of keys fixes their order as well, which the object comparison after it
    // does not check.
    expect(Object.keys(json)).toEqual([
      'host',
      'machineId',
      'displayId',
      'displayMode',
      'gridMode',
      'language',
      'speakLanguage1',
      'speakLanguage2',
      'speakMachine',
      'followKDS',
      'doubleCheck',
      'preparingHeaderBgColor',
      'preparingHeaderTextColor',
      'preparingBgColor',
      'preparingTextColor',
      'readyHeaderBgColor',
      'readyHeaderTextColor',
      'readyBgColor',
      'readyTextColor',
      'readyDuration',
      'orientation',
      'cdsMode',
      'cdsName',
      'appliesTo',
    ]);
    // Colours are written as unsigned 32-bit numbers with the alpha byte on top; 4293848814 equals
    // 0xffeeeeee. Bitwise operators in JavaScript give signed results and would turn such a value
    // negative.
    expect(json).toEqual({
      host: null,
      machineId: null,
      displayId: -1,
      displayMode: 0,
      gridMode: 0,
      language: 'en',
      speakLanguage1: 'en-AU',
      speakLanguage2: '',
      speakMachine: '',
      followKDS: false,
      doubleCheck: true,
      preparingHeaderBgColor: 4293848814,
      preparingHeaderTextColor: 0xff000000,
      preparingBgColor: 0xffe0e0e0,
      preparingTextColor: 0xff000000,
      readyHeaderBgColor: 0xffcfd8dc,
      readyHeaderTextColor: 0xff000000,
      readyBgColor: 0xffb0bec5,
      readyTextColor: 0xff000000,
      readyDuration: -1,
      orientation: 1,
      cdsMode: 0,
      cdsName: '',
      appliesTo: null,
    });
  });

  it('gives a stored record without optional keys the orange and amber theme', () => {
    // Missing colours do not get the defaults of a new record: the header background becomes
    // 0xffff6f00 here, but is grey in new Settings(). The two sets of defaults must stay separate.
    // A null displayId becomes -1, and a null appliesTo becomes all five order types.
    const s = Settings.fromJson({ ...minimal, host: null, displayId: null, appliesTo: null });
    const expected = new Settings();
    Object.assign(expected, {
      preparingHeaderBgColor: 0xffff6f00,
      preparingHeaderTextColor: 0xffffffff,
      preparingBgColor: 0xffff6f00,
      preparingTextColor: 0xffffffff,
      readyHeaderBgColor: 0xffffc107,
      readyHeaderTextColor: 0xff000000,
      readyBgColor: 0xffffc107,
      readyTextColor: 0xff000000,
      appliesTo: [1, 2, 3, 4, 5],
    });
    expect(s).toEqual(expected);
  });

  it('reads back what it wrote', () => {
    const s = new Settings();
    // These values all differ from the defaults, so a field lost on the way would show. The 0, the
    // false and the empty text also prove that only absent values are replaced, not falsy ones.
    Object.assign(s, {
      host: 'http://127.0.0.1:8090',
      machineId: 'M-7',
      displayId: 3,
      displayMode: 'customerName',
      gridMode: 'twoColumnWithADBottom',
      language: 'zh-HK',
      speakLanguage1: '',
      speakLanguage2: 'zh-CN',
      speakMachine: 'ADS-D',
      followKDS: true,
      doubleCheck: false,
      preparingBgColor: 0,
      readyTextColor: 0xffffffff,
      readyDuration: 30,
      orientation: 'landscapeRight',
      cdsMode: 'wireless',
      cdsName: 'Front',
      appliesTo: [2, 4],
    });
    // Passing through JSON text proves that the written form holds plain values only; names such
    // as 'landscapeRight' go out as a number, here 3, and come back as the name.
    expect(Settings.fromJson(JSON.parse(JSON.stringify(s.toJson())))).toEqual(s);
    // The round trip is not exact for an unset appliesTo: it is written as null and read back as
    // the full list.
    expect(Settings.fromJson(new Settings().toJson()).appliesTo).toEqual([1, 2, 3, 4, 5]);
  });

  it('keeps an empty appliesTo empty', () => {
    // An empty list means that no order type was chosen and must not be confused with null, which
    // reads as all five.
    expect(Settings.fromJson({ ...minimal, appliesTo: [] }).appliesTo).toEqual([]);
  });

  // A whole number that matches no member gives a RangeError, and a value of the wrong kind a
  // TypeError. The numbers sit just past the ends: gridMode goes up to 7, orientation to 3 and
  // cdsMode to 1.
  it.each([
    ['gridMode out of range', { gridMode: 8 }, RangeError],
    ['negative displayMode', { displayMode: -1 }, RangeError],
    ['orientation out of range', { orientation: 4 }, RangeError],
    ['cdsMode out of range', { cdsMode: 2 }, RangeError],
    ['no language', { language: undefined }, TypeError],
    ['no displayMode', { displayMode: null }, TypeError],
    ['gridMode as a name', { gridMode: 'twoRow' }, TypeError],
    ['fractional displayId', { displayId: 1.5 }, TypeError],
    ['host as a number', { host: 5 }, TypeError],
    ['followKDS as a text', { followKDS: 'true' }, TypeError],
    ['colour as a text', { readyBgColor: '4294967295' }, TypeError],
    ['appliesTo not a list', { appliesTo: 1 }, TypeError],
    ['appliesTo with a text', { appliesTo: [1, '2'] }, TypeError],
  ])('fails to read a record with %s', (_case, change, error) => {
    // The change is spread last, so language: undefined really removes the 'en' of the minimal
    // record.
    expect(() => Settings.fromJson({ ...minimal, ...change })).toThrow(error);
  });
});

describe('MerchantInfo', () => {
  it('reads and writes its two required texts', () => {
    const m = MerchantInfo.fromJson({ merchantId: 'M1', branchId: 'B2' });
    expect(m.toJson()).toEqual({ merchantId: 'M1', branchId: 'B2' });
    // Reading demands both texts, although a new MerchantInfo starts with both empty.
    expect(() => MerchantInfo.fromJson({ merchantId: 'M1' })).toThrow(TypeError);
    expect(new MerchantInfo().toJson()).toEqual({ merchantId: '', branchId: '' });
  });
});

describe('enumerations', () => {
  it('number members by position, as the server does', () => {
    // Inserting or reordering members would shift these positions and change the meaning of
    // numbers already stored or sent by the server.
    expect(OrderSource.values[4]).toBe('tablet');
    expect(OrderSourceExt.name(OrderSource.tablet)).toBe('TO');
    expect(OrderSourceExt.name(OrderSource.values[3]!)).toBe('QRCODE');
    expect(OrderTypeExt.name(OrderType.values[5]!)).toBe('QUICK-SALE');
    expect(OrderTypeExt.name(OrderType.none)).toBe('');
    expect(GridMode.indexOf(GridMode.twoColumnWithADBottom)).toBe(7);
    expect(Orientation.values).toEqual(['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight']);
    expect(CdsDisplayModeExt.names).toEqual({ cable: 'Cable', wireless: 'Wireless' });
  });

  it('write their text form as the type name and the member', () => {
    expect(GridMode.toText(GridMode.twoRow)).toBe('GridMode.twoRow');
    expect(CdsDisplayMode.toText('cable')).toBe('CdsDisplayMode.cable');
    expect(OrderDisplayMode.toText('tableNo')).toBe('OrderDisplayMode.tableNo');
  });

  it('give every member a display name', () => {
    // Only the type is checked for order types, because OrderType.none has an empty name; an order
    // source must have a name that is not empty.
    for (const t of OrderType.values) expect(typeof OrderTypeExt.name(t)).toBe('string');
    for (const s of OrderSource.values) expect(OrderSourceExt.name(s)).not.toBe('');
  });
});
