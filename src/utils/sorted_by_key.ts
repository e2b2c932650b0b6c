/**
 * A stable sort by a numeric key that reads each item's key once: a comparator over the items would
 * read both keys at every one of the n log n comparisons.
 */
export function sortedByKey<T>(items: readonly T[], key: (item: T) => number): T[] {
  const count = items.length;
  const keys = new Float64Array(count);
  let least = Infinity;
  let greatest = -Infinity;
  for (let i = 0; i < count; i++) {
    const value = key(items[i] as T);
    keys[i] = value;
    if (value < least) least = value;
    if (value > greatest) greatest = value;
  }
  const order = packable(keys, least, greatest) ? packedOrder(keys, least) : comparedOrder(keys);
  const sorted = new Array<T>(count);
  for (let i = 0; i < count; i++) sorted[i] = items[order[i] as number] as T;
  return sorted;
}

/**
 * Whether every key, less the least, is a whole number small enough that key and position fit
 * exactly in one number: then a sort of those numbers is the stable order, with no comparator.
 * The times of one day's orders always fit; a stray date from year one does not.
 */
function packable(keys: Float64Array, least: number, greatest: number): boolean {
  const count = keys.length;
  if (!((greatest - least + 1) * count <= Number.MAX_SAFE_INTEGER)) return false;
  for (let i = 0; i < count; i++) if (!Number.isInteger((keys[i] as number) - least)) return false;
  return true;
}

/** Positions in key order, from one native numeric sort of (key − least) × count + position. */
function packedOrder(keys: Float64Array, least: number): Float64Array {
  const count = keys.length;
  const packed = new Float64Array(count);
  for (let i = 0; i < count; i++) packed[i] = ((keys[i] as number) - least) * count + i;
  packed.sort();
  for (let i = 0; i < count; i++) packed[i] = (packed[i] as number) % count;
  return packed;
}

/** Positions in key order for keys of any size, equal keys by position. */
function comparedOrder(keys: Float64Array): Uint32Array {
  const positions = new Uint32Array(keys.length);
  for (let i = 0; i < positions.length; i++) positions[i] = i;
  return positions.sort((a, b) => (keys[a] as number) - (keys[b] as number) || a - b);
}
