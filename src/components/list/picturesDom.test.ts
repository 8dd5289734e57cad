/*
 * Draws frames through the real view and element builders, then plays the browser's part by hand:
 * natural sizes are put on the images, and load or error events are dispatched. The previewer and
 * the ahead store are mocked, the latter answering null unless a test overrides it. A shape once
 * learnt for an address is remembered across drawings, so a test that starts from an unknown shape
 * needs an address not loaded before.
 */
import { describe, expect, it, vi } from 'vitest'
import { buildPictures } from './picturesDom'
import { picturesView, POST_BOX } from './cellViews'

vi.mock('@/platform/previewer')
import { previewImages } from '@/platform/previewer'
// Vitest hoists this above the imports, so picturesDom gets the mocked heldShape too.
vi.mock('./picturesAhead', () => ({ heldShape: vi.fn(() => null) }))
import { heldShape } from './picturesAhead'

const PIC = (n: number) => `https://oss.example.test/dom/${n}.jpg`
const PIC_AHEAD = 'https://oss.example.test/dom/ahead.jpg'
const draw = (urls: string[], load = true) => buildPictures(picturesView(urls, POST_BOX, 240, '帖子图片'), load)

/** The image loaded with this natural size. */
function loaded(img: HTMLImageElement, w: number, h: number) {
  // The natural sizes are getters on the prototype, so own properties shadow them. Both must be in
  // place before the event, because the load handler reads them straight away.
  Object.defineProperty(img, 'naturalWidth', { value: w })
  Object.defineProperty(img, 'naturalHeight', { value: h })
  img.dispatchEvent(new Event('load'))
}

describe('the pictures as plain elements', () => {
  /** The frame's own proportions ('' for the box's) and the picture's width in it. */
  const sized = (el: HTMLElement) => ({ frame: el.style.aspectRatio, width: el.querySelector('button')!.style.width })

  // The box's ratio is 710 / 420, about 1.69. The portrait's 0.5 gives a width of about 29.6% and
  // the square's 1 about 59.2%; the landscape's 2 is over 1.69, so it takes the full width and
  // sets the frame's ratio.
  it.each([
    // The box is 710 × 420: a picture narrower than it keeps the box's height, a wider one
    // its width, and then the frame takes the picture's proportions: no band under it.
    { name: 'a portrait picture', w: 600, h: 1200, size: { frame: '', width: `${((600 / 1200) / (710 / 420)) * 100}%` } },
    { name: 'a square picture', w: 800, h: 800, size: { frame: '', width: `${(1 / (710 / 420)) * 100}%` } },
    { name: 'a landscape picture', w: 1200, h: 600, size: { frame: '1200 / 600', width: '100%' } },
  ])('a single picture keeps its box until it has loaded, then the frame hugs $name', ({ w, h, size }) => {
    // The width doubles as the address's number, so no case finds a shape remembered from another.
    const { el } = draw([PIC(w)])
    const button = el!.querySelector('button')!
    expect(sized(el!)).toEqual({ frame: '', width: '' })
    expect(button.classList.contains('album-pictures__single--loaded')).toBe(false)
    loaded(button.querySelector('img')!, w, h)
    expect(button.classList.contains('album-pictures__single--loaded')).toBe(true)
    expect(sized(el!)).toEqual(size)
    // Drawn again, the same picture has its size at once.
    expect(sized(draw([PIC(w)]).el!)).toEqual(size)
  })

  it('a single picture the page holds already is drawn at its final size before it is placed', () => {
    // The image is created inside buildPictures and its state read right after its address is set,
    // so only the prototype can be patched in time. The spies are restored in the finally block,
    // or every later image would look complete.
    const complete = vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(true)
    const width = vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(1500)
    const height = vi.spyOn(HTMLImageElement.prototype, 'naturalHeight', 'get').mockReturnValue(500)
    try {
      const { el } = draw([PIC(8)])
      expect(el!.isConnected).toBe(false)
      expect(sized(el!)).toEqual({ frame: '1500 / 500', width: '100%' })
    } finally {
      ;[complete, width, height].forEach((spy) => spy.mockRestore())
    }
  })

  it('a picture that fails leaves its place empty; the others stay', () => {
    const { el } = draw([PIC(1), PIC(2), PIC(3)])
    const buttons = [...el!.querySelectorAll('button')]
    // The error handler removes just the image. Its button stays, so the other pictures keep their
    // positions.
    buttons[1]!.querySelector('img')!.dispatchEvent(new Event('error'))
    expect(buttons.map((b) => b.querySelectorAll('img').length)).toEqual([1, 0, 1])
  })

  it('a failed single picture loses its grey too', () => {
    const { el } = draw([PIC(9)])
    const button = el!.querySelector('button')!
    button.querySelector('img')!.dispatchEvent(new Event('error'))
    expect(button.querySelector('img')).toBeNull()
    // No shape is known here: the class comes from the failure being recorded for index 0.
    expect(button.classList.contains('album-pictures__single--loaded')).toBe(true)
  })

  it('loads only once asked to, and a tap previews that picture without the row hearing it', async () => {
    // With load false the buttons are made without images; setLoad(true) then fills them.
    const pictures = draw([PIC(1), PIC(2)], false)
    const row = document.createElement('div')
    const heard = vi.fn()
    row.addEventListener('click', heard)
    row.append(pictures.el!)
    expect(row.querySelectorAll('img').length).toBe(0)
    pictures.setLoad(true)
    // Lazy loading is set only when there are two pictures or more; a single one does not get the
    // attribute.
    expect([...row.querySelectorAll('img')].map((i) => [i.getAttribute('loading'), i.getAttribute('alt')])).toEqual([
      ['lazy', '帖子图片 1/2'],
      ['lazy', '帖子图片 2/2'],
    ])
    row.querySelectorAll('button')[1]!.click()
    // The 1 is the index of the tapped button, and the originals are the full addresses of the
    // whole set. The wait allows for a preview that does not open within the click itself.
    await vi.waitFor(() => expect(previewImages).toHaveBeenCalledWith(expect.any(Array), 1, { originals: [PIC(1), PIC(2)] }))
    expect(heard).not.toHaveBeenCalled()
  })

  it('a single picture fetched ahead, arrived, is drawn at its final size at once', () => {
    vi.mocked(heldShape).mockImplementation((src) => (src.includes('/dom/ahead.jpg') ? { w: 300, h: 600 } : null))
    try {
      const { el } = draw([PIC_AHEAD])
      // No load event is dispatched: the held shape is taken before the button is made, so the
      // first fit already has it.
      expect(el!.querySelector('button')!.classList.contains('album-pictures__single--loaded')).toBe(true)
      expect(sized(el!)).toEqual({ frame: '', width: `${((300 / 600) / (710 / 420)) * 100}%` })
      // One not held (or not arrived yet) keeps its box until it loads.
      expect(sized(draw([PIC(7)]).el!)).toEqual({ frame: '', width: '' })
    } finally {
      vi.mocked(heldShape).mockReset()
    }
  })

  it('no pictures, no frame', () => {
    expect(draw([]).el).toBeNull()
  })
})
