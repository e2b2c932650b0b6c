/*
 * Feeds BarcodeCollector hand-timed key presses and checks which codes it hands to its callback.
 * Most cases go through a helper that turns gaps between keys into a running clock, so no real
 * time passes. The last test calls the collector directly, because there the return value matters
 * and not the code.
 */
import { describe, expect, it } from 'vitest';
import { BarcodeCollector } from '../../src/toolkit/barcode_collector';

/** Feeds [key, ms since the previous key] pairs; returns the codes delivered. */
function collect(keys: [string, number][]): string[] {
  const codes: string[] = [];
  const collector = new BarcodeCollector((code) => codes.push(code));
  let at = 1_000;
  for (const [key, gap] of keys) collector.key(key, (at += gap));
  return codes;
}

const burst = (text: string, gap = 20): [string, number][] => [...text].map((c) => [c, gap]);

describe('BarcodeCollector', () => {
  // The 199 ms and 200 ms rows pin the limit from both sides: 199 still joins two keys, 200
  // already parts them.
  it.each<[string, [string, number][], string[]]>([
    ['a fast burst ended by Enter', [...burst('A20240007XY'), ['Enter', 20]], ['A20240007XY']],
    ['keys 199 ms apart', [...burst('1234', 199), ['Enter', 199]], ['1234']],
    [
      'Shift between capitals',
      [
        ['a', 0],
        ['Shift', 10],
        ['B', 10],
        ['Enter', 10],
      ],
      ['aB'],
    ],
    ['slow typing, each key 200 ms or more apart', [...burst('1234', 200), ['Enter', 50]], []],
    [
      'one character, a pause, Enter',
      [
        ['7', 0],
        ['Enter', 500],
      ],
      [],
    ],
    [
      'one character and a quick Enter',
      [
        ['7', 0],
        ['Enter', 20],
      ],
      [],
    ],
    ['a burst whose Enter comes after a pause', [...burst('12345'), ['Enter', 300]], []],
    ['Enter alone', [['Enter', 0]], []],
  ])('%s', (_case, keys, codes) => {
    expect(collect(keys)).toEqual(codes);
  });

  // The 400 ms gap before "1" discards "99", yet "1" itself opens the new burst, which gives
  // "1234567".
  it('starts afresh after a pause, keeping only the fast burst', () => {
    expect(collect([...burst('99'), ['1', 400], ...burst('234567'), ['Enter', 20]])).toEqual(['1234567']);
  });

  it('drops what was gathered at a non-character key and after each delivery', () => {
    expect(collect([...burst('12'), ['Tab', 20], ...burst('34'), ['Enter', 20], ['Enter', 20]])).toEqual(['34']);
  });

  it('tells the caller which Enter completed a scan', () => {
    const collector = new BarcodeCollector(() => undefined);
    // The second argument is an absolute time here, not a gap. The Enter at 30 gets false because
    // the one at 20 already emptied the collector.
    expect([
      collector.key('1', 0),
      collector.key('2', 10),
      collector.key('Enter', 20),
      collector.key('Enter', 30),
    ]).toEqual([false, false, true, false]);
  });
});
