import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'app/public/**', 'e2e/artifacts/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/attributes-order': 'off',
    },
  },
  {
    // the phone's bundle carries no schemas: values come from the plain part of the contract
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [{ name: '@htt/contract', allowTypeImports: true, message: "Import values from '@htt/contract/app'; only types from '@htt/contract'." }] },
      ],
    },
  },

  // ---- the layers: an import that climbs fails the lint ----
  {
    // the phone layer stands on the browser and the contract only
    files: ['app/src/platform/**/*.ts', 'app/src/platform/**/*.vue'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/net/*', '@/session/*', '@/forms/*', '@/components/*', '@/pages/*', '@/shell/*', '@/content/*', '@/publishing/*', '@/App.vue', '@/main', '../*'], message: 'platform/ imports nothing above it.' }] }],
    },
  },
  {
    // a screen is an address: it never imports another screen
    files: ['app/src/pages/**/*.vue', 'app/src/pages/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/pages/*', './*', '../*'], message: 'A screen never imports another screen; shared parts go to components/.' }] }],
    },
  },
  {
    // routes are called by the server, never by each other (index.ts registers them all)
    files: ['server/src/routes/**/*.ts'],
    ignores: ['server/src/routes/index.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['./*', '../routes/*'], message: 'A route file never imports another route file.' }] }],
    },
  },
  {
    // services and repositories know nothing of HTTP: no plugin, no route; nor do the review
    // tool and the demo seed, which call the same repositories
    files: ['server/src/services/**/*.ts', 'server/src/repositories/**/*.ts', 'server/src/cli/**/*.ts', 'server/src/seed/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/plugins/*', '**/routes/*'], message: 'services/ and repositories/ answer reasons; plugins/ and routes/ make replies.' }] }],
    },
  },
  {
    // the cross-cutting plugins serve the routes and never call one
    files: ['server/src/plugins/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/routes/*'], message: 'plugins/ never import a route file.' }] }],
    },
  },
  {
    // the database layer is the lowest
    files: ['server/src/db/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/services/*', '**/repositories/*', '**/routes/*', '**/plugins/*', '**/seed/*', '**/cli/*'], message: 'db/ imports nothing above it.' }] },
      ],
    },
  },
);
