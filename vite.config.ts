import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import vuetify from 'vite-plugin-vuetify';

interface VuetifyStandIn {
  /** The Vuetify module that imports the one replaced, as its path ends. */
  importer: string;
  /** The import replaced, as that module writes it. */
  source: string;
  /** Our module put in its place, under src/plugins. */
  standIn: string;
  /** Vuetify modules that cannot work with the stand-in: a build that gets one fails. */
  refused?: RegExp;
}

/**
 * Vuetify modules that stay out of the board's first load, each put back by a stand-in of ours where
 * Vuetify imports it: the date module, as the board shows none of the widgets that use dates
 * (vuetify_without_dates.ts), and the loader slot's linear progress bar, which no board screen shows
 * and which is loaded the first time one does (vuetify_lazy_progress_linear.ts).
 */
const VUETIFY_STAND_INS: VuetifyStandIn[] = [
  {
    importer: '/vuetify/lib/framework.js',
    source: './composables/date/date.js',
    standIn: 'vuetify_without_dates.ts',
    refused: /\/vuetify\/lib\/components\/(VDate|VCalendar)/,
  },
  {
    importer: '/vuetify/lib/composables/loader.js',
    source: '../components/VProgressLinear/index.js',
    standIn: 'vuetify_lazy_progress_linear.ts',
  },
];

function vuetifyStandIns(): Plugin {
  const path = (file: string) => fileURLToPath(new URL(`./src/plugins/${file}`, import.meta.url));
  return {
    name: 'orvads:vuetify-stand-ins',
    enforce: 'pre',
    resolveId(source, importer) {
      const from = importer?.replaceAll('\\', '/') ?? '';
      for (const entry of VUETIFY_STAND_INS) {
        if (entry.refused?.test(from)) this.error(`${from} needs what ${entry.standIn} leaves out`);
        if (from.endsWith(entry.importer) && source === entry.source) return path(entry.standIn);
      }
      return null;
    },
  };
}

export default defineConfig({
  plugins: [vue(), vuetify({ autoImport: true }), vuetifyStandIns()],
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
