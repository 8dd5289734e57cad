/*
 * Drives the app in a Playwright page against a development stack and checks two things side by
 * side: what the page draws and which API calls it made. Each describe block starts a stack before
 * its tests and closes it after them, so the tests inside a block share one page, one call log and
 * one server state. Many tests therefore note how many calls were made so far, act, and compare
 * only the calls added since. Changes by other members go straight to the server through
 * `apiCall`, while slow or failing answers come from request interceptions, which a test removes
 * at its end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page, Route } from 'playwright-core'
import { DEMO_ACCOUNTS } from '../../server/seed'
import { apiCall, callsTo, drag, forgetKeptFeeds, freshUrl, loginAs, nextFrame, openRoute, screenshot, settled, startStack, topPage, waitFor, wheel, type Stack } from './harness'

// Paged lists against the development server: the next page only once the member has
// scrolled near the end, what a failed load says and its retry, and the offline bar.

const INDEX = 'pages/index/index'
const DETAIL = 'pages/detail/detail'
const THREAD = 'pages/subdetail/subdetail'

type Record = { [k: string]: unknown; id: number }

/** A finger pulls `list` down from near its top, 300 px. */
async function pullDown(page: Page, list: Locator) {
  // `boundingBox()` gives null for an element that isn't visible, so callers first wait for
  // something inside the list to show.
  const box = (await list.boundingBox())!
  const x = box.x + box.width / 2
  // x is the same at both ends, which keeps the drag purely vertical. It starts 40 px inside the
  // list so that the press lands on the list and not on its edge.
  await drag(page, { x, y: box.y + 40 }, { x, y: box.y + 340 })
}

