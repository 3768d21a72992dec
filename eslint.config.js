import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

// The layers of src/, from the top. Each may import the layers below it; `app` (and main.ts) sits on
// top and reaches everything, nothing imports it. Outside platform/ only its ports (and, for the
// composition root, its index) are imported: the adapters stay behind platform/index.ts.
const LAYER_IMPORTS = {
  screens: ['rescue', 'context', 'service', 'catalogue', 'ui', 'platform'],
  rescue: ['context', 'service', 'ui', 'platform'],
  context: ['service', 'ui', 'platform'],
  service: ['platform'],
  catalogue: ['ui', 'platform'],
  ui: ['platform'],
  platform: [],
};
const TOP_FOLDERS = ['app', 'screens', 'rescue', 'context', 'service', 'catalogue', 'ui', 'platform'];

/** An import of another top folder of src/, by a relative path from anywhere below it. */
const folderImport = (folders) => `^(\\.\\./)+(${folders.join('|')})(/|$)`;

function layerRules(layer, allowed) {
  const patterns = [];
  const forbidden = TOP_FOLDERS.filter((folder) => folder !== layer && !allowed.includes(folder));
  if (forbidden.length) {
    patterns.push({ regex: folderImport(forbidden), message: `${layer}/ may import only ${allowed.join(', ') || 'nothing of the app'}: see the layer table in DESIGN.md.` });
  }
  if (layer !== 'platform') {
    patterns.push({ regex: '^(\\.\\./)+platform/(?!ports$)', message: 'Only platform/ports is imported outside platform/; adapters are picked by platform/index.ts.' });
  }
  patterns.push(
    { regex: '^(\\.\\./)+(test|simulator)(/|$)', message: 'The app never imports test fakes or the simulator.' },
    { regex: '^(vitest|@vue/test-utils|happy-dom)$', message: 'Only *.test.ts files use the test libraries.' },
  );
  return { 'no-restricted-imports': ['error', { patterns }] };
}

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
  ...Object.entries(LAYER_IMPORTS).map(([layer, allowed]) => ({
    files: [`src/${layer}/**/*.ts`, `src/${layer}/**/*.vue`],
    ignores: ['**/*.test.ts'],
    rules: layerRules(layer, allowed),
  })),
  {
    // Command-line tools print their results.
    files: ['bench/**', 'scripts/**', 'simulator/**'],
    rules: { 'no-console': 'off' },
  },
);
