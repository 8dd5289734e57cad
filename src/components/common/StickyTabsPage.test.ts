/*
 * Mounts the page with two tabs whose slots write the `locked` and `active` they are given into
 * data attributes, so the tests read from the DOM what a list in a tab would be told. Taps,
 * scrolls and pulls go in; attributes and emitted events come out.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import StickyTabsPage from './StickyTabsPage.vue'

/**
 * `props` comes last, so a test can start on another tab with `active`.
 */
function mountPage(props: Record<string, unknown> = {}) {
  return mount(StickyTabsPage, {
    attachTo: document.body,
    props: { tabs: ['帖子', '评论'], ...props },
    slots: {
      head: () => h('div', { class: 'head' }, '头部'),
      'tab-0': (p: { locked: boolean; active: boolean }) => h('div', { class: 'list-0', 'data-locked': String(p.locked), 'data-active': String(p.active) }),
      'tab-1': (p: { locked: boolean; active: boolean }) => h('div', { class: 'list-1', 'data-locked': String(p.locked), 'data-active': String(p.active) }),
    },
  })
}

/** Gives the element the scroll box a laid-out page would have. */
function layOut(el: Element, box: { scrollHeight: number; clientHeight: number }) {
  // Getters read `box` at each access, and `configurable` lets the same element be given another
  // box later.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => box.scrollHeight })
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => box.clientHeight })
}

describe('StickyTabsPage', () => {
  it('draws the head and the labels; the first tab is shown', async () => {
    const w = mountPage()
    await flushPromises()
    expect(w.find('.head').text()).toBe('头部')
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['帖子', '评论'])
    expect(w.find('.list-0').attributes('data-active')).toBe('true')
    w.unmount()
  })

  it('a tap on a tab selects it and reports it', async () => {
    const w = mountPage()
    await flushPromises()
    await w.findAll('.van-tab')[1].trigger('click')
    await flushPromises()
    // One inner array per emit: each event was sent once, with the tab's index.
    expect(w.emitted('change')).toEqual([[1]])
    expect(w.emitted('update:active')).toEqual([[1]])
    expect(w.find('.list-1').attributes('data-active')).toBe('true')
    expect(w.find('.list-0').attributes('data-active')).toBe('false')
    w.unmount()
  })

  it('the lists stay locked until the page scroller reaches its end, and the offsets add up', async () => {
    const w = mountPage()
    const scroller = w.find('.sticky-tabs').element as HTMLElement
    // The page scroller's end is at 1400 - 800 = 600: at 300 the lists are still locked, at 600
    // they are let go.
    layOut(scroller, { scrollHeight: 1400, clientHeight: 800 })
    scroller.scrollTop = 300
    await w.find('.sticky-tabs').trigger('scroll')
    expect(w.find('.list-0').attributes('data-locked')).toBe('true')
    expect(w.emitted('scroll')?.at(-1)).toEqual([300])

    scroller.scrollTop = 600
    await w.find('.sticky-tabs').trigger('scroll')
    expect(w.find('.list-0').attributes('data-locked')).toBe('false')

    // The selected list scrolls on: the distance reported keeps growing.
    const list = w.find('.list-0').element as HTMLElement
    list.scrollTop = 250
    list.dispatchEvent(new Event('scroll'))
    await flushPromises()
    // 600 from the page plus 250 from the list.
    expect(w.emitted('scroll')?.at(-1)).toEqual([850])
    w.unmount()
  })

  it('a pull at the top asks the selected tab to reload, and ends when told', async () => {
    const w = mountPage({ active: 1 })
    const page = w.findComponent({ name: 'van-pull-refresh' })
    page.vm.$emit('refresh')
    await flushPromises()
    const [[index, done]] = w.emitted('refresh') as Array<[number, () => void]>
    // The parent gets the index and a `done` callback; the pull stays open until that is called.
    expect(index).toBe(1)
    done()
    await flushPromises()
    expect(page.props('modelValue')).toBe(false)
    w.unmount()
  })
})
