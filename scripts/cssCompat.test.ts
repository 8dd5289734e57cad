/*
 * Small style sheets go to `cssFindings` as plain text, and the findings it resolves to are
 * compared whole: one finding with its feature and place for a refused sheet, an empty list for an
 * accepted one. The last case checks how a place is counted when the styles begin partway down a
 * component.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { cssFindings } from './cssCompat.mjs'

// The style check of `npm run lint`, tried on small sheets against the oldest engines of
// .browserslistrc (iOS 15.0, Chromium 88).

const at = (css: string) => cssFindings([{ file: join(import.meta.dirname, '..', 'src', 'probe.css'), css, line: 1 }])

describe('the style check', () => {
  it.each([
    { kind: 'overflow: clip alone (Chromium 90, iOS 16)', css: '.a { overflow: clip; }', feature: 'css-overflow' },
    { kind: ':has()', css: '.a:has(img) { color: red; }', feature: 'css-has' },
    { kind: 'the dynamic viewport units', css: '.a { height: 100dvh; }', feature: 'viewport-unit-variants' },
    { kind: 'a logical corner radius (Chromium 89)', css: '.a { border-start-start-radius: 4px; }', feature: 'css-logical-props' },
    { kind: 'the stretch keyword (iOS has only -webkit-fill-available)', css: '.a { width: stretch; }', feature: 'intrinsic-width' },
  ])('refuses $kind', async ({ css, feature }) => {
    // The one-element array also fails a sheet that yields a second finding. The path goes in
    // absolute and is expected back relative to the root; the wording of `what` is left open.
    expect(await at(css)).toEqual([{ feature, where: 'src/probe.css:1', what: expect.any(String) }])
  })

  it.each([
    { kind: 'overflow: clip after overflow: hidden', css: '.a { overflow: hidden; overflow: clip; }' },
    { kind: 'a feature inside @supports', css: '.a { height: 100vh; }\n@supports (height: 100dvh) { .a { height: 100dvh; } }' },
    { kind: 'a feature whose absence changes only looks or speed', css: '.a { overscroll-behavior-y: contain; contain: strict; }' },
    { kind: 'inset, which both engines have', css: '.a { position: absolute; inset: 0; }' },
    { kind: 'max-content, which both engines have', css: '.a { min-width: max-content; }' },
    { kind: 'what both engines have', css: '.a { display: flex; gap: 8px; aspect-ratio: 1; }\n:where(.a) button { margin: 0; }' },
  ])('lets pass $kind', async ({ css }) => {
    expect(await at(css)).toEqual([])
  })

  it('tells the line in the component', async () => {
    const found = await cssFindings([{ file: join(import.meta.dirname, '..', 'src', 'Probe.vue'), css: '\n.a {\n  height: 100dvh;\n}\n', line: 12 }])
    // `line` is where the text of `css` begins. The text opens with a line break, so `height:
    // 100dvh` is on its third line: 12 + 2 = 14.
    expect(found.map((f) => f.where)).toEqual(['src/Probe.vue:14'])
  })
})
