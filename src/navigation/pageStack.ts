import { exitApp } from '@/platform/launch'
import { reducedMotion } from '@/platform/motion'
import { createPageStack } from './stack'
import { bindHistory } from './history'
import type { OpenOptions, PageEntry, QueryInput, RouteRecord } from './types'

// The app's page stack. Every open page stays mounted beneath the top one with its state
// and scroll position; only the top page takes taps. The browser's history follows the
// stack, so the browser's back button (and Android's hardware back) closes the top page.

// With reduced motion asked for, pages cross-fade instead of sliding.
const stack = createPageStack({ reducedMotion })
// Tests open and close pages at once.
stack.animations = import.meta.env?.MODE !== 'test'

const browser = bindHistory({
  depth: () => stack.depth(),
  close: closeFromHistory,
  back: () => navigateBack(1),
})

/** A page is answering a back (`onBeforeLeave`): further backs wait for it. */
let asking = false

let restartHandler: (() => Promise<void> | void) | null = null

function after(ms: number, fn: () => void): void {
  if (ms <= 0) fn()
  else setTimeout(fn, ms)
}

function opened(entry: PageEntry): void {
  // The page host slides an entering page in from its first frame; it is active (takes a
  // swipe back) once there.
  if (entry.phase === 'enter') after(entry.duration, () => stack.activate(entry))
}

function close(count: number, opts: OpenOptions): void {
  const top = stack.back(count, opts)
  if (top) after(top.duration, () => stack.remove(top))
}

/**
 * The top page's say on a back (`onBeforeLeave`; pages beneath it are not asked): true
 * or false at once, or a promise; while one is still answering, every other back is
 * held. A check that throws or rejects lets its page close.
 */
function askLeave(): boolean | Promise<boolean> {
  if (asking) return false
  const top = stack.top()
  let answer: boolean | Promise<boolean> = true
  try {
    answer = top?.beforeLeave?.() ?? true
  } catch (err) {
    console.error('[pages] before leave', err)
  }
  if (!(answer instanceof Promise)) return answer === true
  asking = true
  return answer
    .catch((err: unknown) => (console.error('[pages] before leave', err), true))
    .then((ok) => {
      asking = false
      // A restart meanwhile has dropped the page: nothing left to close.
      return ok === true && stack.top() === top
    })
}

/** The browser went back `count` entries: close as many pages, unless the top one holds. */
function closeFromHistory(count: number): void {
  const answer = askLeave()
  if (answer === true) {
    close(count, {})
    return
  }
  // The page stays: its history entry comes back, and a later yes closes it as a back does.
  const restored = browser.restore(count)
  if (answer === false) return
  void Promise.all([answer, restored]).then(([ok]) => {
    if (ok) backNow(count, {})
  })
}

function backNow(count: number, opts: OpenOptions): void {
  close(count, opts)
  browser.wentBack(count)
}

/** The pages, bottom first. */
export function pages(): readonly PageEntry[] {
  return stack.entries
}

/** The page that takes input: the highest one that is not closing. */
export function topPage(): PageEntry | undefined {
  return stack.top()
}

/** The entry page at the bottom of the stack, there for the app's life. */
export function isEntryPage(entry: PageEntry): boolean {
  return stack.isEntry(entry)
}

/**
 * Starts the stack on the first route of `routes` (the entry page). A page named in the
 * address's hash (a page that was open when the browser reloaded) opens on top of it.
 */
export function initPageStack(routes: readonly RouteRecord[]): void {
  stack.start(routes)
  asking = false
  const deepLink = browser.start()
  const entryRoute = routes[0]?.route
  if (deepLink && deepLink.route !== entryRoute && stack.findRoute(deepLink.route)) {
    const entry = stack.push(deepLink.route, deepLink.query, { animate: false })
    if (entry) browser.pushed(entry)
  }
}

/** Loads the code of `route`'s page ahead of its first opening (see the stack's `preload`). */
export function preloadPage(route: string): Promise<void> {
  return stack.preload(route)
}

/**
 * Opens `route` on top of the stack. Query values reach the page exactly as given
 * (values that are not text are written as text or JSON text).
 */
export function navigateTo(route: string, query?: QueryInput, opts: OpenOptions = {}): boolean {
  const entry = stack.push(route, query, opts)
  if (!entry) return false
  opened(entry)
  browser.pushed(entry)
  return true
}

/**
 * Goes back `delta` pages; at the entry page it leaves the app. A page that holds the
 * back (`onBeforeLeave`) closes once it says yes.
 */
export function navigateBack(delta = 1, opts: OpenOptions = {}): void {
  const current = stack.depth()
  if (current <= 0) {
    exitApp()
    return
  }
  const n = Math.max(1, Math.min(Math.floor(delta) || 1, current))
  const answer = askLeave()
  if (answer === true) backNow(n, opts)
  else if (answer !== false) void answer.then((ok) => ok && backNow(n, opts))
}

export function setRestartHandler(handler: () => Promise<void> | void): void {
  restartHandler = handler
}

/** Restarts the app: every page is dropped and the app launches again on its entry page. */
export async function restartApp(): Promise<void> {
  await browser.rewind()
  stack.clear()
  asking = false
  await restartHandler?.()
}
