/*
 * Mounts the paged list in a test DOM over a real pager from `usePagedList` and checks which pages
 * it asks for, what it draws and what it announces. A mocked loader supplies the pages, and its
 * recorded calls give the page numbers in order. Whether the end of the list is on screen is
 * decided by a fake intersection observer, set up before the list is mounted and switched with
 * `io.set`. Time is faked too, so a test has to let it pass, through `laidOut` or `vi.waitFor`,
 * before it looks at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import PagedList from './PagedList.vue'
import StickyTabsPage from '@/components/common/StickyTabsPage.vue'
import { hasEnded, usePagedList, type PageResult } from '@/common/pagedList'
import { fakeIntersection } from '@/test/intersection'
import { installLiveRegions, spoken } from '@/platform/announce'

/**
 * Ids come from the page number, so pages of up to 100 rows never share one: `rows(1, 10)` gives
 * 100 to 109, `rows(5, 2)` gives 500 and 501, and `rows(0, 3)` gives 0, 1 and 2.
 */
const rows = (page: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: page * 100 + i }))
const row = ({ item }: { item: unknown }) => h('p', String((item as { id: number }).id))

// The list's frames, the observer's reports and the loads run on the test's clock.
beforeEach(() => {
  vi.useFakeTimers()
})

/** Lets the list render, wait its two frames and hear the observer. */
const laidOut = () => vi.advanceTimersByTimeAsync(80)

afterEach(() => {
  vi.unstubAllGlobals()
  // Takes out whatever is still attached to the body, since the tests built on `host` leave their
  // list mounted. It removes elements only: a test that needs the unmount hooks to run calls
  // `w.unmount()` itself.
  document.body.replaceChildren()
})

