/*
 * Checks how date texts become an instant (milliseconds plus leftover microseconds and a UTC flag)
 * and how that instant is written back. The first group covers accepted, refused and rewritten
 * forms. The later ones change the process time zone and the fake clock, since the instant of a
 * text without an offset depends on the zone and, in a doubled hour, on when it is first read.
 * Both are shared by the process, so these groups put them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../src/utils/date_time';

describe('DateTime.tryParse', () => {
  // Columns: text, epoch milliseconds, microseconds beyond them, UTC flag. Texts without an offset
  // are local, so they are compared with the Date constructor, whose months count from 0 (4 is
  // May). ",1234" splits into 123 ms and 400 µs; digits after the sixth are dropped.
  it.each([
    ['2024-05-01T12:30:05.123', new Date(2024, 4, 1, 12, 30, 5, 123).getTime(), 0, false],
    ['2024-05-01 12:30', new Date(2024, 4, 1, 12, 30).getTime(), 0, false],
    ['  2024-05-01T12:30:05  ', new Date(2024, 4, 1, 12, 30, 5).getTime(), 0, false],
    ['2024-05-01T12:30:05.5', new Date(2024, 4, 1, 12, 30, 5, 500).getTime(), 0, false],
    ['2024-05-01T12:30:05,1234', new Date(2024, 4, 1, 12, 30, 5, 123).getTime(), 400, false],
    ['2024-05-01T12:30:05.123456789', new Date(2024, 4, 1, 12, 30, 5, 123).getTime(), 456, false],
    ['2024-05-01T12:30:05.000007Z', Date.UTC(2024, 4, 1, 12, 30, 5), 7, true],
    ['2024-05-01T12:30:05+02:00', Date.UTC(2024, 4, 1, 10, 30, 5), 0, true],
    ['2024-05-01T12:30:05-0130', Date.UTC(2024, 4, 1, 14, 0, 5), 0, true],
    // Year one, as a back office writes a time it does not know; the Date constructor would read 1901.
    ['0001-01-01T00:00:00Z', -62_135_596_800_000, 0, true],
  ])('reads %j', (text, epochMs, micros, isUtc) => {
    const parsed = DateTime.tryParse(text);
    // A null result is passed on as null, so a refused text fails as a plain mismatch instead of a
    // TypeError.
    expect(parsed && { epochMs: parsed.epochMs, micros: parsed.micros, isUtc: parsed.isUtc }).toEqual({
      epochMs,
      micros,
      isUtc,
    });
  });

  // Fields out of range must not roll over as they do in Date, which turns 30 February 2024 into 1
  // March. A date alone and a dot with no digits are refused too.
  it.each([
    '2024-02-30T10:00:00',
    '2024-13-01T10:00:00',
    '2024-05-01T24:00:00',
    '2024-05-01T12:60',
    '2024-05-01',
    'soon',
    '2023-02-29T00:00:00Z',
    '2024-05-01T12:30:05.',
    '2024-05-01T12:3x:05.123',
    '2024-05-01T12:30:05.12x',
  ])('refuses %j', (text) => {
    expect(DateTime.tryParse(text)).toBeNull();
  });

  // These texts are already in the written form: three fraction digits, or six when there are
  // microseconds. Years 1 and 99 must keep their four digits.
  it('writes a parsed time back as it came', () => {
    for (const text of [
      '2024-05-01T12:30:05.123',
      '2024-05-01T12:30:05.123456',
      '2024-05-01T12:30:05.000Z',
      '0001-01-01T00:00:00.000',
      '0099-12-31T23:59:59.500',
      '9999-12-31T23:59:59.999999',
    ]) {
      expect(DateTime.parse(text).toIsoText()).toBe(text);
    }
  });

  // The seventh fraction digit is cut, not rounded: .1234567 gives .123456, where rounding would
  // give .123457.
  it.each([
    ['2024-05-01T12:30:05.123000', '2024-05-01T12:30:05.123'],
    ['2024-05-01T12:30:05.1', '2024-05-01T12:30:05.100'],
    ['2024-05-01T12:30:05', '2024-05-01T12:30:05.000'],
    ['2024-05-01 12:30:05.123', '2024-05-01T12:30:05.123'],
    ['2024-05-01T12:30:05,123', '2024-05-01T12:30:05.123'],
    ['2024-05-01T12:30:05.1234567', '2024-05-01T12:30:05.123456'],
  ])('writes %j in the one written form', (text, written) => {
    expect(DateTime.parse(text).toIsoText()).toBe(written);
  });
});

describe('DateTime.tryParse across clock changes', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone is deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // Spring forward and fall back, with the skipped and the doubled hour, and a half-hour change.
  // A time in the doubled part, all long past, is its second instant: [from, to) minutes of the day, shift.
  it.each([
    ['Europe/Berlin', '2024-03-31', null],
    ['Europe/Berlin', '2024-10-27', [120, 180, 3_600_000]],
    ['America/Santiago', '2024-09-08', null],
    ['America/Santiago', '2024-04-06', [23 * 60, 24 * 60, 3_600_000]],
    ['Australia/Lord_Howe', '2024-10-06', null],
    ['Australia/Lord_Howe', '2024-04-07', [90, 120, 1_800_000]],
  ] as const)(
    'reads every local time of %s on %s as the Date constructor does, but the doubled part',
    (timeZone, date, doubled) => {
      process.env.TZ = timeZone;
      const [year, month, day] = date.split('-').map(Number) as [number, number, number];
      // Ten-minute steps land on every boundary in the table, the half-hour ones included.
      for (let minutes = 0; minutes < 24 * 60; minutes += 10) {
        const hour = Math.floor(minutes / 60);
        const text = `${date}T${String(hour).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:30.125`;
        // Berlin, 27 October, 02:00 is minute 120, inside [120, 180): the constructor gives the
        // first pass, and 3,600,000 ms more the second. Minute 180 is outside and gets no shift.
        const shift = doubled && minutes >= doubled[0] && minutes < doubled[1] ? doubled[2] : 0;
        expect(DateTime.tryParse(text)?.epochMs, text).toBe(
          new Date(year, month - 1, day, hour, minutes % 60, 30, 125).getTime() + shift,
        );
      }
    },
  );

  it('writes a time of the skipped hour as the local time it came to be, and one of the doubled hour as it came', () => {
    process.env.TZ = 'Europe/Berlin';
    // 02:30 does not exist that day; read with the winter offset it is 01:30 UTC, which is 03:30
    // in summer time.
    expect(DateTime.parse('2024-03-31T02:30:00.000').toIsoText()).toBe('2024-03-31T03:30:00.000');
    expect(DateTime.parse('2024-10-27T02:55:00.000').toIsoText()).toBe('2024-10-27T02:55:00.000');
  });

  it('reads a time of the doubled hour as the instant that has come when first read, and keeps that reading', () => {
    process.env.TZ = 'Europe/Berlin';
    // 02:45 summer time, the first pass through the hour: 02:30 and 02:40 are of this pass.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2024, 9, 27, 0, 45) });
    try {
      // At 00:45 UTC the second 02:30, 01:30 UTC, is still to come, so only the first can be
      // meant.
      expect(DateTime.parse('2024-10-27T02:30:00').epochMs).toBe(Date.UTC(2024, 9, 27, 0, 30));
      expect(DateTime.parse('2024-10-27T02:40:00').epochMs).toBe(Date.UTC(2024, 9, 27, 0, 40));
      // 02:50 winter time, the second pass: an order of the first pass is still as old as it was.
      vi.setSystemTime(Date.UTC(2024, 9, 27, 1, 50));
      expect(DateTime.parse('2024-10-27T02:40:00').epochMs).toBe(Date.UTC(2024, 9, 27, 0, 40));
      // First read at 01:50 UTC, when both instants of 02:41 have passed, so the later one is
      // taken; 02:40 above keeps its earlier reading.
      expect(DateTime.parse('2024-10-27T02:41:00').epochMs).toBe(Date.UTC(2024, 9, 27, 1, 41));
    } finally {
      // This group's afterEach restores only the zone, so the clock is put back here even when an
      // expectation fails.
      vi.useRealTimers();
    }
  });
});

describe('DateTime.tryParse after a change of time zone', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    vi.useRealTimers();
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it('follows the new zone within a minute even when the clock was set back an hour with it', () => {
    vi.useFakeTimers({ now: Date.UTC(2025, 5, 2, 10, 0) });
    // Past whatever this worker's real clock has run before the fake one took over.
    vi.advanceTimersByTime(10 * 86_400_000);
    process.env.TZ = 'Europe/Berlin';
    expect(DateTime.parse('2025-06-02T12:00:00').epochMs).toBe(Date.UTC(2025, 5, 2, 10, 0));
    process.env.TZ = 'Asia/Tokyo';
    // The wall clock ends 58 minutes 59 seconds behind the Berlin reading although 61 seconds
    // pass, so elapsed time taken from it would be negative.
    vi.setSystemTime(Date.now() - 3_600_000);
    vi.advanceTimersByTime(61_000);
    // The same text as before: noon is 10:00 UTC in Berlin's summer but 03:00 UTC in Tokyo, so a
    // reading kept from the old zone would fail.
    expect(DateTime.parse('2025-06-02T12:00:00').epochMs).toBe(Date.UTC(2025, 5, 2, 3, 0));
  });
});
