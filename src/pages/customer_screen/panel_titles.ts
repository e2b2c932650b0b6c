import { type BoardLanguage, hasCatalogue, type MessageKey, t, textIn } from '../../common/langs/translation_service';
import type { Settings } from '../../models/settings';

/** One line of a panel's title, and the language it is written in (null: the page's). */
export interface TitleLine {
  text: string;
  language: BoardLanguage | null;
}

/** The catalogue each speak language's customers read. */
const CALL_LANGUAGE_CATALOGUES: Readonly<Record<string, BoardLanguage>> = {
  'en-AU': 'en',
  'zh-CN': 'zh-CN',
  'zh-HK': 'zh-HK',
};

/**
 * A panel's title: with bilingual titles and two different speak languages, one line in each, the
 * first speak language on top; otherwise one line in the page's language.
 */
export function panelTitle(key: MessageKey, settings: Settings, bilingual: boolean): TitleLine[] {
  const languages = titleLanguages(settings, bilingual);
  // Until its texts have loaded (titleLanguages names what to load), a language has no line.
  if (languages.length < 2 || !languages.every(hasCatalogue)) return [{ text: t(key), language: null }];
  return languages.map((language) => ({ text: textIn(language, key), language }));
}

/** The languages the titles are written in, one line each; none when they are written once. */
export function titleLanguages(settings: Settings, bilingual: boolean): BoardLanguage[] {
  const languages = bilingual ? callCatalogues(settings) : [];
  return languages.length < 2 ? [] : languages;
}

function callCatalogues(settings: Settings): BoardLanguage[] {
  const languages = [settings.speakLanguage1, settings.speakLanguage2].flatMap((tag) =>
    Object.hasOwn(CALL_LANGUAGE_CATALOGUES, tag) ? [CALL_LANGUAGE_CATALOGUES[tag]!] : [],
  );
  return [...new Set(languages)];
}
