import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import PagedList from './PagedList.vue'
import { hasEnded, usePagedList } from '@/common/pagedList'

/**
 * Ids carry their page, so rows of different pages don't share a key: `rows(1, 2)` gives 100 and
 * 101, `rows(0, 3)` gives 0, 1 and 2.
 */
const rows = (page: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: page * 100 + i }))
const row = ({ item }: { item: unknown }) => h('p', String((item as { id: number }).id))

describe('paged list component', () => {
  it('asks for the next page after a refresh whose page does not fill the screen', async () => {
    // A list whose first page is already loaded, shown again (its view was rebuilt).
    const loader = vi.fn(async (page: number) => {
      await Promise.resolve()
      return rows(page, page < 3 ? 10 : 4)
    })
    const list = usePagedList<unknown>(loader)
    await list.refresh()
    loader.mockClear()
    const w = mount(PagedList, { props: { list, plain: true }, slots: { default: row }, attachTo: document.body })
    await vi.waitFor(() => expect(loader.mock.calls.map((c) => c[0])).toEqual([1, 2, 3]))
    await flushPromises()
    expect(hasEnded(list.state.value)).toBe(true)
    expect(w.findAll('p')).toHaveLength(24)
    w.unmount()
  })

  it('shows the empty slot for an empty first page and no end text', async () => {
    const list = usePagedList<unknown>(async () => {
      await Promise.resolve()
      return []
    })
    const w = mount(PagedList, {
      props: { list, plain: true, finishedText: '到底了' },
      slots: { empty: () => h('i', '空空如也') },
      attachTo: document.body,
    })
    await vi.waitFor(() => expect(w.text()).toContain('空空如也'))
    expect(w.text()).not.toContain('到底了')
    w.unmount()
  })

  it.each([
    ['brought a page', [{ id: 1 }], '刷新成功'],
    ['failed', null, ''],
  ])('after a refresh that %s the pull shows %j', async (_name, answer, text) => {
    const list = usePagedList<unknown>(async () => {
      await Promise.resolve()
      return answer
    })
    const w = mount(PagedList, { props: { list, plain: true }, slots: { default: row }, attachTo: document.body })
    await flushPromises()
    expect(w.findComponent({ name: 'van-pull-refresh' }).props('successText')).toBe(text)
    w.unmount()
  })
})

describe('rows', () => {
  it('are keyed by their records: a refresh that brings a new record on top keeps each row with its own', async () => {
    const loader = vi.fn(async (_page: number) => {
      await Promise.resolve()
      return [{ id: 1 }, { id: 2 }]
    })
    const list = usePagedList<{ id: number }>(loader, { key: (r) => r.id })
    const w = mount(PagedList as Component, { props: { list, plain: true }, slots: { default: row }, attachTo: document.body })
    await vi.waitFor(() => expect(w.findAll('p')).toHaveLength(2))
    const first = w.findAll('p')[0].element
    loader.mockImplementationOnce(async () => [{ id: 0 }, { id: 1 }, { id: 2 }])
    await list.refresh()
    await flushPromises()
    expect(w.findAll('p').map((p) => p.text())).toEqual(['0', '1', '2'])
    expect(w.findAll('p')[1].element).toBe(first)
    w.unmount()
  })

  it('a lazy list waits for its first show, whatever the view says', async () => {
    const loader = vi.fn(async (_page: number) => [{ id: 1 }])
    const list = usePagedList<{ id: number }>(loader, { lazy: true })
    const w = mount(PagedList as Component, { props: { list, plain: true }, slots: { default: row }, attachTo: document.body })
    await flushPromises()
    expect(loader).not.toHaveBeenCalled()
    list.show()
    await vi.waitFor(() => expect(w.findAll('p')).toHaveLength(1))
    w.unmount()
  })
})

/** A loader that answers every page with `rows` (asynchronously, as a request does). */
const answering = (rows: Array<{ id: number }>) =>
  vi.fn(async (_page: number) => {
    await Promise.resolve()
    return rows
  })

describe('PagedList', () => {
  function host(loader: ReturnType<typeof answering>, props: Record<string, unknown> = {}) {
    return mount(
      defineComponent({
        setup() {
          const list = usePagedList(loader)
          return () =>
            h(PagedList as Component, { list, plain: true, ...props }, {
              default: ({ item }: { item: { id: number } }) => h('p', { class: 'row' }, `#${item.id}`),
              empty: () => h('p', { class: 'none' }, '暂无内容'),
            })
        },
      }),
    )
  }

  it('loads page 1 when created and shows the rows and the end text', async () => {
    const loader = answering([{ id: 0 }, { id: 1 }, { id: 2 }])
    const w = host(loader)
    await flushPromises()
    expect(loader).toHaveBeenCalledWith(1)
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['#0', '#1', '#2'])
    expect(w.find('.van-list__finished-text').text()).toBe('没有更多了')
    expect(w.find('.none').exists()).toBe(false)
  })

  it('shows the empty slot for an empty first page, and no end text', async () => {
    const w = host(answering([]))
    await flushPromises()
    expect(w.find('.none').text()).toBe('暂无内容')
    expect(w.find('.van-list__finished-text').exists()).toBe(false)
  })

  it('without autoLoad asks for nothing', async () => {
    const loader = answering([{ id: 0 }, { id: 1 }, { id: 2 }])
    host(loader, { autoLoad: false })
    await flushPromises()
    expect(loader).not.toHaveBeenCalled()
  })
})
