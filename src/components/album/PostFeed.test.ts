/*
 * Mounts PostFeed over a mocked api and checks which posts it shows and which requests it sends.
 * The launch tests have a fixed order: kept posts are written, the answer to page 1 is held or
 * served, startHomeFeeds sends the request, and only then is the feed mounted, so that it takes
 * over that request instead of sending its own. Later groups mount the feeds by name, and move the
 * clock while the app is hidden to see what a return brings. Request counts therefore include the
 * launch's own page 1.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { HOME_FEED_VIEWS } from './homeFeeds'
import PostFeed from './PostFeed.vue'
import { HOME_FEED_CONTROLS, type HomeFeedControl } from './homeFeedControls'
import { HOME_FEEDS, startHomeFeeds } from '@/common/homeFeeds'
import type { Outcome } from '@/common/request'
import { storeSession } from '@/common/session'
import { failed, ok, sent, serve, settle } from '@/test/fakeApi'
import { fakeIntersection } from '@/test/intersection'
import { makePost } from '@/test/records'
import { setAppShown } from '@/test/appState'

// Vitest hoists these calls above the imports, so the feed and the tests share the same mocked
// modules, even where an import is written below.
vi.mock('@/common/request')
vi.mock('@/platform/keptStore')
vi.mock('@/platform/appState')
vi.mock('@/navigation/pageStack')
vi.mock('@/components/list/VirtualRows', () => import('@/test/virtualRows'))

import { api } from '@/common/request'
import { clearKept, writeKept } from '@/platform/keptStore'

/**
 * Ids run upward from `from`: posts(10, 2) gives 10 and 11, and posts(1) gives 1, 2 and 3.
 * Different starts let a test tell kept posts from answered ones.
 */
const posts = (from: number, n = 3) => Array.from({ length: n }, (_, i) => makePost({ id: from + i, user_id: 9, title: `帖子${from + i}` }))
const shownIds = (w: ReturnType<typeof mount>) => w.findAll('.post-cell').map((c) => Number(c.attributes('data-post-id')))

/** A first page of the newest feed that answers when the test says. */
function heldFirstPage(): (o: Outcome) => void {
  // Until api has been called there is nothing to resolve, so an answer given before that is
  // dropped silently.
  let answer: (o: Outcome) => void = () => undefined
  // Holds only the next api call, whatever its path; calls after it go back to what serve set up.
  // It must therefore be set before startHomeFeeds.
  vi.mocked(api).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
  // The wrapper reads `answer` when it is called. Returning `answer` itself would hand out the
  // empty function, as the promise is not yet made.
  return (o) => answer(o)
}

// The store is emptied before the kept page is written. That page's key holds 5, the user id of
// the session stored here, and 0, the index the newest feed is mounted with.
beforeEach(async () => {
  fakeIntersection(false)
  await clearKept()
  storeSession({ data: { msg: 'ok', data: { token: 't', user_id: 5 } } })
  serve({ '/imagepostlist': ok([]), '/textpostlIst': ok([]) })
  // What the last run kept of the newest feed.
  await writeKept('home-feed/5/0', JSON.stringify({ v: 1, posts: posts(1) }))
})

