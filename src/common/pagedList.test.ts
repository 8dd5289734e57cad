import { describe, expect, it, vi } from 'vitest'
import { usePagedList, type PageResult } from './pagedList'

const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

/** A loader that answers page N with the Nth of `pages` (asynchronously, as a request does). */
function pagesOf(...pages: Array<PageResult<{ id: number }> | Error>) {
  return vi.fn(async (page: number) => {
    await Promise.resolve()
    const answer = page <= pages.length ? pages[page - 1] : []
    if (answer instanceof Error) throw answer
    return answer
  })
}

describe('usePagedList', () => {
  it('a page of 10 leaves more possible; a following page of 0 ends the list', async () => {
    const loader = pagesOf(rows(10), [])
    const list = usePagedList(loader)
    await list.refresh()
    expect(list.items.value).toHaveLength(10)
    expect(list.finished.value).toBe(false)
    await list.loadMore()
    expect(loader).toHaveBeenLastCalledWith(2)
    expect(list.items.value).toHaveLength(10)
    expect(list.finished.value).toBe(true)
    await list.loadMore()
    expect(loader).toHaveBeenCalledTimes(2)
  })

  it('a page of 9 ends at once; a refresh starts again from page 1 and replaces', async () => {
    const loader = pagesOf(rows(9))
    const list = usePagedList(loader)
    await list.refresh()
    expect(list.finished.value).toBe(true)
    await list.loadMore()
    expect(loader).toHaveBeenCalledTimes(1)
    loader.mockResolvedValueOnce(rows(10, 100))
    await list.refresh()
    expect(loader).toHaveBeenLastCalledWith(1)
    expect(list.items.value.map((r) => r.id)).toEqual(rows(10, 100).map((r) => r.id))
    expect(list.finished.value).toBe(false)
  })

  it('later pages append, without removing repeats', async () => {
    const list = usePagedList(pagesOf(rows(10), [...rows(9, 9)]))
    await list.refresh()
    await list.loadMore()
    expect(list.items.value).toHaveLength(19)
    expect(list.items.value.filter((r) => r.id === 9)).toHaveLength(2)
    expect(list.page.value).toBe(2)
  })

  it.each([
    { name: 'a failure (null)', second: null },
    { name: 'a loader that throws', second: new Error('boom') },
  ])('$name ends the list and keeps what is shown', async ({ second }) => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const loader = pagesOf(rows(10), second)
    const list = usePagedList(loader)
    await list.refresh()
    await list.loadMore()
    expect(list.items.value).toHaveLength(10)
    expect(list.finished.value).toBe(true)
    expect(list.page.value).toBe(1)
    await list.loadMore()
    expect(loader).toHaveBeenCalledTimes(2)
    err.mockRestore()
  })

  it('a failed first load stays not loaded, and asks nothing more until a refresh', async () => {
    const loader = pagesOf(null)
    const list = usePagedList(loader)
    await list.refresh()
    expect(list.loaded.value).toBe(false)
    await list.loadMore()
    expect(loader).toHaveBeenCalledTimes(1)
    loader.mockResolvedValueOnce(rows(3))
    await list.refresh()
    expect(list.loaded.value).toBe(true)
    expect(list.items.value).toHaveLength(3)
  })

  it('runs one load at a time; a refresh asked for meanwhile runs right after', async () => {
    const loader = pagesOf(rows(10), rows(10, 10))
    const list = usePagedList(loader)
    await list.refresh()
    const a = list.loadMore()
    const b = list.loadMore()
    expect(list.loading.value).toBe(true)
    const c = list.refresh()
    await Promise.all([a, b, c])
    expect(loader.mock.calls.map(([page]) => page)).toEqual([1, 2, 1])
    expect(list.items.value).toHaveLength(10)
    expect(list.page.value).toBe(1)
  })

  it('takes an explicit has-more flag', async () => {
    const list = usePagedList(pagesOf({ rows: rows(4), hasMore: true }))
    await list.refresh()
    expect(list.finished.value).toBe(false)
  })

  it('reset forgets the records and drops a reply that was still on its way', async () => {
    let release!: (r: { id: number }[]) => void
    const loader = vi.fn(() => new Promise<{ id: number }[]>((r) => (release = r)))
    const list = usePagedList(loader)
    const pending = list.refresh()
    list.reset()
    release(rows(10))
    await pending
    expect(list.items.value).toEqual([])
    expect(list.loaded.value).toBe(false)
  })
})
