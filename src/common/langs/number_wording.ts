import { currentLanguage, t, type MessageKey } from './translation_service';

/**
 * A text of the catalogue with one number in it ("{minutes} min late", "+{count} more"), worded
 * once per number in the page's language: a list that shows the same few numbers on many rows
 * and at every update asks vue-i18n once for each. Call the result inside a computed for each
 * update: that follows the language, and the numbers the last update worded and this one asks for
 * again are kept, the others let go.
 */
export function numberWording(key: MessageKey, place: string): () => (n: number) => string {
  let last = { language: currentLanguage.value, texts: new Map<number, string>() };
  return () => {
    const language = currentLanguage.value;
    const before = last.language === language ? last.texts : new Map<number, string>();
    const texts = new Map<number, string>();
    last = { language, texts };
    return (n) => {
      const text = texts.get(n) ?? before.get(n) ?? t(key, { [place]: n });
      texts.set(n, text);
      return text;
    };
  };
}