describe('a home feed at launch', () => {
  it('shows the posts kept from the last run at once, and its own first page in their place when it answers', async () => {
    const answer = heldFirstPage()
    startHomeFeeds()
    const w = mount(PostFeed, { props: { path: '/newpost', index: 0 }, attachTo: document.body })
    await settle()
    expect(shownIds(w)).toEqual([1, 2, 3])
    expect(w.find('.feed-skeleton').exists()).toBe(false)
    // The kept posts painted end the launch.
    await vi.waitFor(() => expect(w.emitted('painted')).toHaveLength(1))
    answer(ok(posts(10, 2)))
    await settle()
    expect(shownIds(w)).toEqual([10, 11])
    // One request in all: the feed mounted after startHomeFeeds waits for the launch's page 1. The
    // answer replaces posts 1 to 3 and is not appended to them.
    expect(sent('/newpost')).toEqual([{ page: 1 }])
    w.unmount()
  })

  it('keeps showing them, with the retry at their end, when its first page fails; no page 2 is asked for meanwhile', async () => {
    const answer = heldFirstPage()
    startHomeFeeds()
    // Puts the end of the list on screen, which would normally ask for the next page. Without it,
    // the check that page 2 is not requested would prove nothing.
    fakeIntersection(true)
    vi.useFakeTimers()
    const w = mount(PostFeed, { props: { path: '/newpost', index: 0 }, attachTo: document.body })
    await settle()
    // The list's frames pass and the end, on screen, is reported.
    await vi.advanceTimersByTimeAsync(100)
    expect(sent('/newpost')).toEqual([{ page: 1 }])
    answer(failed)
    await settle()
    expect(shownIds(w)).toEqual([1, 2, 3])
    expect(w.find('.load-failed').text()).toBe('加载失败，点击重试')
    w.unmount()
  })

  it('with nothing kept, after 15 s without an answer says "网络较慢，点击重试" in the skeleton’s place; the late answer is shown', async () => {
    vi.useFakeTimers()
    // The kept page from beforeEach has to go, or its posts would stand where the skeleton is
    // expected.
    await clearKept()
    const answer = heldFirstPage()
    startHomeFeeds()
    const w = mount(PostFeed, { props: { path: '/newpost', index: 0 }, attachTo: document.body })
    await settle()
    expect(w.find('.feed-skeleton').exists()).toBe(true)
    // Stops just short of the limit: 14,900 ms still shows the skeleton, and the next 100 ms make
    // the 15,000 at which the button takes its place.
    await vi.advanceTimersByTimeAsync(14_900)
    expect(w.find('.feed-skeleton').exists()).toBe(true)
    expect(w.text()).not.toContain('网络较慢')
    await vi.advanceTimersByTimeAsync(100)
    expect(w.find('.feed-skeleton').exists()).toBe(false)
    const slow = w.find('.paged-list__slow button')
    expect(slow.text()).toBe('网络较慢，点击重试')
    // The request goes on: its answer, when it comes, is what the feed shows.
    answer(ok(posts(30, 2)))
    await settle()
    expect(shownIds(w)).toEqual([30, 31])
    expect(w.find('.paged-list__slow').exists()).toBe(false)
    expect(sent('/newpost')).toEqual([{ page: 1 }])
    w.unmount()
    vi.useRealTimers()
  })

  it('the tap on "网络较慢，点击重试" asks for page 1 again beside the first request, and shows what it brings', async () => {
    vi.useFakeTimers()
    await clearKept()
    // The answer function is not kept, so the first request stays open to the end and post 40 can
    // only come from the second.
    heldFirstPage()
    startHomeFeeds()
    const w = mount(PostFeed, { props: { path: '/newpost', index: 0 }, attachTo: document.body })
    await settle()
    await vi.advanceTimersByTimeAsync(15_000)
    serve({ '/newpost': ok(posts(40, 1)) })
    await w.find('.paged-list__slow button').trigger('click')
    await settle()
    expect(sent('/newpost')).toEqual([{ page: 1 }, { page: 1 }])
    expect(shownIds(w)).toEqual([40])
    w.unmount()
    vi.useRealTimers()
  })

  it('shows its own first page, not the kept posts, when that answered first', async () => {
    serve({ '/newpost': ok(posts(20, 1)), '/imagepostlist': ok([]), '/textpostlIst': ok([]) })
    startHomeFeeds()
    // Lets the launch's answer arrive before the feed is mounted; that order is what makes the
    // feed skip the kept posts.
    await flushPromises()
    const w = mount(PostFeed, { props: { path: '/newpost', index: 0 }, attachTo: document.body })
    await settle()
    expect(shownIds(w)).toEqual([20])
    w.unmount()
  })
})

describe('the home feeds by name', () => {
  // Each path is served one post with its own id. The expected number of requests is the number of
  // rows with that path, so two rows sharing a path would account for two.
  it.each(HOME_FEEDS.map((row, index) => ({ ...row, index })))('$label: $feed reads $path, with its own first page of the launch', async ({ feed, path, index }) => {
    serve({ '/newpost': ok(posts(1, 1)), '/imagepostlist': ok(posts(100, 1)), '/textpostlIst': ok(posts(200, 1)) })
    startHomeFeeds()
    const w = mount(HOME_FEED_VIEWS[feed], { props: { index }, attachTo: document.body })
    await settle()
    expect(w.find('.post-feed').attributes('data-feed')).toBe(path)
    expect(shownIds(w)).toHaveLength(1)
    // Page 1 was the launch's: nothing more was asked for.
    expect(sent(path)).toHaveLength(HOME_FEEDS.filter((row) => row.path === path).length)
    w.unmount()
  })
})

