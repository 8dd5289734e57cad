/*
 * Checks the topic picker: which classes become tabs, when the first topics are asked for, and how
 * "取消" leaves the page. Requests and navigation are mocked and the clock is fake, because the
 * first class loads only after a delay that the tests step through.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import AddTopic from './addtopic.vue'
import { ok, sent, serve } from '@/test/fakeApi'
import { mountPage } from '@/test/page'

vi.mock('@/common/request')
vi.mock('@/navigation/pageStack')

import { navigateBack } from '@/navigation/pageStack'

let classes: unknown
beforeEach(() => {
  vi.useFakeTimers()
  classes = [
    { id: 3, classname: '生活' },
    { id: 4, classname: '科技' },
  ]
  // The classes reply is a function that reads `classes` when the request comes, so a test can
  // replace the list just before mounting.
  serve({ '/gettopicclass': () => ok(classes, 'ok'), '/topic': ok([], 'ok') })
})

describe('topic picker', () => {
  it('turns swipe-back off and shows the first class 300 ms after the classes arrive', async () => {
    const w = mountPage(AddTopic, { attachTo: document.body })
    expect(w.page.swipeBack).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['生活', '科技'])
    // Brings the clock to 281 ms, just short of the 300 ms delay; the 30 ms below take it to 311,
    // past it.
    await vi.advanceTimersByTimeAsync(280)
    expect(sent('/topic')).toEqual([])
    await vi.advanceTimersByTimeAsync(30)
    expect(sent('/topic')).toEqual([{ topic_class_id: 3, page: 1 }])
    w.unmount()
  })

  it('"取消" goes back sliding out to the bottom', async () => {
    const w = mountPage(AddTopic, { attachTo: document.body })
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
    const w = mountPage(AddTopic, { attachTo: document.body })
    // Goes well beyond the 300 ms delay, so the absent topic request is not merely late: no class
    // has an id to ask with.
    await vi.advanceTimersByTimeAsync(400)
    expect(w.find('[role="tab"]').exists()).toBe(false)
    expect(w.find('.van-search').exists()).toBe(true)
    expect(sent('/topic')).toEqual([])
    w.unmount()
  })
})
