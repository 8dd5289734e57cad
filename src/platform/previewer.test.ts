/*
 * Checks what `previewImages` hands to Vant's `showImagePreview`, which is mocked together with
 * its styles, so no layer is drawn.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('vant', () => ({ showImagePreview: vi.fn() }))
vi.mock('vant/es/image-preview/style', () => ({}))
import { showImagePreview } from 'vant'
import { previewImages } from './previewer'

const A = 'https://p.example/a.jpg'
const B = 'https://p.example/b.jpg'
const C = 'https://p.example/c.jpg'

// The tests share one mock; calls left from the index cases would break the check that an empty
// list opens nothing.
beforeEach(() => vi.mocked(showImagePreview).mockClear())

describe('previewer', () => {
  // Three pictures allow 0 to 2, so 7 and -1 both fall back to 0.
  it.each([
    ['an index', 2, 2],
    ['an index out of range', 7, 0],
    ['a negative index', -1, 0],
  ])('opens at %s', (_name, index, position) => {
    previewImages([A, B, C], index)
    expect(showImagePreview).toHaveBeenCalledWith(expect.objectContaining({ images: [A, B, C], startPosition: position }))
  })

  it('opens nothing for an empty list', () => {
    previewImages([], 0)
    expect(showImagePreview).not.toHaveBeenCalled()
  })
})
