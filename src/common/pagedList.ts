import { ref, shallowRef, type Ref } from 'vue'

// The paged list contract: pages count from 1, page 1 replaces the records and later
// pages are appended, a page of fewer than 10 records ends the list, a failed load ends
// it and keeps what is shown, and after the end there is no load-more until the next
// refresh. One load runs at a time; a refresh asked for meanwhile runs right after it.

export const PAGE_SIZE = 10

/** What a loader gives back: the page's records, or null when the request failed. */
export type PageResult<T> = T[] | null | { rows: T[]; hasMore: boolean }
export type PageLoader<T> = (page: number) => Promise<PageResult<T>>

export interface PagedList<T> {
  /** The records shown, in server order. */
  items: Ref<T[]>
  /** True once a first page has arrived. */
  loaded: Ref<boolean>
  /** A load is running. */
  loading: Ref<boolean>
  /** The load that runs is a refresh (page 1). */
  refreshing: Ref<boolean>
  /** No further load-more until the next refresh. */
  finished: Ref<boolean>
  /** The last page loaded (0 before the first). */
  page: Ref<number>
  /** The last load that ended failed (its request gave no page). */
  failed?: Ref<boolean>
  /** Loads page 1 and replaces the records. */
  refresh(): Promise<void>
  /** Loads the next page and appends it; does nothing after the end or while loading. */
  loadMore(): Promise<void>
  /** Forgets every record: the list counts as not yet loaded. */
  reset(): void
}

export function usePagedList<T>(loader: PageLoader<T>, opts: { pageSize?: number } = {}): PagedList<T> {
  const size = opts.pageSize ?? PAGE_SIZE
  const items = ref([]) as Ref<T[]>
  const loaded = ref(false)
  const loading = ref(false)
  const refreshing = ref(false)
  const finished = ref(false)
  const page = ref(0)
  const failed = ref(false)
  const current = shallowRef<Promise<void> | null>(null)
  let refreshAfter: Promise<void> | null = null
  let generation = 0

  async function run(target: number): Promise<void> {
    const gen = generation
    loading.value = true
    refreshing.value = target === 1
    let result: PageResult<T>
    try {
      result = await loader(target)
    } catch (err) {
      console.error('[list] loader failed', err)
      result = null
    }
    if (gen !== generation) return
    if (result === null || result === undefined) {
      failed.value = true
      finished.value = true
    } else {
      const rows = Array.isArray(result) ? result : Array.isArray(result.rows) ? result.rows : []
      const hasMore = Array.isArray(result) ? rows.length >= size : Boolean(result.hasMore)
      // The list keeps its own array: appending never writes into the loader's.
      if (target === 1) items.value = rows.slice()
      else items.value.push(...rows)
      loaded.value = true
      failed.value = false
      page.value = target
      finished.value = !hasMore
    }
    loading.value = false
    refreshing.value = false
  }

  function start(target: number): Promise<void> {
    const p = run(target).finally(() => {
      if (current.value === p) current.value = null
    })
    current.value = p
    return p
  }

  function refresh(): Promise<void> {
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
    if (page.value === 0) return finished.value ? Promise.resolve() : refresh()
    if (finished.value) return Promise.resolve()
    return start(page.value + 1)
  }

  function reset(): void {
    generation++
    current.value = null
    refreshAfter = null
    items.value = []
    loaded.value = false
    loading.value = false
    refreshing.value = false
    finished.value = false
    failed.value = false
    page.value = 0
  }

  return { items, loaded, loading, refreshing, finished, page, failed, refresh, loadMore, reset }
}