describe('paged lists', () => {
  // These variables are empty while the tests are being collected and get their values in
  // `beforeAll`. Code that runs during collection may refer to them only from inside a function.
  let stack: Stack
  let newest: Record
  /** The newest post's comment with the longest thread (13 replies in the seed). */
  let showcase: Record
  /** A topic with more than one page of posts. */
  let topicId = 0
  let token = ''

  beforeAll(async () => {
    stack = await startStack()
    newest = ((await apiCall(stack, '/newpost', { page: 1 })).data as Record[])[0]
    // The callbacks are not awaited one by one: both comment pages are requested at once, and
    // `Promise.all` below keeps them in page order. Comments beyond page 2 are not considered.
    const comments = [1, 2].map(async (page) => (await apiCall(stack, '/getcomment', { page, post_id: newest.id })).data as Record[])
    const all = (await Promise.all(comments)).flat()
    // The count is typed `unknown`, so it goes through `Number` before comparing. On a tie the
    // earlier comment stays: counts of 2, 13, 13 pick the first 13. With no comments at all,
    // `reduce` without a start value throws and the setup fails here.
    showcase = all.reduce((a, b) => (Number(b.commentcount) > Number(a.commentcount) ? b : a))
    // The topic with the most posts, given a second page of them.
    let most = -1
    // Starting `most` at -1 means that even an empty topic 1 beats it, so `topicId` is a real id
    // after the first turn. Only page 1 of each topic is counted, so `most` can't exceed the size
    // of one page, and the lowest id wins a tie.
    for (let id = 1; id <= 45; id++) {
      const first = (await apiCall(stack, '/topicnewcreate', { page: 1, new_reply_topic_id: id })).data as Record[]
      if (first.length > most) [most, topicId] = [first.length, id]
    }
    const { phone, password } = DEMO_ACCOUNTS[1]
    const login = (await apiCall(stack, '/login', { phone, password })).data as { token: string }
    // Fills the chosen topic up to at least 13 posts. With `most` = 8 the loop runs for n = 8 to
    // 12 and adds five posts, labelled 9 to 13; with 13 or more it adds none. The posts are
    // awaited one at a time, so they are created in that order.
    for (let n = most; n < 13; n++) {
      await apiCall(stack, '/createpost', { content: `话题里的第${n + 1}篇`, img: '', topic_id: topicId, path: '' }, login.token)
    }
  })
  afterAll(async () => {
    // If `startStack` failed, `stack` was never assigned; the `?.` keeps this hook from adding a
    // second error on top of the real one.
    await stack?.close()
  })

  /** The pages asked of `path` so far (of the calls that `match`). */
  const pagesOf = (path: string, match: (f: { [k: string]: string }) => boolean = () => true) =>
    callsTo(stack, path)
      .filter((c) => match(c.fields))
      .map((c) => Number(c.fields.page))

  /** Wheels over `target` a screen at a time until `done` holds (or the wheel has nothing left to move). */
  async function wheelUntil(target: Locator, done: () => boolean) {
    const { page } = stack
    const box = (await target.boundingBox())!
    // Wheel events go to whatever lies under the pointer, so it is put over the target first. A
    // list can be taller than the screen and its middle far below it, hence the limit of 700 px.
    await page.mouse.move(box.x + box.width / 2, Math.min(box.y + box.height / 2, 700))
    // `done` is checked before each turn, so the wheel stops once the awaited call is seen and
    // doesn't run on towards a further page. Forty turns of 900 px bound the scroll at 36,000 px.
    for (let i = 0; i < 40 && !done(); i++) await wheel(page, 900)
    // Gives a call set off by the last wheel time to arrive, and fails the test if `done` never
    // comes true.
    await waitFor(done)
  }

  // One list to run through the shared paging test. `path` selects the calls to count and also
  // names the screenshot; `name` appears in the test title and in the message of the last check.
  interface Case {
    name: string
    path: string
    /**
     * Narrows the calls to those of the list under test, by their form fields. Without it every
     * call to `path` counts.
     */
    match?: (f: { [k: string]: string }) => boolean
    /** Opens the list and gives the element to scroll over. */
    open: () => Promise<Locator>
  }

  // `it.each` reads this table during collection, before `beforeAll` has run. That is why `match`
  // and `open` are functions: `newest`, `showcase`, `topicId` and `stack` are read when the test
  // runs. A plain value such as `String(newest.id)` placed here directly would fail on an
  // undefined record.
  const CASES: Case[] = [
    {
      name: 'a home feed',
      path: '/newpost',
      open: async () => {
        await stack.page.goto(freshUrl(stack))
        const feed = topPage(stack.page, INDEX).locator('[data-feed="/newpost"]')
        await feed.locator('.post-cell').first().waitFor()
        return feed
      },
    },
    {
      name: 'the comments of a post with many',
      path: '/getcomment',
      // Form fields are strings and the record's id is a number, so the id is converted before the
      // strict comparison.
      match: (f) => f.post_id === String(newest.id),
      open: async () => {
        // The page is handed the whole record as JSON in its `item` parameter, not just an id.
        await openRoute(stack, DETAIL, { item: JSON.stringify(newest) })
        const list = topPage(stack.page, DETAIL).locator('.detail-page__list')
        await list.locator('.rich-cell').first().waitFor()
        return list
      },
    },
    {
      name: 'a reply thread',
      path: '/getsubcomment',
      match: (f) => f.comment_id === String(showcase.id),
      open: async () => {
        await openRoute(stack, THREAD, { item: JSON.stringify(showcase) })
        const list = topPage(stack.page, THREAD).locator('.subdetail-page__list')
        await list.locator('.rich-sub--reply').first().waitFor()
        return list
      },
    },
    {
      name: 'the topics of a class',
      path: '/topic',
      open: async () => {
        await stack.page.goto(freshUrl(stack))
        await stack.page.locator('[data-tab-position="1"]').click()
        // Limited to the pager page marked active, so that the list scrolled is the one on
        // display.
        const list = topPage(stack.page, INDEX).locator('.topic-class-pager__page--active .topic-list')
        await list.locator('.topic-item').first().waitFor()
        return list
      },
    },
    {
      name: 'the posts of a topic, under its sticky tabs',
      path: '/topicnewcreate',
      match: (f) => f.new_reply_topic_id === String(topicId),
      open: async () => {
        await openRoute(stack, 'pages/topicDetail/topicDetail', { id: String(topicId) })
        const view = topPage(stack.page, 'pages/topicDetail/topicDetail')
        // Waiting for `detached` also passes when the overlay has already gone, so a fast load
        // doesn't make this step hang.
        await view.locator('.loading-overlay').waitFor({ state: 'detached' })
        const list = view.locator('.topic-album-list').first()
        await list.locator('.post-cell').first().waitFor()
        return list
      },
    },
    {
      name: 'the likes notification page',
      path: '/getsupporttuisong',
      open: async () => {
        // Logs in only while `token` is still empty; the login has to come before the page is
        // opened.
        token ||= (await loginAs(stack, 0)).token
        await openRoute(stack, 'pages/msgSupport/msgSupport')
        const view = topPage(stack.page, 'pages/msgSupport/msgSupport')
        await view.locator('.msg-support').first().waitFor()
        return view.locator('.paged-list')
      },
    },
  ]

  /** Forgets the calls of earlier tests. */
  async function freshCalls() {
    // Waits first, so that a late call from the previous test can't land in the log after it was
    // emptied. Setting the length to 0 empties the same array instead of replacing it, so whoever
    // holds a reference to it sees the reset as well.
    await settled(stack, 0)
    stack.calls.length = 0
  }

  // Both checks compare the full list of pages. [1] after the page has settled shows that page 2
  // wasn't fetched early; [1, 2] at the end rules out a skipped page, a page asked twice ([1, 2,
  // 2]) and one page too many ([1, 2, 3]).
  it.each(CASES)('$name: page 1, then no page 2 until the end is near; at the end exactly page 2', async ({ path, match, open, name }) => {
    await freshCalls()
    const list = await open()
    await settled(stack)
    expect(pagesOf(path, match)).toEqual([1])
    await screenshot(stack.page, `lists-page1-${path.slice(1)}`)
    await wheelUntil(list, () => pagesOf(path, match).includes(2))
    await settled(stack)
    expect(pagesOf(path, match), name).toEqual([1, 2])
  })

  it('a long feed draws only the rows near the screen, one under the other in reading order, and keeps a row while it stays near', async () => {
    await stack.page.goto(freshUrl(stack))
    const feed = topPage(stack.page, INDEX).locator('[data-feed="/newpost"]')
    await feed.locator('.post-cell').first().waitFor()
    await settled(stack)
    /** The rows drawn: their posts, places and heights, and whether they show. */
    const rows = () =>
      feed.evaluate((el) =>
        [...el.querySelectorAll<HTMLElement>('.paged-list__row')].map((row) => ({
          id: row.querySelector('[data-post-id]')?.getAttribute('data-post-id') ?? '',
          top: row.getBoundingClientRect().top + el.scrollTop,
          height: row.getBoundingClientRect().height,
          shown: getComputedStyle(row).visibility === 'visible',
        })),
      )
    // Puts an attribute on the row elements present now. An element created later lacks it, even
    // when it shows the same post, which is how reused rows are told from redrawn ones.
    const mark = () => feed.evaluate((el) => el.querySelectorAll('.paged-list__row').forEach((row) => row.setAttribute('data-seen', '')))

    // Down, then back up: rows come at both ends.
    const steps = [450, 450, 450, 450, 450, 450, -450, -450, -450]
    // Used only in the failure message: it reaches 2,700 after the six steps down and ends at
    // 1,350 after the three up.
    let scrolled = 0
    for (const step of steps) {
      // Must come before the scroll: the marked rows counted at the end of the turn are then
      // exactly those that survived this step.
      await mark()
      await feed.evaluate((el, by) => el.scrollBy(0, by), step)
      scrolled += step
      await settled(stack)
      await nextFrame(stack.page)
      // In the page's order, as a screen reader reads them.
      const now = await rows()
      // Few rows, every one measured and shown, each right under the one before.
      expect(now.length).toBeLessThan(12)
      expect(now.every((r) => r.shown && r.height > 0)).toBe(true)
      // The rows come in DOM order, so this checks order, gaps and overlaps together: a row at 820
      // px that is 210 px high needs the next one at 1,030. `toBeCloseTo` with one digit allows a
      // difference below 0.05 px for fractional layout.
      for (let i = 1; i < now.length; i++) expect(now[i]!.top, `row ${i} at ${scrolled} px`).toBeCloseTo(now[i - 1]!.top + now[i - 1]!.height, 1)
      // No post may be drawn twice. Rows without a post id read as '', so two of those would fail
      // here too.
      expect(new Set(now.map((r) => r.id)).size).toBe(now.length)
      // A row still near the screen is the same element as before: drawn once.
      const kept = await feed.evaluate((el) => el.querySelectorAll('.paged-list__row[data-seen]').length)
      expect(kept).toBeGreaterThan(0)
    }
  })

  it('a pull to refresh shows what changed on the server in the rows it keeps', async () => {
    await stack.page.goto(freshUrl(stack))
    const feed = topPage(stack.page, INDEX).locator('[data-feed="/newpost"]')
    const first = feed.locator(`[data-post-id="${newest.id}"]`)
    const likes = async () => (await first.locator('.post-cell__like').getAttribute('aria-label')) ?? ''
    await first.waitFor()
    await settled(stack)
    // Read before the other member's like, since the expected number is worked out from this
    // label.
    const before = await likes()
    // Another member likes the post meanwhile.
    const { phone, password } = DEMO_ACCOUNTS[0]
    const other = (await apiCall(stack, '/login', { phone, password })).data as { token: string }
    await apiCall(stack, '/supportpost', { post_id: newest.id, support: 1 }, other.token)
    // Strips everything but digits from the label and adds one: "点赞 5" gives 6. A label without a
    // number leaves '', which becomes 0, so 1 is expected.
    const count = Number(before.replace(/\D/g, '') || 0) + 1
    await pullDown(stack.page, feed)
    await expect.poll(likes).toBe(`点赞 ${count}`)
    // Takes the like back, because the tests after this one use the same server data.
    await apiCall(stack, '/unsupportpost', { post_id: newest.id, support: 1 }, other.token)
  })

  it('a first page that does not fill the screen asks for the next at once', async () => {
    // The server's first page holds ten records, but only two of them can be read: the
    // list keeps two rows and still expects more.
    await stack.page.route('**/v1/newpost', async (route: Route) => {
      // The page number travels in the form-encoded request body, so it arrives as a string and is
      // compared with '1'.
      const page = new URLSearchParams(route.request().postData() ?? '').get('page')
      const res = await route.fetch()
      const body = (await res.json()) as { msg: string; data: unknown[] }
      // Two real posts and eight strings make ten entries, so the answer is as long as a full page
      // although only two can become rows. Other pages pass through unchanged.
      const data = page === '1' ? [...body.data.slice(0, 2), ...Array.from({ length: 8 }, () => 'not a post')] : body.data
      // Keeps the real status and headers and replaces just the body.
      await route.fulfill({ response: res, json: { ...body, data } })
    })
    try {
      // Has to run before the page is opened: earlier tests also asked for `/newpost`, and
      // `pagesOf` is used here without a filter.
      await freshCalls()
      await stack.page.goto(freshUrl(stack))
      const feed = topPage(stack.page, INDEX).locator('[data-feed="/newpost"]')
      await feed.locator('.post-cell').first().waitFor()
      // Nothing is scrolled in this test, so the request for page 2 can come only from the list
      // itself.
      await waitFor(() => pagesOf('/newpost').includes(2))
      await settled(stack)
      expect(pagesOf('/newpost')).toEqual([1, 2])
      expect(await feed.locator('.post-cell').count()).toBeGreaterThan(2)
    } finally {
      await stack.page.unroute('**/v1/newpost')
    }
  })
})

