import { frameWidth } from '@/platform/system'
import { onTextScaleChange, textScale } from '@/platform/textSize'

// Style sheets written in layout units whose lengths become plain pixels once, when the
// sheet is installed: `24rpx` is 24/750 of the frame's width. The app's other styles
// write `calc(24 * var(--rpx))`, which the browser works out again for every element it
// styles; the cells of long lists are styled many times a second while they scroll, so
// their sheet carries fixed lengths instead. The frame's width only changes with the
// window (a desktop browser), the member's text size with its setting: the sheets are
// then written again.
//
// Text follows the member's text size, as in the other sheets (build/layoutUnits.ts):
// in `font-size`, `line-height` and `font` the lengths, in layout units or pixels, are
// multiplied by the text scale.

const RPX = /(-?\d*\.?\d+)rpx\b/g
const PX = /(-?\d*\.?\d+)px\b/g
/** A declaration of a text property, up to the end of its value. */
const TEXT_DECLARATION = /(^|[{;\s])(font-size|line-height|font)(\s*:)([^;}]*)/g

const sheets = new Map<string, { css: string; el: HTMLStyleElement | null }>()
let listening = false

const round = (px: number) => Math.round(px * 100) / 100

/**
 * `css` with every length in layout units written in pixels for a frame `width` pixels
 * wide, and the lengths of its text at `scale` times their size.
 */
export function toPixels(css: string, width: number, scale = 1): string {
  const units = (value: string, factor: number) => value.replace(RPX, (_, n: string) => `${round((Number(n) * width * factor) / 750)}px`)
  const text = (value: string) => units(value.replace(PX, (_, n: string) => `${round(Number(n) * scale)}px`), scale)
  const scaled = scale === 1 ? css : css.replace(TEXT_DECLARATION, (_, before: string, prop: string, colon: string, value: string) => `${before}${prop}${colon}${text(value)}`)
  return units(scaled, 1)
}

function write(entry: { css: string; el: HTMLStyleElement | null }): void {
  if (entry.el) entry.el.textContent = toPixels(entry.css, frameWidth(), textScale())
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
    // At once: the lists measure their rows again as the new sizes lay out.
    onTextScaleChange(() => sheets.forEach(write))
  }
}