describe('load-more', () => {
  it('asks for the next page while the end is on screen: a page that does not fill it asks for more', async () => {
    fakeIntersection(true)
    // A list whose first page is already loaded, shown again (its view was rebuilt).
    const loader = vi.fn(async (page: number) => {
      await Promise.resolve()
      return rows(page, page < 3 ? 10 : 4)
    })
    const list = usePagedList<unknown>(loader)
    await list.refresh()
    // Drops the call made by the refresh above but keeps the loader's implementation, so counting
    // starts at the mount. Mounting asks for page 1 again, and pages 2 and 3 follow because the
    // end stays on screen: 10 + 10 + 4 = 24 rows.
    loader.mockClear()
    const w = mount(PagedList, { props: { list, plain: true }, slots: { default: row }, attachTo: document.body })
    // With fake timers on, `vi.waitFor` moves the clock forward itself between its checks, so the
    // frames and loads in between get to run.
    await vi.waitFor(() => expect(loader.mock.calls.map((c) => c[0])).toEqual([1, 2, 3]))
    await laidOut()
    expect(hasEnded(list.state.value)).toBe(true)
    expect(w.findAll('p')).toHaveLength(24)
    expect(loader).toHaveBeenCalledTimes(3)
    w.unmount()
  })

  it('asks for nothing while the end is off screen; reaching it loads exactly the next page', async () => {
    const io = fakeIntersection(false)
    // Each page that arrives moves the end away again.
    const loader = vi.fn(async (page: number) => {
      await Promise.resolve()
      // Stands in for the new rows pushing the end down. Without it the end would still count as
      // on screen after page 2, and page 3 would be asked for.
      io.set(false)
      return rows(page, 10)
    })
    const w = mount(PagedList, { props: { list: usePagedList<unknown>(loader), plain: true }, slots: { default: row }, attachTo: document.body })
    await laidOut()
    expect(loader.mock.calls.map((c) => c[0])).toEqual([1])
    // Two reports in a row that the end is visible must cost one load, not two.
    io.set(true)
    io.set(true)
    await laidOut()
    expect(loader.mock.calls.map((c) => c[0])).toEqual([1, 2])
    io.set(false)
    await laidOut()
    expect(loader).toHaveBeenCalledTimes(2)
    w.unmount()
  })

  it('takes no report from before the rows of a page have been laid out and measured', async () => {
    const io = fakeIntersection(false)
    const frames: FrameRequestCallback[] = []
    // Replaces the frame clock with a queue the test empties by hand, so it can stop between two
    // frames. `push` returns the new length, which serves as the request id. `vi.unstubAllGlobals`
    // in `afterEach` undoes it.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    const nextFrames = async (n: number) => {
      for (let i = 0; i < n; i++) {
        // `splice(0)` empties the queue before the callbacks run, so a frame requested from inside
        // a callback waits for the next turn of the loop, as in a browser. Flushing promises after
        // each frame lets the resulting updates settle.
        frames.splice(0).forEach((cb) => cb(0))
        await flushPromises()
      }
    }
    const loader = vi.fn(async (page: number) => rows(page, 10))
    const list = usePagedList<unknown>(loader)
    const w = mount(PagedList, { props: { list, plain: true }, slots: { default: row }, attachTo: document.body })
    await flushPromises()
    expect(list.page.value).toBe(1)
    // The rows have rendered with estimated sizes: for a moment the end looks near.
    io.set(true)
    // One frame is fewer than the two the list waits for, so the end is reported near and then far
    // again before the list listens. The loader must still have been called for page 1 alone.
    await nextFrames(1)
    io.set(false)
    await nextFrames(2)
    await laidOut()
    expect(loader).toHaveBeenCalledTimes(1)
    // Once they are laid out, an end that is really on screen asks for the next page.
    io.set(true)
    await laidOut()
    expect(loader.mock.calls.map((c) => c[0])).toEqual([1, 2])
    w.unmount()
  })

  it('a list under a page with sticky tabs watches its end against the page scroller', async () => {
    const io = fakeIntersection(false)
    const list = usePagedList<unknown>(async (page) => rows(page, 10))
    const w = mount(StickyTabsPage, {
      attachTo: document.body,
      props: { tabs: ['帖子'] },
      slots: { 'tab-0': () => h(PagedList as unknown as Component, { list, plain: true }, { default: row }) },
    })
    await laidOut()
    const page = w.find('.sticky-tabs').element
    // The last observer created must have the scrolling element of the surrounding page as its
    // root. With no root it would measure against the viewport instead.
    expect(io.options.at(-1)?.root).toBe(page)
    w.unmount()
  })

  it('a list whose page is not shown watches no end; shown again, an end on screen asks for the next page', async () => {
    const io = fakeIntersection(true)
    // Full pages until the fourth.
    const loader = vi.fn(async (page: number) => rows(page, page < 4 ? 10 : 4))
    const list = usePagedList<unknown>(loader)
    const w = mount(PagedList, { props: { list, plain: true, offscreen: true }, slots: { default: row }, attachTo: document.body })
    await laidOut()
    // Page 1 is the list's own to load; the end, on screen or not, is not looked at.
    expect(loader.mock.calls.map((c) => c[0])).toEqual([1])
    io.set(true)
    await laidOut()
    expect(loader).toHaveBeenCalledTimes(1)
    // The end has counted as on screen all along, so showing the list is enough to start it: pages
    // 2 and 3 are full and ask for more, and page 4 with its 4 rows ends the list.
    await w.setProps({ offscreen: false })
    await vi.waitFor(() => expect(loader.mock.calls.map((c) => c[0])).toEqual([1, 2, 3, 4]))
    await w.setProps({ offscreen: true })
    await laidOut()
    io.set(true)
    await laidOut()
    expect(loader).toHaveBeenCalledTimes(4)
    w.unmount()
  })

  it('a list that has ended watches no end until a refresh or a retry brings more', async () => {
    const io = fakeIntersection(true)
    // One entry is used per call: a number is the count of rows to return, an `Error` is thrown.
    // The loader reads the variable at each call, so a test can assign a new array halfway
    // through. Once the entries run out, a call gets 0 rows.
    let answers: Array<number | Error> = [10, 4]
    const loader = vi.fn(async (page: number) => {
      const next = answers.shift() ?? 0
      if (next instanceof Error) throw next
      return rows(page, next)
    })
    const list = usePagedList<unknown>(loader)
    const w = mount(PagedList, { props: { list, plain: true }, slots: { default: row }, attachTo: document.body })
    await vi.waitFor(() => expect(list.state.value.stage).toBe('finished'))
    await laidOut()
    // Checks that nothing is being observed at all, which is stricter than seeing no further load.
    expect(io.watched()).toBe(0)
    // A refresh whose first page is full: the end on screen asks for page 2, which fails.
    answers = [10, new Error('offline')]
    await list.refresh()
    await vi.waitFor(() => expect(list.state.value.stage).toBe('failed'))
    await laidOut()
    expect(loader.mock.calls.map((c) => c[0])).toEqual([1, 2, 1, 2])
    expect(io.watched()).toBe(0)
    // Its retry brings a full page 2 while the end is off screen: the end is watched again,
    // and page 3 is asked for once it comes on screen.
    answers = [10, 10]
    // The end must be off screen before the tap. Otherwise the full page 2 would lead straight to
    // page 3, and the `more` stage with one watched end could not be checked in between.
    io.set(false)
    await w.find('.load-failed__button').trigger('click')
    await vi.waitFor(() => expect(list.state.value.stage).toBe('more'))
    await laidOut()
    expect(io.watched()).toBe(1)
    io.set(true)
    await vi.waitFor(() => expect(loader.mock.calls.map((c) => c[0])).toEqual([1, 2, 1, 2, 2, 3]))
    w.unmount()
  })

  it('a lazy list waits for its first show, whatever the end says, and watches no end until then', async () => {
    const io = fakeIntersection(true)
    const loader = vi.fn(async (_page: number) => [{ id: 1 }])
    const list = usePagedList<{ id: number }>(loader, { lazy: true })
    const w = mount(PagedList as unknown as Component, { props: { list, plain: true }, slots: { default: row }, attachTo: document.body })
    await laidOut()
    expect(loader).not.toHaveBeenCalled()
    expect(io.watched()).toBe(0)
    // The first show is what starts the load here; mounting and a visible end were not enough.
    list.show()
    await vi.waitFor(() => expect(w.findAll('p')).toHaveLength(1))
    w.unmount()
  })
})