describe('a home feed the member comes back to', () => {
  /** The newest feed with its first page shown, scrolled `top` px down. */
  async function shownFeed(top: number) {
    serve({ '/newpost': ok(posts(20, 10)) })
    startHomeFeeds()
    // The feed puts its control into this provided map under its index, which is why the control
    // is read back with key 0 after mounting.
    const controls = new Map<number, HomeFeedControl>()
    const w = mount(PostFeed, { props: { path: '/newpost', index: 0 }, attachTo: document.body, global: { provide: { [HOME_FEED_CONTROLS as symbol]: controls } } })
    await settle()
    const scroller = w.find('.paged-list').element as HTMLElement
    scroller.scrollTop = top
    return { w, scroller, control: controls.get(0)! }
  }
  // The clock moves between hiding and showing, so the time counts as spent away. setSystemTime
  // changes the date without running timers.
  const away = async (ms: number) => {
    setAppShown(false)
    vi.setSystemTime(Date.now() + ms)
    setAppShown(true)
    await settle()
  }

  beforeEach(() => {
    // Only Date is faked; timeouts stay real, so waiting in settle needs no advancing of timers.
    vi.useFakeTimers({ now: new Date('2027-03-01T10:00:00Z'), toFake: ['Date'] })
  })

  // The limit is inclusive: 10 × 60,000 ms at the top loads again, nine minutes do not. `loads`
  // counts the launch's request too, so 2 means one reload.
  it.each([
    { name: 'at its top after ten minutes: page 1 again', top: 0, awayMs: 10 * 60_000, loads: 2, pill: false },
    { name: 'scrolled after ten minutes: the pill, and nothing moves', top: 800, awayMs: 11 * 60_000, loads: 1, pill: true },
    { name: 'at its top after nine minutes: nothing', top: 0, awayMs: 9 * 60_000, loads: 1, pill: false },
  ])('$name', async ({ top, awayMs, loads, pill }) => {
    const { w, scroller } = await shownFeed(top)
    await away(awayMs)
    expect(sent('/newpost')).toHaveLength(loads)
    expect(w.find('.post-feed__fresh').exists()).toBe(pill)
    expect(scroller.scrollTop).toBe(top)
    w.unmount()
  })

  it('a tap on the pill goes to the top and loads page 1', async () => {
    const { w, scroller } = await shownFeed(800)
    const scrolls: unknown[] = []
    // Records the call without moving the list, so scrollTop is still 800 when the second load is
    // expected.
    scroller.scrollTo = ((opts: ScrollToOptions) => scrolls.push(opts)) as typeof scroller.scrollTo
    await away(20 * 60_000)
    expect(w.get('.post-feed__fresh').text()).toBe('有新内容')
    await w.get('.post-feed__fresh').trigger('click')
    await settle()
    expect(scrolls).toEqual([{ top: 0, behavior: 'smooth' }])
    expect(sent('/newpost')).toHaveLength(2)
    expect(w.find('.post-feed__fresh').exists()).toBe(false)
    w.unmount()
  })

  it('waits for a finger on the list to lift before it loads', async () => {
    const { w } = await shownFeed(0)
    const list = w.find('.paged-list').element
    // A plain Event has no `touches`, so the list is assigned: one entry while the finger is down,
    // none once it has lifted. Fifteen minutes is past the limit, so only the finger holds the
    // load back.
    list.dispatchEvent(Object.assign(new Event('touchstart'), { touches: [{}] }))
    await away(15 * 60_000)
    expect(sent('/newpost')).toHaveLength(1)
    list.dispatchEvent(Object.assign(new Event('touchend'), { touches: [] }))
    await settle()
    expect(sent('/newpost')).toHaveLength(2)
    w.unmount()
  })

  it('a picture feed does nothing when the member comes back', async () => {
    serve({ '/imagepostlist': ok(posts(30, 10)) })
    const w = mount(PostFeed, { props: { path: '/imagepostlist', index: 1 }, attachTo: document.body })
    await settle()
    // The count is taken after the first page has settled and compared with itself, so the test
    // does not depend on how many requests mounting makes.
    const before = sent('/imagepostlist').length
    await away(60 * 60_000)
    expect(sent('/imagepostlist')).toHaveLength(before)
    w.unmount()
  })

  // One tap does one thing: from 600 px it scrolls and sends nothing, at the top it loads and does
  // not scroll.
  it.each([
    { name: 'scrolled: goes to its top', top: 600, scrolls: [{ top: 0, behavior: 'smooth' }], loads: 1 },
    { name: 'at its top: page 1 again', top: 0, scrolls: [], loads: 2 },
  ])('tapped again while shown, $name', async ({ top, scrolls, loads }) => {
    const { w, scroller, control } = await shownFeed(top)
    const seen: unknown[] = []
    scroller.scrollTo = ((opts: ScrollToOptions) => seen.push(opts)) as typeof scroller.scrollTo
    control.tapAgain()
    await settle()
    expect(seen).toEqual(scrolls)
    expect(sent('/newpost')).toHaveLength(loads)
    w.unmount()
  })
})
