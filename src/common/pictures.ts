import { previewImages } from '@/platform/previewer'

// Picture addresses: only http(s) ones are shown or previewed (records keep only those,
// src/common/records/), thumbnails by the object store's resize suffix, and the previewer.

/** Only http(s) addresses are ever shown or previewed. */
export function isHttpUrl(value: unknown): value is string {
  return typeof value === 'string' && /^https?:\/\/[^\s]+$/i.test(value.trim())
}

/** The object store's square thumbnail of `url`. */
export function thumbnailUrl(url: string, size: number): string {
  return `${url}?x-oss-process=image/resize,m_fixed,h_${size},w_${size}`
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

/** Opens the full-screen previewer over the usable pictures of `urls`, at the tapped one. */
export function previewPictures(urls: readonly unknown[], start: string | number = 0): void {
  const { images, index } = previewList(urls, start)
  if (images.length > 0) previewImages(images, index)
}
