/*
 * Runs one browser stack through repeated launches and compares what the newest feed draws with
 * the keys held in the device store. A test first fills the store with a launch that gets its
 * answers, then launches again with the feed requests held open, so whatever appears can only come
 * from the store. The held requests are released before the test ends. Login state and kept texts
 * live in the shared stack and carry over between tests, so each test sets its own member first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Route } from 'playwright-core'
import { apiCall, freshUrl, loginAs, logOut, openRoute, screenshot, settled, startStack, topPage, type Stack } from './harness'

// The feeds a launch shows before the network answers: the first pages the last run
// received, kept on the device (IndexedDB "vunda-kept", store "texts", one text per feed
// under "home-feed/<member>/<place>").

const FEEDS = /\/v1\/(newpost|imagepostlist|textpostlIst)$/
const INDEX = 'pages/index/index'

describe('the feeds kept from the last run', () => {
  let stack: Stack

  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    // The stack is undefined here if starting it failed, hence the optional call.
    await stack?.close()
  })

  const newest = () => stack.page.locator('[data-feed="/newpost"]').first()
  const shownIds = () => newest().locator('.post-cell').evaluateAll((cells) => cells.map((c) => c.getAttribute('data-post-id')))
  const realErrors = () => stack.errors.filter((e) => !/Failed to load resource/.test(e))

  /** The keys the app keeps, read from the device store. */
  const keptKeys = () =>
    stack.page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const open = indexedDB.open('vunda-kept')
          open.onerror = () => resolve([])
          open.onsuccess = () => {
            const db = open.result
            // Opening a name that does not exist yet creates an empty database, and a transaction
            // on a missing store throws. An empty list lets a polling caller try again.
            if (!db.objectStoreNames.contains('texts')) {
              db.close()
              resolve([])
              return
            }
            const req = db.transaction('texts').objectStore('texts').getAllKeys()
            req.onsuccess = () => {
              db.close()
              resolve((req.result as string[]).sort())
            }
            req.onerror = () => resolve([])
          }
        }),
    )

  /** Starts the app afresh and waits until its feeds have answered and been kept (member 0: a visitor). */
  async function launchAndKeep(member: number) {
    if (member === 0) await logOut(stack)
    await stack.page.goto(freshUrl(stack))
    await newest().locator('.post-cell').first().waitFor()
    await settled(stack)
    // Polled because the writes may land after the page has settled. The match is exact: member 0
    // needs home-feed/0/0 to home-feed/0/4, and a key left from another member fails it.
    await expect.poll(keptKeys).toEqual([0, 1, 2, 3, 4].map((i) => `home-feed/${member}/${i}`))
    return shownIds()
  }

  /** Starts the app afresh with a network that never answers the feeds. */
  async function launchWithoutAnswers() {
    const held: Route[] = []
    // The handler stores the route and neither continues nor fulfils it, which leaves the request
    // pending. It must be in place before the page loads.
    await stack.page.route(FEEDS, (route) => void held.push(route))
    // Emptied in place, so realErrors covers this launch onwards.
    stack.errors.length = 0
    await stack.page.goto(freshUrl(stack))
    await topPage(stack.page, INDEX).waitFor()
    // Three paths match, yet five requests are expected. Waiting for all of them makes the
    // returned list complete for answerAll.
    await expect.poll(() => held.length).toBe(5)
    return held
  }

  async function answerAll(held: Route[]) {
    // Removed first so that later feed requests go straight to the network; the held ones still
    // have to be continued one by one. One that can no longer be continued is ignored.
    await stack.page.unroute(FEEDS)
    await Promise.all(held.map((r) => r.continue().catch(() => undefined)))
  }

  it('shows the kept posts at once while the network does not answer, and no error', async () => {
    const ids = await launchAndKeep(0)
    const held = await launchWithoutAnswers()
    await newest().locator('.post-cell').first().waitFor()
    expect((await shownIds()).slice(0, 2)).toEqual(ids.slice(0, 2))
    expect(await newest().locator('.feed-skeleton').count()).toBe(0)
    expect(await stack.page.locator('.load-failed').count()).toBe(0)
    await screenshot(stack.page, 'kept-feed-offline')
    expect(realErrors()).toEqual([])
    await answerAll(held)
    await settled(stack)
  })

  it('drops a kept feed that does not read back, without a word', async () => {
    await launchAndKeep(0)
    await stack.page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const open = indexedDB.open('vunda-kept')
          open.onsuccess = () => {
            const tx = open.result.transaction('texts', 'readwrite')
            // Two kinds of unreadable entry: JSON cut off in the middle, and a value that is not a
            // text at all.
            tx.objectStore('texts').put('{"v":1,"posts":[{"id":', 'home-feed/0/0')
            tx.objectStore('texts').put(42, 'home-feed/0/1')
            // Resolves on the transaction's completion, so both entries are committed before the
            // next launch reads them.
            tx.oncomplete = () => {
              open.result.close()
              resolve()
            }
          }
        }),
    )
    const held = await launchWithoutAnswers()
    await newest().locator('.feed-skeleton').waitFor()
    expect(await newest().locator('.post-cell').count()).toBe(0)
    // Checked while the requests are still held: an answered feed would be kept again and put the
    // two dropped keys back.
    await expect.poll(keptKeys).toEqual(['home-feed/0/2', 'home-feed/0/3', 'home-feed/0/4'])
    expect(realErrors()).toEqual([])
    await answerAll(held)
    await newest().locator('.post-cell').first().waitFor()
    await settled(stack)
  })

  it('shows no member another member’s kept feed', async () => {
    const first = await loginAs(stack, 0)
    await launchAndKeep(first.userId)
    const second = await loginAs(stack, 1)
    expect(second.userId).not.toBe(first.userId)
    const held = await launchWithoutAnswers()
    await newest().locator('.feed-skeleton').waitFor()
    expect(await newest().locator('.post-cell').count()).toBe(0)
    await answerAll(held)
    await newest().locator('.post-cell').first().waitFor()
    await settled(stack)
    // The second member's own feeds are kept; the first one's are gone with the change of member.
    expect((await keptKeys()).every((k) => k.startsWith(`home-feed/${second.userId}/`))).toBe(true)
  })

  it('removes a member’s kept feed at logout', async () => {
    const { userId, token } = await loginAs(stack, 0)
    // A post the member likes, on top of the newest feed.
    const top = (await apiCall(stack, '/newpost', { page: 1 }, token)).data as Array<{ id: number; issupport: number }>
    if (!top[0].issupport) await apiCall(stack, '/supportpost', { post_id: top[0].id }, token)
    await launchAndKeep(userId)
    // Shows that the liked state was really on screen before logout; without it, the count of zero
    // at the end would prove nothing.
    expect(await newest().locator('.post-cell').first().getByRole('button', { name: '点赞' }).getAttribute('aria-pressed')).toBe('true')
    await openRoute(stack, 'pages/msgshezhi/msgshezhi')
    await topPage(stack.page, 'pages/msgshezhi/msgshezhi').getByRole('button', { name: '退出登录' }).click()
    await stack.page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name: '退出' }).click()
    await expect.poll(() => stack.page.locator('section.app-page').count()).toBe(1)
    // Filtered by member, because a visitor's feeds may already be kept under home-feed/0/ by now.
    await expect.poll(async () => (await keptKeys()).filter((k) => k.startsWith(`home-feed/${userId}/`))).toEqual([])
    await settled(stack)
    // The visitor's launch after it shows nothing of the member's: what it keeps was received for a visitor.
    const held = await launchWithoutAnswers()
    await newest().locator('.post-cell').first().waitFor()
    expect(await newest().locator('[aria-pressed="true"]').count()).toBe(0)
    await answerAll(held)
    await settled(stack)
    // Takes the like back for the tests that share this server. The token from the login is passed
    // on, since the page itself is logged out.
    await apiCall(stack, '/unsupportpost', { post_id: top[0].id }, token)
  })
})
