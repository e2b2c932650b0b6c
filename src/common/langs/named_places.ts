import type { MessageContext, MessageFunction } from 'vue-i18n';

const PLACE = /\{(\w+)\}/;

/** A catalogue with each text turned into the function that writes it. */
export type CompiledCatalogue<T> = {
  [K in keyof T]: T[K] extends string ? MessageFunction<string> : CompiledCatalogue<T[K]>;
};

/**
 * The board's texts use one piece of message syntax, `{name}` places filled from named values, so
 * they are handed to vue-i18n as functions made here instead of texts for its own compiler, which
 * the build leaves out of the page: that compiler parses a grammar of plurals, links and literals
 * the texts never use, and compiling the texts ahead to its syntax trees would ship them at more
 * than twice their size.
 */
export function compiledCatalogue<T extends object>(catalogue: T): CompiledCatalogue<T> {
  return Object.fromEntries(
    Object.entries(catalogue).map(([key, value]: [string, unknown]) => [
      key,
      typeof value === 'string' ? compiledText(value) : compiledCatalogue(value as object),
    ]),
  ) as CompiledCatalogue<T>;
}

function compiledText(text: string): MessageFunction<string> {
  // Even parts are text, odd parts the names of places.
  const parts = text.split(PLACE);
  if (parts.length === 1) return () => text;
  return (context: MessageContext<string>) =>
    parts.map((part, position) => (position % 2 === 0 ? part : displayText(context.named(part)))).join('');
}

function displayText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
