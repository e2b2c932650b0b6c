/*
 * Checks how the board's orders are cut into blocks and how those blocks stay the same between
 * renders. `rowBlocks` gives each block a key and the positions of its orders in the list;
 * `steadyBlocks` turns positions into rows and reuses an earlier array where a block's rows are
 * alike. Order numbers tell the minutes after 08:00, so A60 was placed at 09:00.
 */
import { describe, expect, it } from 'vitest';
import type { Order } from '../../src/models/order';
import { rowBlocks } from '../../src/pages/home/row_blocks';
import { steadyBlocks } from '../../src/pages/home/steady_blocks';
import { DateTime } from '../../src/utils/date_time';
import { appOrder } from '../support/app_order';

const START = DateTime.parse('2024-05-01T08:00:00.000');
const placed = (minutes: number, orderNo = `A${minutes}`) =>
  appOrder(orderNo, { orderDate: DateTime.fromEpochMs(START.epochMs + minutes * 60_000) });
// A busy morning: an order every three minutes, two hours long.
const orders = Array.from({ length: 40 }, (_, i) => placed(i * 3));

/** The rows' order numbers, block by block. */
const shown = (list: readonly Order[]) =>
  rowBlocks(list).map((block) => [block.key, block.positions.map((position) => list[position]!.orderNo)] as const);

describe('the board rows’ blocks', () => {
  it('hold every row once, in order, an order date’s quarter of an hour each', () => {
    const blocks = rowBlocks(orders);
    expect(blocks.flatMap((block) => block.positions)).toEqual(orders.map((_, position) => position));
    // Orders three minutes apart put five into each quarter: minutes 0 to 12, then 15 to 27, up to
    // 105 to 117.
    expect(blocks.map((block) => block.positions.length)).toEqual([5, 5, 5, 5, 5, 5, 5, 5]);
    expect(new Set(blocks.map((block) => block.key)).size).toBe(blocks.length);
    expect(rowBlocks([])).toEqual([]);
  });

  it('change only the block of the order that comes or goes', () => {
    const before = new Map(shown(orders));
    // A block with a new key has no earlier rows to compare with and so counts as changed too.
    const changed = (list: readonly Order[]) =>
      shown(list).filter(([key, rows]) => before.get(key)?.join() !== rows.join());
    // The oldest order done, one in the middle, a new one: its own block alone, under the same key.
    expect(changed(orders.slice(1))).toEqual([[shown(orders)[0]![0], ['A3', 'A6', 'A9', 'A12']]]);
    // A60 opens the quarter from 60 to 74, so the block loses its first row and must still keep
    // its key.
    expect(changed(orders.filter((order) => order.orderNo !== 'A60')).map(([, rows]) => rows)).toEqual([
      ['A63', 'A66', 'A69', 'A72'],
    ]);
    // Minute 119 is the last of the quarter that starts at 105, so the block grows to six and no
    // new one begins.
    expect(changed([...orders, placed(119)]).map(([, rows]) => rows)).toEqual([
      ['A105', 'A108', 'A111', 'A114', 'A117', 'A119'],
    ]);
  });

  it('keep the list’s order where it is not by order date', () => {
    // Minutes 0 and 1 share a quarter, as do 20 and 21, but they are not neighbours here. Joining
    // them would reorder the rows, so there are four blocks, each needing its own key.
    const list = [placed(0), placed(20), placed(1, 'late'), placed(21, 'later')];
    expect(shown(list).map(([, rows]) => rows)).toEqual([['A0'], ['A20'], ['late'], ['later']]);
    expect(new Set(rowBlocks(list).map((block) => block.key)).size).toBe(4);
  });
});

describe('the blocks handed to the board render after render', () => {
  const render = () => {
    // Created once per `render()` call, so the memory of earlier rows lasts across that test's
    // renders.
    const inBlocks = steadyBlocks<{ order: Order; text: string }>();
    // The row objects are new at every render, so an array can only be kept by comparing the
    // values inside the rows.
    return (list: readonly Order[], text = (order: Order) => order.orderNo) =>
      inBlocks(rowBlocks(list), (position) => ({ order: list[position]!, text: text(list[position]!) }));
  };

  it('keep the arrays of the blocks whose rows are alike, and only those', () => {
    const next = render();
    const first = next(orders);
    const done = next(orders.filter((order) => order.orderNo !== 'A60'));
    // Comparing by index works because removing A60 empties no block, so both renders have eight.
    const changed = done.filter((block, index) => block.rows !== first[index]!.rows);
    expect(changed.map((block) => block.rows.map((row) => row.order.orderNo))).toEqual([['A63', 'A66', 'A69', 'A72']]);
    // One value of one row that differs (a waiting time's text) gives its block alone a new array.
    const late = next(
      orders.filter((order) => order.orderNo !== 'A60'),
      (order) => (order.orderNo === 'A3' ? 'late' : order.orderNo),
    );
    // Compared with `done`, the render just before, so the block that lost A60 no longer counts as
    // changed.
    expect(late.filter((block, index) => block.rows !== done[index]!.rows).map((block) => block.key)).toEqual([
      done[0]!.key,
    ]);
  });
});
