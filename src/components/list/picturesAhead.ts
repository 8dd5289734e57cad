import { isHttpUrl } from '@/common/pictures'

// Pictures fetched ahead of the rows that show them, and held while those rows are near.
// A row drawn with a picture held here gets it at once from the page's own store of
// images, with its size known: it is laid out and painted once, instead of again a few
// frames later when the picture arrives. Scrolling back finds them there too. The ones
// held longest go first past KEPT (a screen's rows and the rows around them, nine
// pictures each at most).

const KEPT = 240
const held = new Map<string, HTMLImageElement>()

/** Fetches the pictures of `srcs` not held yet (http(s) addresses only), and keeps them all. */
export function fetchAhead(srcs: Iterable<string>): void {
  if (typeof Image !== 'function') return
  for (const src of srcs) {
    if (!isHttpUrl(src)) continue
    let img = held.get(src)
    if (img) {
      held.delete(src)
    } else {
      img = new Image()
      img.decoding = 'async'
      img.src = src
      // Decoded off the main thread once it has arrived, before its row paints it.
      img.decode?.().catch(() => undefined)
    }
    held.set(src, img)
  }
  for (const src of held.keys()) {
    if (held.size <= KEPT) break
    held.delete(src)
  }
}

/** The natural size of the picture at `src`, when it is held and has arrived. */
export function heldShape(src: string): { w: number; h: number } | null {
  const img = held.get(src)
  return img?.complete && img.naturalWidth > 0 && img.naturalHeight > 0 ? { w: img.naturalWidth, h: img.naturalHeight } : null
}

/**
 * Forgets every picture held.
 * @internal For tests.
 */
export function forgetHeldPictures(): void {
  held.clear()
}

/** Whether `el` is (at least partly) inside the window. */
function onScreen(el: Element): boolean {
  const r = el.getBoundingClientRect()
  return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth
}

/**
 * Resolves once every picture of `root` that is on screen has arrived (or failed); at
 * once when none is on its way.
 */
export function picturesShown(root: Element | null | undefined): Promise<void> {
  if (!root || typeof innerHeight !== 'number') return Promise.resolve()
  const waits: Array<Promise<void>> = []
  for (const img of root.querySelectorAll('img')) {
    if (img.complete || !onScreen(img)) continue
    waits.push(
      new Promise((resolve) => {
        img.addEventListener('load', () => resolve(), { once: true })
        img.addEventListener('error', () => resolve(), { once: true })
      }),
    )
  }
  return Promise.all(waits).then(() => undefined)
}
