// One lint for the whole tree, run by `npm test`. Besides the usual TypeScript and Vue checks it
// holds the layers: nothing below the server's HTTP layer imports from it, pages reach the server
// only through the page context, and no module takes part in an import cycle.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import { importX } from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import { fileURLToPath } from 'node:url'
import { domainSurface } from './scripts/lint/domain-surface.js'

const belowHttp = {
  paths: [
    {
      name: 'fastify',
      message: 'Routes and replies belong in http/; below it, functions take and return plain values.',
    },
  ],
  patterns: [
    {
      group: ['**/http/*', '**/http', '**/http/**', '!**/contract/**'],
      message:
        'The domain, the database, the adapters, the seed and the operator code sit below the HTTP layer: move what you need below http/.',
    },
  ],
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'test-output/**',
      'mobile/android/**',
      'mobile/ios/**',
      'mobile/static/**',
      'mobile/hybrid/html/**',
      'mobile/native-plugins/**',
      'server/dist/**',
      'server/.bench-*/**',
      'server/.dist-*/**',
      '.pgtest/**',
      '**/*.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.node, ...globals.browser },
      // Also the options the cycle check parses imported .vue files with.
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] },
    },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['mobile/tsconfig.json', 'server/tsconfig.json', 'contract/tsconfig.json', 'web/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
      'import-x/extensions': ['.ts', '.mts', '.js', '.mjs', '.vue'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts', '.mts'] },
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      // Unused names are often parameters the contract or a page step hands in; an underscore marks them.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
      'vue/multi-word-component-names': 'off',
      // The database type is the sum of the feature tables' interfaces.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      // The ideographic space is Chinese typography in texts, not stray whitespace in code.
      'no-irregular-whitespace': [
        'error',
        { skipStrings: true, skipTemplates: true, skipComments: true, skipRegExps: true },
      ],
      'no-var': 'error',
      'prefer-const': 'error',
    },
  },
  {
    files: [
      'server/src/domain/**',
      'server/src/db/**',
      'server/src/seed/**',
      'server/src/adapters/**',
      'server/src/operator/**',
      'server/src/errors.ts',
      'server/src/services.ts',
      'server/src/settings.ts',
      'server/src/config.ts',
    ],
    rules: { 'no-restricted-imports': ['error', belowHttp] },
  },
  {
    // Kysely refuses a transaction inside another: a write that opens its own could never join a
    // larger change. db/transaction.ts joins the caller's one or opens it.
    files: ['server/src/**'],
    ignores: ['server/src/db/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='transaction']",
          message: "Open transactions with inTransaction (db/transaction.ts): it joins the caller's one.",
        },
      ],
    },
  },
  {
    // A domain folder offers what its index.ts names; the rest of the server uses only that.
    files: ['server/src/**/*.ts'],
    plugins: { lumvo: { rules: { 'domain-surface': domainSurface } } },
    rules: {
      'lumvo/domain-surface': ['error', { domainRoot: fileURLToPath(new URL('./server/src/domain', import.meta.url)) }],
    },
  },
  {
    files: ['mobile/pages/**', 'mobile/components/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/app/api', '**/app/api'],
              message: 'Pages and panels call the server through the page context ($post, $get, $upload).',
            },
          ],
        },
      ],
    },
  },
  {
    // The region lookup beside the picker is the one public, unsigned read outside the client.
    files: ['mobile/pages/**', 'mobile/components/**/*.vue'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Pages and panels call the server through the page context ($post, $get, $upload).' },
        { name: 'XMLHttpRequest', message: 'Pages and panels call the server through the page context.' },
      ],
    },
  },
  {
    files: ['**/*.vue'],
    rules: {
      'no-irregular-whitespace': 'off',
      'vue/no-irregular-whitespace': [
        'error',
        {
          skipStrings: true,
          skipTemplates: true,
          skipComments: true,
          skipRegExps: true,
          skipHTMLTextContents: true,
          skipHTMLAttributeValues: true,
        },
      ],
    },
  },
  {
    // The service worker's precache list is written into it at build time.
    files: ['mobile/service-worker.js'],
    languageOptions: { globals: { ...globals.serviceworker, __PRECACHE__: 'readonly' } },
  },
  {
    files: ['**/test/**', '**/*.test.ts', 'e2e/**', 'bench/**'],
    rules: { '@typescript-eslint/no-unused-expressions': 'off' },
  },
  prettier,
)