describe('posts published while the member reads', () => {
  let stack: Stack

  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('a feed’s page 2, pushed down by three new posts, adds only the posts it does not show yet: each once, in order', async () => {
    const { page } = stack
    await page.goto(freshUrl(stack))
    const feed = topPage(page, INDEX).locator('[data-feed="/newpost"]')
    await feed.locator('.post-cell').first().waitFor()
    await settled(stack)
    // Read before the new posts exist, so these are the ids the feed already shows as its page 1.
    const firstPage = ((await apiCall(stack, '/newpost', { page: 1 })).data as Record[]).map((p) => p.id)

    // Another member publishes three posts: the server's page 2 now starts with the last three of page 1.
    const { phone, password } = DEMO_ACCOUNTS[1]
    const other = (await apiCall(stack, '/login', { phone, password })).data as { token: string }
    for (const n of [1, 2, 3]) await apiCall(stack, '/createpost', { content: `刚发的第${n}篇`, img: '', topic_id: 0, path: '' }, other.token)
    const secondPage = ((await apiCall(stack, '/newpost', { page: 2 })).data as Record[]).map((p) => p.id)
    // Checks the premise of the test: three new posts have pushed the last three ids of page 1 to
    // the top of page 2. If the server didn't shift them, the test would prove nothing about
    // duplicates.
    expect(secondPage.slice(0, 3)).toEqual(firstPage.slice(-3))

    // Places the pointer over the feed so that the wheel events below reach it.
    await feed.hover()
    for (let i = 0; i < 40 && !callsTo(stack, '/newpost').some((c) => c.fields.page === '2'); i++) await wheel(page, 1200)
    await settled(stack)

    // Every row from the top to the end of page 2, read half a screen at a time going
    // down: a row near the screen stays the same element, so each element met is one row.
    const expected = [...firstPage, ...secondPage.slice(3)]
    // Ids in the order they are met. The goal is page 1 followed by page 2 without its first
    // three: with ten posts to a page, 10 + 7 = 17 ids.
    const order: number[] = []
    await feed.evaluate((el) => el.scrollTo({ top: 0 }))
    for (let step = 0; step < 60 && order.length < expected.length; step++) {
      await nextFrame(page)
      // Collects the rows not yet marked, sorted by their position on the page, and marks them so
      // that the next turn skips them. A row without a post id gives NaN, which matches no
      // expected id.
      order.push(
        ...(await feed.evaluate((el) =>
          [...el.querySelectorAll<HTMLElement>('.paged-list__row:not([data-met])')]
            .sort((a, b) => a.offsetTop - b.offsetTop)
            .map((row) => {
              row.setAttribute('data-met', '')
              return Number(row.querySelector('[data-post-id]')?.getAttribute('data-post-id'))
            }),
        )),
      )
      // The 1 px of slack is needed because `scrollTop` can be fractional and stop just short of
      // the end.
      if (await feed.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1)) break
      // Half a screen per step makes successive views overlap, so no row is jumped over between
      // two readings.
      await feed.evaluate((el) => el.scrollBy(0, el.clientHeight / 2))
      await settled(stack, 100)
    }
    // (Reaching the end may have brought page 3 after them.)
    expect(order.slice(0, expected.length)).toEqual(expected)
    await screenshot(page, 'lists-published-meanwhile')
  })
})

