import { getCurrentScope, onScopeDispose, ref, shallowRef, type Ref } from 'vue'
import { onReconnect } from './network'

// The paged list contract: pages count from 1, page 1 replaces the records and later
// pages are appended, a page of fewer than 10 records ends the list, and after the end
// there is no load-more until the next refresh. Pages are counted by offset on the
// server, so records published meanwhile push older ones onto the next page: a later
// page's record that the list already holds (by its key) is not added again, and the
// list keeps its place and its own copy. A failed load keeps what is shown and
// stops the list on that page: `retry()` (the member's tap on the failure row) asks for
// the same page again, and so does the list itself, once, when the network comes back.
// One load runs at a time; a refresh asked for meanwhile runs right after it. A first
// load that has had no answer for SLOW_MS says so (`slow`): the member may ask again,
// which sends the page's request once more beside the one still on its way, and the
// first of them to bring a page is used.

export const PAGE_SIZE = 10

/** How long a first load waits for its answer before the list says the network is slow. */
export const SLOW_MS = 15_000

/** What a loader gives back: the page's records, or null when the request failed. */
export type PageResult<T> = T[] | null | { rows: T[]; hasMore: boolean }
export type PageLoader<T> = (page: number) => Promise<PageResult<T>>

/** A row's stable key: its record's id; rows without one (undefined, null, '' or 0) are keyed by their place. */
export type RowKey<T> = (row: T) => string | number | null | undefined

export interface ListState {
  /** The load under way: none, page 1 (a refresh), or the next page. */
  load: 'idle' | 'refreshing' | 'loading'
  /**
   * Where the list stands: no load has ended yet, more may follow, it has reached its
   * end, or its last load failed (no load-more then, only a retry or a refresh).
   */
  stage: 'new' | 'more' | 'finished' | 'failed'
  /** The page whose load failed while `stage` is 'failed', else 0. */
  failedPage: number
}

export interface PagedListOptions<T> {
  key?: RowKey<T>
  /** Load page 1 on the list's first `show()` (not when its view is made). */
  lazy?: boolean
  pageSize?: number
}

export interface PagedList<T> {
  /** The records shown, in server order. */
  items: Ref<T[]>
  state: Readonly<Ref<ListState>>
  /** The last page loaded (0 before the first has arrived). */
  page: Readonly<Ref<number>>
  /** The first load, with nothing shown, has waited SLOW_MS for its answer; it goes on. */
  slow: Readonly<Ref<boolean>>
  key?: RowKey<T>
  lazy: boolean
  /** A lazy list has been shown (or refreshed) since it was made or last reset. */
  shown: Readonly<Ref<boolean>>
  /** Loads page 1 and replaces the records. */
  refresh(): Promise<void>
  /** Loads the next page and appends it; does nothing after the end, after a failure or while loading. */
  loadMore(): Promise<void>
  /**
   * After a failed load: loads the page that failed again (page 1 replaces, a later one
   * appends). While `slow`: asks for page 1 again, beside the request still on its way.
   */
  retry(): Promise<void>
  /**
   * A lazy list's show: the first loads page 1; later ones do nothing, unless the first
   * load failed and nothing is shown, when they try again.
   */
  show(): void
  /** Forgets every record: the list counts as not yet loaded (and a lazy one as not yet shown). */
  reset(): void
  /**
   * Shows `rows` (records kept from an earlier run) until the first page arrives, which
   * replaces them; nothing changes once a page has arrived or records are shown. The list
   * still counts as not yet loaded: no load-more, and a failure of page 1 keeps them.
   */
  preview(rows: readonly T[]): void
}

/** A key that names a record: rows without one (undefined, null, '' or 0) are told apart by their place. */
function isKey(k: string | number | null | undefined): k is string | number {
  return k !== undefined && k !== null && k !== '' && k !== 0
}

const INITIAL: ListState = { load: 'idle', stage: 'new', failedPage: 0 }

/** The list has reached its end or stopped on a failure: no load-more until a refresh. */
export function hasEnded(state: ListState): boolean {
  return state.stage === 'finished' || state.stage === 'failed'
}