/** A loader that answers page N with the next of `answers` (asynchronously, as a request does). */
function answering(...answers: Array<PageResult<{ id: number }>>) {
  // Answers go by order of calls, not by page number, and the last one is repeated for good:
  // `answering(rows(0, 10), null)` gives ten rows once and then `null`, a failed load, each time.
  // Give at least one answer. The rest parameter is a fresh array, so shifting it leaves a
  // caller's own array whole.
  return vi.fn(async (_page: number): Promise<PageResult<{ id: number }>> => {
    await Promise.resolve()
    return answers.length > 1 ? answers.shift()! : answers[0]
  })
}

/**
 * Mounts the list inside a small parent that passes the slots as render functions. The wrapper
 * returned is the parent's, and lookups reach down into the list. `props` is spread last, so a
 * test can add to or override the defaults.
 */
function host(loader: ReturnType<typeof answering>, props: Record<string, unknown> = {}) {
  const list = usePagedList(loader, { key: (r: { id: number }) => r.id })
  const w = mount(
    defineComponent({
      setup: () => () =>
        h(PagedList as unknown as Component, { list, plain: true, ...props }, {
          default: ({ item }: { item: { id: number } }) => h('p', { class: 'row' }, `#${item.id}`),
          header: () => h('h2', { class: 'head' }, '头部'),
          empty: () => h('p', { class: 'none' }, '暂无内容'),
        }),
    }),
    { attachTo: document.body },
  )
  return { w, list }
}

/**
 * Looks the button up anew on each call, because it comes and goes with the state of the list.
 * When there is none, `find` still returns a wrapper, whose `exists()` is false.
 */
const retryButton = (w: ReturnType<typeof mount>) => w.find('button.load-failed__button')
const shownRows = (w: ReturnType<typeof mount>) => w.findAll('.row').map((r) => r.text())

