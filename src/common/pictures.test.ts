import { describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/previewer')
import { previewImages } from '@/platform/previewer'
import { previewList, previewPictures } from './pictures'

const A = 'https://p.example/a.jpg'
const B = 'https://p.example/b.jpg'
const C = 'https://p.example/c.jpg'

describe('picture preview', () => {
  it.each([
    ['an index', [A, B, C], 2, [A, B, C], 2],
    ['an index past a dropped address', ['javascript:x', A, B], 2, [A, B], 1],
    ['an index on a dropped address', [A, 'ftp://x', B], 1, [A, B], 0],
    ['an index on a repeated address', [A, B, A], 2, [A, B, A], 2],
    ['an index out of range', [A, B], 7, [A, B], 0],
    ['an address', [A, B, C], B, [A, B, C], 1],
    ['an address not in the list', [A, B], C, [A, B], 0],
  ])('opens at %s', (_name, urls, start, images, index) => {
    expect(previewList(urls, start)).toEqual({ images, index })
    previewPictures(urls, start)
    expect(previewImages).toHaveBeenCalledWith(images, index)
  })

  it('opens nothing when no address is usable', () => {
    previewPictures(['', 'data:image/png;base64,xx', 7], 0)
    expect(previewImages).not.toHaveBeenCalled()
  })
})
