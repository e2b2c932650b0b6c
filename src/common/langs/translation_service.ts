import { computed } from 'vue';
import { createI18n } from 'vue-i18n';
import { en, type Catalogue } from './en';
import { zhCN } from './zh_cn';
import { zhHK } from './zh_hk';

/** The languages the settings offer, by the tag stored in the settings' `language`. */
export const CATALOGUES = { en, 'zh-CN': zhCN, 'zh-HK': zhHK } as const satisfies Record<string, Catalogue>;
export type BoardLanguage = keyof typeof CATALOGUES;

/** The dotted path of every text of a catalogue, "board.orderNotExists" and the like. */
type PathsOf<T> = { [K in keyof T & string]: T[K] extends string ? K : `${K}.${PathsOf<T[K]>}` }[keyof T & string];
export type MessageKey = PathsOf<Catalogue>;

const DEFAULT_LANGUAGE: BoardLanguage = 'en';

// Every catalogue is bundled: the board never fetches a text, so a shop without internet reads
// its own language from the first frame.
export const i18n = createI18n<[Catalogue], BoardLanguage, false>({
  legacy: false,
  locale: DEFAULT_LANGUAGE,
  fallbackLocale: DEFAULT_LANGUAGE,
  messages: CATALOGUES,
  missingWarn: false,
  fallbackWarn: false,
});

/**
 * The text of `key` in the language in force, with `{name}` places filled from `named`. Reading it
 * in a view or a computed value redraws it when the language changes.
 */
export function t(key: MessageKey, named: Record<string, string | number> = {}): string {
  return i18n.global.t(key, named);
}

/** The English text of `key`, whatever the screen speaks: for records and log lines that peers and developers read. */
export function englishText(key: MessageKey, named: Record<string, string | number> = {}): string {
  return i18n.global.t(key, named, { locale: DEFAULT_LANGUAGE });
}

export function isBoardLanguage(language: string): language is BoardLanguage {
  return Object.hasOwn(CATALOGUES, language);
}

/** Puts a settings `language` in force at once; a tag the board has no catalogue for gives English. */
export function applyLanguage(language: string): void {
  i18n.global.locale.value = isBoardLanguage(language) ? language : DEFAULT_LANGUAGE;
}

/** The language in force, for the page's `lang` and whatever else must follow it. */
export const currentLanguage = computed<BoardLanguage>(() => i18n.global.locale.value);
