/*
 * Drives usePagedList and rowKeys with mock loaders and checks the rows, the list state and the
 * page numbers asked for. Most loaders answer from a fixed script, while the ones for slow or
 * dropped replies hand the test a resolve function, so that it decides when an answer arrives.
 * Lists made inside an effect scope also listen for the network coming back, and the scope has to
 * be stopped to end that. The slow-load tests need fake timers in place before the first refresh,
 * because that call starts the wait.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { hasEnded, rowKeys, usePagedList, type PageResult } from './pagedList'

/**
 * Ids run upwards from `from`: rows(9, 9) gives 9 to 17.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

/** A loader that answers page N with the Nth of `pages` (asynchronously, as a request does). */
function pagesOf(...pages: Array<PageResult<{ id: number }> | Error>) {
  // The awaited tick makes the reply arrive after the call has returned, so the list can be seen
  // while it loads. An Error in the script becomes a rejected request, and a page past the
  // script's end is an empty one.
  return vi.fn(async (page: number) => {
    await Promise.resolve()
    const answer = page <= pages.length ? pages[page - 1] : []
    if (answer instanceof Error) throw answer
    return answer
  })
}

const ended = (list: { state: { value: Parameters<typeof hasEnded>[0] } }) => hasEnded(list.state.value)

describe('usePagedList', () => {
  it('a page of 10 leaves more possible; a following page of 0 ends the list', async () => {
    const loader = pagesOf(rows(10), [])
    const list = usePagedList(loader)
    expect(list.state.value).toEqual({ load: 'idle', stage: 'new', failedPage: 0 })
    await list.refresh()
    expect(list.items.value).toHaveLength(10)
    expect(list.state.value).toEqual({ load: 'idle', stage: 'more', failedPage: 0 })
    await list.loadMore()
    expect(loader).toHaveBeenLastCalledWith(2)
    expect(list.items.value).toHaveLength(10)
    expect(list.state.value.stage).toBe('finished')
    // The stage is "finished", so loadMore resolves without calling the loader and the count stays
    // at 2.
    await list.loadMore()
    expect(loader).toHaveBeenCalledTimes(2)
  })

  it('a page of 9 ends at once; a refresh starts again from page 1 and replaces', async () => {
    const loader = pagesOf(rows(9))
    const list = usePagedList(loader)
    await list.refresh()
    expect(ended(list)).toBe(true)
    await list.loadMore()
    expect(loader).toHaveBeenCalledTimes(1)
    // Overrides the script for one call only; without it page 1 would answer with the same 9 rows
    // again.
    loader.mockResolvedValueOnce(rows(10, 100))
    await list.refresh()
    expect(loader).toHaveBeenLastCalledWith(1)
    expect(list.items.value.map((r) => r.id)).toEqual(rows(10, 100).map((r) => r.id))
    expect(ended(list)).toBe(false)
  })

  it('later pages append, without removing repeats', async () => {
    // Page 2 holds ids 9 to 17, so id 9 comes twice. With no key given the list cannot tell a
    // repeat and appends all nine: 10 + 9 = 19.
    const list = usePagedList(pagesOf(rows(10), [...rows(9, 9)]))
    await list.refresh()
    await list.loadMore()
    expect(list.items.value).toHaveLength(19)
    expect(list.items.value.filter((r) => r.id === 9)).toHaveLength(2)
    expect(list.page.value).toBe(2)
  })

  it('a later page adds only the records the list does not hold: what newer records pushed down keeps its place and its copy', async () => {
    // Page 1 is 366…357; three posts are published meanwhile, so page 2 starts at 359.
    const post = (id: number) => ({ id, title: `第${id}篇` })
    const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => post(from - i))
    // Page 2 is 359 to 350, of which 359, 358 and 357 are held, so 7 rows are added and the list
    // has 17. Page 3 is 349 to 340, all new, which makes 27.
    const list = usePagedList(pagesOf(ids(366, 10), ids(359, 10), ids(349, 10)), { key: (r) => r.id })
    await list.refresh()
    // This is 357, which page 2 brings again as a different object; the identity check further
    // down shows that the list kept its first one.
    const kept = list.items.value[9]
    await list.loadMore()
    expect(list.items.value.map((r) => r.id)).toEqual(Array.from({ length: 17 }, (_, i) => 366 - i))
    expect(list.items.value[9]).toBe(kept)
    // The page still counts as a full one: more may follow, and page 3 follows on.
    expect(list.state.value.stage).toBe('more')
    await list.loadMore()
    expect(list.items.value.map((r) => r.id)).toEqual(Array.from({ length: 27 }, (_, i) => 366 - i))
  })

  it('a later page of nothing but records held still moves the list on; rows without an id are all kept', async () => {
    // Id 0 does not count as a key. Page 2 therefore adds just its id-0 row (10 + 1 = 11), yet the
    // stage stays "more" because its fullness is judged on the 10 rows received, not on the one
    // added. Page 3 adds 3 more, giving 14.
    const loader = pagesOf([...rows(9, 1), { id: 0 }], [...rows(9, 1), { id: 0 }], rows(3, 20))
    const list = usePagedList(loader, { key: (r) => r.id })
    await list.refresh()
    await list.loadMore()
    expect(list.items.value.map((r) => r.id)).toEqual([...rows(9, 1).map((r) => r.id), 0, 0])
    expect(list.page.value).toBe(2)
    await list.loadMore()
    expect(loader).toHaveBeenLastCalledWith(3)
    expect(list.items.value).toHaveLength(14)
  })

  it.each([
    { name: 'a failure (null)', second: null },
    { name: 'a loader that throws', second: new Error('boom') },
  ])('$name stops the list on that page and keeps what is shown', async ({ second }) => {
    // A loader that throws is logged and then treated like a null answer, so the log is silenced
    // here.
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const loader = pagesOf(rows(10), second)
    const list = usePagedList(loader)
    await list.refresh()
    await list.loadMore()
    expect(list.items.value).toHaveLength(10)
    expect(list.state.value).toEqual({ load: 'idle', stage: 'failed', failedPage: 2 })
    // The page number moves only when a page has arrived; the page that failed is held apart in
    // failedPage, which is what a retry uses.
    expect(list.page.value).toBe(1)
    await list.loadMore()
    expect(loader).toHaveBeenCalledTimes(2)
    err.mockRestore()
  })

  it('a failed first load stays without a page, and asks nothing more until a refresh', async () => {
    const loader = pagesOf(null)
    const list = usePagedList(loader)
    await list.refresh()
    expect(list.page.value).toBe(0)
    expect(list.state.value.stage).toBe('failed')
    // With no page loaded, loadMore would normally start a refresh; the "failed" stage is what
    // holds it back.
    await list.loadMore()
    expect(loader).toHaveBeenCalledTimes(1)
    loader.mockResolvedValueOnce(rows(3))
    await list.refresh()
    expect(list.page.value).toBe(1)
    expect(list.items.value).toHaveLength(3)
  })

  it('runs one load at a time; a refresh asked for meanwhile runs right after', async () => {
    const loader = pagesOf(rows(10), rows(10, 10))
    const list = usePagedList(loader)
    await list.refresh()
    const a = list.loadMore()
    // The second call starts nothing: it gets the promise of the load that is already running.
    const b = list.loadMore()
    expect(list.state.value.load).toBe('loading')
    const c = list.refresh()
    await Promise.all([a, b, c])
    // The refresh waits for page 2 to end instead of cancelling it, then page 1 replaces all 20
    // rows with 10.
    expect(loader.mock.calls.map(([page]) => page)).toEqual([1, 2, 1])
    expect(list.items.value).toHaveLength(10)
    expect(list.page.value).toBe(1)
  })

  it('a refresh of a list at its end keeps it at its end until the new page is in', async () => {
    const loader = vi.fn(async (_page: number): Promise<PageResult<{ id: number }>> => rows(3))
    const list = usePagedList(loader)
    await list.refresh()
    let release!: (r: { id: number }[]) => void
    // The loader is called before refresh() returns, so `release` is already set when the test
    // uses it.
    loader.mockImplementationOnce(() => new Promise((r) => (release = r)))
    const pending = list.refresh()
    // Starting a load changes just the `load` field; the stage is left alone until the answer is
    // in.
    expect(list.state.value).toEqual({ load: 'refreshing', stage: 'finished', failedPage: 0 })
    release(rows(10))
    await pending
    expect(list.state.value).toEqual({ load: 'idle', stage: 'more', failedPage: 0 })
  })

  it('takes an explicit has-more flag', async () => {
    // Four rows would end the list if given as a plain array, since a page is 10; the flag takes
    // the place of that count.
    const list = usePagedList(pagesOf({ rows: rows(4), hasMore: true }))
    await list.refresh()
    expect(ended(list)).toBe(false)
  })

  it('reset forgets the records and drops a reply that was still on its way', async () => {
    let release!: (r: { id: number }[]) => void
    const loader = vi.fn(() => new Promise<{ id: number }[]>((r) => (release = r)))
    const list = usePagedList(loader)
    const pending = list.refresh()
    // Reset raises the list's generation number. The load that is still waiting compares its own
    // number with it when the reply comes, and leaves without touching the list.
    list.reset()
    release(rows(10))
    await pending
    expect(list.items.value).toEqual([])
    expect(list.page.value).toBe(0)
    expect(list.state.value).toEqual({ load: 'idle', stage: 'new', failedPage: 0 })
  })
})

