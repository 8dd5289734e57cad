import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { apiCall, callsTo, freshUrl, loginAs, openRoute, screenshot, settled, startStack, topPage, type Stack } from './harness'

// Bad input on screen: member texts written with direction controls, and a class of
// 10,000 topics on the topic picker.

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

/** An override that makes "gnp.exe" show as "exe.png". */
const RLO = '\u202E'
const CONTROLS = /[\u202A-\u202E\u2066-\u2069]/

/**
 * The characters of an element in the order they are drawn: lines top to bottom, each
 * left to right. For left-to-right text that is the order they were written in.
 */
function drawnText(el: Locator): Promise<string> {
  return el.evaluate((root) => {
    const chars: Array<{ ch: string; x: number; y: number }> = []
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      for (let i = 0; i < node.data.length; i++) {
        const range = document.createRange()
        range.setStart(node, i)
        range.setEnd(node, i + 1)
        const box = range.getBoundingClientRect()
        if (box.width > 0) chars.push({ ch: node.data[i], x: box.left, y: box.top })
      }
    }
    chars.sort((a, b) => (Math.abs(a.y - b.y) > 4 ? a.y - b.y : a.x - b.x))
    return chars.map((c) => c.ch).join('')
  })
}

describe('member text with direction controls', () => {
  it('shows a nickname, a post and a comment in the order they were written, without the controls', async () => {
    const { page } = stack
    await page.goto(stack.appUrl)
    const { token, userId } = await loginAs(stack, 0)
    const name = `小明${RLO}gnp.exe`
    const text = `我的文件 ${RLO}gnp.exe 请查收`
    const said = `${RLO}gpj.exe 打不开\u2066?`
    expect((await apiCall(stack, '/username', { username: name }, token)).msg).toBe('修改成功')
    const created = await apiCall(stack, '/createpost', { content: text, img: '', topic_id: 0, path: '' }, token)
    const postId = (created.data as { id: number }).id
    expect((await apiCall(stack, '/comment', { post_id: postId, data: said, img: '' }, token)).msg).toBe('评论成功')

    /** The element shows `reads`: no controls in its text, isolated, and drawn in that order. */
    async function showsAsWritten(el: Locator, reads: string) {
      const drawn = await el.textContent()
      expect(drawn).not.toMatch(CONTROLS)
      expect(drawn).toBe(reads)
      expect(await el.evaluate((e) => getComputedStyle(e).unicodeBidi)).toBe('isolate')
      expect(await drawnText(el)).toBe(reads)
    }

    await page.goto(freshUrl(stack))
    const cell = page.locator(`[data-feed="/newpost"] .post-cell[data-post-id="${postId}"]`)
    await cell.waitFor()
    await settled(stack)
    await showsAsWritten(cell.locator('.post-cell__name'), '小明gnp.exe')
    await showsAsWritten(cell.locator('.post-cell__text'), '我的文件 gnp.exe 请查收')
    expect(await cell.locator('.post-cell__avatar').getAttribute('aria-label')).toBe('小明gnp.exe的主页')
    await screenshot(page, 'member-text-feed')

    await cell.locator('button[aria-label^="评论"]').click()
    const detail = topPage(page, 'pages/detail/detail')
    const comment = detail.locator('.rich-cell').first()
    await comment.waitFor()
    await detail.locator('.loading-overlay').waitFor({ state: 'detached' })
    await settled(stack)
    await showsAsWritten(detail.locator('.post-cell__name'), '小明gnp.exe')
    await showsAsWritten(detail.locator('.post-cell__text'), '我的文件 gnp.exe 请查收')
    await showsAsWritten(comment.locator('.comment-author__name'), '小明gnp.exe')
    await showsAsWritten(comment.locator('.rich-cell__text'), 'gpj.exe 打不开?')
    await screenshot(page, 'member-text-detail')

    await openRoute(stack, 'pages/userspace/userspace', { userid: JSON.stringify(userId) })
    const space = topPage(page, 'pages/userspace/userspace')
    await space.locator('.loading-overlay').waitFor({ state: 'detached' })
    await space.locator('.post-cell').first().waitFor()
    await settled(stack)
    await showsAsWritten(space.locator('.space-head__name'), '小明gnp.exe')
    await showsAsWritten(space.locator('.post-cell__text').first(), '我的文件 gnp.exe 请查收')
    await screenshot(page, 'member-text-space')
    expect(stack.errors).toEqual([])
  })
})

const TOPICS = 10000
const EMPTY = JSON.stringify({ msg: '获取成功', data: [] })

