/*
 * Each case is a snippet, a place in the tree to pretend it lives at, and the kind of refusal
 * expected there. `complaints` lints the snippet under that path with the project's config and
 * returns the messages of the layer rules. Since those rules judge an import by both its ends, the
 * path matters as much as the code: the same import can be refused in one folder and pass in
 * another. The first group expects one refusal of a given kind, the second none.
 */
import { randomUUID } from 'node:crypto'
import { join } from 'node:path'
import { ESLint } from 'eslint'
import { beforeAll, describe, expect, it } from 'vitest'

// The layer rules of eslint.config.js, tried on small files linted in memory at places of
// the tree (nothing is written): each kind of import past the layers is refused, and the
// imports the app makes every day pass. A file's name is new in every run.

const root = join(import.meta.dirname, '..')
/**
 * One instance serves the whole suite, so the config loaded by the warm-up is there for the cases
 * after it. With the root as `cwd`, the config's folder patterns match the made-up paths.
 */
const eslint = new ESLint({ cwd: root })
// Each case lints a file with the whole config: on a busy machine that takes seconds.
const slow = { timeout: 30_000 }

/** The layer rules' complaints about `code` as the file `file` (a path under the root, `*` for a fresh name). */
async function complaints(file: string, code: string): Promise<string[]> {
  const filePath = join(root, file.replace('*', `probe${randomUUID().slice(0, 8)}`))
  const [result] = await eslint.lintText(code, { filePath })
  // A parse error has no rule id, hence the `?.`, and is kept through `fatal`: a broken snippet
  // then fails its case instead of looking like clean code. Messages of other rules, such as style
  // complaints about a snippet, are dropped.
  return result!.messages.filter((m) => m.ruleId?.startsWith('boundaries/') || m.fatal).map((m) => m.message)
}

// The first file linted loads ESLint's config and its plugins, which takes a while.
beforeAll(() => complaints('src/common/*.ts', 'export {}'), 60_000)

/**
 * These patterns match a telling piece of each refusal, so a case checks which rule spoke and not
 * merely that one did. Rewording a message in the config means changing its pattern here.
 */
const LAYER = /imports only the layers on its line/
const PAGE = /no other page's parts/
const PHONE = /Only src\/platform\/ talks to the phone/
const TOOLS = /Test tools stay in tests/
const FAKES = /fakes of src\/test\/ are for tests only/
const SERVER_CALLS = /Server calls live in src\/common\/api\//
/**
 * Two wordings are accepted, as are two for `SERVER` below, because one pattern serves cases that
 * fail from different sides: a file that itself lies in no layer, and an import that points to
 * such a folder.
 */
const NO_LAYER = /no layer|any known element/
const SERVER = /never imports the development server|imports nothing of the app/

/**
 * Wraps a script into a whole component. The script has to declare `a`, by an import or a `const`,
 * because the wrapper puts it into `all`, which the template then reads.
 */
const vue = (script: string) => `<script setup lang="ts">\n${script}\nconst all = [a]\n</script>\n<template><div>{{ all.length }}</div></template>\n`

