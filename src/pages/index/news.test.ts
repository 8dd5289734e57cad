/*
 * Checks when the discover tab loads its data: nothing on mount, the topic classes on the first
 * "news", the first class's topics after a delay, and the followed topics when "关注" is first
 * shown. Fake timers let the cases step to either side of the 300 ms delay, and the recorded
 * requests show what was sent by then.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import NewsTab from './news.vue'
import { emit } from '@/common/events'
import { failed, ok, sent, serve, serveMore } from '@/test/fakeApi'

vi.mock('@/common/request')
vi.mock('@/navigation/pageStack')
vi.mock('@/platform/toast')

import { api } from '@/common/request'

const classes = [
  { id: 1, classname: '生活' },
  { id: 2, classname: '科技' },
]

beforeEach(() => {
  vi.useFakeTimers()
  // Empty lists for the two topic paths keep the loads that follow the classes harmless; a case
  // changes just the reply it is about.
  serve({ '/gettopicclass': ok(classes), '/topic': ok([]), '/userfollowtopic': ok([]) })
})

describe('discover tab', () => {
  it('starts on "圈子", loads nothing before "news", then the classes once and the first class 300 ms later', async () => {
    const w = mount(NewsTab, { attachTo: document.body })
    // Longer than the 300 ms delay, so a load wrongly started by the mount would have shown up by
    // now.
    await vi.advanceTimersByTimeAsync(500)
    expect(api).not.toHaveBeenCalled()
    expect(w.find('.news-strip__label--active').text()).toBe('圈子')
    expect(w.findAll('.news-banner img').length).toBeGreaterThanOrEqual(3)

    emit('news')
    await vi.advanceTimersByTimeAsync(1)
    expect(w.findAll('.topic-class-pager__class').map((c) => c.text())).toEqual(['生活', '科技'])
    // About 251 ms after the event the topics must still be waiting; the next step, to about 311
    // ms, crosses the delay.
    await vi.advanceTimersByTimeAsync(250)
    expect(sent('/topic')).toEqual([])
    await vi.advanceTimersByTimeAsync(60)
    expect(sent('/topic')).toEqual([{ topic_class_id: 1, page: 1 }])

    // Choosing the tab again repeats neither the class request nor the topic request once both
    // have succeeded.
    emit('news')
    await vi.advanceTimersByTimeAsync(400)
    expect(sent('/gettopicclass')).toHaveLength(1)
    expect(sent('/topic')).toHaveLength(1)
    w.unmount()
  })

  it('a failed class request is tried again on the next "news"', async () => {
    serveMore({ '/gettopicclass': failed })
    const w = mount(NewsTab, { attachTo: document.body })
    emit('news')
    await vi.advanceTimersByTimeAsync(400)
    expect(w.find('.topic-class-pager__class').exists()).toBe(false)
    serveMore({ '/gettopicclass': ok(classes) })
    emit('news')
    await vi.advanceTimersByTimeAsync(400)
    expect(sent('/gettopicclass')).toHaveLength(2)
    expect(w.findAll('.topic-class-pager__class')).toHaveLength(2)
    w.unmount()
  })

  it('"关注" loads the followed topics on its first show only, under its caption', async () => {
    const w = mount(NewsTab, { attachTo: document.body })
    const labels = w.findAll('.news-strip__label')
    await labels[0].trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    // Leaves "关注" for "圈子" and comes back, so the single request below proves that a second show
    // reuses the first load.
    await labels[1].trigger('click')
    await labels[0].trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    await flushPromises()
    expect(sent('/userfollowtopic')).toEqual([{ page: 1 }])
    expect(w.find('.news-strip__label--active').text()).toBe('关注')
    expect(w.text()).toContain('已关注话题')
    w.unmount()
  })
})
