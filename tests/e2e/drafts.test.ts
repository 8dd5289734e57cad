/*
 * Drives the app in a browser and checks each step against what the page shows, what localStorage
 * holds and which calls the stack recorded. Each describe block starts one stack in beforeAll, and
 * its tests share that stack's page, storage and login, so they run in order and whatever one
 * leaves stored is there for the next. The tests therefore start by loading the app again, and the
 * ones that log out log the same member back in. Small helpers open a page and wait until it is
 * ready, so that the steps after them act on a screen that has finished loading or moving.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import type { Page } from 'playwright-core'
import { DEMO_ACCOUNTS } from '../../server/seed'
import {
  atAppOrigin,
  callsTo,
  drag,
  freshUrl,
  loginAs,
  openRoute,
  screenshot,
  settled,
  stackAtRest,
  startStack,
  topPage,
  type Stack,
} from './harness'

// What a member wrote and has not sent survives: the compose page offers to keep its
// draft on every way back and fills itself with it the next time, and the comment bar
// keeps an unsent comment per post, also across a restart. Beside them, the visitor's
// messages tab, which asks the server nothing, and the topic page's head, which offers
// a retry when it did not load.

const INDEX = 'pages/index/index'
const COMPOSE = 'pages/add/add'
const DETAIL = 'pages/detail/detail'

/**
 * Draws a plain 80 by 60 PNG in memory, so the upload steps need no image file on disk; the file
 * chooser accepts the buffer together with a name and a MIME type.
 */
async function leafPng(): Promise<Buffer> {
  return sharp({ create: { width: 80, height: 60, channels: 3, background: { r: 70, g: 160, b: 110 } } })
    .png()
    .toBuffer()
}

/** A swipe across the screen at height `y`, one move a frame. */
const swipe = (page: Page, fromX: number, toX: number, y = 420) => drag(page, { x: fromX, y }, { x: toX, y }, { perFrame: true })