describe('PagedList', () => {
  it('loads page 1 when created and shows the rows and the end text', async () => {
    fakeIntersection(false)
    const { w } = host(answering(rows(0, 3)))
    await laidOut()
    expect(shownRows(w)).toEqual(['#0', '#1', '#2'])
    expect(w.find('.paged-list__status').text()).toBe('没有更多了')
    expect(w.find('.none').exists()).toBe(false)
  })

  it('shows the empty slot for an empty first page, and no end text', async () => {
    fakeIntersection(false)
    const { w } = host(answering([]))
    await laidOut()
    expect(w.find('.none').text()).toBe('暂无内容')
    expect(w.find('.paged-list__status').exists()).toBe(false)
  })

  it('without autoLoad asks for nothing', async () => {
    // The end is on screen on purpose: without `autoLoad` a visible end must not start page 1
    // either.
    fakeIntersection(true)
    const loader = answering(rows(0, 3))
    host(loader, { autoLoad: false })
    await laidOut()
    expect(loader).not.toHaveBeenCalled()
  })

  it.each([
    ['brought a page', [{ id: 1 }], '刷新成功'],
    ['failed', null, ''],
  ])('after a refresh that %s the pull shows %j', async (_name, answer, text) => {
    fakeIntersection(false)
    const { w } = host(answering(answer))
    await laidOut()
    // The words are handed to the pull component as a prop, read here once page 1 has been
    // answered: one record gives the success text, `null` gives an empty string.
    expect(w.findComponent({ name: 'van-pull-refresh' }).props('successText')).toBe(text)
  })
})

describe('a failed load', () => {
  type Step = 'tap' | 'pull' | 'end'
  // `pages` includes the load made at mounting. In the second case page 1 brings 10 rows, `end`
  // asks for page 2 and gets `null`, and `tap` asks for page 2 again and gets 2 rows: pages 1, 2,
  // 2 and 12 rows shown.
  it.each<{ name: string; answers: Array<PageResult<{ id: number }>>; steps: Step[]; pages: number[]; shows: string[]; failed: boolean }>([
    { name: 'page 1 failing on an empty list shows the retry in its place; a tap loads page 1', answers: [null, rows(0, 3)], steps: ['tap'], pages: [1, 1], shows: ['#0', '#1', '#2'], failed: false },
    { name: 'a later page failing keeps the rows; a tap loads that page again', answers: [rows(0, 10), null, rows(1, 2)], steps: ['end', 'tap'], pages: [1, 2, 2], shows: [...rows(0, 10), ...rows(1, 2)].map((r) => `#${r.id}`), failed: false },
    { name: 'a retry that fails again still offers the retry', answers: [rows(0, 10), null, null], steps: ['end', 'tap'], pages: [1, 2, 2], shows: rows(0, 10).map((r) => `#${r.id}`), failed: true },
    { name: 'a pull while failed starts again from page 1', answers: [null, rows(5, 2)], steps: ['pull'], pages: [1, 1], shows: ['#500', '#501'], failed: false },
  ])('$name', async ({ answers, steps, pages, shows, failed }) => {
    const io = fakeIntersection(false)
    const loader = answering(...answers)
    const { w } = host(loader)
    await laidOut()
    for (const step of steps) {
      if (step === 'end') io.set(true)
      if (step === 'tap') {
        expect(retryButton(w).text()).toBe('加载失败，点击重试')
        await retryButton(w).trigger('click')
      }
      // Emits the event the pull component sends, in place of a touch gesture.
      if (step === 'pull') w.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
      await laidOut()
      // Moves the end away after each step, so that the next load comes from the next step and not
      // from an end left on screen.
      io.set(false)
    }
    expect(loader.mock.calls.map((c) => c[0])).toEqual(pages)
    expect(shownRows(w)).toEqual(shows)
    expect(retryButton(w).exists()).toBe(failed)
    expect(w.find('.none').exists()).toBe(false)
    expect(w.find('.head').exists()).toBe(true)
  })

  it('on an empty list: the block with its icon, and a retry under way shows it loads and takes no taps', async () => {
    fakeIntersection(false)
    let release!: (r: PageResult<{ id: number }>) => void
    const loader = answering(null)
    const { w } = host(loader)
    await laidOut()
    expect(w.find('.paged-list__failed .load-failed__icon').exists()).toBe(true)
    expect(w.find('.paged-list__status').exists()).toBe(false)
    // Holds the next call open until the test calls `release`, which is assigned when the loader
    // runs. Only that one call is affected; later ones fall back to the answers given above.
    loader.mockImplementationOnce(() => new Promise((r) => (release = r)))
    await retryButton(w).trigger('click')
    expect(retryButton(w).attributes('disabled')).toBeDefined()
    expect(retryButton(w).text()).toBe('加载中...')
    // Vue Test Utils sends no event to a disabled element, so it is the `disabled` attribute that
    // keeps the count at 2: the first load and one retry.
    await retryButton(w).trigger('click')
    expect(loader).toHaveBeenCalledTimes(2)
    release(rows(0, 1))
    await laidOut()
    expect(shownRows(w)).toEqual(['#0'])
  })

  it('after a later page failed, a retry shows the loading row in the failure row’s place', async () => {
    const io = fakeIntersection(false)
    let release!: (r: PageResult<{ id: number }>) => void
    const loader = answering(rows(0, 10), null)
    const { w } = host(loader)
    await laidOut()
    io.set(true)
    await laidOut()
    io.set(false)
    loader.mockImplementationOnce(() => new Promise((r) => (release = r)))
    await w.find('.paged-list .load-failed--compact button').trigger('click')
    expect(w.find('.paged-list__status').text()).toBe('加载中...')
    expect(retryButton(w).exists()).toBe(false)
    // An empty later page ends the list with the end text; the empty slot is for an empty first
    // page.
    release([])
    await laidOut()
    expect(w.find('.paged-list__status').text()).toBe('没有更多了')
  })
})

