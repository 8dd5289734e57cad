import { createApp, h, nextTick, ref, shallowRef } from 'vue'
import { ImagePreview, type ImagePreviewInstance } from 'vant'
import 'vant/es/image-preview/style'
import { chooseAction } from './actionSheet'
import { holdFocus } from './focusTrap'
import { isNative } from './native'
import { reducedMotion } from './motion'
import { savePicture } from './photoAlbum'
import { toast } from './toast'

// The full-screen previewer: the kit's image preview, which zooms with a pinch or a
// double tap and pans a zoomed picture. The arrow keys move between the pictures, Tab
// goes round its controls and Escape closes it. A long press on a picture (or the
// context menu: a right click, the menu key) offers "保存图片", which saves the
// picture's original into the photo album, or downloads it in a browser.

export const SAVE_PICTURE = '保存图片'
export const SAVED = '已保存到相册'
export const DOWNLOADED = '已保存'
export const SAVE_FAILED = '保存失败'
export const SAVE_DENIED = '请在设置中允许访问相册'

export interface PreviewOptions {
  /**
   * The addresses saved by "保存图片", one per picture shown (the originals of the
   * copies shown); by default the pictures shown.
   */
  originals?: readonly string[]
}

let closeOpen: (() => void) | null = null

/**
 * The kit's pictures have no text alternative: each says which it is ("图片 2/3"). The
 * kit draws a picture anew after a failed load, so the names follow its changes.
 */
function namePictures(layer: HTMLElement, count: number): MutationObserver | null {
  const name = () =>
    layer.querySelectorAll('.van-swipe-item').forEach((item, i) => {
      const alt = `图片 ${i + 1}/${count}`
      item.querySelectorAll('img').forEach((img) => {
        if (img.alt !== alt) img.alt = alt
      })
    })
  name()
  if (typeof MutationObserver === 'undefined') return null
  const watcher = new MutationObserver(name)
  watcher.observe(layer, { childList: true, subtree: true })
  return watcher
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

/** Offers "保存图片" for `url` and saves it when chosen, saying how it went. */
async function offerSave(url: string): Promise<void> {
  const choice = await chooseAction({ label: '图片操作', actions: [SAVE_PICTURE] })
  if (choice !== 0) return
  const result = await savePicture(url)
  if (result === 'saved') toast(isNative() ? SAVED : DOWNLOADED)
  else if (result === 'denied') toast(SAVE_DENIED)
  else toast(SAVE_FAILED)
}

/**
 * Full-screen previewer over `images` (addresses the caller has already checked to be
 * http(s)), opened at `index`; an index outside the list opens the first picture. While
 * open it holds the keyboard and closes with Escape; closed, focus is back on the
 * picture that opened it.
 */
export function previewImages(images: readonly string[], index = 0, opts: PreviewOptions = {}): void {
  if (images.length === 0) return
  const startPosition = Number.isInteger(index) && index >= 0 && index < images.length ? index : 0
  const originals = images.map((url, i) => opts.originals?.[i] || url)
  closeOpen?.()

  const host = document.createElement('div')
  host.className = 'app-previewer'
  document.body.append(host)
  const show = ref(false)
  const active = ref(startPosition)
  const preview = shallowRef<ImagePreviewInstance>()
  let release: (() => void) | null = null
  let watcher: MutationObserver | null = null
  let offering = false
  let gone = false

  const letGo = () => {
    release?.()
    release = null
    watcher?.disconnect()
    watcher = null
  }
  const close = () => {
    letGo()
    show.value = false
  }
  const teardown = () => {
    if (gone) return
    gone = true
    letGo()
    if (closeOpen === closeNow) closeOpen = null
    app.unmount()
    host.remove()
  }
  const closeNow = () => {
    close()
    teardown()
  }
  const save = (at: number) => {
    const url = originals[at]
    if (!url || offering || !show.value) return
    offering = true
    void offerSave(url).finally(() => (offering = false))
  }

  const app = createApp({
    setup() {
      return () =>
        h(ImagePreview, {
          ref: preview,
          show: show.value,
          'onUpdate:show': (value: boolean) => {
            if (!value) close()
          },
          images: [...images],
          startPosition,
          closeable: true,
          loop: false,
          swipeDuration: reducedMotion() ? 0 : 300,
          onChange: (at: number) => (active.value = at),
          onLongPress: ({ index: at }: { index: number }) => save(at),
          onClosed: teardown,
        })
    },
  })
  app.mount(host)
  closeOpen = closeNow
  show.value = true

  void nextTick(() => {
    const layer = host.querySelector<HTMLElement>('.van-image-preview')
    if (!layer || !show.value) return
    layer.setAttribute('aria-label', '图片预览')
    // A tap beside the picture closes the previewer: the kit draws its overlay as a
    // button, which needs a name.
    const overlay = layer.previousElementSibling
    if (overlay?.classList.contains('van-overlay') && overlay.getAttribute('role') === 'button') overlay.setAttribute('aria-label', '关闭图片预览')
    nameCloseControl(layer)
    watcher = namePictures(layer, images.length)
    layer.addEventListener('keydown', (e) => {
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return
      if (e.key === 'ArrowLeft' || e.key === 'ArrowUp') preview.value?.swipeTo(Math.max(0, active.value - 1))
      else if (e.key === 'ArrowRight' || e.key === 'ArrowDown') preview.value?.swipeTo(Math.min(images.length - 1, active.value + 1))
      else return
      e.preventDefault()
    })
    layer.addEventListener('contextmenu', (e) => {
      e.preventDefault()
      save(active.value)
    })
    release = holdFocus(layer, { onEscape: close })
  })
}