describe('drafts', () => {
  let stack: Stack
  let userId = 0
  // A function rather than a constant, because userId is 0 until beforeAll has logged in; a member
  // with id 7 gives "draft.post.7".
  const draftKey = () => `draft.post.${userId}`

  beforeAll(async () => {
    stack = await startStack()
    await stack.page.goto(stack.appUrl)
    userId = (await loginAs(stack, 0)).userId
  })
  afterAll(async () => {
    // If startStack threw, stack is still undefined, and the optional call keeps the teardown from
    // adding a second error on top of the real one.
    await stack?.close()
  })

  const tab = (n: number) => stack.page.locator(`[data-tab-position="${n}"]`)
  const dialog = () => stack.page.getByRole('dialog', { name: '保留此次编辑？' })
  // Playwright matches names by substring unless told otherwise, and "保留" is also part of "不保留";
  // without exact the shorter answer would match both buttons and the click would fail.
  const answer = (text: '保留' | '不保留') => dialog().getByRole('button', { name: text, exact: true }).click()
  // Gives the raw string, or null when the key is absent, so a removed draft can be told from one
  // that was stored empty.
  const stored = () => stack.page.evaluate((key) => localStorage.getItem(key), draftKey())
  const compose = () => topPage(stack.page, COMPOSE)

  // Waits until the page stack is at rest, so that a swipe or tap that follows does not land on a
  // page still moving in. What it returns is a locator, which is looked up anew at each use: the
  // tests keep the one from their first call and go on using it after reloads and reopened pages.
  async function openCompose() {
    await tab(2).click()
    await compose().waitFor()
    await stackAtRest(stack.page)
    return compose()
  }

  async function pickPicture() {
    // The listener is set before the click and awaited after it; set afterwards, it could miss a
    // chooser that had already opened.
    const chooser = stack.page.waitForEvent('filechooser')
    await compose().getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles({ name: 'leaf.png', mimeType: 'image/png', buffer: await leafPng() })
    await compose().locator('.upload-tile[data-state="done"] img').first().waitFor()
  }

  // Takes whichever topic comes first on the active page of the picker and returns its title, so
  // the tests depend on no particular topic. The poll holds until the compose page shows that very
  // title, which means the choice has arrived before the caller goes on.
  async function chooseTopic(): Promise<string> {
    await compose().locator('.add-topic__chip').click()
    const picker = topPage(stack.page, 'pages/addtopic/addtopic')
    const first = picker.locator('.topic-class-pager__page--active .topic-item').first()
    await first.waitFor()
    const title = (await first.locator('.topic-item__title').textContent())!.trim()
    await first.click()
    await compose().waitFor()
    await expect.poll(() => compose().locator('.add-topic__text').textContent()).toBe(title)
    return title
  }

  it('"保留" on the back arrow keeps text, topic and picture, and the next visit opens with them', async () => {
    const { page } = stack
    await page.goto(freshUrl(stack))
    const add = await openCompose()
    // The time in base 36 makes the text different on each run, so a match later on cannot come
    // from an older post or draft.
    const text = `周末去爬山 ${Date.now().toString(36)}`
    await add.locator('textarea').fill(text)
    const title = await chooseTopic()
    await pickPicture()
    await add.locator('.nav-bar button[aria-label="返回"]').first().click()
    await dialog().waitFor()
    await screenshot(page, 'drafts-keep-dialog')
    expect(await topPage(page, COMPOSE).count()).toBe(1)
    await answer('保留')
    await topPage(page, INDEX).waitFor()
    // A closing page can stay in the document while it moves out, so the count is polled until
    // only the entry page's section is left.
    await expect.poll(() => page.locator('section.app-page').count()).toBe(1)
    const kept = JSON.parse((await stored())!)
    expect(kept).toMatchObject({ content: text, title })
    expect(kept.imageList).toHaveLength(1)
    expect(kept.imageList[0]).toMatch(/^https?:\/\/.+\/oss\//)

    // Across a reload, as after the app was closed.
    await page.goto(freshUrl(stack))
    await openCompose()
    expect(await add.locator('textarea').inputValue()).toBe(text)
    expect(await add.locator('.add-topic__text').textContent()).toBe(title)
    const tile = add.locator('.upload-tile')
    expect(await tile.count()).toBe(1)
    expect(await tile.getAttribute('data-state')).toBe('done')
    // An image that failed to load also reports complete, but its naturalWidth is 0; both together
    // show that the restored address really delivers a picture.
    await expect.poll(() => tile.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await screenshot(page, 'drafts-restored-compose')

    // Published, the draft is gone and the page closes without a question.
    await add.locator('.add-page__publish').click()
    await topPage(page, INDEX).waitFor()
    const created = callsTo(stack, '/createpost').at(-1)!
    expect(created.fields).toMatchObject({ content: text, img: kept.imageList[0] })
    // An empty topic_id becomes 0 and a missing one NaN, and neither is greater than 0, so this
    // holds only if the restored draft carried the topic's id and not just its title.
    expect(Number(created.fields.topic_id)).toBeGreaterThan(0)
    expect(await stored()).toBeNull()
    expect(await dialog().count()).toBe(0)
    await openCompose()
    expect(await add.locator('textarea').inputValue()).toBe('')
  })

  it('a swipe back slides the page back while it asks; "不保留" drops the draft', async () => {
    const { page } = stack
    await page.goto(freshUrl(stack))
    const add = await openCompose()
    await add.locator('textarea').fill('划走之前')
    // Starts 6 px from the left edge and travels 314 px to the right, far enough to count as going
    // back.
    await swipe(page, 6, 320)
    await dialog().waitFor()
    // The transform is read only once movement has ended; read earlier, it could catch the page on
    // its way back and fail on a passing offset.
    await stackAtRest(page)
    // In place under the question, not half off the screen.
    expect(await topPage(page, COMPOSE).evaluate((el) => getComputedStyle(el).transform)).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/)
    await answer('保留')
    await topPage(page, INDEX).waitFor()
    expect(JSON.parse((await stored())!).content).toBe('划走之前')

    await openCompose()
    expect(await add.locator('textarea').inputValue()).toBe('划走之前')
    // Nothing was typed on this visit, so the restored text alone has to bring up the question.
    // The answer's click waits for the dialog by itself.
    await swipe(page, 6, 320)
    await answer('不保留')
    await topPage(page, INDEX).waitFor()
    expect(await stored()).toBeNull()
    await openCompose()
    expect(await add.locator('textarea').inputValue()).toBe('')
  })

  it("the browser's back asks too; the page keeps its address meanwhile, and Escape keeps the draft", async () => {
    const { page } = stack
    await page.goto(freshUrl(stack))
    const add = await openCompose()
    await add.locator('textarea').fill('浏览器返回')
    // Noted while compose is open. Going back changes the browser's address first, so the check
    // below polls until the app has put this one back.
    const address = page.url()
    await page.goBack()
    await dialog().waitFor()
    await expect.poll(() => page.url()).toBe(address)
    expect(await topPage(page, COMPOSE).count()).toBe(1)
    // The question holds the keyboard; Escape gives the answer that loses nothing.
    await expect.poll(() => dialog().evaluate((el) => el.contains(document.activeElement))).toBe(true)
    await page.keyboard.press('Escape')
    await topPage(page, INDEX).waitFor()
    await expect.poll(() => page.locator('section.app-page').count()).toBe(1)
    expect(new URL(page.url()).hash).toBe('')
    expect(JSON.parse((await stored())!).content).toBe('浏览器返回')
    // Leaving an emptied page asks nothing and drops the draft.
    await openCompose()
    await add.locator('textarea').fill('')
    await page.goBack()
    await topPage(page, INDEX).waitFor()
    expect(await dialog().count()).toBe(0)
    expect(await stored()).toBeNull()
  })

  it('a kept draft that does not parse is dropped without a word', async () => {
    const { page } = stack
    // localStorage belongs to an origin, so the page has to be on the app's before the broken
    // entry can be planted. That entry ends inside a string, which makes JSON.parse throw.
    await atAppOrigin(stack)
    await page.evaluate((key) => localStorage.setItem(key, '{"content":"半截'), draftKey())
    await page.goto(freshUrl(stack))
    const add = await openCompose()
    expect(await add.locator('textarea').inputValue()).toBe('')
    expect(await add.locator('.add-topic__text').textContent()).toBe('请选择话题')
    expect(await stored()).toBeNull()
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
    expect(stack.errors).toEqual([])
  })

  it('the logout removes the draft', async () => {
    const { page } = stack
    await page.goto(freshUrl(stack))
    const add = await openCompose()
    await add.locator('textarea').fill('退出前的草稿')
    await add.locator('.nav-bar button[aria-label="返回"]').first().click()
    await answer('保留')
    await topPage(page, INDEX).waitFor()
    // Shows that there is a draft to lose; without this, the null after the logout would prove
    // nothing.
    expect(await stored()).not.toBeNull()
    await tab(4).click()
    await page.locator('[data-tab="4"]').getByText('设置', { exact: true }).click()
    const menu = topPage(page, 'pages/msgshezhi/msgshezhi')
    await menu.getByRole('button', { name: '退出登录' }).click()
    await page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name: '退出' }).click()
    await topPage(page, INDEX).waitFor()
    await expect.poll(() => page.evaluate(() => localStorage.getItem('login'))).toBeNull()
    // userId has not changed with the logout, so this still reads the key that was filled above.
    expect(await stored()).toBeNull()
    // Back in as the same member: a fresh page.
    await loginAs(stack, 0)
    await page.goto(freshUrl(stack))
    await openCompose()
    expect(await add.locator('textarea').inputValue()).toBe('')
  })

  it("the bar's unsent comment survives closing the bar and its page, and goes once sent", async () => {
    const { page } = stack
    await page.goto(freshUrl(stack))
    const feed = page.locator('[data-feed="/newpost"]')
    // Waits for the loading overlay to leave the document as well as for the heading, since the
    // overlay could otherwise take the taps meant for the comment bar.
    const openPost = async (n: number) => {
      await feed.locator('.post-cell').nth(n).getByRole('button', { name: '评论' }).click()
      const detail = topPage(page, DETAIL)
      await detail.locator('.detail-page__heading').waitFor()
      await detail.locator('.loading-overlay').waitFor({ state: 'detached' })
      return detail
    }
    const closePost = async () => {
      await topPage(page, DETAIL).locator('.nav-bar button[aria-label="返回"]').first().click()
      await topPage(page, INDEX).waitFor()
      await expect.poll(() => page.locator('section.app-page').count()).toBe(1)
    }
    await feed.locator('.post-cell').nth(1).waitFor()

    let detail = await openPost(0)
    const input = () => topPage(page, DETAIL).locator('.bottom-input input')
    await input().click()
    await input().fill('还在想怎么说')
    const chooser = page.waitForEvent('filechooser')
    await detail.locator('button[aria-label="添加图片"]').click()
    await (await chooser).setFiles({ name: 'leaf.png', mimeType: 'image/png', buffer: await leafPng() })
    await detail.locator('.picture-strip .upload-tile[data-state="done"]').waitFor()
    // Closing the bar keeps it.
    await page.locator('.van-overlay:visible').click({ position: { x: 180, y: 200 } })
    // The send button is there only while the bar is open, so its absence shows that the bar has
    // closed. The text has to stay in the input all the same.
    await expect.poll(() => detail.locator('.bottom-input__send').count()).toBe(0)
    expect(await input().inputValue()).toBe('还在想怎么说')
    await closePost()

    // Another post has its own bar; the first one's comes back.
    await openPost(1)
    expect(await input().inputValue()).toBe('')
    await closePost()
    detail = await openPost(0)
    expect(await input().inputValue()).toBe('还在想怎么说')
    expect(await detail.locator('.picture-strip .upload-tile[data-state="done"]').count()).toBe(1)
    await screenshot(page, 'drafts-restored-comment')

    // Tapping the input opens the bar again and brings back the send button that the next step
    // needs.
    await input().click()
    await detail.locator('.bottom-input__send').click()
    await page.locator('.van-toast', { hasText: '评论成功' }).waitFor()
    await settled(stack)
    await closePost()
    await openPost(0)
    expect(await input().inputValue()).toBe('')
    expect(await topPage(page, DETAIL).locator('.picture-strip').count()).toBe(0)
  })

  it("the bar's unsent comment and its picture survive a restart; the logout removes them", async () => {
    const { page } = stack
    await page.goto(freshUrl(stack))
    const feed = page.locator('[data-feed="/newpost"]')
    const cell = feed.locator('.post-cell:has(button[aria-label^="评论"])').nth(2)
    // The post is remembered by its id, not its place, so the same one is found after the restart
    // even if the feed's order has changed.
    const postId = await cell.getAttribute('data-post-id')
    await cell.getByRole('button', { name: /^评论/ }).click()
    let detail = topPage(page, DETAIL)
    await detail.locator('.loading-overlay').waitFor({ state: 'detached' })
    const input = () => topPage(page, DETAIL).locator('.bottom-input input')
    await input().click()
    await input().fill('重启之后还在')
    const chooser = page.waitForEvent('filechooser')
    await detail.locator('button[aria-label="添加图片"]').click()
    await (await chooser).setFiles({ name: 'leaf.png', mimeType: 'image/png', buffer: await leafPng() })
    await detail.locator('.picture-strip .upload-tile[data-state="done"]').waitFor()
    const keptKey = `draft.comments.${userId}`
    const kept = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}'), keptKey)
    // One key per member holds the unsent comments of all posts, each under "post." and the post's
    // id. The exact list also shows that the comment sent in the test before left no entry behind.
    expect(Object.keys(kept.drafts)).toEqual([`post.${postId}`])
    const picture: string = kept.drafts[`post.${postId}`].imageList[0]
    expect(picture).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/oss\//)

    // The app starts again, on the same post.
    await page.goto(freshUrl(stack))
    await page.locator(`[data-feed="/newpost"] .post-cell[data-post-id="${postId}"]`).getByRole('button', { name: /^评论/ }).click()
    detail = topPage(page, DETAIL)
    await detail.locator('.loading-overlay').waitFor({ state: 'detached' })
    expect(await input().inputValue()).toBe('重启之后还在')
    await detail.locator('.picture-strip .upload-tile[data-state="done"]').waitFor()
    // The shown address may carry a query that the stored one lacks, so only the part before "?"
    // is compared.
    expect((await detail.locator('.picture-strip img').first().getAttribute('src'))?.split('?')[0]).toBe(picture)

    await page.goto(freshUrl(stack))
    await tab(4).click()
    await page.locator('[data-tab="4"]').getByText('设置', { exact: true }).click()
    await topPage(page, 'pages/msgshezhi/msgshezhi').getByRole('button', { name: '退出登录' }).click()
    await page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name: '退出' }).click()
    await topPage(page, INDEX).waitFor()
    await expect.poll(() => page.evaluate(() => localStorage.getItem('login'))).toBeNull()
    expect(await page.evaluate((key) => localStorage.getItem(key), keptKey)).toBeNull()
    // Logs the member back in and renews the id that draftKey() reads, leaving the block's shared
    // state as beforeAll set it up.
    userId = (await loginAs(stack, 0)).userId
  })
})

