import { describe, expect, it } from 'vitest';
import { highlightedAt, HIGHLIGHT_MS, NewlyReady } from '../../src/pages/customer_screen/newly_ready';
import { fillPanel } from '../../src/pages/customer_screen/panel_fill';
import { DateTime } from '../../src/utils/date_time';
import { appOrder } from '../support/app_order';

// Labels 10 wide with a gap of 2 in rows 34 wide: three to a row (10 + 2 + 10 + 2 + 10). The
// "+N more" text is 2 wide a character.
const fill = (count: number, rows: number, widths: number[] = Array.from({ length: count }, () => 10)) =>
  fillPanel(
    count,
    (position) => widths[position]!,
    34,
    2,
    rows,
    (n) => `+${n} more`.length * 2,
  );

/** The fill of `widths`, and which positions it asked the width of. */
function fillAsking(widths: number[], rows: number) {
  const asked: number[] = [];
  const result = fillPanel(
    widths.length,
    (position) => {
      asked.push(position);
      return widths[position]!;
    },
    34,
    2,
    rows,
    (n) => `+${n} more`.length * 2,
  );
  return { ...result, asked };
}

describe('filling a panel', () => {
  it('shows every label when the rows hold them, each in its place', () => {
    const { placed, more } = fill(4, 2);
    expect(placed).toEqual([
      { row: 0, x: 0, width: 10, cut: false },
      { row: 0, x: 12, width: 10, cut: false },
      { row: 0, x: 24, width: 10, cut: false },
      { row: 1, x: 0, width: 10, cut: false },
    ]);
    expect(more).toBeNull();
  });

  it.each([
    // "+1 more" is 14 wide: behind one label (12 + 14 = 26) but not behind two.
    [7, 2, 4, { row: 1, x: 12, width: 14, cut: false, count: 3 }],
    // "+246 more" is 18 wide: still behind one label.
    [250, 2, 4, { row: 1, x: 12, width: 18, cut: false, count: 246 }],
    [4, 1, 1, { row: 0, x: 12, width: 14, cut: false, count: 3 }],
  ])('gives %i labels in %i rows %i places and counts the rest in "+N more"', (count, rows, shown, more) => {
    const result = fill(count, rows);
    expect(result.placed).toHaveLength(shown);
    expect(result.more).toEqual(more);
  });

  it('puts "+N more" at the start of the last row when no label fits beside it', () => {
    const result = fill(3, 2, [34, 34, 34]);
    expect(result.placed).toEqual([{ row: 0, x: 0, width: 34, cut: false }]);
    expect(result.more).toEqual({ row: 1, x: 0, width: 14, cut: false, count: 2 });
  });

  it('cuts a label wider than a row to the row, where it ends in an ellipsis', () => {
    expect(fill(2, 2, [80, 10]).placed).toEqual([
      { row: 0, x: 0, width: 34, cut: true },
      { row: 1, x: 0, width: 10, cut: false },
    ]);
  });

  it('shows nothing in a body without rows', () => {
    expect(fill(5, 0)).toEqual({ placed: [], more: null });
  });

  it.each([
    // All fit: each width once, and no "+N more".
    ['all fit', [10, 10, 10, 10], 2, 4, null, [0, 1, 2, 3]],
    // The fourth label is the first the row cannot hold; the 96 behind it are never measured.
    // "+99 more" then takes the place of two labels.
    ['a long list', Array.from({ length: 100 }, () => 10), 1, 1, 99, [0, 1, 2, 3]],
    // Labels as wide as the rows: "+N more" takes the start of the last row from the second.
    ['labels as wide as a row', [34, 34, 34, 34], 2, 1, 3, [0, 1, 2]],
    // One row that a label wider than it fills: "+N more" pushes the label out and stands alone.
    ['a label wider than its row', [80, 10, 10], 1, 0, 3, [0, 1]],
  ])('with %s, measures only up to the first label that does not fit', (_, widths, rows, shown, more, asked) => {
    const result = fillAsking(widths, rows);
    expect(result.placed).toHaveLength(shown);
    expect(result.more?.count ?? null).toBe(more);
    expect(result.asked).toEqual(asked);
  });
});

describe('the newest ready orders', () => {
  const ready = (orderNo: string) =>
    appOrder(orderNo, { orderDate: DateTime.parse('2024-05-01T12:00:00.000'), notifyStatus: 1 });

  it('counts the first list as old, stands an order out for ten seconds from the payload it joined, then settles it', () => {
    const tracker = new NewlyReady();
    const first = tracker.take([ready('A1')], 1_000);
    expect(highlightedAt(first, 1_000)).toEqual({ keys: new Set(), settlesAt: null });

    const second = tracker.take([ready('A2'), ready('A1')], 5_000);
    const third = tracker.take([ready('A3'), ready('A2'), ready('A1')], 8_000);
    expect(third.get('A2|2024-05-01T12:00:00.000')).toBe(5_000);
    expect(highlightedAt(second, 5_000).keys).toEqual(new Set(['A2|2024-05-01T12:00:00.000']));
    expect(highlightedAt(third, 8_000)).toEqual({
      keys: new Set(['A3|2024-05-01T12:00:00.000', 'A2|2024-05-01T12:00:00.000']),
      settlesAt: 5_000 + HIGHLIGHT_MS,
    });
    expect(highlightedAt(third, 5_000 + HIGHLIGHT_MS).keys).toEqual(new Set(['A3|2024-05-01T12:00:00.000']));
    expect(highlightedAt(third, 8_000 + HIGHLIGHT_MS).keys.size).toBe(0);
  });

  it('stands an order out again when it comes back after leaving the list', () => {
    const tracker = new NewlyReady();
    tracker.take([ready('A1')], 0);
    tracker.take([], 1_000);
    expect(tracker.take([ready('A1')], 2_000).get('A1|2024-05-01T12:00:00.000')).toBe(2_000);
  });
});
