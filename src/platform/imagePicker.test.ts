/*
 * Drives both ways of picking, with `native.on` choosing between them. The phone's way is judged
 * by the options that reach the mocked Camera, the browser's by acting on the hidden file input
 * and reading what the promise resolves with.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because `vi.mock` is lifted above the imports, and its factories need these objects.
 */
const native = vi.hoisted(() => ({ on: false }))
const Camera = vi.hoisted(() => ({ pickImages: vi.fn() }))
vi.mock('./native', () => ({ isNative: () => native.on }))
vi.mock('@capacitor/camera', () => ({ Camera }))

import { pickImages } from './imagePicker'

beforeEach(() => {
  native.on = false
  Camera.pickImages.mockReset()
  document.body.replaceChildren()
})

describe('image picker', () => {
  it('on a phone asks the album to scale, turn upright and encode the pictures', async () => {
    native.on = true
    Camera.pickImages.mockResolvedValue({ photos: [] })
    await pickImages(3, { maxSide: 2048, quality: 0.82 })
    await pickImages(1)
    // 0.82 becomes 82. Without options both numbers come out NaN, so quality falls back to 90 and
    // the sizes are left out.
    expect(Camera.pickImages.mock.calls).toEqual([
      [{ limit: 3, quality: 82, correctOrientation: true, width: 2048, height: 2048 }],
      [{ limit: 1, quality: 90, correctOrientation: true }],
    ])
  })

  it('in a browser hands on every picked file, pictures or not, past the limit too (its chooser has none)', async () => {
    const picking = pickImages(2)
    // Already there without waiting: the picker runs synchronously up to the input's click.
    const input = document.querySelector<HTMLInputElement>('input[data-image-picker]')!
    expect([input.accept, input.multiple]).toEqual(['image/*', true])
    const files = [new File(['a'], 'a.jpg', { type: 'image/jpeg' }), new File(['b'], 'notes.txt', { type: 'text/plain' }), new File(['c'], 'c.png')]
    Object.defineProperty(input, 'files', { value: files })
    input.dispatchEvent(new Event('change'))
    const picked = await picking
    expect(picked.map((p) => [p.name, p.type, p.blob])).toEqual([
      ['a.jpg', 'image/jpeg', files[0]],
      ['notes.txt', 'text/plain', files[1]],
      ['c.png', '', files[2]],
    ])
    expect(picked.every((p) => p.path.startsWith('blob:'))).toBe(true)
  })
})
