/*
 * Checks two rules behind the settings page: how a tick box changes the list of order types, and
 * which colours count as dark, along with what the palette offers. Toggling is tested as a
 * function from a list and a type to a new list, where order and duplicates matter as well as
 * membership.
 */
import { describe, expect, it } from 'vitest';
import { toggleAppliesTo } from '../../src/pages/settings/applies_to';
import { isDarkColor, PALETTE } from '../../src/pages/settings/palette';

describe('applies-to boxes', () => {
  // Unticking 3 and ticking it again gives 3, 1, 2, 4, 5, so the earlier order is not restored.
  it.each([
    ['unticking removes the type', [1, 2, 3, 4, 5], 3, [1, 2, 4, 5]],
    ['ticking puts the type in front', [1, 2, 4, 5], 3, [3, 1, 2, 4, 5]],
    ['unticking removes only the first occurrence', [2, 1, 2], 2, [1, 2]],
    ['unticking the last type leaves none', [4], 4, []],
    ['ticking into an empty list', [], 5, [5]],
  ])('%s', (_case, list, type, expected) => {
    // Copied before the call, because comparing the list with itself afterwards would pass even if
    // it had been changed in place.
    const before = [...list];
    expect(toggleAppliesTo(list, type)).toEqual(expected);
    expect(list).toEqual(before);
  });
});

describe('colour button labels', () => {
  it.each([
    [0xffeeeeee, false],
    [0xff000000, true],
    [0xffffffff, false],
    // A grey's brightness is its own level: 130 is not dark, 129 is.
    [0xff828282, false],
    [0xff818181, true],
    [0xffff6f00, false],
    [0xff0000ff, true],
    // Alpha plays no part.
    [0x00000000, true],
  ])('%d is dark: %s', (argb, dark) => {
    expect(isDarkColor(argb)).toBe(dark);
  });

  it('offers the Material colours with their shades by name, then black and white', () => {
    expect(PALETTE.map((family) => family.name)).toEqual([
      'Red',
      'Pink',
      'Purple',
      'Deep Purple',
      'Indigo',
      'Blue',
      'Light Blue',
      'Cyan',
      'Teal',
      'Green',
      'Light Green',
      'Lime',
      'Yellow',
      'Amber',
      'Orange',
      'Deep Orange',
      'Brown',
      'Blue Grey',
      'Grey',
      'Black and White',
    ]);
    expect(PALETTE[0]!.swatches.find((s) => s.name === 'Red 500')?.argb).toBe(0xfff44336);
    expect(PALETTE.find((f) => f.name === 'Brown')!.swatches).toHaveLength(10);
    // Compared whole, so an added shade fails too.
    expect(PALETTE.at(-1)!.swatches).toEqual([
      { name: 'Black', argb: 0xff000000 },
      { name: 'White', argb: 0xffffffff },
    ]);
  });
});
