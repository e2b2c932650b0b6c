import type { Order } from '../../models/order';

/** A block holds the orders placed in one quarter of an hour: a busy shop's dozen or two. */
const BLOCK_MICROS = 15 * 60 * 1_000_000;

export interface RowBlock {
  /** Stays with the block while the orders around it come and go. */
  key: string;
  /** Positions in the list of the block's rows, in order. */
  positions: number[];
}

/**
 * Splits a list's rows into consecutive blocks that the page lays out, draws and checks for sight
 * as one: each block the run of rows whose orders were placed in the same quarter of an hour. A
 * row's block follows from its own order alone, so an order that comes or goes changes its own
 * block and no other: cut by position, every block below it would hand a row on to the next, to
 * be built again there. The lists are in order-date order; should one not be, a quarter's rows
 * still show in the list's order, in as many blocks as it has runs.
 */
export function rowBlocks(orders: readonly Order[]): RowBlock[] {
  const blocks: RowBlock[] = [];
  const runs = new Map<number, number>();
  let quarter: number | undefined;
  orders.forEach((order, position) => {
    const own = Math.floor(order.orderDate.epochMicros / BLOCK_MICROS);
    if (own === quarter) {
      blocks.at(-1)!.positions.push(position);
      return;
    }
    quarter = own;
    const run = runs.get(own) ?? 0;
    runs.set(own, run + 1);
    blocks.push({ key: run === 0 ? String(own) : `${own}|${run}`, positions: [position] });
  });
  return blocks;
}
