import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiCall, atAppOrigin, callsTo, freshUrl, loginAs, screenshot, settled, startStack, topPage, waitFor, type Stack } from './harness'

// A login the server no longer takes: the development server here keeps a token for
// three seconds. The first member-only call after that ends the session on the phone
// (the login record goes, the toast says so, the lists load again as a visitor's), and
// the next member action meets the login guard. A record of the right shape whose token
// the server never gave ends the same way.

const INDEX = 'pages/index/index'
const DETAIL = 'pages/detail/detail'
const LOGIN = 'pages/login/login'
const EXPIRED = '登录过期,请重新登录'

describe('a login the server no longer takes', () => {
  let stack: Stack

  beforeAll(async () => {
    stack = await startStack({ server: { sessionSeconds: 3 } })
  })
  afterAll(async () => {
    await stack?.close()
  })

  const home = () => topPage(stack.page, INDEX)
  const stored = () => stack.page.evaluate(() => [localStorage.getItem('login'), localStorage.getItem('loginstate')])
  const toast = (text: string) => stack.page.locator('.van-toast', { hasText: text })

  /** Waits until the server refuses `token` (its lifetime is over). */
  async function expiry(token: string) {
    for (;;) {
      const res = await apiCall(stack, '/usermsg', {}, token)
      if ((res.data as { errorCode?: unknown } | null)?.errorCode === 401) return
      await new Promise((r) => setTimeout(r, 200))
    }
  }

  /** Logs member 0 in, launches the app on the newest feed and lets the token run out. */
  async function launchAndExpire(): Promise<string> {
    const { token } = await loginAs(stack, 0)
    await stack.page.goto(freshUrl(stack))
    await home().locator('[data-feed="/newpost"] .post-cell').first().waitFor()
    await settled(stack)
    await expiry(token)
    stack.calls.length = 0
    return token
  }

  /** The session ended once: no record, one toast, and the newest feed asked again without a token. */
  async function sessionEnded() {
    await toast(EXPIRED).waitFor()
    expect(await stored()).toEqual([null, null])
    await waitFor(() => callsTo(stack, '/newpost').some((c) => c.fields.page === '1' && c.token === ''))
    await settled(stack)
    expect(await toast(EXPIRED).count()).toBe(1)
  }

  it('a like: the session ends, the feeds load as a visitor\'s, and the next like opens the login page', async () => {
    const { page } = stack
    await launchAndExpire()
    const like = home().locator('[data-feed="/newpost"] .post-cell').first().locator('.post-cell__like')
    await like.click()
    await sessionEnded()
    expect(callsTo(stack, '/supportpost')).toHaveLength(1)
    await screenshot(page, 'session-expired-like')
    // The rows drawn again for a visitor: no like of the member's shows.
    expect(await home().locator('[data-feed="/newpost"] .post-cell__like[aria-pressed="true"]').count()).toBe(0)
    await like.click()
    await topPage(page, LOGIN).waitFor()
    expect(callsTo(stack, '/supportpost')).toHaveLength(1)
    await screenshot(page, 'session-expired-login')
  })

  it('a comment: the session ends, the text stays in the bar, and the bar\'s collect opens the login page', async () => {
    const { page } = stack
    await launchAndExpire()
    await home().locator('[data-feed="/newpost"] .post-cell').first().locator('button[aria-label^="评论"]').click()
    const detail = topPage(page, DETAIL)
    await detail.locator('.loading-overlay').waitFor({ state: 'detached' })
    const input = detail.locator('.bottom-input input')
    await input.click()
    await input.fill('过期以后发的评论')
    await detail.locator('.bottom-input__send').click()
    await sessionEnded()
    expect(callsTo(stack, '/comment')).toHaveLength(1)
    expect(await input.inputValue()).toBe('过期以后发的评论')
    await screenshot(page, 'session-expired-comment')
    await detail.locator('.van-overlay').first().click()
    await detail.getByRole('button', { name: '收藏' }).click()
    await topPage(page, LOGIN).waitFor()
    expect(callsTo(stack, '/collectionpost')).toHaveLength(0)
  })

  it("the mine tab: the session ends with the visitor's head; the member's kept post draft stays theirs", async () => {
    const { page } = stack
    const { userId } = await loginAs(stack, 0)
    await page.evaluate((key) => localStorage.setItem(key, JSON.stringify({ content: '写了一半的帖子', imageList: [], topic_id: 0, title: '' })), `draft.post.${userId}`)
    await launchAndExpire()
    await page.locator('[data-tab-position="4"]').click()
    await sessionEnded()
    expect(callsTo(stack, '/prviteuserinfo')).toHaveLength(1)
    const head = home().locator('button.mine-header--visitor')
    await head.waitFor()
    expect(await page.evaluate((key) => localStorage.getItem(key), `draft.post.${userId}`)).toContain('写了一半的帖子')
    await screenshot(page, 'session-expired-mine')
    await head.click()
    await topPage(page, LOGIN).waitFor()
  })

  /** A login record of the right shape around `data.data`. */
  const record = (data: object) => JSON.stringify({ data: { msg: '登录成功', data }, statusCode: 200 })
  const UNKNOWN = 'tok-the-server-never-gave'

  // Twenty kinds of stored login that no server gave: a record the app cannot read is
  // gone at launch and the first like opens the login page; a record of the right shape
  // with a token the server does not know goes at the first member-only call (the like),
  // and the next like opens the login page. Either way the member is a visitor after it,
  // and no request carries a token once the record is gone (the feeds of the launch
  // carried the unknown one, which the server takes as a visitor's).
  it.each([
    { kind: 'not JSON', login: '{oops' },
    { kind: 'JSON null', login: 'null' },
    { kind: 'a number', login: '5' },
    { kind: 'a list', login: '[]' },
    { kind: 'a text', login: '"tok"' },
    { kind: 'a record without data', login: '{"statusCode":200}' },
    { kind: 'data: null', login: '{"data":null}' },
    { kind: 'data: a text', login: '{"data":"x"}' },
    { kind: 'data.data: null', login: '{"data":{"msg":"登录成功","data":null}}' },
    { kind: 'data.data: a list with a token', login: JSON.stringify({ data: { data: [{ token: UNKNOWN }] } }) },
    { kind: 'no token', login: record({ user_id: 1 }) },
    { kind: 'an empty token', login: record({ token: '', user_id: 1 }) },
    { kind: 'a token of blanks', login: record({ token: '   ', user_id: 1 }) },
    { kind: 'a numeric token', login: record({ token: 12345, user_id: 1 }) },
    { kind: 'a token object', login: record({ token: { v: UNKNOWN }, user_id: 1 }) },
    { kind: 'a token the header cannot carry', login: record({ token: '令牌', user_id: 1 }) },
    { kind: 'a token the server never gave', login: record({ token: UNKNOWN, user_id: 1 }), known: true },
    { kind: 'a token the server never gave, without "loginstate"', login: record({ token: UNKNOWN, user_id: 1 }), known: true, state: null },
    { kind: 'a token the server never gave, the id as text', login: record({ token: UNKNOWN, user_id: '1' }), known: true },
    { kind: 'a token the server never gave, no id', login: record({ token: UNKNOWN }), known: true },
  ])('a stored login with $kind ends logged out', async ({ login, known = false, state = 'true' }) => {
    const { page } = stack
    await atAppOrigin(stack)
    await page.evaluate(
      ([login, state]) => {
        localStorage.clear()
        localStorage.setItem('login', login!)
        if (state !== null) localStorage.setItem('loginstate', state!)
      },
      [login, state],
    )
    stack.calls.length = 0
    stack.errors.length = 0
    await page.goto(freshUrl(stack))
    const like = home().locator('[data-feed="/newpost"] .post-cell').first().locator('.post-cell__like')
    await like.waitFor()
    await settled(stack)
    await like.click()
    if (known) {
      // Sent with the stored token, refused, and the session ended with the toast.
      await sessionEnded()
      expect(callsTo(stack, '/supportpost').map((c) => c.token)).toEqual([UNKNOWN])
      await like.click()
    }
    await topPage(page, LOGIN).waitFor()
    expect(await stored()).toEqual([null, null])
    // Nothing carries a token after the refused like (an unreadable record: nothing at all).
    const refused = stack.calls.findIndex((c) => c.path === '/supportpost')
    expect(stack.calls.slice(refused + 1).filter((c) => !!c.token)).toEqual([])
    if (!known) expect(await toast(EXPIRED).count()).toBe(0)
    // The browser's own line for the refused request is no error of the page's.
    expect(stack.errors.filter((e) => !/Failed to load resource: .* 401/.test(e))).toEqual([])
  })
})
