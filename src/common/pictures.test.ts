/*
 * Checks how picture addresses become the store's resized copies and how a tapped picture reaches
 * the previewer. Both platform modules are mocked, so screen size and pixel ratio are set by the
 * tests and opening a picture is only a recorded call. The previewer loads through a dynamic
 * import after previewPictures has returned, so its tests wait before they assert. The size tables
 * check the chosen side first, then the address built from it.
 */
import { describe, expect, it, vi } from 'vitest'

// Vitest hoists these calls above the imports, so the dynamic import inside previewPictures gets
// the mock too.
vi.mock('@/platform/previewer')
// A phone 375 pixels wide at 2×: 750 layout units are 375 px.
vi.mock('@/platform/system')
import { previewImages } from '@/platform/previewer'
import { getSystemInfo, pixelRatio } from '@/platform/system'
import { avatarUrl, fitPictureUrl, fitSide, previewList, previewPictures, squareSide, thumbnailUrl } from './pictures'

const A = 'https://p.example/a.jpg'
const B = 'https://p.example/b.jpg'
const C = 'https://p.example/c.jpg'

describe('picture preview', () => {
  // A numeric start counts in the list as given: with a dropped address first, index 2 has one
  // usable address before it and becomes 1. On the repeated address it stays 2, where a search by
  // address would give 0.
  it.each([
    ['an index', [A, B, C], 2, [A, B, C], 2],
    ['an index past a dropped address', ['javascript:x', A, B], 2, [A, B], 1],
    ['an index on a dropped address', [A, 'ftp://x', B], 1, [A, B], 0],
    ['an index on a repeated address', [A, B, A], 2, [A, B, A], 2],
    ['an index out of range', [A, B], 7, [A, B], 0],
    ['an address', [A, B, C], B, [A, B, C], 1],
    ['an address not in the list', [A, B], C, [A, B], 0],
  ])('opens at %s', async (_name, urls, start, images, index) => {
    expect(previewList(urls, start)).toEqual({ images, index })
    previewPictures(urls, start)
    // The previewer's code comes with the first picture opened.
    await vi.waitFor(() => expect(previewImages).toHaveBeenCalledWith(expect.any(Array), index, { originals: images }))
  })

  // The longer side decides: 812 × 3 = 2436 is past the ladder and takes 1440, 640 takes 720, 480
  // takes 540.
  it.each([
    // screen in CSS pixels, pixel ratio, side of the copy shown
    ['a 375 × 812 phone at 3×', 375, 812, 3, 1440],
    ['a 360 × 640 phone at 1×', 360, 640, 1, 720],
    ['a 320 × 480 phone at 1×', 320, 480, 1, 540],
  ])('shows the copy fitted to %s, and saves the original', async (_name, width, height, ratio, side) => {
    // Size and ratio are read only once the previewer's module has loaded, so these values must
    // hold until the wait below ends.
    vi.mocked(getSystemInfo).mockReturnValue({ platform: 'web', statusBarHeight: 0, safeAreaBottom: 0, windowWidth: width, windowHeight: height })
    vi.mocked(pixelRatio).mockReturnValue(ratio)
    previewPictures([A, B], 1)
    const fit = `?x-oss-process=image/resize,m_lfit,h_${side},w_${side}`
    await vi.waitFor(() => expect(previewImages).toHaveBeenCalledWith([A + fit, B + fit], 1, { originals: [A, B] }))
  })

  it('opens nothing when no address is usable', async () => {
    previewPictures(['', 'data:image/png;base64,xx', 7], 0)
    // Lets a pending import finish; without this wait a late call would go unnoticed.
    await vi.dynamicImportSettled()
    expect(previewImages).not.toHaveBeenCalled()
  })
})

describe('store copies of a picture', () => {
  // 355 × 2 = 710 takes 720, while 290 × 3 = 870 passes 720 and takes 1080. An unmeasured box
  // needs 0 pixels, so it gets the first step.
  it.each([
    // box in CSS pixels, pixel ratio, side asked of the store
    ['a post picture on a 375-wide phone at 2×', 355, 210, 2, 720],
    ['the same at 3×', 355, 210, 3, 1080],
    ['a comment picture at 3×', 290, 180, 3, 1080],
    ['a box exactly on a step', 180, 120, 2, 360],
    ['a step reached in floating point', 120, 40, 3, 360],
    ['a tall box uses its longer side', 200, 400, 2, 1080],
    ['a tiny box takes the first step', 20, 10, 1, 360],
    ['a desktop frame at 4× is capped', 460, 272, 4, 1440],
    ['no pixel ratio counts as 1', 355, 210, Number.NaN, 360],
    ['a box not measured yet', 0, Number.NaN, 2, 360],
  ])('%s: %i × %i at %s asks for %i', (_name, w, h, ratio, side) => {
    expect(fitSide(w, h, ratio)).toBe(side)
    expect(fitPictureUrl(A, w, h, ratio)).toBe(`${A}?x-oss-process=image/resize,m_lfit,h_${side},w_${side}`)
  })

  it('keeps a query the address already has, and the thumbnails keep their fixed size', () => {
    // The fragment is cut off, since a parameter placed after "#" would not reach the server.
    expect(fitPictureUrl('https://p.example/a.jpg?v=2#top', 355, 210, 2)).toBe(
      'https://p.example/a.jpg?v=2&x-oss-process=image/resize,m_lfit,h_720,w_720',
    )
    expect(thumbnailUrl(A, 240)).toBe(`${A}?x-oss-process=image/resize,m_fixed,h_240,w_240`)
  })
})

describe('avatars', () => {
  // 86 units are 43 CSS pixels: at 3× that is 129, so 140.
  it.each([
    // box in layout units (on a 375-wide phone: half as many CSS pixels), pixel ratio, square asked of the store
    ['a post cell avatar at 2×', 100, 2, 120],
    ['a post cell avatar at 3×', 100, 3, 180],
    ['a comment avatar at 2×', 86, 2, 120],
    ['a comment avatar at 3×', 86, 3, 140],
    ['the mine tab head at 2×', 120, 2, 120],
    ['the mine tab head at 3×', 120, 3, 180],
    ['a space head at 2×', 160, 2, 180],
    ['a space head at 3×', 160, 3, 240],
    ['a space head at 4× is capped at the largest square', 160, 4, 240],
    ['no pixel ratio counts as 1', 160, Number.NaN, 120],
  ])('%s: %i units at %s asks for the %i square', (_name, box, ratio, side) => {
    expect(squareSide(box / 2, ratio)).toBe(side)
    expect(avatarUrl(A, box, ratio)).toBe(`${A}?x-oss-process=image/resize,m_fill,h_${side},w_${side}`)
  })

  it.each([[''], [null], [undefined], ['javascript:alert(1)'], ['data:image/png;base64,xx']])('no picture for %j', (url) => {
    expect(avatarUrl(url, 100, 2)).toBe('')
  })
})
