/*
 * Each case lints a snippet of source text with the project's own ESLint config and looks only at
 * what the phone rule says about it. `complaints` gives the text a made-up path, which decides the
 * part of the config that applies, and returns the messages left after filtering. Refused snippets
 * must give one message of a known wording, accepted ones none. The warm-up before the cases keeps
 * the loading of the config out of the first case's time.
 */
import { randomUUID } from 'node:crypto'
import { join } from 'node:path'
import { ESLint } from 'eslint'
import { beforeAll, describe, expect, it } from 'vitest'

// The rule `app/oldest-phones` of eslint.config.js, tried on small files linted in memory
// (nothing is written): what the oldest engines of .browserslistrc (iOS 15.0, Chromium 88)
// lack is refused unless the code checks for it, and the message says what to do.

const root = join(import.meta.dirname, '..')
/**
 * The root as `cwd` makes ESLint find the project's config and match its file patterns from there,
 * wherever the tests are started.
 */
const eslint = new ESLint({ cwd: root })

/**
 * The star in `file` becomes a fresh name, as in `src/common/probe1a2b3c4d.ts`. Fatal messages are
 * kept beside the rule's own: a snippet that does not parse would otherwise give an empty list,
 * and a case that expects no complaint would pass without testing anything.
 */
async function complaints(code: string, file = 'src/common/*.ts'): Promise<string[]> {
  const filePath = join(root, file.replace('*', `probe${randomUUID().slice(0, 8)}`))
  const [result] = await eslint.lintText(code, { filePath })
  return result!.messages.filter((m) => m.ruleId === 'app/oldest-phones' || m.fatal).map((m) => m.message)
}

// The first file linted loads ESLint's config and its plugins, which takes a while.
beforeAll(() => complaints('export {}'), 60_000)

/**
 * Put before a snippet so that `el`, `list` and `fn` have types. The snippets are only linted,
 * never run, so nothing has to stand behind these names.
 */
const declared = 'declare const el: HTMLElement\ndeclare const list: number[]\ndeclare const fn: () => void\n'

describe('the oldest phones rule refuses', () => {
  // `says` is anchored at the start, so it fixes what the message names first; several patterns go
  // on to the engines or the advised replacement. The OffscreenCanvas case has an `if` whose test
  // does not name the API, which must not count as a check.
  it.each([
    { kind: 'requestIdleCallback, which Safari lacks', code: 'requestIdleCallback(fn)', says: /^requestIdleCallback is not supported in iOS Safari 15\.0-15\.1, .*Use whenIdle\(\) of src\/common\/frames\.ts/ },
    { kind: 'requestIdleCallback spelt as a property of window', code: 'window.requestIdleCallback(fn)', says: /^requestIdleCallback is not supported in iOS Safari/ },
    { kind: 'OffscreenCanvas behind an if that checks something else', code: 'if (list.length) new OffscreenCanvas(1, 1)', says: /^OffscreenCanvas is not supported in iOS Safari 15\.0-15\.1/ },
    { kind: 'Array.prototype.at on a list', code: 'export const last = list.at(-1)', says: /^at\(\) is not supported in iOS Safari 15\.0-15\.1, Chrome 88.*list\[list\.length - 1\]/ },
    { kind: 'structuredClone', code: 'export const copy = structuredClone({ a: 1 })', says: /^structuredClone is not supported in iOS Safari 15\.0-15\.1, Chrome 88/ },
    { kind: 'crypto.randomUUID through globalThis', code: 'export const id = globalThis.crypto.randomUUID()', says: /^randomUUID\(\) is not supported in iOS Safari 15\.0-15\.1, Chrome 88/ },
    { kind: 'Object.hasOwn', code: "export const has = Object.hasOwn({}, 'a')", says: /^Object\.hasOwn\(\) is not supported/ },
    { kind: 'the inert property', code: 'el.inert = true', says: /^\.inert is not supported in iOS Safari 15\.0-15\.1, Chrome 88.*the attribute/ },
    { kind: 'AbortSignal.timeout', code: "export const s = AbortSignal.timeout(1000)", says: /^AbortSignal\.timeout is not supported/ },
    { kind: 'a selector the engine would throw on', code: "export const shown = el.matches(':focus-visible')", says: /^The selector :focus-visible is not supported in iOS Safari 15\.0-15\.1.*try\/catch/ },
    { kind: ':has() in querySelector', code: "export const a = document.querySelector('li:has(img)')", says: /^The selector :has is not supported in iOS Safari 15\.0-15\.1, Chrome 88/ },
  ])('$kind', async ({ code, says }) => {
    // One entry is expected, so a use reported both by the wrapped plugin and by the rule's own
    // list would fail here.
    const told = await complaints(declared + code)
    expect(told).toEqual([expect.stringMatching(says)])
    // Every message says how to make it pass.
    expect(told[0]).toMatch(/behind a check that names it.*`polyfills` of eslint\.config\.js/)
  })

  // Linted without the `declared` lines, as the snippets bring all they need. They cover the two
  // ways a boolean reaches `inert`: a bound attribute in a template and an object key named
  // `inert`.
  it.each([
    { kind: 'in a template', file: 'src/components/common/*.vue', code: '<script setup lang="ts">\nconst hidden = true\n</script>\n<template><div :inert="hidden" /></template>\n' },
    { kind: 'in attributes spread on an element', file: 'src/components/common/*.ts', code: 'export const attrs = (shown: boolean) => ({ role: "tabpanel", inert: !shown })' },
  ])('inert bound to a boolean $kind, which an engine without inert writes out as inert="false"', async ({ file, code }) => {
    expect(await complaints(code, file)).toEqual([expect.stringMatching(/^`inert` is bound to a boolean: .*inert="false".*Bind `inertWhen\(…\)` of src\/platform\/inert\.ts/)])
  })

  it('in the script of a component too', async () => {
    const code = '<script setup lang="ts">\nconst id = crypto.randomUUID()\n</script>\n<template><p>{{ id }}</p></template>\n'
    // The component has a template as well, so this shows that the script's listeners still run
    // when the rule also registers template visitors.
    expect(await complaints(code, 'src/components/common/*.vue')).toEqual([expect.stringMatching(/randomUUID\(\) is not supported/)])
  })
})

