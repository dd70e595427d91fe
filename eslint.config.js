/*
 * Lints the repository and enforces its layering through import and syntax bans scoped by folder.
 * Shared presets come first, then project-wide rule choices, then one block each for screens and
 * components, plugins, and server code. `backendImports` is shared by the two app blocks, so both
 * refuse the HTTP plugin with the same message. The server block bans kysely's `sql` import and
 * also query-builder calls by method name, since those need no import to be reached.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

// '@/plugins/http' as well as relative paths to it: only the models call $post
const backendImports = {
  group: ['**/plugins/http', '**/plugins/http.ts', './http', './http.ts'],
  message: 'Call the backend through the domain model in app/models/ instead.',
}

/**
 * Order matters: where several entries match a file, the later setting of a rule replaces the
 * earlier one, options included. The `no-restricted-imports` blocks cover separate folders; a new
 * block overlapping one of them must repeat its patterns or they stop applying. The first entry
 * has only `ignores`, so it excludes those paths from linting altogether, while `ignores` beside
 * `files` exempts paths from that block alone. For example, `db.selectFrom(...)` is an error in
 * `server/orders.ts` but passes in `server/repositories/orders.ts`.
 */
export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'data/**', 'test-results/**', 'playwright-report/**'] },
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
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    // screens and components reach the backend through their domain's model (app/models/)
    files: ['app/pages/**/*.{ts,vue}', 'app/components/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts', '**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [backendImports],
        },
      ],
    },
  },
  {
    // plugins sit below the models: only the models call $post, and a plugin that needs a
    // domain is handed it at start-up
    files: ['app/plugins/**/*.ts'],
    ignores: ['**/*.test.ts', 'app/plugins/http.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            backendImports,
            {
              group: ['@/models/*', '**/models/*'],
              message: 'A plugin does not import a model; hand it in.',
            },
          ],
        },
      ],
    },
  },
  {
    // SQL lives in server/repositories/ (and the migrations and seeds of server/db/)
    files: ['server/**/*.ts'],
    ignores: ['server/repositories/**', 'server/db/**', 'server/testing.ts', '**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'kysely',
              importNames: ['sql'],
              message: 'Write SQL in a repository (server/repositories/) and call it.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[callee.property.name=/^(selectFrom|selectNoFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto|with|withRecursive|executeQuery)$/]',
          message: 'Write SQL in a repository (server/repositories/) and call it.',
        },
      ],
    },
  },
)
