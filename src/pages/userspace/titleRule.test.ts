import { describe, expect, it } from 'vitest'
import { titleHeadHeight, titleInset, titleVisibleAt } from './titleRule'

// 750 layout units = 375 px: 140 units are 70 px.
const rpx = (n: number) => n / 2

describe('the user space title rule', () => {
  it.each([
    { platform: 'ios' as const, measured: 500, scrolled: 459, shows: false },
    { platform: 'ios' as const, measured: 500, scrolled: 460, shows: true },
    { platform: 'web' as const, measured: 500, scrolled: 460, shows: true },
    // Android: 70 px less of head, and 70 px of the distance do not count: (x − 70) / 430 ≥ 0.92.
    { platform: 'android' as const, measured: 500, scrolled: 465, shows: false },
    { platform: 'android' as const, measured: 500, scrolled: 466, shows: true },
  ])('$platform, head $measured px, scrolled $scrolled px → $shows', ({ platform, measured, scrolled, shows }) => {
    const inset = titleInset(platform, rpx)
    expect(titleVisibleAt(scrolled, titleHeadHeight(measured, inset), inset)).toBe(shows)
  })
})
