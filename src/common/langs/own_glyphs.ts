import { loadedCatalogue, type BoardLanguage } from './translation_service';

/** The bundled face that draws a language's Chinese characters, first in its font stack (font_stacks.css). */
const CJK_FACE: Readonly<Record<BoardLanguage, string>> = {
  en: 'Noto Sans SC',
  'zh-CN': 'Noto Sans SC',
  'zh-HK': 'Noto Sans HK',
};

/** The weights the board draws text in, the two it bundles. */
const WEIGHTS = [400, 700] as const;

/** Where the CJK blocks begin: radicals, punctuation, ideographs and full-width forms all lie above. */
const FIRST_CJK_CODE_POINT = 0x2e80;

/**
 * What the page asks the browser to load ahead for a language in force: each bundled weight of its Chinese
 * face with every Chinese character of its own texts. The face files are cut by Unicode range and
 * fetched from the host when a character first shows; a text first shown while the host is away
 * (the offline sign, the host-lost notice) would otherwise be drawn as boxes on a machine without
 * a CJK font of its own.
 */
export function ownGlyphLoads(language: BoardLanguage): { font: string; text: string }[] {
  const text = chineseCharacters(textsOf(loadedCatalogue(language) ?? {}));
  if (text === '') return [];
  return WEIGHTS.map((weight) => ({ font: `${weight} 16px "${CJK_FACE[language]}"`, text }));
}

function textsOf(catalogue: object): string[] {
  return Object.values(catalogue).flatMap((value: unknown) =>
    typeof value === 'string' ? [value] : textsOf(value as object),
  );
}

function chineseCharacters(texts: string[]): string {
  const characters = new Set([...texts.join('')].filter((c) => c.codePointAt(0)! >= FIRST_CJK_CODE_POINT));
  return [...characters].join('');
}
