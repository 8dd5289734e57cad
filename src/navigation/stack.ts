import { defineAsyncComponent, markRaw, reactive, shallowReactive, type Component } from 'vue'
import type { OpenOptions, PageAnimation, PageEntry, Query, QueryInput, RouteRecord } from './types'

// The page stack as a state machine: which pages are open, bottom first, and in which
// phase each one is. A page opens in the phase 'enter' when it slides in (and becomes
// 'active' when its owner says the slide has begun) or 'active' at once; going back
// drops the pages between the target and the top at once and puts the top one in the
// phase 'leave' until its owner removes it. Timing, the browser's history and the
// screen are the owner's business.

export const DEFAULT_DURATION = 300
/** The cross-fade that stands in for every slide when the member asked for reduced motion. */
export const FADE_DURATION = 200

export interface PushOptions extends OpenOptions {
  /** False opens the page in place, without a slide. */
  animate?: boolean
}

export interface PageStack {
  /** The pages, bottom first; reactive, the same array for the stack's life. */
  readonly entries: readonly PageEntry[]
  /** Slides on or off (tests and reduced motion open and close pages at once). */
  animations: boolean
  /** Empties the stack and opens the first route of `routes` (the entry page) alone. */
  start(routes: readonly RouteRecord[]): PageEntry | null
  /** Accepts "pages/x/y", "/pages/x/y" and a trailing query; the record or undefined. */
  findRoute(route: string): RouteRecord | undefined
  /** Loads the code of `route`'s page ahead of its first opening; it is then drawn at once when opened. */
  preload(route: string): Promise<void>
  /** Opens `route` on top; null when there is no such route. */
  push(route: string, query?: QueryInput, opts?: PushOptions): PageEntry | null
  /** Ends a page's opening slide. */
  activate(entry: PageEntry): void
  /** Closes `count` pages above the entry page (at most all of them); the closing top page, or null. */
  back(count: number, opts?: OpenOptions): PageEntry | null
  /** Drops a page (a closed page once its slide has ended). */
  remove(entry: PageEntry): void
  /** Drops every page. */
  clear(): void
  /** Open pages above the entry page, closing ones not counted. */
  depth(): number
  /** The page that takes input: the highest one that is not closing. */
  top(): PageEntry | undefined
  /** The entry page at the bottom. */
  isEntry(entry: PageEntry): boolean
}

/** Query values as text: text as given, records as JSON text, other values as their text. */
export function normaliseQuery(query: QueryInput | undefined): Query {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(query ?? {})) {
    if (v === undefined) continue
    out[k] = typeof v === 'string' ? v : typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)
  }
  return Object.freeze(out)
}

export interface PageStackOptions {
  /** Asked at every push and pop: slides become cross-fades while it says true. */
  reducedMotion?: () => boolean
}

export function createPageStack(opts: PageStackOptions = {}): PageStack {
  const reduced = opts.reducedMotion ?? (() => false)
  /** A slide in full motion, a cross-fade in reduced motion; 'none' stays 'none'. */
  const shown = (animation: PageAnimation): PageAnimation => (animation !== 'none' && reduced() ? 'fade' : animation)
  const durationOf = (animation: PageAnimation, wanted: number | undefined): number =>
    animation === 'none' ? 0 : animation === 'fade' ? FADE_DURATION : (wanted ?? DEFAULT_DURATION)

  const entries = shallowReactive<PageEntry[]>([])
  const components = new Map<string, Component>()
  let table: readonly RouteRecord[] = []
  let byRoute = new Map<string, RouteRecord>()
  let nextKey = 1

  function pageComponent(record: RouteRecord): Component {
    let c = components.get(record.route)
    if (!c) {
      const loaded = record.component()
      c =
        loaded instanceof Promise
          ? defineAsyncComponent({
              loader: () =>
                loaded.then((m) => {
                  keepLoaded(record, m.default)
                  return m.default
                }),
              delay: 0,
            })
          : loaded.default
      c = markRaw(c as object) as Component
      components.set(record.route, c)
    }
    return c
  }

  /** Keeps a page's loaded component: later openings draw it at once, without waiting for its code. */
  function keepLoaded(record: RouteRecord, component: Component): void {
    if (byRoute.get(record.route) === record) components.set(record.route, markRaw(component as object) as Component)
  }

  const live = () => entries.filter((p) => p.phase !== 'leave')

  const stack: PageStack = {
    entries,
    animations: true,

    start(routes) {
      if (routes !== table) {
        table = routes
        byRoute = new Map(routes.map((r) => [r.route, r]))
        components.clear()
      }
      entries.splice(0, entries.length)
      return routes.length > 0 ? stack.push(routes[0].route, {}, { animate: false }) : null
    },

    findRoute(route) {
      return byRoute.get(route.replace(/^\/+/, '').split('?')[0])
    },

    async preload(route) {
      const record = stack.findRoute(route)
      if (!record) return
      try {
        const loaded = await record.component()
        keepLoaded(record, loaded.default)
      } catch (err) {
        // Its first opening loads it again.
        console.warn(`[pages] could not load "${record.route}" ahead`, err)
      }
    },

    push(route, query, opts = {}) {
      const record = stack.findRoute(route)
      if (!record) {
        console.warn(`[pages] no route "${route}"`)
        return null
      }
      const animate = opts.animate !== false && stack.animations
      const animation = shown(animate ? (opts.animation ?? record.animation ?? 'slide-in-right') : 'none')
      const entry = reactive({
        key: nextKey++,
        route: record.route,
        query: normaliseQuery(query),
        record: markRaw(record),
        component: pageComponent(record),
        animation,
        duration: durationOf(animation, opts.duration ?? record.duration),
        phase: animation === 'none' ? 'active' : 'enter',
        swipeBack: record.swipeBack !== false,
        dragX: 0,
        dragging: false,
      }) as PageEntry
      entries.push(entry)
      return entry
    },

    activate(entry) {
      if (entry.phase === 'enter') entry.phase = 'active'
    },

    back(count, opts = {}) {
      const open = live()
      const n = Math.min(Math.floor(count) || 0, open.length - 1)
      if (n <= 0) return null
      const closing = open.slice(open.length - n)
      const top = closing[closing.length - 1]
      // Pages between the target and the top go at once; the top one slides away.
      for (const p of closing.slice(0, -1)) stack.remove(p)
      const animation = shown(stack.animations ? (opts.animation ?? top.animation) : 'none')
      const wanted = opts.duration ?? (top.animation === 'fade' ? undefined : top.duration)
      top.animation = animation
      top.duration = durationOf(animation, wanted)
      top.dragging = false
      top.phase = 'leave'
      return top
    },

    remove(entry) {
      const i = entries.indexOf(entry)
      if (i >= 0) entries.splice(i, 1)
    },

    clear() {
      entries.splice(0, entries.length)
    },

    depth() {
      return live().length - 1
    },

    top() {
      for (let i = entries.length - 1; i >= 0; i--) if (entries[i].phase !== 'leave') return entries[i]
      return undefined
    },

    isEntry(entry) {
      return entries[0] === entry
    },
  }
  return stack
}
