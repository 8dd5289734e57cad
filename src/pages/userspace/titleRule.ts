// When the user space's navigation bar shows its background and "欢迎光临": once the
// head has been scrolled up by 92% of its height. On Android 140 layout units of the
// head do not count, both in the distance scrolled and in the head's height.

export { titleInset, titleShows as titleVisibleAt } from '@/components/common/stickyTabs'

/** The head height the title rule divides by, fixed 100 ms after the page is ready. */
export function titleHeadHeight(measured: number, inset: number): number {
  return measured - inset
}
