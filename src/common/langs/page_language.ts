/** The `lang` a page carries, one per language the settings offer. */
export type PageLanguage = 'en' | 'zh-CN' | 'zh-HK';

const PAGE_LANGUAGES: readonly PageLanguage[] = ['en', 'zh-CN', 'zh-HK'];

/**
 * The page's `lang` for the settings' `language` ("en", "zh-CN" for 简体中文, "zh-HK" for 繁體中文);
 * English for anything else. The browser picks the Chinese glyph forms (simplified, Hong Kong)
 * and the font stack's order by it.
 */
export function pageLanguage(settingsLanguage: string): PageLanguage {
  return PAGE_LANGUAGES.find((language) => language === settingsLanguage) ?? 'en';
}

/** Puts the settings' language on the page, so that every text, customer names too, is drawn in its forms. */
export function applyPageLanguage(settingsLanguage: string, page: Document): void {
  const language = pageLanguage(settingsLanguage);
  if (page.documentElement.lang !== language) page.documentElement.lang = language;
}
