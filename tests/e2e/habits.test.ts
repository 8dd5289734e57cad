/*
 * Plays out everyday use against two separate stacks. The feed suite runs with a controllable
 * clock: it scrolls, taps or lets time pass, then compares the feed's scroll position and the
 * number of first-page requests with values taken just before. The sharing suite swaps the
 * browser's share functions through init scripts and reads back the clipboard or the recorded
 * share data. Init scripts take effect on the next page load, so they have to be added before
 * `goto`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { callsTo, freshUrl, nextFrame, screenshot, settled, startStack, topPage, waitFor, type Stack } from './harness'

// What members do without thinking in a community app: tap the tab to go to the top and
// again to refresh, come back after a while to new posts, read times that move on, open a
// post where they tap it, and share it.

describe('the home feed as members use it', () => {
  let stack: Stack

  beforeAll(async () => {
    stack = await startStack({ clock: true })
  })
  afterAll(async () => {
    await stack?.close()
  })

  const home = () => topPage(stack.page, 'pages/index/index')
  const newest = () => home().locator('[data-feed="/newpost"]')
  // The feed's own element scrolls, so the position is read from it and not from the window.
  const scrollTop = () => newest().evaluate((el) => el.scrollTop)
  // The page field is compared as the string `'1'`. Tests compare this count with one taken
  // earlier rather than with a fixed number, since launching loads the feed too.
  const newestPageOnes = () => callsTo(stack, '/newpost').filter((c) => c.fields.page === '1').length

  async function launch() {
    await stack.page.goto(freshUrl(stack))
    await newest().locator('.post-cell').first().waitFor()
    await settled(stack)
  }

  /** Scrolls the newest feed down, and waits until it rests there (rows below measured, no page coming). */
  async function scrollDown() {
    // The browser limits the scroll to the feed's height, so 1200 is a request, and anything past
    // 100 is accepted as scrolled.
    await newest().evaluate((el) => el.scrollTo({ top: 1200 }))
    await expect.poll(scrollTop).toBeGreaterThan(100)
    // No scroll position equals -1, so the first round can never pass. If round one reads 1200, it
    // only stores it; round two passes if it reads 1200 again and still does three frames later.
    let last = -1
    await expect
      .poll(
        async () => {
          await settled(stack, 100)
          const now = await scrollTop()
          for (let i = 0; i < 3; i++) await nextFrame(stack.page)
          const still = now === last && now === (await scrollTop())
          last = now
          return still
        },
        { timeout: 30_000 },
      )
      .toBe(true)
  }

  /** The page goes to the background for `ms` and comes back. */
  async function awayFor(ms: number) {
    const { page } = stack
    const setHidden = (hidden: boolean) =>
      page.evaluate((h) => {
        // Puts the property on `document` itself, where it hides the browser's own getter. It must
        // be configurable, or the second call, which brings the page back, would throw.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') })
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => h })
        // Sent after both getters have changed, because listeners read the state from the document
        // when the event reaches them.
        document.dispatchEvent(new Event('visibilitychange'))
      }, hidden)
    await setHidden(true)
    // `fastForward` jumps over the time and fires due timers at most once, much like a device
    // waking from sleep. It runs while the page is hidden, so the time passes as absence.
    await page.clock.fastForward(ms)
    await setHidden(false)
  }

  it('首页 tapped while shown goes to the top of the feed, and at the top loads page 1 as a pull does', async () => {
    const { page } = stack
    await launch()
    await scrollDown()
    const before = newestPageOnes()
    const tab = page.getByRole('tab', { name: '首页' })
    await tab.click()
    await expect.poll(scrollTop).toBe(0)
    // The first tap only scrolls; loading is left to a second tap made at the top.
    expect(newestPageOnes()).toBe(before)
    await tab.click()
    await waitFor(() => newestPageOnes() === before + 1)
    await settled(stack)
    // The label of the feed shown does the same.
    await scrollDown()
    await page.getByRole('tab', { name: '最新' }).click()
    await expect.poll(scrollTop).toBe(0)
    await page.getByRole('tab', { name: '最新' }).click()
    // Still measured from the count at the start: one load from the tab and one from the label
    // make two.
    await waitFor(() => newestPageOnes() === before + 2)
    await settled(stack)
  })

  it('coming back after ten minutes loads page 1 at the top; scrolled, it shows "有新内容", whose tap goes up and loads', async () => {
    const { page } = stack
    await launch()
    let before = newestPageOnes()
    // The absences of nine and eleven minutes stand on either side of the ten-minute limit: the
    // shorter must load nothing, the longer exactly one first page.
    await awayFor(9 * 60_000)
    await nextFrame(page)
    expect(newestPageOnes()).toBe(before)
    await awayFor(11 * 60_000)
    await waitFor(() => newestPageOnes() === before + 1)
    await settled(stack)

    await scrollDown()
    const at = await scrollTop()
    // Taken again, because the return after eleven minutes has already raised the count by one.
    before = newestPageOnes()
    await awayFor(30 * 60_000)
    const pill = home().getByRole('button', { name: '有新内容' })
    await pill.waitFor()
    await screenshot(page, 'home-fresh-pill')
    // Nothing moved and nothing was asked for.
    expect(await scrollTop()).toBe(at)
    expect(newestPageOnes()).toBe(before)
    await pill.click()
    await expect.poll(scrollTop).toBe(0)
    await waitFor(() => newestPageOnes() === before + 1)
    await pill.waitFor({ state: 'detached' })
    await settled(stack)
  })

  it('relative times move on each minute without the rows being drawn again', async () => {
    const { page } = stack
    await launch()
    const times = newest().locator('.post-cell__time')
    const firstCell = newest().locator('.post-cell').first()
    // Marks the first row's element: a row drawn again would lose the mark.
    await firstCell.evaluate((el) => ((el as HTMLElement & { mark?: boolean }).mark = true))
    const before = await times.allInnerTexts()
    // `runFor` fires every timer on the way, so the per-minute updates really run, unlike with
    // `fastForward`. Sixty-one minutes push even a post from this moment past the hour.
    await page.clock.runFor(61 * 60_000)
    await expect.poll(() => times.allInnerTexts()).not.toEqual(before)
    const after = await times.allInnerTexts()
    // Times are paired by index, which needs the rows to stay in the same order. A time must both
    // differ from before and read as hours, days or a date; the pattern alone would also accept an
    // old post that never changed.
    expect(after.some((t, i) => t !== before[i] && /小时前|天前|\d{2}-\d{2}/.test(t))).toBe(true)
    expect(await firstCell.evaluate((el) => (el as HTMLElement & { mark?: boolean }).mark === true)).toBe(true)
  })

  it("a tap on a post's text opens its detail page; the topic chip its topic", async () => {
    const { page } = stack
    await launch()
    const cell = newest().locator('.post-cell:has(.post-cell__text)').first()
    // Read before the tap, to prove that the comments asked for belong to this post and not to a
    // neighbour.
    const id = await cell.getAttribute('data-post-id')
    await cell.locator('.post-cell__text').click()
    const detail = topPage(page, 'pages/detail/detail')
    await detail.locator('.detail-page__heading').waitFor()
    await waitFor(() => callsTo(stack, '/getcomment').some((c) => c.fields.post_id === id))
    // The head's text opens nothing.
    await detail.locator('.post-cell__text').click()
    await nextFrame(page)
    // A second detail page stacked on the first would make this two.
    expect(await page.locator('section.app-page[data-route="pages/detail/detail"]').count()).toBe(1)
    await page.goBack()
    await home().waitFor()

    const chip = newest().locator('button.post-cell__topic').first()
    await chip.scrollIntoViewIfNeeded()
    const title = (await chip.innerText()).trim()
    await chip.click()
    const topic = topPage(page, 'pages/topicDetail/topicDetail')
    await topic.waitFor()
    await expect.poll(() => topic.innerText()).toContain(title)
    await page.goBack()
    await home().waitFor()
  })
})

