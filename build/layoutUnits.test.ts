/*
 * Runs the plugin through PostCSS on small style sheets and compares the whole output, so a change
 * to a selector or to an untouched declaration fails too. Each row is a pair of input and expected
 * CSS, covering boxes, text properties, custom properties and values that scale themselves.
 */
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { layoutUnits } from './layoutUnits'

/**
 * `from: undefined` tells PostCSS that the CSS has no file, which keeps it from warning about a
 * missing source path.
 */
const run = async (css: string) => (await postcss([layoutUnits()]).process(css, { from: undefined })).css

describe('layout units and text lengths', () => {
  it.each([
    ['a box in layout units', '.a { padding: 24rpx 20rpx 1px; }', '.a { padding: calc(24 * var(--rpx)) calc(20 * var(--rpx)) 1px; }'],
    ['text in layout units grows with the text size', '.a { font-size: 28rpx; }', '.a { font-size: calc(28 * var(--rpx) * var(--text-scale)); }'],
    ['text in pixels too, line heights and the shorthand', '.a { line-height: 20px; font: 600 15px/1.4 sans-serif; }', '.a { line-height: calc(20px * var(--text-scale)); font: 600 calc(15px * var(--text-scale))/1.4 sans-serif; }'],
    ['lengths relative to the text stay as they are', '.a { font-size: 1.2em; line-height: 1.6; min-height: 2em; }', '.a { font-size: 1.2em; line-height: 1.6; min-height: 2em; }'],
    ['a text length written against the unit itself stays fixed', '.a { font-size: calc(56 * var(--rpx)); }', '.a { font-size: calc(56 * var(--rpx)); }'],
    ['names that merely contain the unit', '.rpxish { gap: 10rpx; }', '.rpxish { gap: calc(10 * var(--rpx)); }'],
    [
      "the control kit's text variables, and none of its others",
      ':root { --van-font-size-md: 14px; --van-tab-line-height: 30rpx; --van-badge-size: 16px; --van-base-font: sans-serif; }',
      ':root { --van-font-size-md: calc(14px * var(--text-scale)); --van-tab-line-height: calc(30 * var(--rpx) * var(--text-scale)); --van-badge-size: 16px; --van-base-font: sans-serif; }',
    ],
    [
      'a value that scales itself',
      ':root { --van-tabs-line-height: max(44px, calc(20px * var(--text-scale) + 16px)); } .a { min-height: max(56rpx, calc(40rpx * var(--text-scale))); }',
      ':root { --van-tabs-line-height: max(44px, calc(20px * var(--text-scale) + 16px)); } .a { min-height: max(calc(56 * var(--rpx)), calc(calc(40 * var(--rpx)) * var(--text-scale))); }',
    ],
  ])('%s', async (_n, css, out) => {
    // In the `font` shorthand only 15px is wrapped: 600 and 1.4 carry no unit. A value that
    // already names `--text-scale` still has its layout units rewritten, so 40rpx becomes `calc(40
    // * var(--rpx))`, but gets no second factor, which would scale the text twice.
    expect(await run(css)).toBe(out)
  })
})