// `slow` as the second argument gives its timeout to each case of the group.
describe('the layer rules refuse', slow, () => {
  // Many targets come twice, once through `@/` and once relative, because the rules must judge the
  // file an import resolves to and not its spelling: from `src/common/`,
  // `../components/list/PagedList.vue` is the same file as `@/components/list/PagedList.vue`. Type
  // imports, re-exports, dynamic imports and `import.meta.glob` have cases of their own, since
  // each is a different piece of syntax that a rule could overlook.
  it.each([
    { kind: 'a static import upwards, spelt with @/', file: 'src/common/*.ts', code: "import a from '@/components/list/PagedList.vue'\nexport default a", refused: LAYER },
    { kind: 'a static import upwards, spelt relative', file: 'src/common/*.ts', code: "import a from '../components/list/PagedList.vue'\nexport default a", refused: LAYER },
    { kind: 'a type import upwards', file: 'src/platform/*.ts', code: "import type { PostItem } from '../common/types'\nexport type A = PostItem", refused: LAYER },
    { kind: 'an export from upwards', file: 'src/navigation/*.ts', code: "export { api } from '@/common/request'", refused: LAYER },
    { kind: 'an import of the route table from a page', file: 'src/pages/detail/*.ts', code: "import { routes } from '@/app/routes'\nexport default routes", refused: LAYER },
    { kind: 'a page imported by the launch, past the route table', file: 'src/*.ts', code: "import a from '@/pages/index/index.vue'\nexport default a", refused: LAYER },
    { kind: 'a page imported by the fakes of src/test/', file: 'src/test/*.ts', code: "import a from '@/pages/index/index.vue'\nexport default a", refused: LAYER },
    { kind: 'an import into the ground floor', file: 'src/config/*.ts', code: "import { frameWidth } from '@/platform/system'\nexport default frameWidth", refused: LAYER },
    { kind: 'a dynamic import of a page', file: 'src/common/*.ts', code: "export const open = () => import('@/pages/search/search.vue')", refused: LAYER },
    { kind: 'a dynamic import spelt relative, in a component', file: 'src/components/album/*.vue', code: vue("const a = () => import('../../pages/search/search.vue')"), refused: LAYER },
    { kind: 'an import.meta.glob of pages', file: 'src/common/*.ts', code: "export const pages = import.meta.glob('@/pages/*/*.vue')", refused: LAYER },
    { kind: 'an import.meta.glob of a list, spelt relative', file: 'src/components/list/*.ts', code: "export const tables = import.meta.glob(['./*.ts', '../../app/*.ts'])", refused: LAYER },
    { kind: 'a file in a folder of no layer', file: 'src/*/x.ts', code: 'export const x = 1', refused: NO_LAYER },
    { kind: 'a test in a folder of no layer', file: 'src/*/x.test.ts', code: "import { it } from 'vitest'\nit('runs', () => undefined)", refused: NO_LAYER },
    { kind: 'an import of a folder of no layer', file: 'src/common/*.ts', code: "import a from '@/extras/a'\nexport default a", refused: NO_LAYER },
    { kind: 'Capacitor outside src/platform/', file: 'src/common/*.ts', code: "import { Camera } from '@capacitor/camera'\nexport default Camera", refused: PHONE },
    { kind: 'Capacitor imported dynamically outside src/platform/', file: 'src/pages/detail/*.ts', code: "export const c = () => import('@capacitor/haptics')", refused: PHONE },
    { kind: 'vitest outside tests', file: 'src/pages/detail/*.ts', code: "import { vi } from 'vitest'\nexport default vi", refused: TOOLS },
    { kind: 'the test utilities outside tests', file: 'src/components/common/*.ts', code: "import { mount } from '@vue/test-utils'\nexport default mount", refused: TOOLS },
    { kind: 'the fakes of src/test/ outside tests', file: 'src/common/*.ts', code: "import { makePost } from '@/test/records'\nexport default makePost", refused: FAKES },
    { kind: "another page's part, spelt with @/", file: 'src/pages/detail/*.vue', code: vue("import a from '@/pages/search/components/SearchStart.vue'"), refused: PAGE },
    { kind: "another page's part, spelt relative", file: 'src/pages/detail/components/*.ts', code: "import a from '../../search/search.vue'\nexport default a", refused: PAGE },
    { kind: 'the ApiClient from a page', file: 'src/pages/detail/*.ts', code: "import { api } from '@/common/request'\nexport default api", refused: SERVER_CALLS },
    { kind: 'the endpoint table from a component', file: 'src/components/album/*.ts', code: "import { ENDPOINTS } from '../../common/endpoints'\nexport default ENDPOINTS", refused: SERVER_CALLS },
    { kind: 'the development server from the app', file: 'src/common/*.ts', code: "import { config } from '../../server/config'\nexport default config", refused: SERVER },
    { kind: 'the app from the development server', file: 'server/*.ts', code: "import { api } from '../src/common/request'\nexport default api", refused: SERVER },
  ])('$kind', async ({ file, code, refused }) => {
    // The array has one entry, so an import that two rules refuse at once fails the case, even
    // when one of the messages is the expected one.
    expect(await complaints(file, code)).toEqual([expect.stringMatching(refused)])
  })
})

describe('the layer rules let pass', slow, () => {
  // Several cases mirror a refusal above with only the place changed: a dynamic import of a page
  // passes in `src/app/` but not in `src/common/`, and Capacitor passes in `src/platform/`. The
  // test of one page may mount another page and use the fakes and the ApiClient, which ordinary
  // page code may not. Loosening or tightening a rule should therefore break a case in one of the
  // two groups.
  it.each([
    { kind: 'a page importing its own parts, the layers below and the settings', file: 'src/pages/search/*.vue', code: vue("import a from './components/SearchBar.vue'\nimport PagedList from '@/components/list/PagedList.vue'\nimport { settings } from '@/config/settings'\nimport { loadComments } from '@/common/api/comments'\nvoid [PagedList, settings, loadComments]") },
    { kind: "a page's test mounting another page, with its fakes and tools", file: 'src/pages/detail/*.test.ts', code: "import { it } from 'vitest'\nimport { mount } from '@vue/test-utils'\nimport Search from '@/pages/search/search.vue'\nimport { makePost } from '@/test/records'\nimport { api } from '@/common/request'\nit('mounts', () => void [mount, Search, makePost, api])" },
    { kind: 'the route table importing pages dynamically', file: 'src/app/*.ts', code: "export const open = () => import('@/pages/detail/detail.vue')" },
    { kind: 'the launch importing the route table, the shell and the styles', file: 'src/*.ts', code: "import { routes } from '@/app/routes'\nimport App from './App.vue'\nimport './styles/global.css'\nexport default [routes, App]" },
    { kind: 'Capacitor inside src/platform/', file: 'src/platform/*.ts', code: "export const c = () => import('@capacitor/camera')" },
    { kind: 'a fake beside its module, with the test tools', file: 'src/common/__mocks__/*.ts', code: "import { vi } from 'vitest'\nimport { settings } from '../../config/settings'\nexport default [vi.fn(), settings]" },
    { kind: "a list's sheet as text and a glob of its own folder", file: 'src/components/list/*.ts', code: "import css from './cells.css?raw'\nexport default [css, import.meta.glob('./*.ts')]" },
  ])('$kind', async ({ file, code }) => {
    // An empty list means that no layer rule spoke and that the snippet parsed; it does not say
    // that the imported files exist.
    expect(await complaints(file, code)).toEqual([])
  })
})
