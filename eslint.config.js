import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

// Browser globals belong to app/src/platform/ alone; elsewhere in the app they are errors.
const browserOnlyInPlatform = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'navigator',
  'history',
].map((name) => ({ name, message: 'Reach the browser through app/src/platform/.' }))

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/components.d.ts',
      '**/test-results/**',
      '**/playwright-report/**',
      'bench/results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...browserOnlyInPlatform],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'vant',
              importNames: [
                'showToast',
                'showDialog',
                'showConfirmDialog',
                'showLoadingToast',
                'closeToast',
                'showImagePreview',
                'showNotify',
              ],
              message: 'Dialogs go through app/src/platform/.',
            },
          ],
        },
      ],
    },
  },
  {
    // SQL lives in the repositories (and the schema, migrations and seed under db/): the rest of
    // the server reaches the database through them, never through Kysely itself.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/repositories/**', 'server/src/db/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['kysely', 'kysely/*'], message: 'Kysely belongs to server/src/repositories/ and db/.' },
          ],
        },
      ],
    },
  },
  {
    // A route module is one domain's endpoints; what two of them share lives in services/,
    // views/ or messages.ts, so no route module imports another (the registry imports them all).
    files: ['server/src/routes/*.ts'],
    ignores: ['server/src/routes/index.ts', 'server/src/routes/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['kysely', 'kysely/*'], message: 'Kysely belongs to server/src/repositories/ and db/.' },
            {
              group: ['./*', '!./define.js'],
              message:
                'Route modules import no other route module: share through services/, views/ or messages.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/platform/**/*.{ts,vue}', 'e2e/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  prettier,
)