// Has its own stack, which nobody has logged in to, so the first test begins as a visitor. That
// test ends logged in, and the second one runs on the same page.
describe('a visitor and the topic head', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('the messages tab of a visitor asks nothing and offers 登录/注册; after a login it shows the messages', async () => {
    const { page } = stack
    await page.goto(freshUrl(stack))
    const msgTab = page.locator('[data-tab-position="3"]')
    await msgTab.click()
    // The second tap hits a tab that is already open; that must not send a request for a visitor
    // either.
    await msgTab.click()
    const pane = page.locator('[data-tab="3"]')
    const login = pane.getByRole('button', { name: '登录/注册' })
    await login.waitFor()
    // A count of zero means something only after pending work is done, so the calls are counted
    // once the app has settled.
    await settled(stack)
    expect(callsTo(stack, '/usermsg')).toHaveLength(0)
    expect(await page.locator('.van-toast', { hasText: '登录过期,请重新登录' }).count()).toBe(0)
    await screenshot(page, 'drafts-visitor-messages')

    await login.click()
    const form = topPage(page, 'pages/login/login')
    await form.waitFor()
    await form.getByPlaceholder('请输入手机号').fill(DEMO_ACCOUNTS[0].phone)
    await form.getByPlaceholder('请输入密码').fill(DEMO_ACCOUNTS[0].password)
    await form.getByRole('checkbox', { name: /我已阅读并同意/ }).click()
    await form.getByRole('button', { name: '登录', exact: true }).click()
    await topPage(page, INDEX).waitFor()
    await pane.locator('.msg-row').first().waitFor()
    expect(await pane.getByRole('button', { name: '登录/注册' }).count()).toBe(0)
    expect(callsTo(stack, '/usermsg')).toHaveLength(1)
    expect(callsTo(stack, '/usermsg')[0].token).toBeTruthy()
  })

  it('a topic head that did not load offers the retry, and a tap loads it', async () => {
    const { page } = stack
    let failures = 1
    // The counter lets exactly one request fail: the first finds 1, gets the 500 and leaves 0; the
    // retry finds 0 and goes through to the server.
    await page.route('**/v1/topicdetail', (route) => (failures-- > 0 ? route.fulfill({ status: 500, body: '' }) : route.continue()))
    try {
      await openRoute(stack, 'pages/topicDetail/topicDetail', { id: '1' })
      const topicPage = topPage(page, 'pages/topicDetail/topicDetail')
      const retry = topicPage.getByRole('button', { name: '加载失败，点击重试' })
      await retry.waitFor()
      await topicPage.locator('.loading-overlay').waitFor({ state: 'detached' })
      expect(await topicPage.locator('.topic-head__follow').count()).toBe(0)
      await screenshot(page, 'drafts-topic-head-failed')
      await retry.click()
      await topicPage.locator('.topic-head__follow').waitFor()
      expect((await topicPage.locator('.topic-head__title').textContent())!.trim()).not.toBe('')
      expect(await retry.count()).toBe(0)
      // The faked 500 counts as a call too, so one failure and one retry make 2; a third would
      // mean that the page had also retried without a tap.
      expect(callsTo(stack, '/topicdetail')).toHaveLength(2)
    } finally {
      // The route is set on the page, which outlives this test, so it is removed even when a check
      // above fails.
      await page.unroute('**/v1/topicdetail')
    }
  })
})