describe('a first page that does not come', () => {
  let stack: Stack

  beforeAll(async () => {
    // Puts the page's clock under the test's control, so the 15 seconds pass through `runFor`
    // without real waiting.
    stack = await startStack({ clock: true })
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('after 15 s the feed says "网络较慢，点击重试" in the skeleton’s place; the answer, when it comes, is shown', async () => {
    const { page } = stack
    // The server takes its time with the newest feed's first page until the test lets it go.
    let release: () => void = () => undefined
    // A promise runs its executor at once, so `release` is already the real resolver before the
    // interception is installed.
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/v1/newpost', async (route: Route) => {
      // Every intercepted request waits on the same promise. Once it is resolved, later requests
      // pass straight through.
      await held
      // By the time it is let go, the request may no longer exist, for example after the page was
      // closed; that rejection is ignored.
      await route.continue().catch(() => undefined)
    })
    try {
      await page.goto(freshUrl(stack))
      const feed = topPage(page, INDEX).locator('[data-feed="/newpost"]')
      await feed.locator('.feed-skeleton').waitFor()
      await page.clock.runFor(14_000)
      await nextFrame(page)
      // `count()` doesn't wait, so the frame before it gives the page time to draw. At 14 s the
      // notice must still be missing; one more second makes 15.
      expect(await feed.getByText('网络较慢，点击重试').count()).toBe(0)
      await page.clock.runFor(1_000)
      const slow = feed.getByRole('button', { name: '网络较慢，点击重试' })
      await slow.waitFor()
      expect(await feed.locator('.feed-skeleton').count()).toBe(0)
      await screenshot(page, 'lists-slow-first-page')
      release()
      await feed.locator('.post-cell').first().waitFor()
      expect(await slow.count()).toBe(0)
      // A single call for page 1 shows that the notice didn't send a second request and that the
      // late answer was the one used.
      expect(callsTo(stack, '/newpost').map((c) => c.fields.page)).toEqual(['1'])
    } finally {
      // Also runs when a check above failed, so that no request is left waiting. Releasing twice
      // does no harm, as a promise settles only once.
      release()
      await page.unroute('**/v1/newpost')
    }
  })
})

