/*
 * Compares the message catalogues with each other and with the application sources, and reads them
 * through the translation service. Nested catalogues are flattened to dotted keys, and English is
 * the reference for keys and places. The language in force is shared by the cases, so it is set
 * back to English after each one. Loaded catalogues stay loaded, which makes the order of the
 * cases matter.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { en } from '../../src/common/langs/en';
import { applyLanguage, CATALOGUE_LOADS, t, type MessageKey } from '../../src/common/langs/translation_service';
import { zhCN } from '../../src/common/langs/zh_cn';
import { zhHK } from '../../src/common/langs/zh_hk';

type Tree = { [key: string]: string | Tree };

/** Every dotted key of a catalogue with its text. */
function entries(tree: Tree, prefix = ''): [string, string][] {
  // Each level adds its key and a dot to the prefix, so { board: { ready: 'x' } } comes out as
  // [['board.ready', 'x']].
  return Object.entries(tree).flatMap(([key, value]) =>
    typeof value === 'string' ? [[`${prefix}${key}`, value] as [string, string]] : entries(value, `${prefix}${key}.`),
  );
}

/**
 * Sorted, since a translation may put its places in another order: '{b} of {a}' gives ['a', 'b'].
 * Repeats are kept, so a place used twice must be used twice in both languages.
 */
const placesOf = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
const CATALOGUE_FILES = ['en.ts', 'zh_cn.ts', 'zh_hk.ts'].map((name) => join('src', 'common', 'langs', name));
const CATALOGUES = { en, 'zh-CN': zhCN, 'zh-HK': zhHK };
const english = new Map(entries(CATALOGUES.en));
const languages = Object.keys(CATALOGUE_LOADS) as (keyof typeof CATALOGUE_LOADS)[];

async function sourceFiles(dir: string): Promise<string[]> {
  const found = await readdir(dir, { withFileTypes: true, recursive: true });
  return found
    .filter((entry) => entry.isFile() && /\.(ts|vue)$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((file) => !CATALOGUE_FILES.includes(relative('.', file)));
}

afterEach(() => applyLanguage('en'));

describe('the message catalogues', () => {
  // First in the file, while only English is loaded.
  it('loads a language when first asked for it, and puts in force the last one asked', async () => {
    // Left unawaited, so the next line still sees English while this catalogue loads.
    const loading = applyLanguage('zh-HK');
    expect(t('board.orderNotExists')).toBe('Order not exists');
    const last = applyLanguage('zh-CN');
    // Both loads have ended after this, so whichever finished last, zh-CN must be in force.
    await Promise.all([loading, last]);
    expect(t('customer.ready')).toBe('请取餐');
  });

  it.each(languages)('%s has every key of English, no other, and the same {places} in each text', (language) => {
    const texts = new Map(entries(CATALOGUES[language]));
    expect([...texts.keys()].sort()).toEqual([...english.keys()].sort());
    for (const [key, text] of texts) {
      // The key lists were found equal above, so the English text exists for this key.
      expect(placesOf(text), key).toEqual(placesOf(english.get(key)!));
      expect(text.trim(), key).not.toBe('');
    }
  });

  it('holds no key that the app does not use', async () => {
    const sources = (await Promise.all((await sourceFiles('src')).map((file) => readFile(file, 'utf8')))).join('\n');
    // A key counts as used only when it stands whole in single quotes; one put together from parts
    // would be listed here.
    const unused = [...english.keys()].filter((key) => !sources.includes(`'${key}'`));
    expect(unused).toEqual([]);
  });

  it.each(languages)('%s: every text comes out as written, its places filled', async (language) => {
    await applyLanguage(language);
    for (const [key, text] of entries(CATALOGUES[language])) {
      const named = Object.fromEntries(placesOf(text).map((place) => [place, `<${place}>`]));
      expect(t(key as MessageKey, named), key).toBe(text.replace(/\{(\w+)\}/g, '<$1>'));
    }
  });

  // The names of the product, its devices, the protocol and the speech engine stay as they are;
  // anything else in Latin letters is an English text that was copied over instead of translated.
  it.each(['zh-CN', 'zh-HK'] as const)('%s holds no English words but names that stay as they are', (language) => {
    const english = entries(CATALOGUES[language]).filter(([, text]) =>
      /[A-Za-z]/.test(text.replace(/\{\w+\}/g, '').replace(/\b(OrvADS|ADS-D|KDS|HTTP|espeak-ng)\b/g, '')),
    );
    expect(english).toEqual([]);
  });

  it('switches at once to a language loaded before, and takes English for one it has no catalogue for', async () => {
    await applyLanguage('zh-HK');
    // Without an await, the next line sees only what the call did before it returned.
    void applyLanguage('zh-CN');
    expect(t('customer.ready')).toBe('请取餐');
    void applyLanguage('zh-HK');
    expect(t('board.orderNotExists')).toBe('訂單不存在');
    void applyLanguage('fr');
    expect(t('board.confirmReady', { orderNo: '0042' })).toBe('Are you sure set order: 0042 to READY?');
  });
});
