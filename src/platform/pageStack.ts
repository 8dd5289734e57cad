import {
  defineAsyncComponent,
  inject,
  markRaw,
  nextTick,
  onBeforeUnmount,
  onMounted,
  provide,
  reactive,
  shallowReactive,
  type Component,
  type InjectionKey,
} from 'vue'
import { ENTRY_ROUTE, findRoute, type PageAnimation, type RouteRecord } from '@/app/routes'
import { exitApp, onHardwareBack } from './launch'

// The page stack. Every open page stays mounted beneath the top one with its state and
// scroll position; only the top page takes taps. The browser's history follows the
// stack, so the browser's back button (and Android's hardware back) closes the top page.

export type Query = Readonly<Record<string, string>>
export type QueryInput = Record<string, string | number | boolean | object | null | undefined>

export interface OpenOptions {
  animation?: PageAnimation
  duration?: number
}

export interface PageEntry {
  readonly key: number
  readonly route: string
  readonly query: Query
  readonly record: RouteRecord
  readonly component: Component
  animation: PageAnimation
  duration: number
  phase: 'enter' | 'active' | 'leave'
  swipeBack: boolean
  /** Offset of an ongoing swipe back, in screen pixels. */
  dragX: number
  dragging: boolean
}

const DEFAULT_DURATION = 300
const stack = shallowReactive<PageEntry[]>([])
const componentCache = new Map<string, Component>()
let nextKey = 1
// Tests open and close pages at once.
let animations = import.meta.env?.MODE !== 'test'
let sessionId = ''
let expectedDepth: number | null = null
let stopHardwareBack: (() => void) | null = null
let historyBound = false
let restartHandler: (() => Promise<void> | void) | null = null

function pageComponent(record: RouteRecord): Component {
  let c = componentCache.get(record.route)
  if (!c) {
    const loaded = record.component()
    c =
      loaded instanceof Promise
        ? defineAsyncComponent({ loader: () => loaded.then((m) => m.default), delay: 0 })
        : loaded.default
    c = markRaw(c as object) as Component
    componentCache.set(record.route, c)
  }
  return c
}

function normaliseQuery(query: QueryInput | undefined): Query {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(query ?? {})) {
    if (v === undefined) continue
    out[k] = typeof v === 'string' ? v : typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)
  }
  return Object.freeze(out)
}

function hashFor(route: string, query: Query): string {
  const qs = new URLSearchParams(query as Record<string, string>).toString()
  return `#/${route}${qs ? `?${qs}` : ''}`
}

function depth(): number {
  return stack.filter((p) => p.phase !== 'leave').length - 1
}

function after(ms: number, fn: () => void): void {
  if (ms <= 0) fn()
  else setTimeout(fn, ms)
}

function historyAvailable(): boolean {
  return typeof history !== 'undefined' && typeof history.pushState === 'function'
}

/** The pages, bottom first. */
export function pages(): readonly PageEntry[] {
  return stack
}

/** The page that takes input: the highest one that is not closing. */
export function topPage(): PageEntry | undefined {
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i].phase !== 'leave') return stack[i]
  return undefined
}

export function configurePageStack(opts: { animations?: boolean }): void {
  if (opts.animations !== undefined) animations = opts.animations
}

function pushEntry(route: string, query: QueryInput | undefined, opts: OpenOptions, animate: boolean): PageEntry | null {
  const record = findRoute(route)
  if (!record) {
    console.warn(`[pages] no route "${route}"`)
    return null
  }
  const duration = opts.duration ?? record.duration ?? DEFAULT_DURATION
  const animation: PageAnimation = animate && animations ? (opts.animation ?? record.animation ?? 'slide-in-right') : 'none'
  const entry = reactive({
    key: nextKey++,
    route: record.route,
    query: normaliseQuery(query),
    record: markRaw(record),
    component: pageComponent(record),
    animation,
    duration: animation === 'none' ? 0 : duration,
    phase: animation === 'none' ? 'active' : 'enter',
    swipeBack: record.swipeBack !== false,
    dragX: 0,
    dragging: false,
  }) as PageEntry
  stack.push(entry)
  if (entry.phase === 'enter') {
    // Two frames: the page is laid out off-screen first, then slides in.
    requestAnimationFrame(() => requestAnimationFrame(() => (entry.phase = 'active')))
  }
  return entry
}

/**
 * Opens `route` on top of the stack. Query values reach the page exactly as given
 * (values that are not text are written as text or JSON text).
 */
