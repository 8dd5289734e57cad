import { titleShows } from '@/components/common/stickyTabs'
import type { PlatformName } from '@/platform/native'

// When the user space's navigation bar shows its background and "欢迎光临": once the
// head has been scrolled up by 92% of its height. On Android 140 layout units of the
// head do not count, both in the distance scrolled and in the head's height.

export const ANDROID_INSET_RPX = 140

/** The pixels that do not count on this platform. */
export function titleInset(platform: PlatformName, rpxToPx: (n: number) => number): number {
  return platform === 'android' ? rpxToPx(ANDROID_INSET_RPX) : 0
}

/** The head height the title rule divides by, fixed 100 ms after the page is ready. */
export function titleHeadHeight(measured: number, inset: number): number {
  return measured - inset
}

/** Whether the title shows at `scrolled` pixels of the page scroller. */
export function titleVisibleAt(scrolled: number, headHeight: number, inset: number): boolean {
  return titleShows(scrolled, headHeight, inset)
}
