import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import PagedList from './PagedList.vue'
import { usePagedList } from '@/common/pagedList'

const rows = (page: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: page * 100 + i }))
const row = ({ item }: { item: unknown }) => h('p', String((item as { id: number }).id))

describe('paged list component', () => {
  it('asks for the next page after a refresh whose page does not fill the screen', async () => {
    // A list whose first page is already loaded, shown again (its view was rebuilt).
    const loader = vi.fn(async (page: number) => {
      await Promise.resolve()
      return rows(page, page < 3 ? 10 : 4)
    })
    const list = usePagedList(loader)
    await list.refresh()
    loader.mockClear()
    const w = mount(PagedList, { props: { list, plain: true }, slots: { default: row }, attachTo: document.body })
    await vi.waitFor(() => expect(loader.mock.calls.map((c) => c[0])).toEqual([1, 2, 3]))
    await flushPromises()
    expect(list.finished.value).toBe(true)
    expect(w.findAll('p')).toHaveLength(24)
    w.unmount()
  })

  it('shows the empty slot for an empty first page and no end text', async () => {
    const list = usePagedList(async () => {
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
    const list = usePagedList(async () => {
      await Promise.resolve()
      return answer
    })
    const w = mount(PagedList, { props: { list, plain: true }, slots: { default: row }, attachTo: document.body })
    await flushPromises()
    expect(w.findComponent({ name: 'van-pull-refresh' }).props('successText')).toBe(text)
    w.unmount()
  })
})
