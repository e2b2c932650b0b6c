import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import vuetify from 'vite-plugin-vuetify';

/**
 * Vuetify's date module gives way to the stand-in in vuetify_without_dates.ts where createVuetify
 * imports it: the board shows none of the widgets that use dates, and a build that gets one fails
 * here instead of showing it without dates.
 */
function withoutVuetifyDates(): Plugin {
  const standIn = fileURLToPath(new URL('./src/plugins/vuetify_without_dates.ts', import.meta.url));
  return {
    name: 'orvads:without-vuetify-dates',
    enforce: 'pre',
    resolveId(source, importer) {
      const from = importer?.replaceAll('\\', '/') ?? '';
      if (/\/vuetify\/lib\/components\/(VDate|VCalendar)/.test(from)) {
        this.error(`${from} needs Vuetify's date adapter, which withoutVuetifyDates leaves out`);
      }
      if (from.endsWith('/vuetify/lib/framework.js') && source === './composables/date/date.js') return standIn;
      return null;
    },
  };
}

/** Vuetify's loader slot gets its linear progress bar on first use (vuetify_lazy_progress_linear.ts). */
function lazyVuetifyLoaderBar(): Plugin {
  const standIn = fileURLToPath(new URL('./src/plugins/vuetify_lazy_progress_linear.ts', import.meta.url));
  return {
    name: 'orvads:lazy-vuetify-loader-bar',
    enforce: 'pre',
    resolveId(source, importer) {
      const from = importer?.replaceAll('\\', '/') ?? '';
      if (from.endsWith('/vuetify/lib/composables/loader.js') && source === '../components/VProgressLinear/index.js') {
        return standIn;
      }
      return null;
    },
  };
}

export default defineConfig({
  plugins: [vue(), vuetify({ autoImport: true }), withoutVuetifyDates(), lazyVuetifyLoaderBar()],
  // Every component is written with <script setup>, and Vuetify's use setup() too: Vue's options API
  // is never used, and leaving it out takes its code out of the board's first load. The board uses
  // vue-i18n's composition API only, and no devtools, which leaves its legacy API out too; its texts
  // reach it as functions (named_places.ts), which leaves vue-i18n's message compiler out.
  define: {
    __INTLIFY_DROP_MESSAGE_COMPILER__: 'true',
    __VUE_OPTIONS_API__: 'false',
    __VUE_I18N_FULL_INSTALL__: 'false',
    __VUE_I18N_LEGACY_API__: 'false',
    __INTLIFY_PROD_DEVTOOLS__: 'false',
  },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
});
