/*
 * Follows relative times through a faked clock, in a drawn post cell and in a component using the
 * directive. Both register with the same shared count of times shown, which has to fall again when
 * a cell is stopped or a component unmounted. Whether the app is shown is switched by a test
 * helper and put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, withDirectives } from 'vue'
import { mountPostCell } from './postCellMount'
import { timesShown, vTimeFrom } from './timeText'
import { makePost } from '@/test/records'

vi.mock('@/platform/appState')
vi.mock('@/navigation/pageStack')
import { setAppShown } from '@/test/appState'

const START = new Date('2027-03-01T10:00:30Z').getTime()
/**
 * Record times are whole seconds, while the clock counts milliseconds.
 */
const seconds = (ms: number) => Math.floor(ms / 1000)

afterEach(() => setAppShown(true))

describe('relative times on screen', () => {
  it("move on each minute in a drawn post row, without drawing the row again, and stop with it", async () => {
    vi.useFakeTimers({ now: START })
    const article = document.createElement('article')
    document.body.append(article)
    // The post is 30 seconds old at the start, so one minute on it is 90 seconds old and reads 1
    // minute, and after five minutes 330 seconds, which reads 5.
    const stop = mountPostCell(article, makePost({ id: 1, user_id: 2, create_time: seconds(START) - 30 }), { selfuserid: () => 0, pictures: () => false, isShow: true })
    const time = article.querySelector('.post-cell__time')!
    const text = article.querySelector('.post-cell__text')
    expect(time.textContent).toBe('刚刚')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(time.textContent).toBe('1分钟前')
    await vi.advanceTimersByTimeAsync(4 * 60_000)
    expect(time.textContent).toBe('5分钟前')
    // The same elements, written again in place.
    expect(article.querySelector('.post-cell__time')).toBe(time)
    expect(article.querySelector('.post-cell__text')).toBe(text)

    const before = timesShown()
    stop()
    expect(timesShown()).toBe(before - 1)
    await vi.advanceTimersByTimeAsync(60_000)
    // By now the post is 390 seconds old and would read 6 minutes if its time were still followed.
    expect(time.textContent).toBe('5分钟前')
    article.remove()
  })

  it('rest while the app is away and are written at once when it comes back', async () => {
    vi.useFakeTimers({ now: START })
    const Cell = defineComponent({
      props: { at: { type: Number, required: true } },
      setup: (props) => () => withDirectives(h('span', { class: 'when' }), [[vTimeFrom, props.at]]),
    })
    const w = mount(Cell, { props: { at: seconds(START) - 120 }, attachTo: document.body })
    expect(w.find('.when').text()).toBe('2分钟前')
    setAppShown(false)
    await vi.advanceTimersByTimeAsync(3 * 60 * 60_000)
    expect(w.find('.when').text()).toBe('2分钟前')
    setAppShown(true)
    // The age is 3 hours and 2 minutes. No timer is advanced after the return, so the text must be
    // written by the switch itself.
    expect(w.find('.when').text()).toBe('3小时前')
    // Another record in the same element.
    await w.setProps({ at: seconds(Date.now()) })
    // Date.now() is the faked clock, so the new record's age is zero.
    expect(w.find('.when').text()).toBe('刚刚')
    w.unmount()
    // Zero also requires that the previous test released its time.
    expect(timesShown()).toBe(0)
  })
})
