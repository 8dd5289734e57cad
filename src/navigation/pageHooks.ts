import { computed, inject, nextTick, onBeforeUnmount, onMounted, provide, toValue, type ComputedRef, type InjectionKey, type MaybeRefOrGetter } from 'vue'
import type { LeaveCheck, PageEntry, Query } from './types'

// Per-page hooks, for page components: the page's own entry on the stack, its query
// map, its ready and unload moments, its swipe-back switch and its say on a back.

const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')
const ON_TOP_KEY: InjectionKey<() => boolean> = Symbol('page on top')

/** Gives the page's children their entry and, through `onTop`, whether the page is the top one. */
export function providePage(entry: PageEntry, onTop: () => boolean = () => true): void {
  provide(PAGE_KEY, entry)
  provide(ON_TOP_KEY, onTop)
}

/** Whether the calling page is the top one (what lies beneath is covered); true outside a page. */
export function usePageOnTop(): ComputedRef<boolean> {
  const onTop = inject(ON_TOP_KEY, () => true)
  return computed(onTop)
}

export function usePage(): PageEntry | null {
  return inject(PAGE_KEY, null)
}

/** Runs `fn` with the page's query map when the page loads. */
export function onLoad(fn: (query: Query) => void): void {
  fn(usePage()?.query ?? Object.freeze({}))
}

/** Runs `fn` once the page has rendered for the first time. */
export function onReady(fn: () => void): void {
  onMounted(() => void nextTick(fn))
}

/** Runs `fn` when the page is closed (or the app restarts). */
export function onUnload(fn: () => void): void {
  onBeforeUnmount(fn)
}

/** Switches the swipe-back gesture of the calling page. */
export function setSwipeBack(enabled: boolean): void {
  const page = usePage()
  if (page) page.swipeBack = enabled
}

/**
 * What Escape does on the calling page when its back control does more than go back one
 * page (the search page first returns to its start view, the topic picker slides away
 * downwards). Without one, Escape goes back one page.
 */
export function onBackKey(action: () => void): void {
  const page = usePage()
  if (!page) return
  page.backAction = action
  onBeforeUnmount(() => {
    if (page.backAction === action) page.backAction = undefined
  })
}

/**
 * Gives the calling page its title: the document's title while the page is on top. A
 * navigation bar gives its own as the `bar` title, which counts while the page's own is
 * empty or not given.
 */
export function usePageTitle(title: MaybeRefOrGetter<string>, opts: { bar?: boolean } = {}): void {
  const page = usePage()
  if (!page) return
  const read = () => toValue(title)
  const slot = opts.bar ? 'barTitle' : 'title'
  page[slot] = read
  onBeforeUnmount(() => {
    if (page[slot] === read) page[slot] = undefined
  })
}

/**
 * Lets the calling page hold a back: the back arrow, the swipe (the page slides back
 * into place), Android's back and the browser's. `check` answers true to let the page
 * close, false to keep it, or a promise of either (a question to the member); further
 * backs wait until it has answered. One check per page; it goes with the page.
 */
export function onBeforeLeave(check: LeaveCheck): void {
  const page = usePage()
  if (!page) return
  page.beforeLeave = check
  onBeforeUnmount(() => {
    if (page.beforeLeave === check) page.beforeLeave = undefined
  })
}
