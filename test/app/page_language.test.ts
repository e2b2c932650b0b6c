import { describe, expect, it } from 'vitest';
import { pageLanguage } from '../../src/common/langs/page_language';

describe('pageLanguage', () => {
  it.each([
    ['en', 'en'],
    ['zh-CN', 'zh-CN'],
    ['zh-HK', 'zh-HK'],
    // A stored record from elsewhere, or one from before the language was set.
    ['', 'en'],
    ['fr-FR', 'en'],
  ])('gives the page %j as lang %j', (language, lang) => {
    expect(pageLanguage(language)).toBe(lang);
  });
});