export function usePagedList<T>(loader: PageLoader<T>, opts: PagedListOptions<T> = {}): PagedList<T> {
  const size = opts.pageSize ?? PAGE_SIZE
  const lazy = opts.lazy ?? false
  const items = ref([]) as Ref<T[]>
  const state = shallowRef<ListState>(INITIAL)
  const page = ref(0)
  const shown = ref(false)
  const slow = ref(false)
  const current = shallowRef<Promise<void> | null>(null)
  let refreshAfter: Promise<void> | null = null
  let generation = 0
  let slowTimer: ReturnType<typeof setTimeout> | undefined
  /** Sends the running load's request once more (while it is slow). */
  let askAgain: (() => void) | null = null

  function watchSlow(on: boolean) {
    clearTimeout(slowTimer)
    slowTimer = on ? setTimeout(() => (slow.value = true), SLOW_MS) : undefined
    slow.value = false
  }

  /** The page's records from the first of its requests to bring them (null when every one failed). */
  function attempts(target: number): Promise<PageResult<T>> {
    return new Promise((resolve) => {
      let pending = 0
      let done = false
      const send = () => {
        pending++
        let request: Promise<PageResult<T>>
        try {
          request = Promise.resolve(loader(target))
        } catch (err) {
          request = Promise.reject(err)
        }
        void request
          .catch((err: unknown) => {
            console.error('[list] loader failed', err)
            return null
          })
          .then((result) => {
            pending--
            if (done || (result == null && pending > 0)) return
            done = true
            askAgain = null
            resolve(result)
          })
      }
      send()
      askAgain = send
    })
  }

  const set = (next: Partial<ListState>) => (state.value = { ...state.value, ...next })

  async function run(target: number): Promise<void> {
    const gen = generation
    set({ load: target === 1 ? 'refreshing' : 'loading' })
    watchSlow(target === 1 && page.value === 0 && items.value.length === 0)
    const result = await attempts(target)
    if (gen !== generation) return
    watchSlow(false)
    if (result === null || result === undefined) {
      state.value = { load: 'idle', stage: 'failed', failedPage: target }
      return
    }
    const rows = Array.isArray(result) ? result : Array.isArray(result.rows) ? result.rows : []
    const hasMore = Array.isArray(result) ? rows.length >= size : Boolean(result.hasMore)
    // The list keeps its own array: appending never writes into the loader's.
    if (target === 1) items.value = rows.slice()
    else items.value.push(...notHeld(rows))
    page.value = target
    state.value = { load: 'idle', stage: hasMore ? 'more' : 'finished', failedPage: 0 }
  }

  /** The rows of a later page that the list does not hold yet, by their keys (rows without one are all new). */
  function notHeld(rows: T[]): T[] {
    const key = opts.key
    if (!key) return rows
    const held = new Set<string | number>()
    for (const row of items.value) {
      const k = key(row)
      if (isKey(k)) held.add(k)
    }
    return rows.filter((row) => {
      const k = key(row)
      if (!isKey(k)) return true
      if (held.has(k)) return false
      held.add(k)
      return true
    })
  }

  function start(target: number): Promise<void> {
    const p = run(target).finally(() => {
      if (current.value === p) current.value = null
    })
    current.value = p
    return p
  }

  function refresh(): Promise<void> {
    shown.value = true
    if (current.value) {
      refreshAfter ??= current.value.then(() => {
        refreshAfter = null
        return start(1)
      })
      return refreshAfter
    }
    return start(1)
  }

  function loadMore(): Promise<void> {
    if (current.value || refreshAfter) return current.value ?? refreshAfter ?? Promise.resolve()
    if (page.value === 0) return hasEnded(state.value) ? Promise.resolve() : refresh()
    if (hasEnded(state.value)) return Promise.resolve()
    return start(page.value + 1)
  }

  function retry(): Promise<void> {
    if (slow.value && askAgain && current.value) {
      // The network is slow, not gone: another request beside the first, and the wait again.
      askAgain()
      watchSlow(true)
      return current.value
    }
    const { stage, failedPage } = state.value
    if (stage !== 'failed') return Promise.resolve()
    if (current.value || refreshAfter) return current.value ?? refreshAfter ?? Promise.resolve()
    return failedPage > 1 ? start(failedPage) : refresh()
  }

  // The network is back: a list stopped by a failure tries that page once more. (Only a
  // list that belongs to a component or scope listens, and stops with it.)
  if (getCurrentScope()) {
    onReconnect(() => {
      if (state.value.stage === 'failed' && !current.value) void retry()
    })
    onScopeDispose(() => clearTimeout(slowTimer))
  }

  function show(): void {
    const retry = page.value === 0 && state.value.stage === 'failed' && !current.value
    if (shown.value && !retry) return
    void refresh()
  }

  function reset(): void {
    generation++
    current.value = null
    refreshAfter = null
    askAgain = null
    watchSlow(false)
    items.value = []
    page.value = 0
    shown.value = false
    state.value = INITIAL
  }

  function preview(rows: readonly T[]): void {
    if (page.value === 0 && items.value.length === 0) items.value = rows.slice()
  }

  return { items, state, page, slow, key: opts.key, lazy, shown, refresh, loadMore, retry, show, reset, preview }
}

/**
 * The keys of `rows` for a view: each row's own key, a repeat of it (a record that one
 * page brought twice) with its count, and the row's place for a row without one.
 */
export function rowKeys<T>(rows: readonly T[], key?: RowKey<T>): Array<string | number> {
  const seen = new Map<string | number, number>()
  return rows.map((row, index) => {
    const k = key?.(row)
    if (!isKey(k)) return `@${index}`
    const n = seen.get(k) ?? 0
    seen.set(k, n + 1)
    return n === 0 ? k : `${k}#${n}`
  })
}
