import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

// The layer table is checked on resolved files by scripts/check-imports.ts, which `npm run lint` runs.

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', '.sim-data/**', '.tmp/**', 'src/catalogue/data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: {
      globals: {
        window: 'readonly', document: 'readonly', console: 'readonly', setTimeout: 'readonly',
        clearTimeout: 'readonly', setInterval: 'readonly', clearInterval: 'readonly', fetch: 'readonly',
        localStorage: 'readonly', indexedDB: 'readonly', crypto: 'readonly', process: 'readonly',
        URL: 'readonly', URLSearchParams: 'readonly', TextEncoder: 'readonly', TextDecoder: 'readonly',
        navigator: 'readonly', location: 'readonly', Buffer: 'readonly', performance: 'readonly',
      },
    },
    rules: {
      // Outside text is always text.
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['info', 'warn', 'error'] }],
    },
  },
  {
    // Command-line tools print their results.
    files: ['bench/**', 'scripts/**', 'simulator/**'],
    rules: { 'no-console': 'off' },
  },
  {
    // Browser tests take \`test\` (and \`expect\`) from the page guard, which fails a test on a page or console error.
    files: ['e2e/**/*.e2e.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [{ name: '@playwright/test', importNames: ['test'], message: 'Import test from e2e/support/page-guard (or the phone rig), which fails on page and console errors.' }],
      }],
    },
  },
);
