import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { isHttpUrl } from '@/common/pictures'

/** Full-screen previewer over `urls`, opened at `start` (an address of the list or an index). */
export function previewImages(urls: readonly string[], start: string | number = 0): void {
  const images = urls.filter(isHttpUrl)
  if (images.length === 0) return
  // An index counts in the list as given: addresses that are not shown do not shift it.
  let index =
    typeof start === 'number'
      ? isHttpUrl(urls[start])
        ? urls.slice(0, start).filter(isHttpUrl).length
        : -1
      : images.indexOf(start)
  if (index < 0 || index >= images.length) index = 0
  showImagePreview({ images, startPosition: index, closeable: true, loop: false })
}
