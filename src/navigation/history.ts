import { onHardwareBack } from '@/platform/launch'
import type { PageEntry, Query } from './types'

// The browser's history follows the page stack: every open page above the entry page
// has a history entry whose address names it (so a reload reopens it), the browser's
// back button closes the top page, and Android's hardware back does the same.

export interface HistoryHost {
  /** Open pages above the entry page. */
  depth(): number
  /** Closes `count` pages from the top (the browser went back). */
  close(count: number): void
  /** Android's hardware back. */
  back(): void
}

export interface DeepLink {
  route: string
  query: Record<string, string>
}

export interface HistoryBinding {
  /** Starts a run on the entry page's history entry; the page the address names (after a reload), if any. */
  start(): DeepLink | null
  /** A page was opened on top. */
  pushed(entry: PageEntry): void
  /** `count` pages were closed by the app. */
  wentBack(count: number): void
  /** The browser went back `count` entries from a page that stays: forward again; resolves once there. */
  restore(count: number): Promise<void>
  /** Returns to the run's first history entry (before a restart). */
  rewind(): Promise<void>
}

export function hashFor(route: string, query: Query): string {
  const qs = new URLSearchParams(query as Record<string, string>).toString()
  return `#/${route}${qs ? `?${qs}` : ''}`
}

/** The route and query of an address's hash; null for anything else, broken escapes included. */
export function parseHash(hash: string): DeepLink | null {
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

function historyAvailable(): boolean {
  return typeof history !== 'undefined' && typeof history.pushState === 'function'
}

/** Runs a move through the history; resolves on its popstate (or after 500 ms without one). */
function settleOn(move: () => void): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      window.removeEventListener('popstate', done)
      clearTimeout(timer)
      resolve()
    }
    const timer = setTimeout(done, 500)
    window.addEventListener('popstate', done)
    move()
  })
}

export function bindHistory(host: HistoryHost): HistoryBinding {
  let sessionId = ''
  let expectedDepth: number | null = null
  let bound = false
  let stopHardwareBack: (() => void) | null = null

  function onPopState(e: PopStateEvent): void {
    const state = e.state as { vunda?: string; depth?: number } | null
    if (!state || state.vunda !== sessionId || typeof state.depth !== 'number') return
    const d = state.depth
    if (expectedDepth !== null && d === expectedDepth) {
      expectedDepth = null
      return
    }
    expectedDepth = null
    const current = host.depth()
    if (d < current) host.close(current - d)
    else if (d > current) {
      // Forward into pages that are gone: undo it.
      expectedDepth = current
      history.go(current - d)
    }
  }

  function push(entry: PageEntry): void {
    const state = { vunda: sessionId, depth: host.depth() }
    try {
      history.pushState(state, '', hashFor(entry.route, entry.query))
    } catch {
      history.pushState(state, '', `#/${entry.route}`)
    }
  }

  return {
    start() {
      expectedDepth = null
      sessionId = Math.random().toString(36).slice(2)
      const deepLink = typeof location !== 'undefined' ? parseHash(location.hash) : null
      if (historyAvailable()) {
        history.replaceState({ vunda: sessionId, depth: 0 }, '', location.href.split('#')[0])
        if (!bound) {
          window.addEventListener('popstate', onPopState)
          bound = true
        }
      }
      stopHardwareBack?.()
      stopHardwareBack = onHardwareBack(() => host.back())
      return deepLink
    },

    pushed(entry) {
      if (historyAvailable() && bound) push(entry)
    },

    wentBack(count) {
      if (!historyAvailable() || !bound) return
      expectedDepth = host.depth()
      history.go(-count)
    },

    restore(count) {
      if (!historyAvailable() || !bound || count <= 0) return Promise.resolve()
      expectedDepth = host.depth()
      return settleOn(() => history.go(count))
    },

    async rewind() {
      const d = host.depth()
      if (!historyAvailable() || !bound || d <= 0) return
      await settleOn(() => {
        sessionId = ''
        history.go(-d)
      })
    },
  }
}