describe('failure and retry', () => {
  type Step = 'refresh' | 'more' | 'retry'
  // Each case runs its steps one after the other and compares the pages requested, in order, with
  // `pages`. In the failed-refresh case, for example, 10 rows stay after page 1 fails, failedPage
  // is 1, and the retry replaces them with 2 rows, which ends the list.
  it.each<{ name: string; answers: Array<PageResult<{ id: number }>>; steps: Step[]; pages: number[]; count: number; stage: string; failedPage: number }>([
    { name: 'page 1 fails on an empty list', answers: [null], steps: ['refresh'], pages: [1], count: 0, stage: 'failed', failedPage: 1 },
    { name: 'a later page fails', answers: [rows(10), null], steps: ['refresh', 'more'], pages: [1, 2], count: 10, stage: 'failed', failedPage: 2 },
    { name: 'a retry of page 1 succeeds', answers: [null, rows(3)], steps: ['refresh', 'retry'], pages: [1, 1], count: 3, stage: 'finished', failedPage: 0 },
    { name: 'a retry of a later page appends it', answers: [rows(10), null, rows(4, 10)], steps: ['refresh', 'more', 'retry'], pages: [1, 2, 2], count: 14, stage: 'finished', failedPage: 0 },
    { name: 'a retry that fails again stays on that page', answers: [rows(10), null, null], steps: ['refresh', 'more', 'retry'], pages: [1, 2, 2], count: 10, stage: 'failed', failedPage: 2 },
    { name: 'no load-more after a failure, only the retry', answers: [rows(10), null], steps: ['refresh', 'more', 'more'], pages: [1, 2], count: 10, stage: 'failed', failedPage: 2 },
    { name: 'a refresh while failed starts again from page 1', answers: [rows(10), null, rows(10, 50)], steps: ['refresh', 'more', 'refresh'], pages: [1, 2, 1], count: 10, stage: 'more', failedPage: 0 },
    { name: 'a failed refresh keeps the rows and retries page 1', answers: [rows(10), null, rows(2, 70)], steps: ['refresh', 'refresh', 'retry'], pages: [1, 1, 1], count: 2, stage: 'finished', failedPage: 0 },
    { name: 'a retry with nothing failed asks for nothing', answers: [rows(10)], steps: ['refresh', 'retry'], pages: [1], count: 10, stage: 'more', failedPage: 0 },
  ])('$name', async ({ answers, steps, pages, count, stage, failedPage }) => {
    const loader = vi.fn(async (_page: number) => {
      await Promise.resolve()
      // The last answer is never taken off the script, so an unexpected extra call still gets a
      // reply and shows up in the compared page numbers.
      return answers.length > 1 ? answers.shift()! : answers[0]
    })
    const list = usePagedList(loader)
    for (const step of steps) await (step === 'refresh' ? list.refresh() : step === 'more' ? list.loadMore() : list.retry())
    expect(loader.mock.calls.map(([page]) => page)).toEqual(pages)
    expect(list.items.value).toHaveLength(count)
    expect(list.state.value).toEqual({ load: 'idle', stage, failedPage })
  })

  it('a failed list of a live scope tries once more when the network comes back, and stops with its scope', async () => {
    const loader = pagesOf(rows(10), null, null, null)
    // A list listens for the network only when it is made inside a scope; outside a component,
    // this supplies one.
    const scope = effectScope()
    const list = scope.run(() => usePagedList(loader))!
    await list.refresh()
    await list.loadMore()
    // The handlers run only on a change from offline to online, so both events are needed.
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    await vi.waitFor(() => expect(loader).toHaveBeenCalledTimes(3))
    expect(loader).toHaveBeenLastCalledWith(2)
    // Online again without having been offline: nothing to do.
    window.dispatchEvent(new Event('online'))
    await Promise.resolve()
    expect(loader).toHaveBeenCalledTimes(3)
    // Stopping the scope removes the list's reconnect handler, so the next return of the network
    // reaches nobody, although the list is still in its failed stage.
    scope.stop()
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    await new Promise((r) => setTimeout(r, 0))
    expect(loader).toHaveBeenCalledTimes(3)
  })

  it('a list that has not failed loads nothing when the network comes back', async () => {
    const loader = pagesOf(rows(10))
    const scope = effectScope()
    const list = scope.run(() => usePagedList(loader))!
    await list.refresh()
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    await new Promise((r) => setTimeout(r, 0))
    expect(loader).toHaveBeenCalledTimes(1)
    scope.stop()
  })
})