export function navigateTo(route: string, query?: QueryInput, opts: OpenOptions = {}): boolean {
  const entry = pushEntry(route, query, opts, true)
  if (!entry) return false
  if (historyAvailable() && historyBound) {
    try {
      history.pushState({ vunda: sessionId, depth: depth() }, '', hashFor(entry.route, entry.query))
    } catch {
      history.pushState({ vunda: sessionId, depth: depth() }, '', `#/${entry.route}`)
    }
  }
  return true
}

function closeTop(count: number, opts: OpenOptions): void {
  const live = stack.filter((p) => p.phase !== 'leave')
  const n = Math.min(count, live.length - 1)
  if (n <= 0) return
  const closing = live.slice(live.length - n)
  const top = closing[closing.length - 1]
  // Pages between the target and the top go at once; the top one slides away.
  for (const p of closing.slice(0, -1)) {
    const i = stack.indexOf(p)
    if (i >= 0) stack.splice(i, 1)
  }
  const animation = animations ? (opts.animation ?? top.animation) : 'none'
  const duration = animation === 'none' ? 0 : (opts.duration ?? top.duration ?? DEFAULT_DURATION)
  top.animation = animation
  top.duration = duration
  top.dragging = false
  top.phase = 'leave'
  after(duration, () => {
    const i = stack.indexOf(top)
    if (i >= 0) stack.splice(i, 1)
  })
}

/** Goes back `delta` pages; at the entry page it leaves the app. */
export function navigateBack(delta = 1, opts: OpenOptions = {}): void {
  const current = depth()
  if (current <= 0) {
    exitApp()
    return
  }
  const n = Math.max(1, Math.min(Math.floor(delta) || 1, current))
  closeTop(n, opts)
  if (historyAvailable() && historyBound) {
    expectedDepth = current - n
    history.go(-n)
  }
}

function onPopState(e: PopStateEvent): void {
  const state = e.state as { vunda?: string; depth?: number } | null
  if (!state || state.vunda !== sessionId || typeof state.depth !== 'number') return
  const d = state.depth
  if (expectedDepth !== null && d === expectedDepth) {
    expectedDepth = null
    return
  }
  expectedDepth = null
  const current = depth()
  if (d < current) closeTop(current - d, {})
  else if (d > current) {
    // Forward into pages that are gone: undo it.
    expectedDepth = current
    history.go(current - d)
  }
}

function parseHash(hash: string): { route: string; query: Record<string, string> } | null {
  const m = /^#\/([^?]+)(?:\?(.*))?$/.exec(hash)
  if (!m) return null
  try {
    const query: Record<string, string> = {}
    new URLSearchParams(m[2] ?? '').forEach((v, k) => (query[k] = v))
    return { route: decodeURIComponent(m[1]), query }
  } catch {
    return null
  }
}

/**
 * Starts the stack with the entry page. A page named in the address's hash (a page
 * that was open when the browser reloaded) opens on top of it.
 */
export function initPageStack(): void {
  stack.splice(0, stack.length)
  expectedDepth = null
  sessionId = Math.random().toString(36).slice(2)
  const deepLink = typeof location !== 'undefined' ? parseHash(location.hash) : null
  pushEntry(ENTRY_ROUTE, {}, {}, false)
  if (historyAvailable()) {
    const base = location.href.split('#')[0]
    history.replaceState({ vunda: sessionId, depth: 0 }, '', base)
    if (!historyBound) {
      window.addEventListener('popstate', onPopState)
      historyBound = true
    }
  }
  stopHardwareBack?.()
  stopHardwareBack = onHardwareBack(() => navigateBack(1))
  if (deepLink && deepLink.route !== ENTRY_ROUTE && findRoute(deepLink.route)) {
    const entry = pushEntry(deepLink.route, deepLink.query, {}, false)
    if (entry && historyAvailable()) history.pushState({ vunda: sessionId, depth: 1 }, '', hashFor(entry.route, entry.query))
  }
}

/** Returns to the first history entry of this run (used before a restart). */
async function rewindHistory(): Promise<void> {
  const d = depth()
  if (!historyAvailable() || !historyBound || d <= 0) return
  await new Promise<void>((resolve) => {
    const done = () => {
      window.removeEventListener('popstate', done)
      clearTimeout(timer)
      resolve()
    }
    const timer = setTimeout(done, 500)
    window.addEventListener('popstate', done)
    sessionId = ''
    history.go(-d)
  })
}

export function setRestartHandler(handler: () => Promise<void> | void): void {
  restartHandler = handler
}

/** Restarts the app: every page is dropped and the app launches again on its entry page. */
export async function restartApp(): Promise<void> {
  await rewindHistory()
  stack.splice(0, stack.length)
  await restartHandler?.()
}

// Per-page hooks, for page components.

const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

export function providePage(entry: PageEntry): void {
  provide(PAGE_KEY, entry)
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
