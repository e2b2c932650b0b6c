/**
 * A stable sort by a numeric key that reads each item's key once: a comparator over the items would
 * read both keys at every one of the n log n comparisons.
 */
export function sortedByKey<T>(items: readonly T[], key: (item: T) => number): T[] {
  const keys = new Float64Array(items.length);
  const positions = new Uint32Array(items.length);
  for (let i = 0; i < items.length; i++) {
    keys[i] = key(items[i] as T);
    positions[i] = i;
  }
  positions.sort((a, b) => (keys[a] as number) - (keys[b] as number) || a - b);
  return Array.from(positions, (position) => items[position] as T);
}