describe('a load that fails', () => {
  let stack: Stack

  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  /**
   * Makes the server fail `path` for the pages `pages` (answered 500, or the connection
   * dropped), `times` times each; returns the failures made so far.
   */
  async function failing(path: string, pages: string[], how: 'abort' | 500, times = 1) {
    // The handler goes on adding to this array after it has been returned, so a caller can watch
    // `made.length` while it scrolls.
    const made: string[] = []
    // Failures still to make, per page. With `times` = 1 the first request for a page fails and
    // the next one, such as the tap on retry, reaches the server.
    const left = new Map(pages.map((p) => [p, times]))
    await stack.page.route(`**/v1${path}`, async (route: Route) => {
      const page = new URLSearchParams(route.request().postData() ?? '').get('page') ?? ''
      // Pages not listed, and requests without a page field, count as 0 and go through.
      const n = left.get(page) ?? 0
      if (n <= 0) return route.continue()
      left.set(page, n - 1)
      made.push(page)
      // `abort` ends the request with a network error and no response, while 500 is a complete
      // answer with an error status: two different ways for a load to fail. The interception stays
      // until the caller removes it.
      return how === 'abort' ? route.abort('connectionfailed') : route.fulfill({ status: 500, body: 'Internal Server Error' })
    })
    return made
  }

  // Searched within a scope because other lists on the page may show the same button, and
  // Playwright refuses to click a locator that matches several elements.
  const retryOf = (scope: Locator) => scope.getByRole('button', { name: '加载失败，点击重试' })

  it('a first page that fails shows the retry in the feed’s place; a tap loads it', async () => {
    const { page } = stack
    // Kept posts from an earlier launch would show in the list's place.
    await forgetKeptFeeds(stack)
    // Installed before `goto`, since the first page is requested while the app starts.
    const made = await failing('/newpost', ['1'], 500)
    await page.goto(freshUrl(stack))
    const feed = topPage(page, INDEX).locator('[data-feed="/newpost"]')
    const retry = retryOf(feed)
    await retry.waitFor()
    expect(made).toEqual(['1'])
    // In the list's place, not under a skeleton: roughly the middle of the screen.
    const box = (await retry.boundingBox())!
    expect(box.y).toBeGreaterThan(200)
    expect(box.height).toBeGreaterThanOrEqual(44)
    expect(await feed.locator('.feed-skeleton').count()).toBe(0)
    await screenshot(page, 'lists-failed-empty-feed')
    // Taken after the failure, so `slice(before)` holds just the calls that the tap caused.
    const before = callsTo(stack, '/newpost').length
    await retry.click()
    await feed.locator('.post-cell').first().waitFor()
    expect(callsTo(stack, '/newpost').slice(before).map((c) => c.fields.page)).toEqual(['1'])
    expect(await retry.count()).toBe(0)
    await page.unroute('**/v1/newpost')
  })

  it('a later page that fails keeps the rows and shows the retry row; a tap loads that page', async () => {
    const { page } = stack
    const made = await failing('/newpost', ['2'], 'abort')
    await page.goto(freshUrl(stack))
    const feed = topPage(page, INDEX).locator('[data-feed="/newpost"]')
    await feed.locator('.post-cell').first().waitFor()
    await settled(stack)
    const retry = retryOf(feed)
    await feed.hover()
    for (let i = 0; i < 40 && made.length === 0; i++) await wheel(page, 1200)
    await retry.waitFor()
    await settled(stack)
    // Playwright counts an element below the fold as visible, so the wait above doesn't bring it
    // into view; scrolling to the end puts the retry row on screen for the picture.
    await feed.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    expect(await retry.isVisible()).toBe(true)
    expect(await feed.locator('.post-cell').count()).toBeGreaterThan(0)
    await screenshot(page, 'lists-failed-later-page')
    const before = callsTo(stack, '/newpost').length
    // Counts the cells in the DOM, not the posts loaded. A long list draws only the rows near the
    // screen, so the later check asks for at least as many, not for ten more.
    const cells = await feed.locator('.post-cell').count()
    await retry.click()
    await waitFor(() => callsTo(stack, '/newpost').length > before)
    await settled(stack)
    // Only the first new call is compared: the list is at its end, so page 3 may follow directly
    // after page 2.
    expect(callsTo(stack, '/newpost').slice(before).map((c) => c.fields.page)[0]).toBe('2')
    await expect.poll(() => feed.locator('.post-cell').count()).toBeGreaterThanOrEqual(cells)
    expect(await retry.count()).toBe(0)
    await page.unroute('**/v1/newpost')
  })

  it('pull to refresh still works on a failed list', async () => {
    const { page } = stack
    await failing('/newpost', ['1'], 500)
    await page.goto(freshUrl(stack))
    const feed = topPage(page, INDEX).locator('[data-feed="/newpost"]')
    await retryOf(feed).waitFor()
    // The single failure has been used up by now, so the request this pull makes gets a real
    // answer.
    await pullDown(stack.page, feed)
    await feed.locator('.post-cell').first().waitFor()
    await page.unroute('**/v1/newpost')
  })

  it('a member reply thread whose head fails shows the retry, keeps the post link, and a tap loads the head', async () => {
    const { page } = stack
    const listed = (await apiCall(stack, '/usercomment', { user_id: 1, page: 1 })).data as Array<{ fid: number }>
    // Takes a listed comment whose `fid` isn't 0. Further down that `fid` is the comment whose
    // thread must be requested.
    const reply = listed.find((c) => c.fid !== 0)!
    // A switch instead of `failing`, which counts by page: here requests fail for as long as it is
    // true, however many there are. It must be turned off before the tap.
    let fail = true
    await page.route('**/v1/onecomment', (route) => (fail ? route.fulfill({ status: 500, body: '' }) : route.continue()))
    await openRoute(stack, 'pages/detail/user_detail', { item: JSON.stringify(reply) })
    const view = topPage(page, 'pages/detail/user_detail')
    const retry = retryOf(view)
    await retry.waitFor()
    await view.locator('.post-link').waitFor()
    await screenshot(page, 'lists-failed-thread-head')
    fail = false
    await retry.click()
    await view.locator('.rich-sub--head').waitFor()
    expect(await retry.count()).toBe(0)
    await waitFor(() => callsTo(stack, '/getsubcomment').some((c) => c.fields.comment_id === String(reply.fid)))
    await page.unroute('**/v1/onecomment')
  })

  it('the post detail whose comments fail shows the post and the retry under it', async () => {
    const { page } = stack
    const post = ((await apiCall(stack, '/newpost', { page: 1 })).data as Record[])[0]
    await failing('/getcomment', ['1'], 'abort')
    await openRoute(stack, DETAIL, { item: JSON.stringify(post) })
    const view = topPage(page, DETAIL)
    const retry = retryOf(view)
    await retry.waitFor()
    await view.locator('.loading-overlay').waitFor({ state: 'detached' })
    expect(await view.locator('.detail-page__heading').isVisible()).toBe(true)
    // A failed load mustn't be passed off as a post without comments.
    expect(await view.getByText('还没有评论，快来抢沙发吧').count()).toBe(0)
    await screenshot(page, 'lists-failed-detail-head')
    await retry.click()
    await view.locator('.rich-cell').first().waitFor()
    await page.unroute('**/v1/getcomment')
  })

  it.each([
    { route: INDEX, path: '/prviteuserinfo', name: 'the mine tab summary', loaded: '.mine-header__name' },
    { route: 'pages/mybianjiziliao/mybianjiziliao', path: '/getUserdatanew', name: 'the profile editor', loaded: '.profile-page__body' },
    { route: 'pages/myyaoqingjilu/myyaoqingjilu', path: '/getteam', name: 'the invite records', loaded: '.invite-summary__name' },
  ])('$name: a load that fails offers the retry and a tap loads it', async ({ route, path, loaded }) => {
    const { page } = stack
    await loginAs(stack, 0)
    let fail = true
    await page.route(`**/v1${path}`, (r) => (fail ? r.fulfill({ status: 500, body: '' }) : r.continue()))
    await openRoute(stack, route)
    const view = topPage(page, route)
    // The summary is a tab of the index page and not a route of its own, so it takes a click to
    // show it.
    if (route === INDEX) await page.locator('[data-tab-position="4"]').click()
    const retry = retryOf(view)
    await retry.waitFor()
    await settled(stack)
    await screenshot(page, `lists-failed-${path.slice(1)}`)
    const before = callsTo(stack, path).length
    fail = false
    await retry.click()
    // Waits for exactly one call more than before the tap.
    await waitFor(() => callsTo(stack, path).length === before + 1)
    await settled(stack)
    expect(await retry.count()).toBe(0)
    // For the profile editor `loaded` points at the whole body and not at a name, so it is left
    // out here; its proof is the call made and the retry gone.
    if (path !== '/getUserdatanew') await expect.poll(() => view.locator(loaded).innerText()).toBe(DEMO_ACCOUNTS[0].username)
    await page.unroute(`**/v1${path}`)
  })

  it('a member space whose head fails offers the retry and still loads its posts', async () => {
    const { page } = stack
    let fail = true
    await page.route('**/v1/userinfo', (route) => (fail ? route.abort('connectionfailed') : route.continue()))
    await openRoute(stack, 'pages/userspace/userspace', { userid: '1' })
    const view = topPage(page, 'pages/userspace/userspace')
    const retry = retryOf(view)
    await retry.waitFor()
    // The posts appear while the head is still failing, so neither load may wait for the other.
    await view.locator('.post-cell').first().waitFor()
    await view.locator('.loading-overlay').waitFor({ state: 'detached' })
    await screenshot(page, 'lists-failed-space-head')
    fail = false
    await retry.click()
    await expect.poll(() => view.locator('.space-head__name').innerText()).not.toBe('')
    expect(await retry.count()).toBe(0)
    await page.unroute('**/v1/userinfo')
  })
})

