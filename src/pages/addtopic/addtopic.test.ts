import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import AddTopic from './addtopic.vue'
import type { Outcome } from '@/common/request'

vi.mock('@/common/request', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/common/request')>()
  return { ...real, api: vi.fn() }
})
vi.mock('@/navigation/pageStack', () => ({ navigateTo: vi.fn(() => true), navigateBack: vi.fn() }))
vi.mock('@/navigation/pageHooks', async () => {
  const { onMounted } = await import('vue')
  return {
    onReady: (fn: () => void) => onMounted(fn),
    setSwipeBack: vi.fn(),
  }
})

import { api } from '@/common/request'
import { navigateBack } from '@/navigation/pageStack'
import { setSwipeBack } from '@/navigation/pageHooks'

const ok = (data: unknown): Outcome => ({ ok: true, reply: { data: { msg: 'ok', data }, statusCode: 200 } })
const sent = (path: string) => vi.mocked(api).mock.calls.filter(([p]) => p === path).map(([, f]) => f)

let classes: unknown
beforeEach(() => {
  vi.useFakeTimers()
  classes = [
    { id: 3, classname: '生活' },
    { id: 4, classname: '科技' },
  ]
  vi.mocked(api).mockReset()
  vi.mocked(api).mockImplementation((path) => new Promise((r) => setTimeout(() => r(path === '/gettopicclass' ? ok(classes) : ok([])), 0)))
  vi.mocked(navigateBack).mockClear()
})

describe('topic picker', () => {
  it('turns swipe-back off and shows the first class 300 ms after the classes arrive', async () => {
    const w = mount(AddTopic, { attachTo: document.body })
    expect(setSwipeBack).toHaveBeenCalledWith(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['生活', '科技'])
    await vi.advanceTimersByTimeAsync(280)
    expect(sent('/topic')).toEqual([])
    await vi.advanceTimersByTimeAsync(30)
    expect(sent('/topic')).toEqual([{ topic_class_id: 3, page: 1 }])
    w.unmount()
  })

  it('"取消" goes back sliding out to the bottom', async () => {
    const w = mount(AddTopic, { attachTo: document.body })
    expect(w.find('input').attributes('placeholder')).toBe('搜索话题')
    await w.find('.van-search__action').trigger('click')
    expect(navigateBack).toHaveBeenCalledExactlyOnceWith(1, { animation: 'slide-in-bottom', duration: 200 })
    w.unmount()
  })

  it.each([
    { name: 'no classes', data: [] },
    { name: 'a payload that is not a list', data: { errorCode: 1, msg: 'x' } },
    { name: 'entries without an id', data: [{ classname: '坏' }, null] },
  ])('with $name only the search row shows', async ({ data }) => {
    classes = data
    const w = mount(AddTopic, { attachTo: document.body })
    await vi.advanceTimersByTimeAsync(400)
    expect(w.find('[role="tab"]').exists()).toBe(false)
    expect(w.find('.van-search').exists()).toBe(true)
    expect(sent('/topic')).toEqual([])
    w.unmount()
  })
})
