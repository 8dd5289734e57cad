import { titleShows } from '@/components/common/stickyTabs'
import type { PlatformName } from '@/platform/native'

// When the topic page's navigation bar shows its background and "欢迎光临": once the
// head has been scrolled by 92% of its fixed height of 480 layout units. On Android
// 140 layout units do not count, both in the distance scrolled and in that height.

export const HEAD_RPX = 480
export const ANDROID_INSET_RPX = 140

/** The pixels that do not count on this platform. */
export function titleInset(platform: PlatformName | string, rpxToPx: (n: number) => number): number {
  return platform === 'android' ? rpxToPx(ANDROID_INSET_RPX) : 0
}

/** The head height the rule divides by, in screen pixels. */
export function titleHeadHeight(platform: PlatformName | string, rpxToPx: (n: number) => number): number {
  return rpxToPx(HEAD_RPX) - titleInset(platform, rpxToPx)
}

/** Whether the title shows with the page scrolled by `scrolled` pixels. */
export function titleVisibleAt(scrolled: number, headHeight: number, inset: number): boolean {
  return titleShows(scrolled, headHeight, inset)
}
