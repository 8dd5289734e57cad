import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import { readdirSync } from 'node:fs'

const noRawHtml = [
  'error',
  { selector: "MemberExpression[property.name='innerHTML']", message: 'Server text is shown as text, never as HTML.' },
  { selector: "MemberExpression[property.name='outerHTML']", message: 'Server text is shown as text, never as HTML.' },
  { selector: "CallExpression[callee.property.name='insertAdjacentHTML']", message: 'Server text is shown as text, never as HTML.' },
  { selector: "Property[key.name='allowHtml']", message: 'Toasts and dialogs show plain text only.' },
]

// Layers import downwards only: platform ← navigation ← common ← components ← pages,
// with src/app/routes.ts the one module that imports pages (main.ts hands it to the page
// stack). Every import is checked in both spellings, the '@/' alias and a relative path;
// one block per folder and depth, since a file takes the last block that sets a rule.
// Folders as deep as the tree is, so that no file escapes its block.
const DEPTHS = Math.max(
  ...readdirSync(new URL('./src', import.meta.url), { recursive: true }).map((f) => String(f).split(/[\\/]/).length),
)
const CODE = '*.{ts,vue}'
// Tests, and the fakes beside the modules they replace (Vitest's __mocks__ folders).
const TESTS = ['**/*.test.ts', '**/__mocks__/**']

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
const up = (n) => (n === 0 ? '\\./' : `(\\.\\./){${n}}`)

/** Imports of `targets` (paths under src/) from a file `depth` folders below src/. */
function forbid(targets, depth, message) {
  const names = targets.map(escape).join('|')
  return [
    { regex: `^@/(${names})(/|\\.|$)`, message },
    { regex: `^${up(depth)}(${names})(/|\\.|$)`, message },
  ]
}

const capacitor = { group: ['@capacitor/*', '@aparajita/*'], message: 'Only src/platform/ talks to the phone.' }
const testTools = { group: ['vitest', '@vue/test-utils'], message: 'Test tools stay in tests and src/test/.' }
const testOnly = (depth) => [
  testTools,
  { regex: `^(@/|${up(depth)})test(/|$)`, message: 'The fakes of src/test/ are for tests only.' },
]
const serverOnly = (depth) => [
  { regex: `^(\\.\\./){${depth + 1}}server(/|$)`, message: 'The app never imports the development server.' },
]

// Server calls live in src/common/api/: pages and components call its functions and
// never spell a path or read an envelope themselves.
const serverCalls = (depth) =>
  forbid(['common/request', 'common/endpoints'], depth, 'Server calls live in src/common/api/: call its functions.')

const LAYERS = {
  platform: { targets: ['app', 'navigation', 'common', 'components', 'pages'], message: 'src/platform/ knows nothing of the app.' },
  navigation: { targets: ['app', 'common', 'components', 'pages'], message: 'The page stack is handed its route table; it imports only src/platform/.' },
  common: { targets: ['components', 'pages', 'app/routes'], message: 'src/common/ imports no component, page or route table.' },
  components: { targets: ['pages', 'app/routes'], message: 'Components import no page and no route table.' },
}

const pageDirs = readdirSync(new URL('./src/pages', import.meta.url), { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name)

/** Another page's files, from a file `depth` folders below src/ in src/pages/<dir>/. */
function otherPages(dir, depth) {
  const message = "A page imports no other page's parts: shared parts live in src/components/<domain>/."
  const notOwn = `(?!${escape(dir)}/)`
  return [
    { regex: `^@/pages/${notOwn}`, message },
    { regex: `^${up(depth)}pages/${notOwn}`, message },
    { regex: `^${up(depth - 1)}${notOwn}[^./]`, message },
  ]
}

function block(files, patterns, { tests }) {
  return {
    files,
    ...(tests ? {} : { ignores: TESTS }),
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  }
}

/** One block for the code and one for the tests of each folder below `root` at each depth. */
function perDepth(root, baseDepth, patternsAt, depths = DEPTHS) {
  const blocks = []
  for (let i = 0; i < depths; i++) {
    const files = [`${root}/${'*/'.repeat(i)}${CODE}`]
    const depth = baseDepth + i
    blocks.push(block(files, patternsAt(depth, false), { tests: false }))
    // A fake in <folder>/__mocks__/ sits one folder below the module it replaces.
    const fakes = i > 0 ? [`${root}/${'*/'.repeat(i - 1)}__mocks__/*.ts`] : []
    blocks.push({ ...block(files, patternsAt(depth, true), { tests: true }), files: [...files.map((f) => f.replace(CODE, '*.test.ts')), ...fakes] })
  }
  return blocks
}

function layering() {
  const common = (depth, test) => [...(test ? [] : testOnly(depth)), ...serverOnly(depth)]
  const blocks = [
    // main.ts and App.vue, src/app/ and src/test/ (whose fakes may use the test tools)
    ...perDepth('src', 0, (d, test) => [capacitor, ...common(d, test)], 1),
    ...perDepth('src/app', 1, (d, test) => [capacitor, ...common(d, test)]),
    ...perDepth('src/test', 1, (d) => [capacitor, ...serverOnly(d)]),
  ]
  for (const [folder, { targets, message }] of Object.entries(LAYERS)) {
    blocks.push(
      ...perDepth(`src/${folder}`, 1, (d, test) => [
        ...(folder === 'platform' ? [] : [capacitor]),
        ...common(d, test),
        ...forbid(targets, d, message),
        ...(folder === 'components' && !test ? serverCalls(d) : []),
      ]),
    )
  }
  for (const dir of pageDirs) {
    blocks.push(
      ...perDepth(`src/pages/${dir}`, 2, (d, test) => [
        capacitor,
        ...common(d, test),
        ...forbid(['app/routes'], d, 'Pages import no route table.'),
        ...(test ? [] : serverCalls(d)),
        // Tests may mount several pages together; the code of a page may not.
        ...(test ? [] : otherPages(dir, d)),
      ]),
    )
  }
  blocks.push({
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^@/', message: 'The development server imports nothing of the app.' },
            { regex: '^(\\.\\./)+src(/|$)', message: 'The development server imports nothing of the app.' },
          ],
        },
      ],
    },
  })
  return blocks
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', '.data/**', '.tools/**', '.e2e/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/no-v-html': 'error',
      'vue/no-v-text-v-html-on-component': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/attributes-order': 'off',
      'vue/require-default-prop': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/html-closing-bracket-spacing': 'off',
      'vue/one-component-per-file': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': noRawHtml,
      'vue/no-restricted-static-attribute': 'off',
    },
  },
  ...layering(),
)
