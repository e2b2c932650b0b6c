import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@fontsource/roboto-mono/400.css';
import '@fontsource/roboto-mono/700.css';
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/700.css';
import '@fontsource/noto-sans-tc/400.css';
import '@fontsource/noto-sans-tc/700.css';
import '@fontsource/noto-sans-hk/400.css';
import '@fontsource/noto-sans-hk/700.css';
import './font_stacks.css';
import 'material-icons/iconfont/filled.css';
// Vuetify's core styles only: its full sheet is mostly utility and colour classes the app never
// uses; the few it does use are in app_utilities.css.
import 'vuetify/styles/core';
import './app_utilities.css';
import { watch } from 'vue';
import { createVuetify, type LocaleMessages } from 'vuetify';
import { aliases, md } from 'vuetify/iconsets/md';
import { currentLanguage, type BoardLanguage } from '../common/langs/translation_service';

/**
 * Vuetify's name for each language of the board, for its own texts (its controls' labels for
 * screen readers). Vuetify always has its English ones; like the board's own catalogues, the
 * Chinese ones load when their language is first put in force.
 */
const VUETIFY_LOCALES: Readonly<Record<BoardLanguage, string>> = { en: 'en', 'zh-CN': 'zhHans', 'zh-HK': 'zhHant' };
const CHINESE_LOCALES: Readonly<Record<string, () => Promise<LocaleMessages>>> = {
  zhHans: () => import('vuetify/locale').then((locales) => locales.zhHans),
  zhHant: () => import('vuetify/locale').then((locales) => locales.zhHant),
};

/** Both default themes exist; the board always uses the dark one. Fonts and icons are bundled. */
export const vuetify = createVuetify({
  theme: { defaultTheme: 'dark' },
  icons: { defaultSet: 'md', aliases, sets: { md } },
  locale: { locale: 'en', fallback: 'en' },
});

watch(
  currentLanguage,
  async (language) => {
    const name = VUETIFY_LOCALES[language];
    const messages = vuetify.locale.messages.value;
    const load = CHINESE_LOCALES[name];
    if (!(name in messages) && load) {
      try {
        messages[name] = await load();
      } catch {
        return; // Vuetify's labels stay in the language they were in; the board's own texts follow.
      }
    }
    // Another language may have been put in force while this one loaded.
    if (currentLanguage.value === language) vuetify.locale.current.value = name;
  },
  { immediate: true },
);
