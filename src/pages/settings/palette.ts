import colors from 'vuetify/util/colors';
import { t, type MessageKey } from '../../common/langs/translation_service';

/** One picker swatch: the colour's Material name and its ARGB value. */
export interface Swatch {
  readonly name: string;
  argb: number;
}

export interface SwatchFamily {
  readonly name: string;
  swatches: Swatch[];
}

type ColourFamily = Exclude<keyof typeof colors, 'shades'>;

/** Material's colour families in its order, each with the key of its name. */
const FAMILY_KEYS: Readonly<Record<ColourFamily, MessageKey>> = {
  red: 'palette.red',
  pink: 'palette.pink',
  purple: 'palette.purple',
  deepPurple: 'palette.deepPurple',
  indigo: 'palette.indigo',
  blue: 'palette.blue',
  lightBlue: 'palette.lightBlue',
  cyan: 'palette.cyan',
  teal: 'palette.teal',
  green: 'palette.green',
  lightGreen: 'palette.lightGreen',
  lime: 'palette.lime',
  yellow: 'palette.yellow',
  amber: 'palette.amber',
  orange: 'palette.orange',
  deepOrange: 'palette.deepOrange',
  brown: 'palette.brown',
  blueGrey: 'palette.blueGrey',
  grey: 'palette.grey',
};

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
  ...Object.entries(FAMILY_KEYS).map(([key, nameKey]) => {
    const byKey = colors[key as ColourFamily] as Readonly<Record<string, string>>;
    return named(nameKey, {
      swatches: SHADES.flatMap(([shade, number]) =>
        byKey[shade] ? [shadeSwatch(nameKey, number, hexToArgb(byKey[shade]))] : [],
      ),
    });
  }),
  named('palette.blackAndWhite', {
    swatches: [
      named('palette.black', { argb: hexToArgb(colors.shades.black) }),
      named('palette.white', { argb: hexToArgb(colors.shades.white) }),
    ],
  }),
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

/** A shade of a family, named by the family's name in the language in force and Material's shade number. */
function shadeSwatch(familyKey: MessageKey, number: string, argb: number): Swatch {
  return {
    get name() {
      return `${t(familyKey)} ${number}`;
    },
    argb,
  };
}

/** The fields with a `name` in the language in force, read whenever the dialog draws it. */
function named<T extends object>(key: MessageKey, fields: T): T & { readonly name: string } {
  return Object.defineProperty(fields, 'name', { get: () => t(key), enumerable: true }) as T & {
    readonly name: string;
  };
}
