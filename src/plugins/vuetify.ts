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
import { watchEffect } from 'vue';
import { createVuetify } from 'vuetify';
import { aliases, md } from 'vuetify/iconsets/md';
import { en, zhHans, zhHant } from 'vuetify/locale';
import { currentLanguage, type BoardLanguage } from '../common/langs/translation_service';

/** Vuetify's own texts (its controls' labels for screen readers) in each language of the board. */
const VUETIFY_LOCALES: Readonly<Record<BoardLanguage, string>> = { en: 'en', 'zh-CN': 'zhHans', 'zh-HK': 'zhHant' };

/** Both default themes exist; the board always uses the dark one. Fonts and icons are bundled. */
export const vuetify = createVuetify({
  theme: { defaultTheme: 'dark' },
  icons: { defaultSet: 'md', aliases, sets: { md } },
  locale: { locale: 'en', fallback: 'en', messages: { en, zhHans, zhHant } },
});

watchEffect(() => (vuetify.locale.current.value = VUETIFY_LOCALES[currentLanguage.value]));