describe('offline', () => {
  let stack: Stack

  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    // Brings the network back before closing, in case a test stopped while offline.
    await stack?.context.setOffline(false)
    await stack?.close()
  })

  // A function, because `stack` isn't set until `beforeAll`. Pages marked inert and bars that
  // aren't visible are skipped, which leaves the bar the member sees.
  const bar = () => stack.page.locator('section.app-page:not([inert]) .offline-bar').filter({ visible: true })

  it('the bar shows while offline on the home tab and on a pushed page, and goes when the network returns', async () => {
    const { page, context } = stack
    await page.goto(freshUrl(stack))
    const home = topPage(page, INDEX)
    await home.locator('[data-feed="/newpost"] .post-cell').first().waitFor()
    await settled(stack)
    expect(await bar().count()).toBe(0)
    await context.setOffline(true)
    await bar().waitFor()
    expect(await bar().innerText()).toBe('网络不可用，请检查网络设置')
    const strip = (await bar().boundingBox())!
    expect(strip.y).toBeLessThan(60)
    expect(strip.height).toBeGreaterThanOrEqual(32)
    expect(strip.height).toBeLessThanOrEqual(36)
    await screenshot(page, 'lists-offline-home')
    await context.setOffline(false)
    await bar().waitFor({ state: 'detached' })

    // A pushed page (its code already loaded): the bar sits under its navigation bar.
    await home.locator('[data-feed="/newpost"] .post-cell').first().locator('button[aria-label^="评论"]').click()
    const detail = topPage(page, DETAIL)
    // Accepts either comments or the empty notice: the page has to finish loading while the
    // network is up, whichever post was tapped.
    await detail.locator('.rich-cell, .detail-page__empty').first().waitFor()
    await settled(stack)
    await context.setOffline(true)
    await bar().waitFor()
    const nav = (await detail.locator('.nav-bar__row').boundingBox())!
    // The bar's top must meet the lower edge of the navigation bar: one at 24 px and 44 px high
    // puts it at 68. Both sides are rounded because layout positions can be fractional.
    expect(Math.round((await bar().boundingBox())!.y)).toBe(Math.round(nav.y + nav.height))
    await screenshot(page, 'lists-offline-detail')
    await context.setOffline(false)
    await bar().waitFor({ state: 'detached' })
  })

  it('a list that failed while offline loads by itself once the network returns', async () => {
    const { page, context } = stack
    await page.goto(freshUrl(stack))
    const feed = topPage(page, INDEX).locator('[data-feed="/newpost"]')
    await feed.locator('.post-cell').first().waitFor()
    await settled(stack)
    await context.setOffline(true)
    await bar().waitFor()
    await feed.hover()
    const retry = feed.getByRole('button', { name: '加载失败，点击重试' })
    // The retry appears when the request for the next page fails for lack of a network, and that
    // ends the scrolling.
    for (let i = 0; i < 40 && (await retry.count()) === 0; i++) await wheel(page, 1200)
    await retry.waitFor()
    const before = callsTo(stack, '/newpost').length
    const cells = await feed.locator('.post-cell').count()
    await context.setOffline(false)
    await bar().waitFor({ state: 'detached' })
    await waitFor(() => callsTo(stack, '/newpost').length > before)
    await settled(stack)
    // Nobody tapped the retry, so this call came from the app itself: the failed page, asked once,
    // with none skipped.
    expect(callsTo(stack, '/newpost').slice(before).map((c) => c.fields.page)).toEqual(['2'])
    expect(await retry.count()).toBe(0)
    await expect.poll(() => feed.locator('.post-cell').count()).toBeGreaterThanOrEqual(cells)
  })
})

