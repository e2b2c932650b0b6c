import { computed, shallowRef } from 'vue';
import { createI18n } from 'vue-i18n';
import { logD } from '../../utils/logger';
import { en, type Catalogue } from './en';
import { compiledCatalogue, type CompiledCatalogue } from './named_places';

/**
 * The languages the settings offer, by the tag stored in the settings' `language`, and where each
 * catalogue comes from. English is part of the page (records and log lines use it whatever the
 * screen speaks); a Chinese catalogue loads when its language is first put in force, so a board
 * in one language loads no other's texts.
 */
export const CATALOGUE_LOADS = {
  en: () => Promise.resolve(en),
  'zh-CN': () => import('./zh_cn').then((module) => module.zhCN),
  'zh-HK': () => import('./zh_hk').then((module) => module.zhHK),
} as const satisfies Record<string, () => Promise<Catalogue>>;
export type BoardLanguage = keyof typeof CATALOGUE_LOADS;

/** The dotted path of every text of a catalogue, "board.orderNotExists" and the like. */
type PathsOf<T> = { [K in keyof T & string]: T[K] extends string ? K : `${K}.${PathsOf<T[K]>}` }[keyof T & string];
export type MessageKey = PathsOf<Catalogue>;

const DEFAULT_LANGUAGE: BoardLanguage = 'en';

// Every catalogue is bundled: the board never fetches a text from outside, so a shop without
// internet reads its own language from the first frame.
export const i18n = createI18n<[CompiledCatalogue<Catalogue>], BoardLanguage, false>({
  legacy: false,
  locale: DEFAULT_LANGUAGE,
  fallbackLocale: DEFAULT_LANGUAGE,
  messages: { en: compiledCatalogue(en) } as Record<BoardLanguage, CompiledCatalogue<Catalogue>>,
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
  return textIn(DEFAULT_LANGUAGE, key, named);
}

/** The text of `key` in one language, whatever the screen speaks. */
export function textIn(language: BoardLanguage, key: MessageKey, named: Record<string, string | number> = {}): string {
  return i18n.global.t(key, named, { locale: language });
}

export function isBoardLanguage(language: string): language is BoardLanguage {
  return Object.hasOwn(CATALOGUE_LOADS, language);
}

/** The catalogues loaded so far, as written. */
const loaded = new Map<BoardLanguage, Catalogue>([[DEFAULT_LANGUAGE, en]]);
/** The languages of `loaded`, to redraw a text in a language other than the page's once it has come. */
const loadedLanguages = shallowRef<ReadonlySet<BoardLanguage>>(new Set([DEFAULT_LANGUAGE]));
/** Counts the languages asked for, so that only the last one asked is put in force. */
let languagesAsked = 0;

/**
 * Puts a settings `language` in force, at once when its catalogue is loaded, else as soon as it
 * is; a tag the board has no catalogue for gives English. Never fails: a catalogue that cannot
 * load leaves the language in force as it was.
 */
export async function applyLanguage(language: string): Promise<void> {
  const tag = isBoardLanguage(language) ? language : DEFAULT_LANGUAGE;
  const asked = ++languagesAsked;
  // A language loaded before is put in force at once, before this function's first wait.
  if (!loaded.has(tag) && !(await loadCatalogue(tag))) return;
  if (asked === languagesAsked) i18n.global.locale.value = tag;
}

/** Loads a language's texts without putting it in force; false, after a log line, when they cannot load. */
export async function loadCatalogue(tag: BoardLanguage): Promise<boolean> {
  if (loaded.has(tag)) return true;
  try {
    const catalogue = await CATALOGUE_LOADS[tag]();
    loaded.set(tag, catalogue);
    i18n.global.setLocaleMessage(tag, compiledCatalogue(catalogue));
    loadedLanguages.value = new Set([...loadedLanguages.value, tag]);
    return true;
  } catch (error) {
    logD(`The texts of ${tag} could not load: ${String(error)}`);
    return false;
  }
}

/** Whether a language's texts are loaded; read in a view, it redraws once they are. */
export function hasCatalogue(tag: BoardLanguage): boolean {
  return loadedLanguages.value.has(tag);
}

/** The texts of a language that has been put in force, for whatever must know them all. */
export function loadedCatalogue(language: BoardLanguage): Catalogue | undefined {
  return loaded.get(language);
}

/** The language in force, for the page's `lang` and whatever else must follow it. */
export const currentLanguage = computed<BoardLanguage>(() => i18n.global.locale.value);
