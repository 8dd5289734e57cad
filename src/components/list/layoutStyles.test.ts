/*
 * Checks toPixels: a length of n rpx becomes n × width / 750 pixels, rounded to hundredths, and
 * the text scale multiplies only the lengths of text properties.
 */
import { describe, expect, it } from 'vitest'
import { toPixels } from './layoutStyles'

describe('layout units written in pixels', () => {
  // In the last case 26rpx of text gives 26 × 412 × 1.3 / 750 = 18.57px, while the 8rpx gap leaves
  // the scale out: 4.39px.
  it.each([
    ['a frame 375 wide', 375, 1, 'padding: 24rpx 20rpx 1px; width: min(100%, 710rpx)', 'padding: 12px 10px 1px; width: min(100%, 355px)'],
    ['a frame 412 wide, to the hundredth', 412, 1, 'margin: -5rpx 0.5rpx', 'margin: -2.75px 0.27px'],
    ['names that merely contain the unit', 375, 1, '.rpxish { gap: 10rpx }', '.rpxish { gap: 5px }'],
    [
      'text at twice its size, boxes and gaps as they were',
      375,
      2,
      '.a { font-size: 30rpx; line-height: 1.4; margin: 4rpx 0 0 } .b{line-height:100rpx;height:100rpx} .c { font: 600 13px/20px x; border: 1px solid }',
      '.a { font-size: 30px; line-height: 1.4; margin: 2px 0 0 } .b{line-height:100px;height:50px} .c { font: 600 26px/40px x; border: 1px solid }',
    ],
    ['text at 130% in a frame 412 wide', 412, 1.3, '.a { font-size: 26rpx; gap: 8rpx }', '.a { font-size: 18.57px; gap: 4.39px }'],
  ])('%s', (_n, width, scale, css, out) => {
    expect(toPixels(css, width, scale)).toBe(out)
  })
})