describe('sharing a post', () => {
  let stack: Stack

  beforeAll(async () => {
    stack = await startStack()
    // The copied text is read back through the clipboard API, which needs the read permission
    // granted.
    await stack.context.grantPermissions(['clipboard-read', 'clipboard-write'])
  })
  afterAll(async () => {
    await stack?.close()
  })

  const clipboard = () => stack.page.evaluate(() => navigator.clipboard.readText())

  it('without a share sheet copies the author, the first 100 characters and the first picture, and says "已复制"', async () => {
    const { page } = stack
    // Headless Chromium has no share sheet: the browser says so by having no navigator.share.
    await stack.context.addInitScript(() => {
      // `share` lives on the prototype, so deleting it from `navigator` itself would change
      // nothing. Init scripts run in every frame; the test limits this one to the top window.
      if (window === window.top) delete (Navigator.prototype as { share?: unknown }).share
    })
    await page.goto(freshUrl(stack))
    const cell = page.locator('[data-feed="/imagepostlist"] .post-cell').first()
    await page.getByRole('tab', { name: '视频' }).click()
    await cell.waitFor()
    const name = (await cell.locator('.post-cell__name').innerText()).trim()
    const text = (await cell.locator('.post-cell__text').innerText()).trim()
    // The picture on screen may be asked for with processing parameters, while the copied address
    // has none: `a.jpg?x-oss-process=resize` is expected as `a.jpg`.
    const picture = (await cell.locator('.album-pictures img').first().getAttribute('src'))!.replace(/\?x-oss-process=.*$/, '')
    await cell.getByRole('button', { name: '分享 0' }).click()
    // The copy may finish after the click returns, so the toast is the sign that the clipboard can
    // be read.
    await page.locator('.van-toast', { hasText: '已复制' }).waitFor()
    // `Array.from` splits by code point, so an emoji counts as one character. With 99 letters and
    // then an emoji, a plain string slice at 100 would cut the emoji in half.
    expect(await clipboard()).toBe(`${name}：${Array.from(text).slice(0, 100).join('')}\n${picture}`)
  })

  it('opens the browser\'s share sheet where there is one', async () => {
    const { page } = stack
    await stack.context.addInitScript(() => {
      if (window !== window.top) return
      const shared: unknown[] = []
      ;(window as unknown as { shared: unknown[] }).shared = shared
      Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: async (data: unknown) => void shared.push(data) })
      Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true })
    })
    await page.goto(freshUrl(stack))
    const cell = page.locator('[data-feed="/newpost"] .post-cell').first()
    await cell.waitFor()
    await cell.getByRole('button', { name: '分享 0' }).click()
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length)).toBe(1)
    const [data] = await page.evaluate(() => (window as unknown as { shared: Array<{ title: string; text: string }> }).shared)
    expect(data.title).toBe((await cell.locator('.post-cell__name').innerText()).trim())
    // A successful share must not also fall back to copying.
    expect(await page.locator('.van-toast', { hasText: '已复制' }).count()).toBe(0)
  })

  it('the detail page\'s "更多" offers 分享, 复制内容 and 取消; 复制内容 copies the whole text', async () => {
    const { page } = stack
    await page.goto(freshUrl(stack))
    const cell = page.locator('[data-feed="/newpost"] .post-cell:has(.post-cell__text)').first()
    await cell.waitFor()
    await cell.getByRole('button', { name: /^评论/ }).click()
    const detail = topPage(page, 'pages/detail/detail')
    await detail.locator('.detail-page__heading').waitFor()
    const whole = await detail.locator('.post-cell__text').innerText()
    await detail.getByRole('button', { name: '更多' }).click()
    const sheet = page.getByRole('dialog', { name: '更多' })
    await sheet.waitFor({ state: 'visible' })
    expect((await sheet.getByRole('button').allInnerTexts()).map((t) => t.trim())).toEqual(['分享', '复制内容', '取消'])
    await screenshot(page, 'detail-more-sheet')
    await sheet.getByRole('button', { name: '复制内容' }).click()
    await page.locator('.van-toast', { hasText: '已复制' }).waitFor()
    // Compared with the full text read from the detail page, without the 100-character cut that
    // sharing makes.
    expect(await clipboard()).toBe(whole)
    await sheet.waitFor({ state: 'hidden' })
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('更多')
  })
})
