/*
 * Follows a topic through the app from choice to feed: the picker hands its title to the compose
 * page, the publish request carries its id, and the refreshed feed shows the post under it. The
 * follow test then works on a topic's own page and asks the API directly whether each tap was
 * stored. All tests share one stack and one login made before them, and the publishing test counts
 * on being the first to send a post.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiCall, callsTo, drag, freshUrl, loginAs, openRoute, picturesLoaded, screenshot, settled, startStack, topPage, waitFor, type Stack } from './harness'

// Topics and publishing in the browser: choosing a topic on the picker, publishing a
// post with two pictures, the discover tab, and following a topic on its page.

const PICTURES = ['logo.png', 'cover.jpeg'].map((name) => ({
  name,
  mimeType: name.endsWith('.png') ? 'image/png' : 'image/jpeg',
  buffer: readFileSync(join(process.cwd(), 'public', 'static', name)),
}))

describe('topics and publishing', () => {
  let stack: Stack
  // Lets the follow test call the API as the same member who is logged in on the page.
  let token = ''

  beforeAll(async () => {
    stack = await startStack()
    await stack.page.goto(stack.appUrl)
    token = (await loginAs(stack, 0)).token
  })
  afterAll(async () => {
    await stack?.close()
  })


  it('chooses a topic on the picker and publishes a post with two pictures, then finds it on top of 最新', async () => {
    const { page } = stack
    await page.goto(freshUrl(stack))
    await page.locator('[data-feed="/newpost"] .post-cell').first().waitFor()
    await page.locator('[data-tab-position="2"]').click()
    // A locator is looked up anew at each use, so this one still finds the compose page after the
    // picker has opened and closed over it.
    const compose = topPage(page, 'pages/add/add')
    await compose.waitFor()
    await expect.poll(() => compose.locator('.add-topic__text').textContent()).toBe('请选择话题')

    await compose.locator('.add-topic__chip').click()
    const picker = topPage(page, 'pages/addtopic/addtopic')
    await picker.waitFor()
    const firstTopic = picker.locator('.topic-class-pager__page--active .topic-item').first()
    await firstTopic.waitFor()
    // The rows here are for choosing only, so they carry no follow button.
    expect(await picker.locator('.topic-item__follow').count()).toBe(0)
    await screenshot(page, 'topics-picker')
    // Typing narrows the shown class to the matching titles.
    const title = (await firstTopic.locator('.topic-item__title').textContent())!.trim()
    await picker.locator('input[type="search"]').fill(title)
    // One row is left only if no other title in the class matches the search, so the first topic's
    // title must be distinct.
    await expect.poll(() => picker.locator('.topic-class-pager__page--active .topic-item').count()).toBe(1)
    await screenshot(page, 'topics-picker-search')
    await picker.locator('.topic-class-pager__page--active .topic-item').first().click()
    await topPage(page, 'pages/add/add').waitFor()
    await expect.poll(() => compose.locator('.add-topic__text').textContent()).toBe(title)

    // The time makes the text unique, so a post from an earlier run can't pass for this one in the
    // feed.
    const text = `骑车去海边 ${Date.now()}`
    await compose.locator('textarea').fill(text)
    // The wait is set up before the click and awaited after it: begun later it could miss the
    // event, and awaited here it would block the click that causes it.
    const chooser = page.waitForEvent('filechooser')
    await compose.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles(PICTURES)
    await expect.poll(() => compose.locator('.add-pictures__cell').count(), { timeout: 15000 }).toBe(2)
    // The index counts from zero, so this is the second picture.
    await compose.locator('.add-pictures__cell img').nth(1).waitFor()
    await picturesLoaded(compose.locator('.add-pictures'))
    await screenshot(page, 'topics-compose')

    await compose.locator('.add-page__publish').click()
    // Counted from zero, not from a baseline, so no test before this one may publish through the
    // page.
    await waitFor(() => callsTo(stack, '/createpost').length === 1)
    await topPage(page, 'pages/index/index').waitFor()
    const created = callsTo(stack, '/createpost')[0]
    // The keys are compared as a list, so their order in the request counts as well.
    expect(Object.keys(created.fields)).toEqual(['content', 'img', 'topic_id', 'path'])
    expect(created.fields.content).toBe(text)
    // The pictures travel as one string of full addresses joined by commas, so two pictures give
    // two parts.
    expect(created.fields.img.split(',')).toHaveLength(2)
    expect(created.fields.img.split(',').every((u) => /^https?:\/\//.test(u))).toBe(true)
    // Form fields are compared as numbers here; text that is no number becomes NaN and fails the
    // check.
    expect(Number(created.fields.topic_id)).toBeGreaterThan(0)
    expect(created.fields.path).toBe('')

    const feed = page.locator('[data-feed="/newpost"]').first()
    const before = callsTo(stack, '/newpost').length
    const box = (await feed.boundingBox())!
    // Pulls the feed down by 260 pixels, from 40 to 300 below its top edge, along its middle. The
    // reload this sets off is what brings in the new post.
    await drag(stack.page, { x: box.x + box.width / 2, y: box.y + 40 }, { x: box.x + box.width / 2, y: box.y + 300 }, { perFrame: true })
    await waitFor(() => callsTo(stack, '/newpost').length > before)
    await expect.poll(() => feed.locator('.post-cell__text').first().textContent(), { timeout: 10000 }).toBe(text)
    await expect.poll(() => feed.locator('.post-cell').first().locator('.post-cell__topic').textContent()).toBe(title)
    await screenshot(page, 'topics-feed-after-publish')
    expect(stack.errors).toEqual([])
  })

  it('shows the discover tab on 圈子 and the followed topics on 关注', async () => {
    const { page } = stack
    await page.goto(freshUrl(stack))
    await page.locator('[data-tab-position="1"]').click()
    // Keeps the lookups below inside this tab's content; data-tab-position marks the button in the
    // bar instead.
    const tab = page.locator('[data-tab="1"]')
    await tab.locator('.topic-class-pager__page--active .topic-item').first().waitFor()
    await settled(stack)
    await picturesLoaded(tab)
    await screenshot(page, 'topics-discover-circles')
    await tab.locator('.news-strip__label', { hasText: '关注' }).click()
    await tab.locator('.topic-follow-list .topic-item').first().waitFor()
    await settled(stack)
    await picturesLoaded(tab)
    await screenshot(page, 'topics-discover-followed')
  })

  it('follows and unfollows a topic on its page', async () => {
    const { page } = stack
    // Zero means none found yet. The loop tries ids 1 to 30 and stops at the first topic not
    // followed: if 1 and 2 are followed and 3 is not, id becomes 3. Ids without a topic are passed
    // over.
    let id = 0
    for (let n = 1; n <= 30 && !id; n++) {
      const reply = await apiCall(stack, '/topicdetail', { topic_id: n }, token)
      const t = Array.isArray(reply.data) ? (reply.data[0] as { isfollow?: unknown } | undefined) : undefined
      if (t && !t.isfollow) id = n
    }
    expect(id).toBeGreaterThan(0)
    await openRoute(stack, 'pages/topicDetail/topicDetail', { id: JSON.stringify(id) })
    const topic = topPage(page, 'pages/topicDetail/topicDetail')
    const button = topic.locator('.topic-head__follow')
    await expect.poll(() => button.textContent().then((t) => t?.trim())).toBe('关注')
    // The overlay must be gone before the button is clicked and the picture taken.
    await topic.locator('.loading-overlay').waitFor({ state: 'detached' })
    await topic.locator('.post-cell').first().waitFor()
    await screenshot(page, 'topics-detail')

    await button.click()
    await expect.poll(() => button.textContent().then((t) => t?.trim())).toBe('已加入')
    // The label alone shows only the page's own state, so the server is asked whether the follow
    // was stored.
    const followed = await apiCall(stack, '/topicdetail', { topic_id: id }, token)
    expect((followed.data as Array<{ isfollow: unknown }>)[0].isfollow).toBeTruthy()
    await screenshot(page, 'topics-detail-joined')

    // The second tap also puts the topic back as the search found it, not followed.
    await button.click()
    await expect.poll(() => button.textContent().then((t) => t?.trim())).toBe('关注')
    const unfollowed = await apiCall(stack, '/topicdetail', { topic_id: id }, token)
    expect((unfollowed.data as Array<{ isfollow: unknown }>)[0].isfollow).toBeFalsy()
    // The last call of each kind must carry the id and no other field; it arrives as text, so 3 is
    // compared as "3".
    expect(callsTo(stack, '/followtopic').at(-1)?.fields).toEqual({ topic_id: String(id) })
    expect(callsTo(stack, '/unfollowtopic').at(-1)?.fields).toEqual({ topic_id: String(id) })

    // Scrolled past 92% of the head, the bar shows its title.
    await topic.locator('.sticky-tabs').evaluate((el) => el.scrollTo({ top: 400 }))
    await expect.poll(() => topic.locator('.nav-bar__title').textContent()).toBe('欢迎光临')
    await screenshot(page, 'topics-detail-scrolled')
    await topic.locator('.sticky-tabs').evaluate((el) => el.scrollTo({ top: 0 }))
    // Back at the top it has none again (and no empty heading).
    await expect.poll(() => topic.locator('.nav-bar__title').count()).toBe(0)
    // Nothing in these tests empties the error list, so errors left by the earlier ones would fail
    // here too.
    expect(stack.errors).toEqual([])
  })
})
