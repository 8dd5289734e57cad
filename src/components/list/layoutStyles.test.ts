import { describe, expect, it } from 'vitest'
import { toPixels } from './layoutStyles'

describe('layout units written in pixels', () => {
  it.each([
    ['a frame 375 wide', 375, 'padding: 24rpx 20rpx 1px; width: min(100%, 710rpx)', 'padding: 12px 10px 1px; width: min(100%, 355px)'],
    ['a frame 412 wide, to the hundredth', 412, 'margin: -5rpx 0.5rpx', 'margin: -2.75px 0.27px'],
    ['names that merely contain the unit', 375, '.rpxish { gap: 10rpx }', '.rpxish { gap: 5px }'],
  ])('%s', (_n, width, css, out) => {
    expect(toPixels(css, width)).toBe(out)
  })
})
