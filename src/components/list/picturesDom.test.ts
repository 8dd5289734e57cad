import { describe, expect, it, vi } from 'vitest'
import { buildPictures } from './picturesDom'
import { picturesView, POST_BOX } from './cellViews'

vi.mock('@/platform/previewer')
import { previewImages } from '@/platform/previewer'
vi.mock('./picturesAhead', () => ({ heldShape: vi.fn(() => null) }))
import { heldShape } from './picturesAhead'

const PIC = (n: number) => `https://oss.example.test/dom/${n}.jpg`
const PIC_AHEAD = 'https://oss.example.test/dom/ahead.jpg'
const draw = (urls: string[], load = true) => buildPictures(picturesView(urls, POST_BOX, 240, '帖子图片'), load)

/** The image loaded with this natural size. */
function loaded(img: HTMLImageElement, w: number, h: number) {
  Object.defineProperty(img, 'naturalWidth', { value: w })
  Object.defineProperty(img, 'naturalHeight', { value: h })
  img.dispatchEvent(new Event('load'))
}

describe('the pictures as plain elements', () => {
  it.each([
    // The box is 710 × 420: a tall picture keeps the height, a wide one the width.
    { name: 'a tall picture', w: 300, h: 600, style: { width: `${((300 / 600) / (710 / 420)) * 100}%`, height: '100%' } },
    { name: 'a wide picture', w: 1000, h: 200, style: { width: '100%', height: `${((710 / 420) / 5) * 100}%` } },
  ])('a single picture keeps its box until it has loaded, then hugs $name', ({ w, h, style }) => {
    const { el } = draw([PIC(w)])
    const button = el!.querySelector('button')!
    expect(button.getAttribute('style')).toBeNull()
    expect(button.classList.contains('album-pictures__single--loaded')).toBe(false)
    loaded(button.querySelector('img')!, w, h)
    expect(button.classList.contains('album-pictures__single--loaded')).toBe(true)
    expect({ width: button.style.width, height: button.style.height }).toEqual(style)
  })

  it('a picture that fails leaves its place empty; the others stay', () => {
    const { el } = draw([PIC(1), PIC(2), PIC(3)])
    const buttons = [...el!.querySelectorAll('button')]
    buttons[1]!.querySelector('img')!.dispatchEvent(new Event('error'))
    expect(buttons.map((b) => b.querySelectorAll('img').length)).toEqual([1, 0, 1])
  })

  it('a failed single picture loses its grey too', () => {
    const { el } = draw([PIC(9)])
    const button = el!.querySelector('button')!
    button.querySelector('img')!.dispatchEvent(new Event('error'))
    expect(button.querySelector('img')).toBeNull()
    expect(button.classList.contains('album-pictures__single--loaded')).toBe(true)
  })

  it('loads only once asked to, and a tap previews that picture without the row hearing it', () => {
    const pictures = draw([PIC(1), PIC(2)], false)
    const row = document.createElement('div')
    const heard = vi.fn()
    row.addEventListener('click', heard)
    row.append(pictures.el!)
    expect(row.querySelectorAll('img').length).toBe(0)
    pictures.setLoad(true)
    expect([...row.querySelectorAll('img')].map((i) => [i.getAttribute('loading'), i.getAttribute('alt')])).toEqual([
      ['lazy', '帖子图片 1/2'],
      ['lazy', '帖子图片 2/2'],
    ])
    row.querySelectorAll('button')[1]!.click()
    expect(previewImages).toHaveBeenCalledWith(expect.any(Array), 1, { originals: [PIC(1), PIC(2)] })
    expect(heard).not.toHaveBeenCalled()
  })

  it('a single picture fetched ahead, arrived, is drawn at its final size at once', () => {
    vi.mocked(heldShape).mockImplementation((src) => (src.includes('/dom/ahead.jpg') ? { w: 300, h: 600 } : null))
    try {
      const button = draw([PIC_AHEAD]).el!.querySelector('button')!
      expect(button.classList.contains('album-pictures__single--loaded')).toBe(true)
      expect({ width: button.style.width, height: button.style.height }).toEqual({
        width: `${((300 / 600) / (710 / 420)) * 100}%`,
        height: '100%',
      })
      // One not held (or not arrived yet) keeps its box until it loads.
      expect(draw([PIC(7)]).el!.querySelector('button')!.getAttribute('style')).toBeNull()
    } finally {
      vi.mocked(heldShape).mockReset()
    }
  })

  it('no pictures, no frame', () => {
    expect(draw([]).el).toBeNull()
  })
})