describe('what the list says', () => {
  // Both logs are read from their start, so each expectation repeats what was said earlier in the
  // same test. The tests here call `installLiveRegions` before they mount a list.
  const said = () => ({ polite: spoken('polite'), assertive: spoken('assertive') })

  it('says a page loading, a failure at once, and the end a later page brought; not the end of a short first page', async () => {
    installLiveRegions()
    const io = fakeIntersection(false)
    let release!: (r: PageResult<{ id: number }>) => void
    const loader = answering(rows(0, 10), null)
    const { w } = host(loader)
    await laidOut()
    // Page 1 has loaded by now, and neither its loading nor its arrival was spoken.
    expect(said()).toEqual({ polite: [], assertive: [] })
    io.set(true)
    await laidOut()
    io.set(false)
    expect(said()).toEqual({ polite: ['加载中...'], assertive: ['加载失败，点击重试'] })
    loader.mockImplementationOnce(() => new Promise((r) => (release = r)))
    await w.find('.paged-list .load-failed--compact button').trigger('click')
    release(rows(1, 2))
    await laidOut()
    // The second loading message belongs to the retry, and the end is spoken because page 2
    // brought it. The failure is not said again.
    expect(said()).toEqual({ polite: ['加载中...', '加载中...', '没有更多了'], assertive: ['加载失败，点击重试'] })

    const short = host(answering(rows(0, 3)))
    await laidOut()
    expect(short.w.find('.paged-list__status').text()).toBe('没有更多了')
    // The short list shows its end text but adds nothing to the three messages already spoken.
    expect(said().polite).toHaveLength(3)
  })

  it('says the empty slot\'s words for an empty first page, and a failed one at once', async () => {
    installLiveRegions()
    fakeIntersection(false)
    host(answering([]))
    host(answering(null))
    await laidOut()
    expect(said()).toEqual({ polite: ['暂无内容'], assertive: ['加载失败，点击重试'] })
  })

  it('says nothing from a part that is out of reach (a page beneath, a tab away) or from a page not shown', async () => {
    installLiveRegions()
    fakeIntersection(false)
    const away = document.createElement('section')
    // Set before the list is mounted inside, so the list is out of reach from its first render. An
    // empty page and a failure are used because both are spoken when the list can be reached, as
    // the test above shows.
    away.inert = true
    document.body.append(away)
    mount(PagedList as unknown as Component, { props: { list: usePagedList(answering([])), plain: true }, slots: { empty: () => h('p', '暂无内容') }, attachTo: away })
    host(answering(null), { offscreen: true })
    await laidOut()
    expect(said()).toEqual({ polite: [], assertive: [] })
  })
})

