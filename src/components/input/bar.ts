import { pxToRpx } from '@/platform/system'

/** What the bar's "send" hands to its page. */
export interface SendPayload {
  content: string
  imageList: string[]
}

// Where the bar's overlay ends: it covers the page from the top down to a lower edge
// that lies above the keyboard, the bar's input row and picture row (180 layout
// units), and the picture strip (150 more) while pictures are attached.

export const BAR_TYPING_HEIGHT = 180
export const PICTURE_STRIP_HEIGHT = 150

/** The overlay's lower edge, in layout units above the bottom of the screen. */
export function overlayBottom(keyHeightPx: number, hasPictures: boolean, toRpx: (px: number) => number = pxToRpx): number {
  const key = Number.isFinite(keyHeightPx) && keyHeightPx > 0 ? toRpx(keyHeightPx) : 0
  return key + BAR_TYPING_HEIGHT + (hasPictures ? PICTURE_STRIP_HEIGHT : 0)
}
