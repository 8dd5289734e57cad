/*
 * Drives the home tab in a headless browser and checks its five feeds by the requests the app
 * sends and by the boxes, attributes and texts on the page. The tests share one stack, so its
 * page, stored login, database and recorded calls carry over from one to the next. Most tests
 * therefore begin with launch(), which sets who is logged in, empties the recorded calls and loads
 * a new document; those that need a special address or a held request do these steps themselves.
 * Slides and answers are awaited by polling, while places that must be right at once are read
 * after a frame or two.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { callsTo, drag, finger, freshUrl, loginAs, logOut, nextFrame, picturesLoaded, screenshot, settled, startStack, swipeSlides, topPage, waitFor, type Stack } from './harness'

const FEEDS = ['/newpost', '/imagepostlist', '/textpostlIst']

describe('home feeds', () => {
  let stack: Stack

  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    // When the start failed there is no stack to close, and without the `?.` a second error would
    // join the first.
    await stack?.close()
  })

  // Two feeds can share a path, so `nth` picks one by its order in the document: of the two on
  // /imagepostlist, 0 is reached by the label 视频 and 1 by 图片. `stack` is read at each call, since
  // it is set only in beforeAll.
  const feed = (path: string, nth = 0) => stack.page.locator(`[data-feed="${path}"]`).nth(nth)
  const feedCalls = () => stack.calls.filter((c) => FEEDS.includes(c.path))

  /** A finger swipe across the screen at height `y`, from `x0` to `x1`. */
  const swipe = (y: number, x0: number, x1: number) => drag(stack.page, { x: x0, y }, { x: x1, y }, { steps: 10 })

  /** Starts the app afresh, as member `as` when given, else as a visitor. */
  async function launch(as?: number) {
    if (as !== undefined) await loginAs(stack, as)
    else await logOut(stack)
    // Requests of the document about to be left must be over before the record is emptied, or a
    // late one would be counted for the new launch. With 0 no further quiet time is asked for.
    await settled(stack, 0)
    // Emptied in place: the context's request listener pushes into this same array, and a new one
    // put in its place would stay empty.
    stack.calls.length = 0
    await stack.page.goto(freshUrl(stack))
    // Only the newest feed is sure to have posts from here on. The other feeds may still be
    // waiting for theirs, so tests that count requests or look elsewhere wait further.
    await feed('/newpost').locator('.post-cell').first().waitFor()
  }

  it('at launch sends exactly five first-page requests, a visitor’s without a token (nothing to ask the server first)', async () => {
    await launch()
    // Having the first posts is not enough for "exactly five": the quiet time gives a sixth
    // request the chance to show up.
    await settled(stack)
    const calls = feedCalls()
    // Sorted, because the order in which the five leave is not part of what is checked.
    expect(calls.map((c) => c.path).sort()).toEqual(['/imagepostlist', '/imagepostlist', '/newpost', '/textpostlIst', '/textpostlIst'])
    expect(calls.every((c) => c.fields.page === '1' && c.token === undefined && c.method === 'POST')).toBe(true)
    expect(await stack.page.getByRole('tab', { name: '最新' }).getAttribute('aria-selected')).toBe('true')
    await screenshot(stack.page, 'home-launch')
  })

  it('the five first pages leave before the app’s code has arrived, with a member’s token, and the app asks none of them again', async () => {
    const { page } = stack
    // launch() cannot be used here: it waits for a post cell, and none can come while the app's
    // code is held. Its steps are done one by one instead.
    const { token } = await loginAs(stack, 0)
    await settled(stack, 0)
    stack.calls.length = 0
    // The app's code is held until the five requests are out.
    let release: () => void = () => undefined
    // The promise runs its function at once, so `release` is the real one before the route below
    // can call for it.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await held
      await route.continue().catch(() => undefined)
    })
    try {
      // By default goto waits for the load event, which the held script puts off, while the
      // release comes only after goto returns. Waiting just for the commit avoids that deadlock.
      await page.goto(freshUrl(stack), { waitUntil: 'commit' })
      await waitFor(() => feedCalls().length === 5)
      // No cell yet shows that the five requests did not need the held code.
      expect(await page.locator('.post-cell').count()).toBe(0)
      release()
      await feed('/newpost').locator('.post-cell').first().waitFor()
      await settled(stack)
      const calls = feedCalls()
      expect(calls).toHaveLength(5)
      expect(calls.every((c) => c.fields.page === '1' && c.token === token)).toBe(true)
    } finally {
      // Repeated for the case that an expectation above failed before the first release; the
      // handler would otherwise wait on. A second call does nothing, as a promise resolves once.
      release()
      await page.unroute(/\/assets\/index-[\w-]+\.js$/)
      await page.evaluate(() => {
        localStorage.removeItem('login')
        localStorage.removeItem('loginstate')
      })
    }
  })

  it('asks for the five first pages before the shell is drawn; a feed drawn later takes its own, asked for once', async () => {
    const { page } = stack
    // When the first page of the stack appears in the document.
    await stack.context.addInitScript(() => {
      // Init scripts run in frames as well, and only the top document has the page stack. This one
      // has no condition on the address, so it also runs in the documents that later tests load.
      if (window !== window.top) return
      new MutationObserver((_, observer) => {
        // The observer is called right after the change that brings the section in, so the time
        // noted is that of its insertion. It can be compared with the requests' startTime because
        // both count from the document's time origin.
        if (!document.querySelector('section.app-page')) return
        ;(window as unknown as { shellAt: number }).shellAt = performance.now()
        observer.disconnect()
      }).observe(document, { childList: true, subtree: true })
    })
    await launch()
    const starts = await page.evaluate((paths) => {
      const feeds = performance.getEntriesByType('resource').filter((e) => paths.some((p) => new URL(e.name).pathname === `/v1${p}`))
      return { feeds: feeds.map((e) => e.startTime), shell: (window as unknown as { shellAt: number }).shellAt }
    }, FEEDS)
    expect(starts.feeds).toHaveLength(5)
    expect(Math.max(...starts.feeds)).toBeLessThan(starts.shell)
    // Choosing each of the other four labels makes its feed show posts; any that did not take the
    // page already asked for would add a request to the list checked below.
    for (const label of ['视频', '热点', '图片', '文字']) {
      await page.getByRole('tab', { name: label }).click()
      await page.locator('.home-tab__page:not([inert]) .post-cell').first().waitFor()
    }
    await settled(stack)
    expect(feedCalls().map((c) => `${c.path} ${c.fields.page}`).sort()).toEqual([
      '/imagepostlist 1',
      '/imagepostlist 1',
      '/newpost 1',
      '/textpostlIst 1',
      '/textpostlIst 1',
    ])
    await page.getByRole('tab', { name: '最新' }).click()
  })

  it("the newest feed's skeleton holds one place from the home tab's first frame until its posts come", async () => {
    const { page } = stack
    // The boxes of the skeleton's parts each time the home tab changes, until the feed drops it.
    await stack.context.addInitScript(() => {
      // The context keeps this script for good, so a mark in the address limits it to this test's
      // own load.
      if (window !== window.top || !location.search.includes('e2e=skeleton')) return
      const states: Array<{ pager: boolean; feed: boolean; boxes: string }> = []
      ;(window as unknown as { skeletonStates: typeof states }).skeletonStates = states
      new MutationObserver((_, observer) => {
        if (!document.querySelector('.home-tab')) return
        // The feed's own skeleton has gone: its posts are on their way in.
        if (document.querySelector('[data-feed="/newpost"]') && !document.querySelector('.home-tab .feed-skeleton')) return observer.disconnect()
        // The skeleton and everything inside it become one text of "x,y,width,height" groups, so a
        // shift of any part by any amount makes the texts differ.
        const boxes = [...document.querySelectorAll('.home-tab .feed-skeleton, .home-tab .feed-skeleton *')]
          .map((el) => {
            const r = el.getBoundingClientRect()
            return `${r.x},${r.y},${r.width},${r.height}`
          })
          .join(' ')
        const state = { pager: !!document.querySelector('.home-tab .van-swipe'), feed: !!document.querySelector('[data-feed="/newpost"]'), boxes }
        const last = states[states.length - 1]
        // Unrelated changes of the document add nothing. A skeleton that moved within a step does
        // add a state, and then the list of exactly three below no longer matches.
        if (!last || last.pager !== state.pager || last.feed !== state.feed || last.boxes !== state.boxes) states.push(state)
      }).observe(document, { childList: true, subtree: true })
    })
    // The newest feed's first page is held until the feed itself has drawn the skeleton,
    // so that the skeleton is seen in every step.
    await page.route('**/v1/newpost', async (route) => {
      // The request can leave before the app has drawn anything, so it is the handler that waits
      // for the page: it lets the request go once a state with the feed in it has been recorded.
      await page
        .waitForFunction(() => (window as unknown as { skeletonStates?: Array<{ feed: boolean }> }).skeletonStates?.some((s) => s.feed))
        .catch(() => undefined)
      await route.continue().catch(() => undefined)
    })
    try {
      await settled(stack, 0)
      // freshUrl without a hash ends in its `load` value, so the mark can simply be appended to
      // the query.
      await page.goto(`${freshUrl(stack)}&e2e=skeleton`)
      await feed('/newpost').locator('.post-cell').first().waitFor()
    } finally {
      await page.unroute('**/v1/newpost')
    }
    const states = await page.evaluate(() => (window as unknown as { skeletonStates: Array<{ pager: boolean; feed: boolean; boxes: string }> }).skeletonStates)
    // Drawn before the pager, in the pager, in the feed: always the same boxes.
    expect(states.map((s) => [s.pager, s.feed])).toEqual([
      [false, false],
      [true, false],
      [true, true],
    ])
    // Equal texts would prove little if they were empty or held a single box; an empty text splits
    // into one part, well below this bound.
    expect(states[0].boxes.split(' ').length).toBeGreaterThan(10)
    expect(new Set(states.map((s) => s.boxes)).size).toBe(1)
    await settled(stack)
  })

  it('a label chosen before the pager is drawn is the page the pager opens on', async () => {
    const { page } = stack
    // Chooses "图片" as soon as the home tab is in the document, before its pager is.
    await stack.context.addInitScript(() => {
      if (window !== window.top || !location.search.includes('e2e=early-pick')) return
      new MutationObserver((_, observer) => {
        const tab = [...document.querySelectorAll<HTMLElement>('.home-tab [role="tab"]')].find((el) => el.textContent?.trim() === '图片')
        if (!tab) return
        // Stopped before the click, since the click changes the document and would bring the
        // observer back to click again.
        observer.disconnect()
        ;(window as unknown as { pickedBeforePager: boolean }).pickedBeforePager = !document.querySelector('.home-tab .van-swipe')
        tab.click()
      }).observe(document, { childList: true, subtree: true })
    })
    await settled(stack, 0)
    await page.goto(`${freshUrl(stack)}&e2e=early-pick`)
    await feed('/imagepostlist', 1).locator('.post-cell').first().waitFor()
    // Confirms that the choice really came before the pager; had it come later, the checks that
    // follow would pass without testing the case.
    expect(await page.evaluate(() => (window as unknown as { pickedBeforePager: boolean }).pickedBeforePager)).toBe(true)
    expect(await page.getByRole('tab', { name: '图片' }).getAttribute('aria-selected')).toBe('true')
    // A left edge at 0 means the pager stands on this feed. It is rounded because a slide can stop
    // at a fraction of a pixel, and polled because it may still be moving.
    await expect.poll(() => feed('/imagepostlist', 1).evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(0)
    await settled(stack)
    await page.getByRole('tab', { name: '最新' }).click()
    await expect.poll(() => feed('/newpost').evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(0)
  })

  it('a feed not shown yet keeps the places of its pictures empty until its label is chosen', async () => {
    const { page } = stack
    await launch()
    const hidden = feed('/imagepostlist', 0)
    // Presence in the document is all that is asked for, as the feed has not been shown yet.
    await hidden.locator('.post-cell .album-pictures').first().waitFor({ state: 'attached' })
    expect(await hidden.locator('.post-cell img').count()).toBe(0)
    // The counterpart: the feed on show has its images, so the zero above comes from being hidden
    // and not from posts without pictures.
    expect(await feed('/newpost').locator('.post-cell img').count()).toBeGreaterThan(0)
    await page.getByRole('tab', { name: '视频' }).click()
    await expect.poll(() => hidden.locator('.post-cell img').count()).toBeGreaterThan(0)
    await picturesLoaded(hidden)
    await page.getByRole('tab', { name: '最新' }).click()
  })

  it('every icon of the icon font keeps its box whichever font draws it', async () => {
    const { page } = stack
    await launch()
    // Every feed and tab drawn, every first page shown.
    await expect.poll(() => page.locator('[data-feed] .post-cell').count()).toBeGreaterThan(10)
    await expect.poll(() => page.locator('[data-feed]').count()).toBe(5)
    // An empty pane is a tab not drawn yet. Its icons would appear between the two measurements
    // and be taken for a change.
    await expect.poll(() => page.locator('.tab-host__pane:empty').count()).toBe(0)
    await settled(stack)
    // Icons without a client rect, such as those in a tab that is not displayed, are left out.
    // Position is compared along with size, so an icon pushed aside by a neighbour's new width is
    // noticed as well.
    const boxes = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.van-icon')]
          .filter((el) => el.getClientRects().length > 0)
          .map((el) => {
            const r = el.getBoundingClientRect()
            return `${el.className} ${r.x.toFixed(1)},${r.y.toFixed(1)} ${r.width.toFixed(1)}x${r.height.toFixed(1)}`
          }),
      )
    const withFont = await boxes()
    expect(withFont.length).toBeGreaterThan(5)
    // As the page looks before the icon font applies: the glyphs in a fallback font.
    const fallback = await page.addStyleTag({ content: '.van-icon, .van-icon::before { font-family: serif !important; }' })
    await nextFrame(page)
    expect(await boxes()).toEqual(withFont)
    await fallback.evaluate((el) => (el as HTMLElement).remove())
  })

  it('the swipes of a tab drawn while hidden, or hidden while the window changed, show their slide across their tab once shown', async () => {
    const { page } = stack
    const viewport = page.viewportSize()!
    await launch()
    // The discover tab is drawn in an idle moment after the launch, hidden.
    await expect.poll(() => page.locator('.tab-host__pane:empty').count()).toBe(0)
    await settled(stack)
    const pane = (position: number) => page.locator(`.tab-host__pane[data-tab="${position}"]`)
    try {
      await page.locator('[data-tab-position="1"]').click()
      // One frame and no polling: a swipe that finds its place only some time after its tab is
      // shown has to fail here.
      await nextFrame(page)
      // The banner on its first picture, the pager on "圈子".
      expect(await swipeSlides(pane(1))).toEqual([
        { width: viewport.width, filled: 0, active: 0 },
        { width: viewport.width, filled: 1, active: 1 },
      ])
      // The window narrows while the home tab is hidden, its pager on its third feed.
      await page.locator('[data-tab-position="0"]').click()
      await page.getByRole('tab', { name: '热点' }).click()
      await page.locator('[data-tab-position="1"]').click()
      await page.setViewportSize({ width: 320, height: viewport.height })
      await nextFrame(page)
      await page.locator('[data-tab-position="0"]').click()
      await nextFrame(page)
      // At 375 px the third slide begins 2 × 375 = 750 px along the track, at 320 px it begins at
      // 640. Keeping the old offset would put it 110 px left of its box, and `filled` would be -1
      // instead of 2.
      expect(await swipeSlides(pane(0))).toEqual([{ width: 320, filled: 2, active: 2 }])
    } finally {
      // The page is shared, and the finger positions of later tests are meant for the first width.
      await page.setViewportSize(viewport)
    }
  })

  it("text is set in the app's fonts, with a Chinese font of Linux among them", async () => {
    const { page } = stack
    await launch()
    await feed('/newpost').locator('.post-cell').first().waitFor()
    const fonts = await page.evaluate(() =>
      ['body', '.post-cell', '.van-swipe'].map((selector) => getComputedStyle(document.querySelector(selector)!).fontFamily),
    )
    // The computed value is the list of families as declared, not the font in use, so the result
    // does not depend on which fonts the machine has.
    for (const font of fonts) expect(font).toContain('WenQuanYi Micro Hei')
  })

  it('a label tap moves the pager, and a swipe moves the label', async () => {
    const { page } = stack
    await launch()
    await page.getByRole('tab', { name: '图片' }).click()
    await feed('/imagepostlist', 1).locator('.post-cell').first().waitFor()
    // The feed has to stand still first: the swipe's height is taken from its box, and a finger
    // landing during the slide would meet a moving pager.
    await expect.poll(() => feed('/imagepostlist', 1).evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(0)
    await screenshot(page, 'home-pictures')
    const box = (await feed('/imagepostlist', 1).boundingBox())!
    // From 320 to 40 the finger goes 280 px to the left, which brings in the next feed, 文字.
    await swipe(box.y + 200, 320, 40)
    await expect.poll(() => page.getByRole('tab', { name: '文字' }).getAttribute('aria-selected')).toBe('true')
    await page.getByRole('tab', { name: '最新' }).click()
    await expect.poll(() => feed('/newpost').evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(0)
  })

  /** The ids of the post cells of `list` that are on screen, top to bottom. */
  const cellsInView = (list: ReturnType<typeof feed>) =>
    list.evaluate((el) => {
      const view = el.getBoundingClientRect()
      return [...el.querySelectorAll('.post-cell')]
        .filter((c) => {
          const r = c.getBoundingClientRect()
          // Up and down a cell is measured against the list's own box, sideways against the
          // window, so a feed slid off to the side counts none. A cell that only touches an edge
          // is not in view.
          return r.bottom > view.top && r.top < view.bottom && r.right > 0 && r.left < innerWidth
        })
        .map((c) => c.getAttribute('data-post-id'))
    })

  it('a feed off screen keeps its place, and its posts are there as it slides back in', async () => {
    const { page } = stack
    await launch()
    const pictures = feed('/imagepostlist', 1)
    await page.getByRole('tab', { name: '图片' }).click()
    await pictures.locator('.post-cell').first().waitFor()
    // The wheel acts on whatever lies under the mouse, so the mouse goes over the list first.
    await pictures.hover()
    await page.mouse.wheel(0, 900)
    await expect.poll(() => pictures.evaluate((el) => el.scrollTop)).toBeGreaterThan(600)
    // The poll above is content with 600 px, which can be passed before the scroll of 900 has
    // ended; the place to compare with is read after this pause.
    await settled(stack)
    const kept = await pictures.evaluate((el) => el.scrollTop)
    const before = await cellsInView(pictures)

    // Off to the next feed, then a finger brings the feed back halfway and holds.
    await page.getByRole('tab', { name: '文字' }).click()
    await expect.poll(() => pictures.evaluate((el) => Math.round(el.getBoundingClientRect().right))).toBeLessThanOrEqual(0)
    await settled(stack)
    const box = (await feed('/textpostlIst', 1).boundingBox())!
    const touch = await finger(page, 40, box.y + 200)
    await touch.moveTo(200, box.y + 200, { steps: 8 })
    await nextFrame(page)
    await nextFrame(page)
    // The finger has gone 200 - 40 = 160 px to the right, so the feed's right edge, at 0 or less
    // before, should be near 160. It is still down, which makes the next checks about a feed in
    // mid-slide.
    expect(await pictures.evaluate((el) => Math.round(el.getBoundingClientRect().right))).toBeGreaterThan(100)
    expect(await pictures.evaluate((el) => el.scrollTop)).toBe(kept)
    expect(await cellsInView(pictures)).toEqual(before)
    await screenshot(page, 'home-feed-sliding-in')
    await touch.moveTo(320, box.y + 200, { steps: 6 })
    await touch.lift()
    await expect.poll(() => page.getByRole('tab', { name: '图片' }).getAttribute('aria-selected')).toBe('true')
    await expect.poll(() => pictures.evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(0)
    expect(await pictures.evaluate((el) => el.scrollTop)).toBe(kept)
    await page.getByRole('tab', { name: '最新' }).click()
  })

  it('a feed never shown has its first posts on screen as it first slides in', async () => {
    const { page } = stack
    await launch()
    const videos = feed('/imagepostlist', 0)
    // Drawn off screen once the launch is over.
    await videos.locator('.post-cell').first().waitFor({ state: 'attached' })
    await settled(stack)
    const box = (await feed('/newpost').boundingBox())!
    const touch = await finger(page, 340, box.y + 200)
    await touch.moveTo(180, box.y + 200, { steps: 8 })
    await nextFrame(page)
    await nextFrame(page)
    // The finger has gone from 340 to 180, 160 px to the left, so the feed that waited at 375
    // should begin near 215.
    expect(await videos.evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBeLessThan(250)
    const ids = await videos.evaluate((el) => [...el.querySelectorAll('.post-cell')].slice(0, 2).map((c) => c.getAttribute('data-post-id')))
    // The first two cells in the document must also be the first two in view: the feed starts at
    // its top, with its posts already in place.
    expect((await cellsInView(videos)).slice(0, 2)).toEqual(ids)
    await screenshot(page, 'home-feed-first-slide')
    await touch.moveTo(60, box.y + 200, { steps: 6 })
    await touch.lift()
    await expect.poll(() => page.getByRole('tab', { name: '视频' }).getAttribute('aria-selected')).toBe('true')
    await page.getByRole('tab', { name: '最新' }).click()
  })

  // The newest feed is shown from launch; a feed reached by its label watches its end from then on.
  it.each([
    { label: '最新', path: '/newpost', nth: 0 },
    { label: '图片', path: '/imagepostlist', nth: 1 },
  ])('scrolling to the end of a feed loads its second page ($label)', async ({ label, path, nth }) => {
    const { page } = stack
    await launch()
    const list = feed(path, nth)
    // A feed other than the newest must be chosen and have finished its slide before the mouse can
    // be put over it.
    if (nth > 0) {
      await page.getByRole('tab', { name: label }).click()
      await list.locator('.post-cell').first().waitFor()
      await expect.poll(() => list.evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(0)
    }
    await list.hover()
    const secondPage = () => callsTo(stack, path).some((c) => c.fields.page === '2')
    // Wheel down a screen at a time, each once the list has moved, until it asks for more.
    for (let i = 0; i < 40 && !secondPage(); i++) {
      const top = await list.evaluate((el) => el.scrollTop)
      await page.mouse.wheel(0, 1200)
      // Either sign ends the round. At the very end of the list a turn of the wheel moves nothing,
      // and waiting for movement alone would then time out although the second page has been asked
      // for.
      await expect.poll(async () => secondPage() || (await list.evaluate((el) => el.scrollTop)) !== top).toBe(true)
    }
    await waitFor(secondPage)
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(1000)
    if (nth === 0) await screenshot(page, 'home-scrolled')
    await list.evaluate((el) => el.scrollTo({ top: 0 }))
    if (nth > 0) await page.getByRole('tab', { name: '最新' }).click()
  })

  it('likes and unlikes a post when logged in', async () => {
    const { page } = stack
    await launch(0)
    expect(feedCalls().every((c) => c.token && c.token.length > 0)).toBe(true)
    const cell = feed('/newpost').locator('.post-cell:has([aria-label^="点赞"][aria-pressed="false"])').first()
    // `cell` is looked up anew at each use and matches only posts not yet liked, so after the tap
    // it would be another post. The id fixes the one to follow.
    const id = await cell.getAttribute('data-post-id')
    const target = feed('/newpost').locator(`.post-cell[data-post-id="${id}"]`).first()
    const like = target.getByRole('button', { name: '点赞' })
    const before = (await like.innerText()).trim()
    // A post without likes shows the word 赞 in place of a 0. From 赞 the text goes to 1 and back to
    // 赞; from 7 it goes to 8 and back to 7.
    const n = before === '赞' ? 0 : Number(before)
    await like.click()
    await waitFor(() => callsTo(stack, '/supportpost').length === 1)
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true')
    expect((await like.innerText()).trim()).toBe(String(n + 1))
    expect(callsTo(stack, '/supportpost')[0].fields).toEqual({ post_id: id, support: '1' })
    await screenshot(page, 'home-liked')
    await like.click()
    await waitFor(() => callsTo(stack, '/unsupportpost').length === 1)
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('false')
    expect((await like.innerText()).trim()).toBe(n === 0 ? '赞' : String(n))
  })

  it('following an author hides the follow control on every cell of that author', async () => {
    const { page } = stack
    await launch(0)
    const cell = page.locator('[data-feed] .post-cell:has([aria-label^="关注"])').first()
    await cell.waitFor()
    const userId = await cell.getAttribute('data-user-id')
    // Reaches over all the feeds, as posts of one author can stand in several. `cell` itself no
    // longer fits after the tap, since it asks for a follow control.
    const ofAuthor = page.locator(`[data-feed] .post-cell[data-user-id="${userId}"]`)
    expect(await ofAuthor.count()).toBeGreaterThan(0)
    // Unlike the like above, this is not undone: for the rest of the stack the member goes on
    // following this author.
    await cell.getByRole('button', { name: '关注' }).click()
    await waitFor(() => callsTo(stack, '/followuser').length === 1)
    expect(callsTo(stack, '/followuser')[0].fields).toEqual({ follow_id: userId })
    await expect.poll(() => page.locator(`[data-feed] .post-cell[data-user-id="${userId}"] [aria-label^="关注"]`).count()).toBe(0)
    // The author's cells must still be there, or the count of 0 controls would also be reached by
    // removing the posts.
    expect(await ofAuthor.count()).toBeGreaterThan(0)
  })

  it("a picture opens the previewer on the store's copy fitted to the screen", async () => {
    const { page } = stack
    await launch()
    await page.getByRole('tab', { name: '视频' }).click()
    const thumb = feed('/imagepostlist', 0).locator('.album-pictures__thumb').first()
    const single = feed('/imagepostlist', 0).locator('.album-pictures__single').first()
    // The first post with pictures may hold several or just one, and the two are drawn with
    // different classes; whichever the feed has is opened.
    const target = (await thumb.count()) > 0 ? thumb : single
    const shown = await target.locator('img').getAttribute('src')
    await target.click()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor()
    // 812 px at 2× is 1624 device pixels: the ladder's top, 1440.
    const fitted = `${shown!.replace(/\?x-oss-process=.*$/, '')}?x-oss-process=image/resize,m_lfit,h_1440,w_1440`
    // An image's `src` property is the full address, while `shown` is the attribute as written, so
    // the two can match only if the app writes full addresses.
    await expect.poll(() => preview.locator('.van-swipe-item img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))).toContain(fitted)
    await picturesLoaded(preview)
    await screenshot(page, 'home-preview')
    await page.locator('.van-image-preview__close-icon').click()
    await preview.waitFor({ state: 'hidden' })
  })

  it('the search icon opens search, and back shows home unchanged', async () => {
    const { page } = stack
    await launch()
    await page.getByRole('tab', { name: '视频' }).click()
    await feed('/imagepostlist', 0).locator('.post-cell').first().waitFor()
    await settled(stack)
    // Counted after the quiet, so that requests still due from the launch are not blamed on the
    // way back.
    const before = feedCalls().length
    await page.getByRole('button', { name: '搜索' }).click()
    await topPage(page, 'pages/search/search').waitFor()
    await page.goBack()
    await topPage(page, 'pages/index/index').waitFor()
    expect(await page.getByRole('tab', { name: '视频' }).getAttribute('aria-selected')).toBe('true')
    expect(feedCalls().length).toBe(before)
    // The errors have been gathered since the stack started, so this check speaks for the tests
    // before it too and belongs in the last one. Failed loads of resources are left out.
    expect(stack.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
  })
})
