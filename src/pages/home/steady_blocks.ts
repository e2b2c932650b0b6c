import type { RowBlock } from './row_blocks';

export interface BlockOfRows<Row> {
  key: string;
  rows: readonly Row[];
}

/**
 * A list's rows in their blocks, render after render: a block whose rows are alike to those of the
 * last render (every value of every row the same) gets the last render's array again, so that Vue
 * passes the block by, without rendering it or comparing its rows one by one. A poll changes one
 * block or two of a list; a list of hundreds of rows would otherwise be gone through whole.
 */
export function steadyBlocks<Row extends object>(): (
  blocks: readonly RowBlock[],
  rowAt: (position: number) => Row,
) => BlockOfRows<Row>[] {
  let last = new Map<string, readonly Row[]>();
  return (blocks, rowAt) => {
    const shown = new Map<string, readonly Row[]>();
    const result = blocks.map(({ key, positions }) => {
      const fresh = positions.map(rowAt);
      const before = last.get(key);
      const rows = before !== undefined && allAlike(before, fresh) ? before : fresh;
      shown.set(key, rows);
      return { key, rows };
    });
    last = shown;
    return result;
  };
}

function allAlike<Row extends object>(before: readonly Row[], fresh: readonly Row[]): boolean {
  return before.length === fresh.length && before.every((row, index) => alike(row, fresh[index]!));
}

function alike<Row extends object>(a: Row, b: Row): boolean {
  for (const field in a) if (a[field] !== b[field]) return false;
  return true;
}
