import { exitApp } from '@/platform/launch'
import { createPageStack } from './stack'
import { bindHistory } from './history'
import type { OpenOptions, PageEntry, QueryInput, RouteRecord } from './types'

// The app's page stack. Every open page stays mounted beneath the top one with its state
// and scroll position; only the top page takes taps. The browser's history follows the
// stack, so the browser's back button (and Android's hardware back) closes the top page.

const stack = createPageStack()
// Tests open and close pages at once.
stack.animations = import.meta.env?.MODE !== 'test'

const browser = bindHistory({
  depth: () => stack.depth(),
  close: (count) => close(count, {}),
  back: () => navigateBack(1),
})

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

export function configurePageStack(opts: { animations?: boolean }): void {
  if (opts.animations !== undefined) stack.animations = opts.animations
}

/**
 * Starts the stack on the first route of `routes` (the entry page). A page named in the
 * address's hash (a page that was open when the browser reloaded) opens on top of it.
 */
export function initPageStack(routes: readonly RouteRecord[]): void {
  stack.start(routes)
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

/** Goes back `delta` pages; at the entry page it leaves the app. */
export function navigateBack(delta = 1, opts: OpenOptions = {}): void {
  const current = stack.depth()
  if (current <= 0) {
    exitApp()
    return
  }
  const n = Math.max(1, Math.min(Math.floor(delta) || 1, current))
  close(n, opts)
  browser.wentBack(n)
}

export function setRestartHandler(handler: () => Promise<void> | void): void {
  restartHandler = handler
}

/** Restarts the app: every page is dropped and the app launches again on its entry page. */
export async function restartApp(): Promise<void> {
  await browser.rewind()
  stack.clear()
  await restartHandler?.()
}
