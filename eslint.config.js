import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import { readFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = dirname(fileURLToPath(import.meta.url))
const PAGES = join(ROOT, 'src', 'pages')
/** The files of the app's routes without their extension (src/pages/x/y/y), from the page registry. */
const ROUTE_FILES = new Set(
  [...readFileSync(join(ROOT, 'src', 'app', 'pages.ts'), 'utf8').matchAll(/path: '(pages\/[^']+)'/g)].map(
    (m) => join(ROOT, 'src', m[1]),
  ),
)
const withoutExtension = (path) => path.replace(/\.(ts|vue|css)$/, '')
const inside = (dir, path) => path === dir || path.startsWith(dir + sep)

/**
 * A page imports no other page's files: nothing of another page folder, nor the module of another
 * route that shares its folder. What pages share lives in src/components/, src/net/ or src/utils/.
 */
const pageImports = {
  meta: {
    type: 'problem',
    messages: { other: "a page imports no other page's files: '{{ path }}' belongs to {{ owner }}" },
  },
  create(context) {
    const file = context.filename
    const own = withoutExtension(file)
    function check(node) {
      const spec = node.source?.value
      if (typeof spec !== 'string') return
      const target = spec.startsWith('@/')
        ? join(ROOT, 'src', spec.slice(2))
        : spec.startsWith('.')
          ? resolve(dirname(file), spec)
          : null
      if (!target || !inside(PAGES, target)) return
      const stem = withoutExtension(target)
      const otherRoute = ROUTE_FILES.has(stem) && stem !== own
      const otherFolder = dirname(target) !== dirname(file)
      if (otherRoute || otherFolder)
        context.report({
          node: node.source,
          messageId: 'other',
          data: { path: spec, owner: relative(join(ROOT, 'src'), otherRoute ? stem : dirname(target)) },
        })
    }
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    }
  },
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'backups/**', 'e2e/artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
      // Server HTML reaches the screen only through the sanitising rich-text view.
      'vue/no-v-html': 'error',
    },
  },
  {
    // The one place that puts HTML on the screen, after cleaning it.
    files: ['src/components/richText/RichText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  {
    // Test helpers (testing.ts, an area's testing/ folder) serve tests only: the running server never loads them.
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts', 'server/src/testing.ts', 'server/**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '(^|/)testing(/|$)', message: 'test helpers serve test files only' }] },
      ],
    },
  },
  {
    // Pages are leaves: a page and its rendered view take what they share with other pages from below.
    files: ['src/pages/**/*.ts', 'src/pages/**/*.vue'],
    ignores: ['src/pages/**/*.test.ts'],
    plugins: { pages: { rules: { 'no-other-page-imports': pageImports } } },
    rules: { 'pages/no-other-page-imports': 'error' },
  },
  prettier,
)
