import type { InjectionKey, Ref } from 'vue'

// Helpers of the page with sticky tabs (StickyTabsPage.vue).

/** Within this many pixels of its end a scroller counts as at its end (rounding of zoomed pixels). */
const END_SLACK = 1

/** True when a scroller has reached the end of its content (or has nothing to scroll). */
export function isAtEnd(scrollTop: number, scrollHeight: number, clientHeight: number): boolean {
  if (!(clientHeight > 0)) return false
  return scrollTop + clientHeight >= scrollHeight - END_SLACK
}

/**
 * Whether a page's title shows: the distance scrolled, less `inset` (pixels that do not
 * count, e.g. a taller status bar on one platform), against the head's height; on from
 * `ratio` (92%) of it. A head not measured yet never shows the title.
 */
export function titleShows(scrolled: number, headHeight: number, inset = 0, ratio = 0.92): boolean {
  if (!(headHeight > 0) || !Number.isFinite(scrolled)) return false
  return (scrolled - inset) / headHeight >= ratio
}

/** Layout units of a page head that do not count on Android, in the title rule. */
export const ANDROID_TITLE_INSET_RPX = 140

/** The pixels of the head that do not count for the title on this platform. */
export function titleInset(platform: string, rpxToPx: (n: number) => number): number {
  return platform === 'android' ? rpxToPx(ANDROID_TITLE_INSET_RPX) : 0
}

/**
 * The page scroller that the lists of a page with sticky tabs sit in: a nested list
 * watches its end against it (what is on screen), not against its own box alone.
 */
export const PAGE_SCROLLER: InjectionKey<Readonly<Ref<HTMLElement | undefined>>> = Symbol('page scroller')
