// ESLint for the whole tree: the client (Vue + TypeScript, browser), common/ (no platform), and
// the server, scripts and benchmarks (Node). Formatting is Prettier's job, not ESLint's.
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'dist-server/', 'data/', 'coverage/', 'test-results/', 'docs/', 'android/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    // TypeScript already knows every global of its environment (and refuses the unknown ones).
    files: ['**/*.ts', '**/*.vue'],
    rules: { 'no-undef': 'off' },
  },
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      // Unused values are faults; an underscore marks a parameter a signature needs but the body does not.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
      // Prettier lays out templates; these stylistic rules would fight it.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      // Screen names are the shop's page names (`start_index`, `Product_Details`), not component words.
      'vue/multi-word-component-names': 'off',
      // Rich text reaches v-html only through the sanitiser (host/browser/RichText.vue).
      'vue/no-v-html': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,vue}', 'test/**/*.ts'],
    languageOptions: { globals: { ...globals.browser, __APP_VERSION__: 'readonly' } },
  },
  {
    // Vue's async component comes with the first download and brings more than a screen needs:
    // lazily loaded components are ours, with the frame's pending and failed states.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'vue',
              importNames: ['defineAsyncComponent'],
              message: 'Use lazyComponent (src/ui/lazyComponent.ts).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.{js,mjs}', 'bench/**/*.{ts,mjs}', 'e2e/**/*.ts', '*.config.{js,ts}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Browser tests and benchmarks run code inside the page as well.
    files: ['e2e/**/*.ts', 'bench/**/*.{ts,mjs,vue}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // Migrations and the database plumbing work on schemas they cannot name (`Kysely<any>` is
    // Kysely's own pattern for them).
    files: ['server/store/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.test.ts', 'test/**/*.ts', 'e2e/**/*.ts', 'server/testing/**/*.ts'],
    rules: {
      // Tests build fakes of host and DOM objects that only partly fit their types, read answers
      // of any shape, mount small components inline and send control characters on purpose.
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      'vue/one-component-per-file': 'off',
      'no-control-regex': 'off',
    },
  },
);
