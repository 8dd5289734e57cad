import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import boundaries from 'eslint-plugin-boundaries'
import { fileURLToPath } from 'node:url'
import oldestPhones from './scripts/lintCompat.js'

const noRawHtml = [
  'error',
  { selector: "MemberExpression[property.name='innerHTML']", message: 'Server text is shown as text, never as HTML.' },
  { selector: "MemberExpression[property.name='outerHTML']", message: 'Server text is shown as text, never as HTML.' },
  { selector: "CallExpression[callee.property.name='insertAdjacentHTML']", message: 'Server text is shown as text, never as HTML.' },
  { selector: "Property[key.name='allowHtml']", message: 'Toasts and dialogs show plain text only.' },
]

// Layers import downwards only. Each folder of src/ is one layer, which may import its
// own files and the layers named on its line; a folder not in the table is refused, and so
// is an import of one. `config` is the ground floor every layer may read. Static imports
// in both spellings (`@/` and relative), `export … from`, dynamic `import()` and
// `import.meta.glob` all count (scripts/lintResolver.cjs says where each points). Tests
// and the fakes of __mocks__/ follow their folder's line, and may also import src/test/
// and the test tools.
const LAYERS = {
  config: [],
  platform: ['config'],
  navigation: ['platform', 'config'],
  common: ['navigation', 'platform', 'config'],
  components: ['common', 'navigation', 'platform', 'config'],
  // Each page's folder is a part of its own: a page imports no other page's parts.
  pages: ['components', 'common', 'navigation', 'platform', 'config'],
  // The route table, the one module that imports pages.
  app: ['pages', 'components', 'common', 'navigation', 'platform', 'config'],
  // src/main.ts and src/App.vue (the files at the top of src/).
  main: ['app', 'styles', 'components', 'common', 'navigation', 'platform', 'config'],
  styles: [],
  // The tests' shared fakes and record builders.
  test: ['components', 'common', 'navigation', 'platform', 'config'],
  // The development server imports nothing of the app.
  server: [],
}

const folders = Object.keys(LAYERS)
  .filter((layer) => layer !== 'main')
  .map((layer) => (layer === 'server' ? 'server' : `src/${layer}`))
const testTools = ['vitest', '@vue/test-utils']
const serverCalls = ['src/common/request.ts', 'src/common/endpoints.ts']
/** The tests and the fakes of every layer, and src/test/ itself. */
const tests = [{ file: { categories: 'test' } }, { element: { type: 'test' } }]

const layering = {
  files: ['src/**/*.{ts,vue}', 'server/**/*.ts'],
  plugins: { boundaries },
  settings: {
    'import/resolver': { [fileURLToPath(new URL('./scripts/lintResolver.cjs', import.meta.url))]: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } } },
    'boundaries/root-path': fileURLToPath(new URL('.', import.meta.url)),
    'boundaries/elements': [
      { type: 'pages', pattern: 'src/pages/*', partialMatch: false },
      ...folders.map((folder) => ({ type: folder.replace('src/', ''), pattern: folder, partialMatch: false })),
    ],
    // The files at the top of src/ are a layer too, and a test or a fake is one only in a
    // layer's folder: anything else is of no layer.
    'boundaries/files': [
      { category: 'main', pattern: 'src/*.{ts,vue}' },
      { category: 'test', pattern: ['src/*.test.ts', 'server/tests/**', ...folders.flatMap((folder) => [`${folder}/**/*.test.ts`, `${folder}/**/__mocks__/**`])] },
    ],
    'boundaries/additional-dependency-nodes': [
      // import.meta.glob('…') and import.meta.glob(['…', …])
      { name: 'glob', kind: 'value', selector: "CallExpression[callee.object.type='MetaProperty'][callee.property.name='glob'] > Literal" },
      { name: 'glob', kind: 'value', selector: "CallExpression[callee.object.type='MetaProperty'][callee.property.name='glob'] > ArrayExpression > Literal" },
    ],
  },
  rules: {
    'boundaries/no-unknown-files': 'error',
    // The last policy that matches an import decides; none matching refuses it.
    'boundaries/dependencies': [
      'error',
      {
        default: 'disallow',
        checkAllOrigins: true,
        checkUnknownLocals: true,
        message: 'A layer imports only the layers on its line in the table of eslint.config.js: {{ to.element.type }} is not on the line of {{#if from.element.type}}{{ from.element.type }}{{else}}main{{/if}}.',
        policies: [
          ...Object.entries(LAYERS).map(([layer, below]) => ({
            from: layer === 'main' ? { file: { categories: 'main' } } : { element: { type: layer } },
            allow: { to: [{ element: { type: below } }, ...(layer === 'main' ? [{ file: { categories: 'main' } }] : [])] },
          })),
          {
            from: { element: { type: 'pages' } },
            disallow: { to: { element: { type: 'pages' } } },
            message: "A page imports no other page's parts: shared parts live in src/components/<domain>/.",
          },
          // Tests may mount several pages together; the code of a page may not.
          { from: { element: { type: 'pages' }, file: { categories: 'test' } }, allow: { to: { element: { type: 'pages' } } } },
          { disallow: { to: { element: { type: 'server' } } }, message: 'The app never imports the development server.' },
          { from: { element: { type: 'server' } }, disallow: { to: { module: { origin: 'local' } } }, message: 'The development server imports nothing of the app.' },
          {
            disallow: { to: { module: { origin: 'local' }, element: { isUnknown: true }, file: { isUnknown: true } } },
            message: 'The folder imported is in no layer: give it a line in the table of eslint.config.js.',
          },
          { allow: { to: { module: { origin: ['external', 'core'] } } } },
          {
            from: { element: { type: '!platform' } },
            disallow: { to: { module: { source: ['@capacitor/*', '@aparajita/*'] } } },
            message: 'Only src/platform/ talks to the phone.',
          },
          { disallow: { to: { module: { source: testTools } } }, message: 'Test tools stay in tests and src/test/.' },
          { from: tests, allow: { to: { module: { source: testTools } } } },
          { disallow: { to: { element: { type: 'test' } } }, message: 'The fakes of src/test/ are for tests only.' },
          { from: { file: { categories: 'test' } }, allow: { to: { element: { type: 'test' } } } },
          {
            from: { element: { type: ['pages', 'components'] } },
            disallow: { to: { file: { path: serverCalls } } },
            message: 'Server calls live in src/common/api/: call its functions.',
          },
          { from: { element: { type: ['pages', 'components'] }, file: { categories: 'test' } }, allow: { to: { file: { path: serverCalls } } } },
        ],
      },
    ],
  },
}

// The oldest phones of .browserslistrc: what their engines lack is used only behind a check
// that the code shows, with a fallback (scripts/lintCompat.js, on eslint-plugin-compat).
// The app's code only: tests and their fakes run in Node and happy-dom.
const phones = {
  files: ['src/**/*.{ts,vue}'],
  ignores: ['src/**/*.test.ts', 'src/**/__mocks__/**', 'src/test/**'],
  plugins: { app: oldestPhones },
  settings: {
    // APIs that a polyfill loaded by the app provides, by name (`structuredClone`,
    // `Array.prototype.at`): none so far.
    polyfills: [],
    // Built-ins too (Array.prototype.at, Object.hasOwn): nothing polyfills them.
    lintAllEsApis: true,
  },
  rules: { 'app/oldest-phones': 'error' },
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
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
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
  layering,
  phones,
)
