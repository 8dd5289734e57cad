import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('vant', () => ({ showImagePreview: vi.fn() }))
vi.mock('vant/es/image-preview/style', () => ({}))
import { showImagePreview } from 'vant'
import { previewImages } from './previewer'

const A = 'https://p.example/a.jpg'
const B = 'https://p.example/b.jpg'
const C = 'https://p.example/c.jpg'

beforeEach(() => vi.mocked(showImagePreview).mockClear())

describe('previewer', () => {
  it.each([
    ['an index', [A, B, C], 2, [A, B, C], 2],
    ['an index past a dropped address', ['javascript:x', A, B], 2, [A, B], 1],
    ['an index on a dropped address', [A, 'ftp://x', B], 1, [A, B], 0],
    ['an index on a repeated address', [A, B, A], 2, [A, B, A], 2],
    ['an index out of range', [A, B], 7, [A, B], 0],
    ['an address', [A, B, C], B, [A, B, C], 1],
    ['an address not in the list', [A, B], C, [A, B], 0],
  ])('opens at %s', (_name, urls, start, images, position) => {
    previewImages(urls, start)
    expect(showImagePreview).toHaveBeenCalledWith(expect.objectContaining({ images, startPosition: position }))
  })

  it('opens nothing when no address is usable', () => {
    previewImages(['', 'data:image/png;base64,xx'], 0)
    expect(showImagePreview).not.toHaveBeenCalled()
  })
})