describe('a lazy list', () => {
  it('loads page 1 on its first show only; a reset waits for the next show', async () => {
    const loader = pagesOf(rows(3))
    const list = usePagedList(loader, { lazy: true })
    expect(list.lazy).toBe(true)
    list.show()
    // The first show marks the list as shown before its page arrives, so this one returns early
    // instead of queueing a second refresh.
    list.show()
    await vi.waitFor(() => expect(list.page.value).toBe(1))
    list.show()
    expect(loader).toHaveBeenCalledTimes(1)
    list.reset()
    expect(list.shown.value).toBe(false)
    list.show()
    await vi.waitFor(() => expect(loader).toHaveBeenCalledTimes(2))
  })

  it('a show after a first load that failed, with nothing shown, tries again', async () => {
    const loader = pagesOf(null)
    const list = usePagedList(loader, { lazy: true })
    list.show()
    await vi.waitFor(() => expect(list.state.value.stage).toBe('failed'))
    loader.mockResolvedValueOnce(rows(2))
    // Being shown already does not block this show: no page has loaded, the stage is "failed" and
    // no load is running. Once page 1 is in, the next show does nothing.
    list.show()
    await vi.waitFor(() => expect(list.items.value).toHaveLength(2))
    list.show()
    expect(loader).toHaveBeenCalledTimes(2)
  })

  it('a refresh counts as its first show', async () => {
    const loader = pagesOf(rows(2))
    const list = usePagedList(loader, { lazy: true })
    await list.refresh()
    list.show()
    expect(loader).toHaveBeenCalledTimes(1)
  })
})

