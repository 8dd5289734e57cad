import { titleInset } from '@/components/common/stickyTabs'

// When the topic page's navigation bar shows its background and "欢迎光临": once the
// head has been scrolled by 92% of its fixed height of 480 layout units. On Android
// 140 layout units do not count, both in the distance scrolled and in that height.

export { titleInset, titleShows as titleVisibleAt } from '@/components/common/stickyTabs'

export const HEAD_RPX = 480

/** The head height the rule divides by, in screen pixels. */
export function titleHeadHeight(platform: string, rpxToPx: (n: number) => number): number {
  return rpxToPx(HEAD_RPX) - titleInset(platform, rpxToPx)
}
