import { rememberShape, singleFit, type PicturesView } from './cellViews'
import { previewPictures } from '@/common/pictures'
import { heldShape } from './picturesAhead'

// The elements of a record's pictures, written straight into the page: long lists mount
// them many times a second while they scroll, and plain elements cost a fraction of a
// component tree. One picture is shown whole, fitted within its box and keeping its
// aspect ratio, and its frame is no larger than the picture: drawn at that size at once
// when its shape is known (seen before at the same address, fetched ahead, or already in
// the page's images), else the whole box is kept until the picture arrives and then
// shrinks to it. Two or more are a
// wrapping grid of square thumbnails. Every tap opens the previewer at the full address
// of that picture, over all of the record's pictures. A picture that fails leaves its
// place empty (a later drawing of the record tries again). An image's `loading` is set
// before its `src`: it starts loading when its address is set.

export interface PicturesDom {
  /** The frame, or null when the record has no pictures. */
  readonly el: HTMLElement | null
  /** Loads the pictures, or keeps their places empty (a feed on a tab not shown yet). */
  setLoad(load: boolean): void
}

/**
 * Draws the pictures of `view` into `frame` (made here when not given; its classes are
 * then set too). `load` false keeps their places empty.
 */
export function buildPictures(view: PicturesView, load: boolean, frame?: HTMLElement): PicturesDom {
  if (view.items.length === 0) return { el: null, setLoad: () => undefined }
  const el = frame ?? document.createElement('div')
  if (!frame) el.className = `album-pictures ${view.frameClass}`
  const failed = new Set<number>()
  const buttons: HTMLButtonElement[] = []
  const images: (HTMLImageElement | null)[] = []
  let loading = load
  // A single picture fetched ahead has its shape known before it is drawn.
  if (view.single && !view.shape) {
    const shape = heldShape(view.items[0]!.src)
    if (shape) rememberShape(view, shape)
  }

  const fit = (button: HTMLButtonElement) => {
    if (!view.single) return
    button.classList.toggle('album-pictures__single--loaded', view.shape !== null || failed.has(0))
    const size = singleFit(view)
    el.style.aspectRatio = size?.frame ?? ''
    if (size) button.style.width = size.width
    else button.removeAttribute('style')
  }

  const addImage = (index: number) => {
    const pic = view.items[index]!
    const button = buttons[index]!
    const img = document.createElement('img')
    img.className = 'album-pictures__img'
    if (!view.single) img.loading = 'lazy'
    img.decoding = 'async'
    img.src = pic.src
    img.alt = pic.label
    if (view.single) {
      const known = () => {
        rememberShape(view, { w: img.naturalWidth, h: img.naturalHeight })
        fit(button)
      }
      // A picture the page holds already (fetched ahead, shown elsewhere) is complete at once.
      if (img.complete && img.naturalWidth > 0 && !view.shape) known()
      else img.addEventListener('load', known)
    }
    img.addEventListener('error', () => {
      failed.add(index)
      img.remove()
      images[index] = null
      fit(button)
    })
    button.append(img)
    images[index] = img
  }

  view.items.forEach((pic, index) => {
    const button = document.createElement('button')
    button.type = 'button'
    button.className = view.itemClass
    button.setAttribute('aria-label', pic.label)
    button.addEventListener('click', (event) => {
      // A picture is a control of its own: the row under it does not hear the tap.
      event.stopPropagation()
      previewPictures(view.urls, index)
    })
    fit(button)
    buttons.push(button)
    images.push(null)
    el.append(button)
    if (load) addImage(index)
  })

  return {
    el,
    setLoad(next) {
      if (next === loading) return
      loading = next
      images.forEach((img, index) => {
        if (next && !img && !failed.has(index)) addImage(index)
        if (!next && img) {
          img.remove()
          images[index] = null
        }
      })
    },
  }
}
