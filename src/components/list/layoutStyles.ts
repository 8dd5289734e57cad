import { frameWidth } from '@/platform/system'

// Style sheets written in layout units whose lengths become plain pixels once, when the
// sheet is installed: `24rpx` is 24/750 of the frame's width. The app's other styles
// write `calc(24 * var(--rpx))`, which the browser works out again for every element it
// styles; the cells of long lists are styled many times a second while they scroll, so
// their sheet carries fixed lengths instead. The frame's width only changes with the
// window (a desktop browser): the sheets are then written again.

const RPX = /(-?\d*\.?\d+)rpx\b/g

const sheets = new Map<string, { css: string; el: HTMLStyleElement | null }>()
let listening = false

/** `css` with every length in layout units written in pixels for a frame `width` pixels wide. */
export function toPixels(css: string, width: number): string {
  return css.replace(RPX, (_, n: string) => {
    const px = Math.round(((Number(n) * width) / 750) * 100) / 100
    return `${px}px`
  })
}

function write(entry: { css: string; el: HTMLStyleElement | null }): void {
  if (entry.el) entry.el.textContent = toPixels(entry.css, frameWidth())
}

/** Installs the sheet `css` (in layout units) under `id`, once; later calls with the same id do nothing. */
export function installLayoutStyles(id: string, css: string): void {
  if (sheets.has(id) || typeof document === 'undefined' || !document.head) return
  const el = document.createElement('style')
  el.dataset.layoutStyles = id
  const entry = { css, el }
  sheets.set(id, entry)
  write(entry)
  document.head.appendChild(el)
  if (!listening && typeof addEventListener === 'function') {
    listening = true
    // After the frame's width is read again (platform/system listens first).
    addEventListener('resize', () => requestAnimationFrame(() => sheets.forEach(write)), { passive: true })
  }
}
