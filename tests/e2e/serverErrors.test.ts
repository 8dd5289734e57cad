/*
 * Drives the real app in a browser while chosen API calls get broken replies, and checks that the
 * feed, a post's comments and a member's head each show a retry that then works. One stack serves
 * all cases, and the setup reads from the server the post and the member name that later cases
 * compare against. Each case installs an interceptor, opens its page, checks the failed state,
 * switches the interceptor off and taps retry, so the second request reaches the server. The
 * interceptor is removed at the end of each case, since the next one reuses the same browser page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Route } from 'playwright-core'
import { apiCall, callsTo, freshUrl, openRoute, screenshot, settled, startStack, topPage, waitFor, wheel, type Stack } from './harness'

// A reply that is no page is a failed load, whatever shape it comes in: the server's own
// error in its envelope (HTTP 500, or an error object where the list belongs), a proxy's
// HTML page, an empty body. The list keeps what it shows and offers its retry; it never
// says it has reached its end or that there is nothing. A page's one record the same.

const INDEX = 'pages/index/index'
const DETAIL = 'pages/detail/detail'
const SPACE = 'pages/userspace/userspace'
const SERVER_ERROR = '服务器开小差了，请稍后再试'
const ENVELOPE = { msg: SERVER_ERROR, data: { errorCode: 500, msg: SERVER_ERROR } }

type Reply = Parameters<Route['fulfill']>[0]

/**
 * Every test below runs once per entry. The name is also compared literally in the tests to take
 * one screenshot per screen, so renaming the first entry without changing those comparisons
 * silently drops the screenshots.
 */
const REPLIES: Array<{ name: string; reply: Reply }> = [
  { name: 'JSON 500 with the envelope', reply: { status: 500, json: ENVELOPE } },
  { name: 'JSON 200 with an error object', reply: { status: 200, json: ENVELOPE } },
  { name: '502 HTML', reply: { status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' } },
  { name: 'an empty body', reply: { status: 200, contentType: 'application/json', body: '' } },
]

type Rec = { [k: string]: unknown; id: number }

describe('a reply that is no page', () => {
  let stack: Stack
  /** A post with comments, and a member with a name. */
  let post: Rec
  const member = { id: 1, name: '' }

  beforeAll(async () => {
    stack = await startStack()
    const posts = (await apiCall(stack, '/newpost', { page: 1 })).data as Rec[]
    // The comments test needs a post whose count is above zero: with none, the retry could never
    // bring up a comment row to wait for.
    post = posts.find((p) => Number(p.commentcount) > 0)!
    member.name = ((await apiCall(stack, '/userinfo', { user_id: member.id })).data as { username: string }).username
  })
  afterAll(async () => {
    await stack?.close()
  })

  /** Answers `path` with `reply` while `bad` says so for the call's page (or for every call). */
  async function answering(path: string, reply: Reply, bad: (page: string | null) => boolean) {
    // Returned as an object so that a test can set `on` to false later; the handler reads it
    // afresh on each request.
    const state = { on: true }
    await stack.page.route(`**/v1${path}`, (route: Route) => {
      // The page number is taken from the form body; a call without that field gives null.
      const page = new URLSearchParams(route.request().postData() ?? '').get('page')
      return state.on && bad(page) ? route.fulfill(reply) : route.continue()
    })
    return state
  }

  const retryOf = (scope: Locator) => scope.getByRole('button', { name: '加载失败，点击重试' })

  it.each(REPLIES)('a feed’s page 2 answered by $name: the posts stay, the retry row offers page 2 again', async ({ name, reply }) => {
    const { page } = stack
    // Page 1 passes through to the server, so the feed has rows to keep when page 2 fails.
    const bad = await answering('/newpost', reply, (p) => p === '2')
    try {
      await page.goto(freshUrl(stack))
      const feed = topPage(page, INDEX).locator('[data-feed="/newpost"]')
      await feed.locator('.post-cell').first().waitFor()
      await settled(stack)
      const retry = retryOf(feed)
      await feed.hover()
      // Scrolls until the retry row appears, at most 40 turns; if it never does, the wait below
      // fails the test.
      for (let i = 0; i < 40 && (await retry.count()) === 0; i++) await wheel(page, 1200)
      await retry.waitFor()
      await settled(stack)
      await feed.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      expect(await feed.getByText('没有更多了').count()).toBe(0)
      // The rows of page 1 are all kept: the last of them is drawn right above the retry.
      const firstPage = ((await apiCall(stack, '/newpost', { page: 1 })).data as Rec[]).map((p) => String(p.id))
      const drawn = () => feed.locator('[data-post-id]').evaluateAll((els) => els.map((el) => el.getAttribute('data-post-id') ?? ''))
      expect((await drawn()).at(-1)).toBe(firstPage.at(-1))
      if (name === 'JSON 500 with the envelope') await screenshot(page, 'server-error-feed-page2')
      bad.on = false
      // The count before the tap doubles as the index of the next call: with 3 calls recorded,
      // entry 3 is the one the retry sends.
      const before = callsTo(stack, '/newpost').length
      await retry.click()
      await waitFor(() => callsTo(stack, '/newpost').length > before)
      expect(callsTo(stack, '/newpost')[before]!.fields.page).toBe('2')
      // An id outside page 1 proves that rows of page 2 were added.
      await expect.poll(async () => (await drawn()).some((id) => !firstPage.includes(id))).toBe(true)
      expect(await retry.count()).toBe(0)
    } finally {
      // Runs even when a check fails, as `bad.on` may then still be true and would spoil the
      // following cases.
      await page.unroute('**/v1/newpost')
    }
  })

  it.each(REPLIES)('the comments of a post answered by $name: the retry, not “no comments yet”', async ({ name, reply }) => {
    const { page } = stack
    const bad = await answering('/getcomment', reply, () => true)
    try {
      await openRoute(stack, DETAIL, { item: JSON.stringify(post) })
      const view = topPage(page, DETAIL)
      const retry = retryOf(view)
      await retry.waitFor()
      await view.locator('.loading-overlay').waitFor({ state: 'detached' })
      // The count comes from the record passed in the query, so it is expected even though the
      // comments failed to load.
      expect(await view.locator('.detail-page__heading').innerText()).toBe(`${post.commentcount}条评论`)
      expect(await view.getByText('还没有评论，快来抢沙发吧').count()).toBe(0)
      if (name === 'JSON 500 with the envelope') await screenshot(page, 'server-error-comments')
      bad.on = false
      await retry.click()
      await view.locator('.rich-cell').first().waitFor()
      expect(await retry.count()).toBe(0)
    } finally {
      await page.unroute('**/v1/getcomment')
    }
  })

  it.each(REPLIES)('a member’s head answered by $name: its retry under the empty head, and a tap loads it', async ({ name, reply }) => {
    const { page } = stack
    const bad = await answering('/userinfo', reply, () => true)
    try {
      await openRoute(stack, SPACE, { userid: String(member.id) })
      const view = topPage(page, SPACE)
      const retry = retryOf(view)
      await retry.waitFor()
      await view.locator('.loading-overlay').waitFor({ state: 'detached' })
      expect(await view.locator('.space-head__name').innerText()).toBe('')
      if (name === 'JSON 500 with the envelope') await screenshot(page, 'server-error-space-head')
      bad.on = false
      await retry.click()
      // Polled, because the name stays empty until the reply to the retry is drawn.
      await expect.poll(() => view.locator('.space-head__name').innerText()).toBe(member.name)
      expect(await retry.count()).toBe(0)
    } finally {
      await page.unroute('**/v1/userinfo')
    }
  })
})