/** A "/topic" reply of `n` topics (one page that leaves more to load). */
function topicsReply(n: number, pictures: string[]) {
  const data = Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    title: `长列表话题${i + 1}`,
    titlepic: pictures[i % pictures.length] ?? '',
    postcount: i,
    usercount: i % 7,
    isfollow: 0,
    desc: '',
  }))
  return { msg: '获取成功', data }
}

describe('a class of 10,000 topics', () => {
  it('opens the picker at once, scrolls to later topics and filters them by title', async () => {
    const { page } = stack
    // The seeded topics' own pictures, so that every row has one to load.
    const seeded = await apiCall(stack, '/topic', { topic_class_id: 1, page: 1 })
    const pictures = (seeded.data as Array<{ titlepic: string }>).map((t) => t.titlepic)
    expect(pictures.length).toBeGreaterThan(0)
    const body = JSON.stringify(topicsReply(TOPICS, pictures))
    const isTopicList = (url: URL) => url.pathname === '/v1/topic'
    await page.route(
      isTopicList,
      // The first class holds them all, in one page; the other classes are the server's.
      (route) => {
        const fields = new URLSearchParams(route.request().postData() ?? '')
        if (fields.get('topic_class_id') !== '1') return route.continue()
        return route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: fields.get('page') === '1' ? body : EMPTY })
      },
    )
    await openRoute(stack, 'pages/addtopic/addtopic')
    const picker = topPage(page, 'pages/addtopic/addtopic')
    const active = picker.locator('.topic-class-pager__page--active')
    // When the first topic was drawn, and when the reply had arrived, on the page's clock.
    const shownAt = await page.waitForFunction(
      () => (document.querySelector('.topic-class-pager__page--active .topic-item') ? performance.now() : 0),
      null,
      { polling: 'raf', timeout: 30000 },
    )
    const replyAt = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      const entry = entries.find((e) => new URL(e.name).pathname === '/v1/topic')
      return entry ? entry.responseEnd : -1
    })
    const took = (await shownAt.jsonValue()) - replyAt
    expect(replyAt).toBeGreaterThan(0)
    expect(took).toBeLessThan(1000)
    await settled(stack)
    await screenshot(page, 'topics-10000-picker')

    const rows = active.locator('.topic-item')
    const titles = () => active.locator('.topic-item__title').allTextContents()
    const numbers = async () => (await titles()).map((t) => Number(t.replace('长列表话题', '')))
    expect((await titles())[0]).toBe('长列表话题1')
    // Only the rows near the viewport are mounted.
    expect(await rows.count()).toBeLessThan(40)

    // Far down the list, the topics there show, and still only a few rows are mounted.
    await active.locator('.paged-list').evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }))
    await expect.poll(async () => Math.min(...(await numbers()))).toBeGreaterThan(4000)
    expect(Math.max(...(await numbers()))).toBeLessThan(6000)
    expect(await rows.count()).toBeLessThan(40)
    await active.locator('.paged-list').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(async () => (await titles()).includes(`长列表话题${TOPICS}`)).toBe(true)
    expect(await rows.count()).toBeLessThan(40)
    await screenshot(page, 'topics-10000-end')

    // The title filter runs over all 10,000: one match, then a thousand and more.
    const search = picker.locator('input[type="search"]')
    await search.fill('长列表话题9999')
    await expect.poll(titles).toEqual(['长列表话题9999'])
    await search.fill('话题1')
    await expect.poll(async () => (await titles())[0]).toBe('长列表话题1')
    expect(await rows.count()).toBeLessThan(40)
    await screenshot(page, 'topics-10000-filtered')
    await search.fill('')
    await expect.poll(async () => (await titles())[0]).toBe('长列表话题1')

    // Another class shows its own topics, and the long one is as it was on coming back.
    const scroller = active.locator('.paged-list')
    // Rows are about 70 px high at this width.
    await scroller.evaluate((el) => el.scrollTo({ top: 70 * 3000 }))
    await expect.poll(async () => (await titles()).includes('长列表话题3001')).toBe(true)
    const top = await scroller.evaluate((el) => el.scrollTop)
    await picker.getByRole('tab').nth(1).click()
    await expect.poll(async () => (await titles()).length).toBeGreaterThan(0)
    expect((await titles()).some((t) => t.startsWith('长列表话题'))).toBe(false)
    await picker.getByRole('tab').nth(0).click()
    await expect.poll(async () => (await titles()).includes('长列表话题3001')).toBe(true)
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(top)
    // Page 1 once; page 2 (empty) when the end was reached.
    expect(callsTo(stack, '/topic').filter((c) => c.fields.topic_class_id === '1').map((c) => c.fields.page)).toEqual(['1', '2'])
    await page.unroute(isTopicList)
    expect(stack.errors).toEqual([])
  })
})
