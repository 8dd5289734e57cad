import { getSystemInfo, pixelRatio, rpxToPx } from '@/platform/system'
import { avatarProcess, FIT_LADDER, fitProcess, THUMBNAIL_SIDES, thumbnailProcess, type ThumbnailSide } from './pictureSizes'

// Picture addresses: only http(s) ones are shown or previewed (records keep only those,
// src/common/records/), lists load them through the object store's resize suffix (a
// square thumbnail, or a copy fitted to the box a single picture is shown in), and the
// previewer opens the store's copy fitted to the screen: a picture a member opens holds
// at most the ladder's top square in memory (1440 × 1440, 8 MB decoded), whatever the
// original's size. "保存图片" in the previewer saves the original.

/** Only http(s) addresses are ever shown or previewed. */
export function isHttpUrl(value: unknown): value is string {
  return typeof value === 'string' && /^https?:\/\/[^\s]+$/i.test(value.trim())
}

/** `url` with the store's image process; a query the address already has is kept. */
function withProcess(url: string, process: string): string {
  const hash = url.indexOf('#')
  const base = hash >= 0 ? url.slice(0, hash) : url
  return `${base}${base.includes('?') ? '&' : '?'}x-oss-process=${process}`
}

/** The object store's square thumbnail of `url`. */
export function thumbnailUrl(url: string, size: ThumbnailSide): string {
  return withProcess(url, thumbnailProcess(size))
}

/**
 * The side of the store's fitted copy for a picture shown within `cssWidth` ×
 * `cssHeight` CSS pixels on a screen of `ratio` device pixels to one: the smallest step of
 * the ladder that covers the box's longer side in pixels, the largest step beyond that.
 */
export function fitSide(cssWidth: number, cssHeight: number, ratio: number = pixelRatio()): number {
  const need = devicePixels(Math.max(cssWidth, cssHeight), ratio)
  return FIT_LADDER.find((side) => side >= need) ?? FIT_LADDER[FIT_LADDER.length - 1]
}

/** Device pixels in `css` CSS pixels on a screen of `ratio` to one. */
function devicePixels(css: number, ratio: number): number {
  const r = Number.isFinite(ratio) && ratio > 0 ? ratio : 1
  const n = Number.isFinite(css) && css > 0 ? css : 0
  // Rounded first, so that 120 × 3 in floating point is 360, not just above it.
  return Math.ceil(Math.round(n * r * 1000) / 1000)
}

/**
 * The side of the store's square copy for a box `cssSide` CSS pixels wide on a screen
 * of `ratio` device pixels to one: the smallest square that covers it, the largest
 * beyond that.
 */
export function squareSide(cssSide: number, ratio: number = pixelRatio()): ThumbnailSide {
  const need = devicePixels(cssSide, ratio)
  return THUMBNAIL_SIDES.find((side) => side >= need) ?? THUMBNAIL_SIDES[THUMBNAIL_SIDES.length - 1]
}

/**
 * What an avatar drawn in a round box `box` layout units wide loads: the store's square
 * cut from the middle of the picture (never stretched), sharp on this screen, never the whole picture (a camera photo of a few
 * megapixels for a 50 px circle); '' for no picture. Every place that draws an avatar,
 * and what fetches it ahead, asks for this same address.
 */
export function avatarUrl(url: string | null | undefined, box: number, ratio: number = pixelRatio()): string {
  return isHttpUrl(url) ? withProcess(url, avatarProcess(squareSide(rpxToPx(box), ratio))) : ''
}

/**
 * A copy of `url` made by the store to fit inside the box a single picture is shown in
 * (`cssWidth` × `cssHeight` CSS pixels), sharp on this screen and never larger than the
 * ladder's top: "?x-oss-process=image/resize,m_lfit,h_N,w_N".
 */
export function fitPictureUrl(url: string, cssWidth: number, cssHeight: number, ratio: number = pixelRatio()): string {
  return withProcess(url, fitProcess(fitSide(cssWidth, cssHeight, ratio)))
}

/** The box a single picture is fitted in, in layout units. */
export interface PictureBox {
  width: number
  height: number
}

/** A post's pictures: a single one fitted in this box, two or more as squares of this side. */
export const POST_BOX: PictureBox = { width: 710, height: 420 }
export const POST_SQUARE: ThumbnailSide = 240

/**
 * What a cell loads for the pictures `urls`: a single picture as the store's copy fitted
 * to `box` (layout units), two or more as the store's squares of `side`.
 */
export function cellPictureSources(urls: readonly string[], box: PictureBox, side: ThumbnailSide): string[] {
  if (urls.length === 1) return [fitPictureUrl(urls[0]!, rpxToPx(box.width), rpxToPx(box.height))]
  return urls.map((url) => thumbnailUrl(url, side))
}

/**
 * The pictures of `urls` that can be shown, and the place among them of `start` (an
 * address of the list, or an index counted in the list as given: addresses that are not
 * shown do not shift it). Start on an address that is not shown, or on none, is 0.
 */
export function previewList(urls: readonly unknown[], start: string | number = 0): { images: string[]; index: number } {
  const images = urls.filter(isHttpUrl)
  let index =
    typeof start === 'number'
      ? isHttpUrl(urls[start])
        ? urls.slice(0, start).filter(isHttpUrl).length
        : -1
      : images.indexOf(start)
  if (index < 0 || index >= images.length) index = 0
  return { images, index }
}

/**
 * The copy the previewer shows of `url`: the store's fit that covers the screen's long
 * side on this screen (the ladder's top on most phones).
 */
export function screenPictureUrl(url: string): string {
  const { windowWidth, windowHeight } = getSystemInfo()
  return fitPictureUrl(url, windowWidth, windowHeight)
}

/** The previewer's code, fetched with the first picture opened (or ahead, by `loadPreviewer`). */
function previewer(): Promise<typeof import('@/platform/previewer')> {
  return import('@/platform/previewer')
}

/** Fetches the previewer's code ahead of the first picture a member opens. */
export function loadPreviewer(): void {
  previewer().catch(() => undefined)
}

/**
 * Opens the full-screen previewer over the usable pictures of `urls`, at the tapped
 * one: it shows their copies fitted to the screen and saves their originals (once its
 * code is there, when this is the first picture opened).
 */
export function previewPictures(urls: readonly unknown[], start: string | number = 0): void {
  const { images, index } = previewList(urls, start)
  if (images.length === 0) return
  previewer().then(
    (m) => m.previewImages(images.map(screenPictureUrl), index, { originals: images }),
    (e: unknown) => console.warn('[pictures] the previewer could not be loaded', e),
  )
}