describe('row keys', () => {
  it.each([
    { name: 'by id', ids: [5, 6, 7], keys: [5, 6, 7] },
    { name: 'a record a later page brought again', ids: [5, 6, 5, 5], keys: [5, 6, '5#1', '5#2'] },
    { name: 'records without an id, by their place', ids: [0, 6, 0], keys: ['@0', 6, '@2'] },
  ])('$name', ({ ids, keys }) => {
    expect(rowKeys(ids.map((id) => ({ id })), (r) => r.id)).toEqual(keys)
  })

  it('a list without a key keys its rows by place', () => {
    expect(rowKeys([{ id: 1 }, { id: 2 }])).toEqual(['@0', '@1'])
  })
})

describe('a first load that has long had no answer', () => {
  /** A loader whose calls answer when the test says, each with its own answer. */
  function held() {
    // Holds one resolve function per loader call, in call order whatever the page, so answers[1]
    // belongs to the second request sent.
    const answers: Array<(r: PageResult<{ id: number }>) => void> = []
    const loader = vi.fn((_page: number) => new Promise<PageResult<{ id: number }>>((resolve) => answers.push(resolve)))
    return { loader, answers }
  }

  it('says so after 15 s; the request goes on, and its answer, when it comes, is used', async () => {
    vi.useFakeTimers()
    const { loader, answers } = held()
    const scope = effectScope()
    const list = scope.run(() => usePagedList(loader))!
    const loading = list.refresh()
    // One millisecond short of SLOW_MS, to pin the exact moment at which the flag turns on.
    await vi.advanceTimersByTimeAsync(14_999)
    expect(list.slow.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(list.slow.value).toBe(true)
    expect(list.state.value.load).toBe('refreshing')
    expect(loader).toHaveBeenCalledTimes(1)
    answers[0]!(rows(10))
    await loading
    expect(list.slow.value).toBe(false)
    expect(list.items.value).toHaveLength(10)
    expect(list.state.value).toEqual({ load: 'idle', stage: 'more', failedPage: 0 })
    scope.stop()
    vi.useRealTimers()
  })

  it('a tap asks again beside the first request: the first to bring a page is used, once; the wait starts again', async () => {
    vi.useFakeTimers()
    const { loader, answers } = held()
    const scope = effectScope()
    const list = scope.run(() => usePagedList(loader))!
    const loading = list.refresh()
    // The wait has to run out first: before the list is slow, a retry finds no failed stage and
    // would send nothing.
    await vi.advanceTimersByTimeAsync(15_000)
    // (The tap's promise is the load's: it ends with the page.)
    void list.retry()
    expect(loader).toHaveBeenCalledTimes(2)
    expect(loader).toHaveBeenLastCalledWith(1)
    // Asking again clears the flag and starts a fresh 15 s wait, so the list turns slow once more
    // only after the next full interval.
    expect(list.slow.value).toBe(false)
    await vi.advanceTimersByTimeAsync(15_000)
    expect(list.slow.value).toBe(true)
    // The first request fails; the second one brings the page; the first's page, late, is not added.
    answers[0]!(null)
    // Moving the clock by 0 ms lets the promise callbacks run. The failed answer is ignored while
    // the other request is still pending, so the load goes on.
    await vi.advanceTimersByTimeAsync(0)
    expect(list.state.value.load).toBe('refreshing')
    answers[1]!(rows(3, 50))
    await loading
    answers[0]!(rows(10))
    await vi.advanceTimersByTimeAsync(0)
    expect(list.items.value.map((r) => r.id)).toEqual([50, 51, 52])
    expect(list.slow.value).toBe(false)
    expect(list.state.value.stage).toBe('finished')
    scope.stop()
    vi.useRealTimers()
  })

  it('every request failing is a failure; a later page never says it is slow', async () => {
    vi.useFakeTimers()
    const { loader, answers } = held()
    const scope = effectScope()
    const list = scope.run(() => usePagedList(loader))!
    const loading = list.refresh()
    await vi.advanceTimersByTimeAsync(15_000)
    void list.retry()
    // The first null is passed over because one request is left; the second leaves none, and only
    // then does the load fail.
    answers[0]!(null)
    answers[1]!(null)
    await loading
    expect(list.state.value).toEqual({ load: 'idle', stage: 'failed', failedPage: 1 })
    expect(list.slow.value).toBe(false)
    // The stage is "failed" now, so this retry starts a new load of page 1 rather than joining a
    // running one. Its request is the third, hence answers[2].
    const again = list.retry()
    answers[2]!(rows(10))
    await again
    // The slow wait is set just for page 1 with no page loaded and no rows shown, so 20 s without
    // an answer for page 2 leaves the flag off.
    const more = list.loadMore()
    await vi.advanceTimersByTimeAsync(20_000)
    expect(list.slow.value).toBe(false)
    answers[3]!(rows(10, 10))
    await more
    expect(list.items.value).toHaveLength(20)
    scope.stop()
    vi.useRealTimers()
  })
})
