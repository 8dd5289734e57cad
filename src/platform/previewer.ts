import { nextTick } from 'vue'
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { holdFocus } from './focusTrap'
import { reducedMotion } from './motion'

let release: (() => void) | null = null

function letGo(): void {
  release?.()
  release = null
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
    nameCloseControl(layer)
    release = holdFocus(layer, { onEscape: close })
  })
}
