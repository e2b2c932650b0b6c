import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import vuetify from 'vite-plugin-vuetify';

export default defineConfig({
  plugins: [vue(), vuetify({ autoImport: true })],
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
