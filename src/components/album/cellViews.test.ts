/*
 * Checks that a single picture's shape, once remembered through one view, is given to later views
 * of the same picture, up to a limit. The shapes are kept outside the views, so the tests use
 * different picture numbers to stay apart.
 */
import { describe, expect, it } from 'vitest'
import { picturesView, rememberShape, POST_BOX } from './cellViews'

const PIC = (n: number) => `https://oss.example.test/shape/${n}.jpg`
const view = (...urls: string[]) => picturesView(urls, POST_BOX, 240, '帖子图片')

describe('single pictures keep their shape for later views of the same picture', () => {
  it('a new view of a picture seen before has its shape at once; other pictures and grids do not', () => {
    const first = view(PIC(1))
    expect(first.shape).toBeNull()
    rememberShape(first, { w: 300, h: 400 })
    expect(first.shape).toEqual({ w: 300, h: 400 })
    expect(view(PIC(1)).shape).toEqual({ w: 300, h: 400 })
    expect(view(PIC(2)).shape).toBeNull()
    expect(view(PIC(1), PIC(2)).shape).toBeNull()
  })

  it.each([
    { name: 'no width', shape: { w: 0, h: 400 } },
    { name: 'no height', shape: { w: 300, h: 0 } },
  ])('a shape with $name is not kept for others', ({ shape }) => {
    rememberShape(view(PIC(3)), shape)
    expect(view(PIC(3)).shape).toBeNull()
  })

  it('keeps the latest few hundred: the oldest go first', () => {
    rememberShape(view(PIC(10)), { w: 1, h: 1 })
    // The 600 newer pictures run from 1000 to 1599: enough to push out picture 10, while the last
    // one stays.
    for (let i = 0; i < 600; i++) rememberShape(view(PIC(1000 + i)), { w: 2, h: 1 })
    expect(view(PIC(10)).shape).toBeNull()
    expect(view(PIC(1599)).shape).toEqual({ w: 2, h: 1 })
  })
})
