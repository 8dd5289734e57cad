import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

/**
 * Full-screen previewer over `images` (addresses the caller has already checked to be
 * http(s)), opened at `index`; an index outside the list opens the first picture.
 */
export function previewImages(images: readonly string[], index = 0): void {
  if (images.length === 0) return
  const startPosition = Number.isInteger(index) && index >= 0 && index < images.length ? index : 0
  showImagePreview({ images: [...images], startPosition, closeable: true, loop: false })
}
