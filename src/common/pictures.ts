import { previewImages } from '@/platform/previewer'

// Picture lists travel as one text of addresses joined by ","; lists split it.

/** Only http(s) addresses are ever shown or previewed. */
export function isHttpUrl(value: unknown): value is string {
  return typeof value === 'string' && /^https?:\/\/[^\s]+$/i.test(value.trim())
}

/**
 * Splits a picture text at every ",". The empty text (or anything that is not text)
 * stays as it is; an already split list is returned unchanged.
 */
export function splitPictures<T>(img: T): T | string[] {
  if (typeof img !== 'string' || img === '') return img
  return img.split(',')
}

/** The pictures of a record as a list of usable addresses, whatever form it holds. */
export function pictureList(img: unknown): string[] {
  const list = Array.isArray(img) ? img : typeof img === 'string' && img !== '' ? img.split(',') : []
  return list.filter(isHttpUrl)
}

/** The object store's square thumbnail of `url`. */
export function thumbnailUrl(url: string, size: number): string {
  return `${url}?x-oss-process=image/resize,m_fixed,h_${size},w_${size}`
}

/** Splits `img` of every record in place and returns the list. */
export function splitRecordPictures<T extends { img?: unknown }>(records: T[]): T[] {
  for (const r of records) {
    if (r && typeof r === 'object') r.img = splitPictures(r.img)
  }
  return records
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
