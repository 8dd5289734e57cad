import { nextTick } from 'vue'
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { holdFocus } from './focusTrap'
import { reducedMotion } from './motion'

let release: (() => void) | null = null
let watcher: MutationObserver | null = null

function letGo(): void {
  release?.()
  release = null
  watcher?.disconnect()
  watcher = null
}

/**
 * The kit's pictures have no text alternative: each says which it is ("图片 2/3"). The
 * kit draws a picture anew after a failed load, so the names follow its changes.
 */
function namePictures(layer: HTMLElement, count: number): void {
  const name = () =>
    layer.querySelectorAll('.van-swipe-item').forEach((item, i) => {
      const alt = `图片 ${i + 1}/${count}`
      item.querySelectorAll('img').forEach((img) => {
        if (img.alt !== alt) img.alt = alt
      })
    })
  name()
  if (typeof MutationObserver === 'undefined') return
  watcher = new MutationObserver(name)
  watcher.observe(layer, { childList: true, subtree: true })
}

/** The kit draws its close icon as a bare element: make it a control a member can reach and a screen reader can name. */
function nameCloseControl(layer: HTMLElement): void {
  const close = layer.querySelector<HTMLElement>('.van-image-preview__close-icon')
  if (!close || close.dataset.named) return
  close.dataset.named = 'true'
  close.setAttribute('aria-label', '关闭')
  close.tabIndex = 0
  close.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return
    e.preventDefault()
    close.click()
  })
}

/**
 * Full-screen previewer over `images` (addresses the caller has already checked to be
 * http(s)), opened at `index`; an index outside the list opens the first picture. While
 * open it holds the keyboard and closes with Escape; closed, focus is back on the
 * picture that opened it.
 */
export function previewImages(images: readonly string[], index = 0): void {
  if (images.length === 0) return
  const startPosition = Number.isInteger(index) && index >= 0 && index < images.length ? index : 0
  letGo()
  const previewer: unknown = showImagePreview({
    images: [...images],
    startPosition,
    closeable: true,
    loop: false,
    swipeDuration: reducedMotion() ? 0 : 300,
    onClose: letGo,
  })
  const close = () => {
    if (previewer && typeof previewer === 'object' && 'close' in previewer && typeof previewer.close === 'function') previewer.close()
  }
  void nextTick(() => {
    const layer = [...document.querySelectorAll<HTMLElement>('.van-image-preview')].find((el) => el.style.display !== 'none')
    if (!layer) return
    layer.setAttribute('aria-label', '图片预览')
    // A tap beside the picture closes the previewer: the kit draws its overlay as a
    // button, which needs a name.
    const overlay = layer.previousElementSibling
    if (overlay?.classList.contains('van-overlay') && overlay.getAttribute('role') === 'button') overlay.setAttribute('aria-label', '关闭图片预览')
    nameCloseControl(layer)
    namePictures(layer, images.length)
    release = holdFocus(layer, { onEscape: close })
  })
}