describe('the oldest phones rule lets pass', () => {
  // Each guard names the API it protects, or the code avoids the API altogether. In the `./idle`
  // case the imported name hides the global one, so the call is not taken for the browser's
  // function.
  it.each([
    { kind: 'a typeof check with a timer for the rest', code: "if (typeof requestIdleCallback === 'function') requestIdleCallback(fn)\nelse setTimeout(fn, 16)" },
    { kind: 'a conditional on the constructor', code: "export const c = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(1, 1) : null" },
    { kind: 'an early return when it is missing', code: "export function canvas() {\n  if (typeof OffscreenCanvas !== 'function') return null\n  return new OffscreenCanvas(1, 1)\n}" },
    { kind: 'an optional call with a default', code: 'export const seen = el.checkVisibility?.() ?? true' },
    { kind: 'an optional member', code: 'export const usage = navigator.storage?.estimate()' },
    { kind: "an 'in' check", code: "export const id = 'randomUUID' in crypto && crypto.randomUUID()" },
    { kind: 'a selector in a try with a catch', code: "export function shown() {\n  try {\n    return el.matches(':focus-visible')\n  } catch {\n    return false\n  }\n}" },
    { kind: 'the inert attribute', code: "el.setAttribute('inert', '')" },
    { kind: 'inert bound through inertWhen', code: "import { inertWhen } from '@/platform/inert'\nexport const attrs = (shown: boolean) => ({ inert: inertWhen(!shown) })" },
    { kind: 'an index instead of at()', code: 'export const last = list[list.length - 1]' },
    { kind: 'a function of its own that has the name', code: "import { requestIdleCallback } from './idle'\nrequestIdleCallback(fn)" },
    { kind: 'what every engine of the list has', code: "export const o = new ResizeObserver(fn)\nexport const t = 'a-b'.replaceAll('-', ' ')\nexport const s = el.closest('li:not(.done)')" },
  ])('$kind', async ({ code }) => {
    expect(await complaints(declared + code)).toEqual([])
  })

  it('inert bound through inertWhen in a template', async () => {
    // Two accepted forms in one template: a binding whose value is a call of `inertWhen`, and the
    // plain attribute `inert`, which is no binding.
    const code = '<script setup lang="ts">\nimport { inertWhen } from \'@/platform/inert\'\nconst hidden = true\n</script>\n<template><div :inert="inertWhen(hidden)" /><p inert /></template>\n'
    expect(await complaints(code, 'src/components/common/*.vue')).toEqual([])
  })

  it('tests, which run in Node', async () => {
    expect(await complaints(declared + 'export const last = list.at(-1)', 'src/common/*.test.ts')).toEqual([])
  })
})
