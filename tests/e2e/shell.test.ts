/*
 * Drives the app shell in one browser page on a stack that the whole suite shares: launch, tab
 * taps, lazily loaded tab code, the page stack and addresses. Tests start the app afresh through a
 * new URL or `openRoute`, then act on it with taps or the browser's back. What the app asked of
 * the server is read from the stack's call log, which carries over between tests. A test therefore
 * either empties a log before it acts or takes counts first and compares the growth.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiCall, callsTo, freshUrl, loginAs, logOut, openRoute, screenshot, settled, startStack, topPage, waitFor, type Stack } from './harness'

const FEEDS = ['/newpost', '/imagepostlist', '/textpostlIst']

describe('app shell', () => {
  let stack: Stack

  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    // When `startStack` fails, `stack` is still undefined; the optional call keeps the teardown
    // from adding a second error.
    await stack?.close()
  })

  it('launches on the entry page and asks only for the home feeds', async () => {
    const { page } = stack
    await logOut(stack)
    // Requests still under way must land before the log is emptied, or they would be counted as
    // the launch's.
    await settled(stack, 0)
    stack.calls.length = 0
    await page.goto(freshUrl(stack))
    await page.locator('section.app-page[data-route="pages/index/index"]').waitFor()
    await settled(stack)
    const paths = stack.calls.map((c) => c.path)
    // `every` also holds for an empty list, so this rules out other paths rather than proving that
    // a feed was asked.
    expect(paths.every((p) => FEEDS.includes(p))).toBe(true)
    expect(paths).not.toContain('/usermsg')
    expect(paths).not.toContain('/prviteuserinfo')
    expect(paths).not.toContain('/gettopicclass')
    await screenshot(page, 'shell-launch')
  })

  /** Starts the app afresh on its entry page with member 1 logged in. */
  async function launchLoggedIn() {
    // Logged in before the navigation, so the app that starts there finds the login.
    await loginAs(stack, 0)
    await stack.page.goto(freshUrl(stack))
    await topPage(stack.page, 'pages/index/index').waitFor()
  }

  it('every tap on 消息 and 我的 loads that tab again; 发现 loads once', async () => {
    const { page } = stack
    await launchLoggedIn()
    const count = (path: string) => callsTo(stack, path).length
    // Counts are taken after the launch and only growth is checked: with 1 `/usermsg` call already
    // logged, two taps must bring it to 3.
    const [msgs, summaries, classes, topics] = ['/usermsg', '/prviteuserinfo', '/gettopicclass', '/topic'].map(count)
    const tab = (n: number) => page.locator(`[data-tab-position="${n}"]`)
    await tab(3).click()
    await tab(3).click()
    await waitFor(() => count('/usermsg') === msgs + 2)
    await tab(4).click()
    await tab(4).click()
    await tab(4).click()
    await waitFor(() => count('/prviteuserinfo') === summaries + 3)
    await tab(1).click()
    await tab(1).click()
    await waitFor(() => count('/gettopicclass') === classes + 1)
    // The first class's topics follow the classes; then nothing more comes.
    await waitFor(() => count('/topic') > topics)
    await settled(stack)
    // The wait above ends at the first call. Counting again once the traffic has settled catches a
    // late one from the second tap.
    expect(count('/gettopicclass')).toBe(classes + 1)
    expect(callsTo(stack, '/usermsg').every((c) => c.token && c.token.length > 0)).toBe(true)
  })

  it('a tab chosen before its code has arrived opens once it is there, and loads its data then', async () => {
    const { page } = stack
    // The promise's executor runs at once, so the real resolver replaces this placeholder before
    // anything can call `release`.
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    const mineCode = /\/assets\/my-[\w-]+\.js$/
    // Set up before the launch, so a request for the tab's script cannot slip past while the test
    // wants it held.
    await page.route(mineCode, async (route) => {
      await held
      await route.continue().catch(() => undefined)
    })
    try {
      await launchLoggedIn()
      const summaries = callsTo(stack, '/prviteuserinfo').length
      const mine = page.locator('[data-tab-position="4"]')
      await mine.click()
      expect(await mine.getAttribute('aria-selected')).toBe('false')
      release()
      await expect.poll(() => mine.getAttribute('aria-selected')).toBe('true')
      await waitFor(() => callsTo(stack, '/prviteuserinfo').length === summaries + 1)
      await page.locator('.tab-host__pane[data-tab="4"]').getByText('我的金币').waitFor()
    } finally {
      // Also reached when an assertion failed before the release above, where the route would
      // otherwise stay held. Resolving twice changes nothing.
      release()
      await page.unroute(mineCode)
    }
  })

  it('"+" opens the compose page and back shows the tab that was selected', async () => {
    const { page } = stack
    await launchLoggedIn()
    await page.locator('[data-tab-position="4"]').click()
    await page.locator('[data-tab-position="2"]').click()
    await topPage(page, 'pages/add/add').waitFor()
    // Polled because the tab is selected only once its code is there, which may be after the
    // compose page opened.
    await expect.poll(() => page.locator('[data-tab-position="4"]').getAttribute('aria-selected')).toBe('true')
    await page.goBack()
    await topPage(page, 'pages/index/index').waitFor()
    expect(await page.locator('[data-tab-position="4"]').getAttribute('aria-selected')).toBe('true')
    await expect.poll(() => page.locator('section.app-page').count()).toBe(1)
  })

  it("the browser's back closes one page at a time", async () => {
    const { page } = stack
    await openRoute(stack, 'pages/login/login')
    await topPage(page, 'pages/login/login').getByText('验证码登录').click()
    await topPage(page, 'pages/login/phoneCodeLogin').waitFor()
    // Entry page, login and code login: `openRoute` leaves the entry page underneath, which the
    // second back returns to.
    expect(await page.locator('section.app-page').count()).toBe(3)
    await page.goBack()
    await topPage(page, 'pages/login/login').waitFor()
    await page.goBack()
    await topPage(page, 'pages/index/index').waitFor()
    await expect.poll(() => page.locator('section.app-page').count()).toBe(1)
  })

  it('a post whose text holds "&", "?", "#", "=", "%", Chinese and emoji opens its detail page intact', async () => {
    const { page } = stack
    // "% " and "%f " are no valid escapes, so decoding this text once too often throws, while a
    // missing encoding would cut it at "&" or "#".
    const text = 'a&b?c#d=e%f 100% 你好 🎉 "引号" \\ /x?y=1#z'
    const { token } = await loginAs(stack, 1)
    const created = await apiCall(stack, '/createpost', { content: text, img: '', topic_id: 0, path: '' }, token)
    expect(created.msg).not.toBe('')
    await page.goto(freshUrl(stack))
    const home = topPage(page, 'pages/index/index')
    // The cell is found by a short piece of the text; the full string is compared on the detail
    // page.
    const cell = home.locator('.post-cell').filter({ hasText: '你好 🎉' }).first()
    await cell.waitFor()
    await cell.getByRole('button', { name: '评论' }).click()
    const detail = topPage(page, 'pages/detail/detail')
    await detail.waitFor()
    await expect.poll(() => detail.locator('.post-cell__text').first().textContent()).toBe(text)
    await screenshot(page, 'shell-detail-special-text')
    await page.goBack()
    await topPage(page, 'pages/index/index').waitFor()
  })

  it('a malformed page address opens nothing and throws nothing', async () => {
    const { page } = stack
    stack.errors.length = 0
    // The last escape, "%A", has one hex digit instead of two, so `decodeURIComponent` throws a
    // URIError on this value.
    await page.goto(freshUrl(stack, '/pages/detail/detail?item=%E0%A4%A'))
    await page.locator('section.app-page[data-route="pages/index/index"]').waitFor()
    await settled(stack)
    expect(stack.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
  })
})
