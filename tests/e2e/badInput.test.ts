import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiCall, callsTo, openRoute, screenshot, settled, startStack, topPage, type Stack } from './harness'

// Bad input on screen: a class of 10,000 topics on the topic picker.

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
  let stack: Stack

  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('opens the picker at once, scrolls to later topics and filters them by title', async () => {
    const { page } = stack
    // The seeded topics' own pictures, so that every row has one to load.
    const seeded = await apiCall(stack, '/topic', { topic_class_id: 1, page: 1 })
    const pictures = (seeded.data as Array<{ titlepic: string }>).map((t) => t.titlepic)
    expect(pictures.length).toBeGreaterThan(0)
    const body = JSON.stringify(topicsReply(TOPICS, pictures))
    await page.route(
      (url) => url.pathname === '/v1/topic',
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
      const entry = performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname === '/v1/topic')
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
    expect(stack.errors).toEqual([])
  })
})