describe('rows', () => {
  it('are keyed by their records: a refresh that brings a new record on top keeps each row with its own', async () => {
    fakeIntersection(false)
    const loader = vi.fn(async (_page: number) => {
      await Promise.resolve()
      return [{ id: 1 }, { id: 2 }]
    })
    const list = usePagedList<{ id: number }>(loader, { key: (r) => r.id })
    const w = mount(PagedList as unknown as Component, { props: { list, plain: true }, slots: { default: row }, attachTo: document.body })
    await vi.waitFor(() => expect(w.findAll('p')).toHaveLength(2))
    const first = w.findAll('p')[0].element
    loader.mockImplementationOnce(async () => [{ id: 0 }, { id: 1 }, { id: 2 }])
    await list.refresh()
    await flushPromises()
    expect(w.findAll('p').map((p) => p.text())).toEqual(['0', '1', '2'])
    // Record 1 must keep its very element while moving from first to second place. With rows keyed
    // by index, that element would have stayed first and been redrawn for record 0.
    expect(w.findAll('p')[1].element).toBe(first)
    w.unmount()
  })
})

describe('rows readied ahead', () => {
  it('drawn by the slot, the records near the screen are readied once each, and those of a refresh again', async () => {
    fakeIntersection(false)
    const loader = vi.fn(async (page: number) => rows(page, 30))
    const ahead = vi.fn()
    const list = usePagedList<{ id: number }>(loader, { key: (r) => r.id })
    const w = mount(PagedList as unknown as Component, { props: { list, ahead, itemSize: 50 }, slots: { default: row }, attachTo: document.body })
    await laidOut()
    // The ids passed to `ahead` so far, in call order and with repeats kept, so a record readied
    // twice would show up in the comparison.
    const readied = () => ahead.mock.calls.map(([r]) => (r as { id: number }).id)
    // No screen to speak of here: the rows near its top.
    const near = [100, 101, 102, 103, 104, 105, 106, 107]
    expect(readied()).toEqual(near)
    // A second wait with nothing changed, to show that records already readied are not readied
    // again.
    await laidOut()
    expect(readied()).toEqual(near)
    loader.mockImplementationOnce(async () => rows(5, 30))
    await list.refresh()
    await laidOut()
    expect(readied()).toEqual([...near, 500, 501, 502, 503, 504, 505, 506, 507])
    w.unmount()
  })
})

describe('scrolling', () => {
  it('a list that is listened to hears the distance scrolled; one that is not listens to no scroll at all', async () => {
    fakeIntersection(false)
    // Must be in place before the lists are mounted, or their listeners would go unrecorded.
    const added = vi.spyOn(HTMLElement.prototype, 'addEventListener')
    // `mock.contexts[i]` is the `this` of call number i, here the element listened on. The index
    // lines up because `filter` runs over the full list of calls.
    const scrollListeners = (el: Element) => added.mock.calls.filter((call, i) => call[0] === 'scroll' && added.mock.contexts[i] === el)
    const heard: number[] = []
    const lists = [undefined, (offset: number) => heard.push(offset)].map((onScroll) =>
      mount(PagedList, {
        props: { list: usePagedList<unknown>(async (page) => rows(page, 3)), plain: true, onScroll },
        slots: { default: row },
        attachTo: document.body,
      }),
    )
    await laidOut()
    const [quiet, listened] = lists.map((w) => w.find('.paged-list').element as HTMLElement)
    // The test kit listens to both roots alike; the list listened to adds its own.
    expect(scrollListeners(listened!)).toHaveLength(scrollListeners(quiet!).length + 1)
    // Scrolling is acted out by setting the offset and dispatching the event by hand; one event
    // must give exactly one report, of 120.
    listened!.scrollTop = 120
    listened!.dispatchEvent(new Event('scroll'))
    expect(heard).toEqual([120])
    added.mockRestore()
    lists.forEach((w) => w.unmount())
  })
})
