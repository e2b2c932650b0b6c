import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import prettier from 'eslint-config-prettier/flat';
import globals from 'globals';

/** Globals that only the views, the platform adapters and the entry point may touch. */
const DOM_GLOBALS = ['window', 'document', 'navigator', 'location'].map((name) => ({
  name,
  message: 'Only views (.vue), src/platform/ and src/main.ts touch the DOM; pass what you need in through a port.',
}));

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', '.data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  // Layout is Prettier's (`npm run format`); the linter keeps to what the code means.
  prettier,
  {
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver()],
      'import-x/extensions': ['.ts', '.js', '.vue'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'], 'vue-eslint-parser': ['.vue'] },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // A circle through type imports ties the files together as much as one through values.
      'import-x/no-cycle': ['error', { includeTypes: true }],
    },
  },
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      // `parser` is for the script blocks of .vue files, here and where import-x reads one.
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  // The app runs in a browser window; under Node it runs only through its platform ports.
  {
    files: ['src/**'],
    languageOptions: { globals: globals.browser },
    rules: { 'import-x/no-nodejs-modules': 'error' },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/main.ts'],
    rules: { 'no-restricted-globals': ['error', ...DOM_GLOBALS] },
  },
  // Stand-ins and test platforms serve tests and benches only; what ships never reaches them.
  {
    files: ['src/**', 'host/**', 'tools/**', 'bin/**'],
    ignores: ['host/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['**/testing/**', '**/test/**'], message: 'Production code does not use test doubles.' }],
        },
      ],
    },
  },
  // Everything else runs under Node; end-to-end tests also hand functions to the page.
  {
    files: ['host/**', 'tools/**', 'test/**', 'bench/**', 'bin/**', '*.config.*'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['e2e/**'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