describe('a long feed and the size observers', () => {
  let stack: Stack

  beforeAll(async () => {
    stack = await startStack({ posts: 2000 })
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('scrolling 2,000 posts, showing each feed for the first time and opening and closing the comment bar raise no page error', async () => {
    const { page } = stack
    await loginAs(stack, 0)
    await page.goto(freshUrl(stack))
    const feed = topPage(page, INDEX).locator('[data-feed="/newpost"]')
    await feed.locator('.post-cell').first().waitFor()
    // At once, while the other feeds are drawn in the idle moments after the launch.
    await feed.hover()
    // Waits just one frame between wheels, without settling, so rows are drawn and measured while
    // the feed is still moving.
    for (let i = 0; i < 30; i++) {
      await page.mouse.wheel(0, 1500)
      await nextFrame(page)
    }
    // Up to 54,000 px back against 45,000 px down, so the feed is at its top again and its first
    // post can be tapped later.
    for (let i = 0; i < 30; i++) {
      await page.mouse.wheel(0, -1800)
      await nextFrame(page)
    }
    // Ends on 最新 so that the feed used at the start is on display again for the tap below.
    for (const label of ['视频', '热点', '图片', '文字', '最新']) {
      await page.getByRole('tab', { name: label }).click()
      await expect.poll(() => page.getByRole('tab', { name: label }).getAttribute('aria-selected')).toBe('true')
      await page.locator('.home-tab__page:not([inert]) .post-cell').first().waitFor()
    }
    await feed.locator('.post-cell').first().getByRole('button', { name: /^评论/ }).click()
    const detail = topPage(page, DETAIL)
    await detail.locator('.detail-page__heading').waitFor()
    // The second round opens the comment bar again after it was closed with text left in it.
    for (let round = 0; round < 2; round++) {
      await detail.locator('.bottom-input input').click()
      await detail.locator('.bottom-input input').fill('想了想，还是先不说了'.repeat(3))
      // A tap on the overlay closes the bar without sending; the send button leaving the page
      // confirms it.
      await page.locator('.van-overlay:visible').click({ position: { x: 180, y: 200 } })
      await detail.locator('.bottom-input__send').waitFor({ state: 'detached' })
    }
    await settled(stack)
    // Messages about resources that failed to load are set aside; anything else logged during the
    // whole run fails the test.
    expect(stack.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
  })
})
