import colors from 'vuetify/util/colors';

/** One picker swatch: the colour's Material name and its ARGB value. */
export interface Swatch {
  name: string;
  argb: number;
}

export interface SwatchFamily {
  name: string;
  swatches: Swatch[];
}

// Vuetify's shade keys in Material's order, lightest first, with Material's shade numbers.
const SHADES: readonly (readonly [string, string])[] = [
  ['lighten5', '50'],
  ['lighten4', '100'],
  ['lighten3', '200'],
  ['lighten2', '300'],
  ['lighten1', '400'],
  ['base', '500'],
  ['darken1', '600'],
  ['darken2', '700'],
  ['darken3', '800'],
  ['darken4', '900'],
  ['accent1', 'A100'],
  ['accent2', 'A200'],
  ['accent3', 'A400'],
  ['accent4', 'A700'],
];

/** The Material colours with their shades, then black and white, as the colour dialog offers them. */
export const PALETTE: readonly SwatchFamily[] = [
  ...Object.entries(colors)
    .filter(([key]) => key !== 'shades')
    .map(([key, shades]) => {
      const name = familyName(key);
      const byKey = shades as Readonly<Record<string, string>>;
      return {
        name,
        swatches: SHADES.flatMap(([shade, number]) => (byKey[shade] ? [{ name: `${name} ${number}`, argb: hexToArgb(byKey[shade]) }] : [])),
      };
    }),
  {
    name: 'Black and White',
    swatches: [
      { name: 'Black', argb: hexToArgb(colors.shades.black) },
      { name: 'White', argb: hexToArgb(colors.shades.white) },
    ],
  },
];

/** A colour label is white on a dark colour and black otherwise, by the colour's perceived brightness. */
export function isDarkColor(argb: number): boolean {
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  return Math.round(Math.sqrt(0.299 * red ** 2 + 0.587 * green ** 2 + 0.114 * blue ** 2)) < 130;
}

/** "#rrggbb" as an opaque ARGB value. */
function hexToArgb(hex: string): number {
  return (0xff000000 | Number.parseInt(hex.slice(1), 16)) >>> 0;
}

/** "deepPurple" -> "Deep Purple" */
function familyName(key: string): string {
  return key.replace(/([A-Z])/g, ' $1').replace(/^./, (first) => first.toUpperCase());
}
