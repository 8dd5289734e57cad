import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { DEMO_ACCOUNTS } from '../../server/seed'
import { openScreen, topRoute } from './a11y/screens'
import { atAppOrigin, callsTo, loginAs, screenshot, settled, stackAtRest, startStack, waitFor, type Stack } from './harness'

// A member on a keyboard alone, from a logged-out launch: logs in from a like, likes the
// post, comments on it with a picture, publishes a post with a topic, and opens and
// closes the previewer. No pointer is used: only Tab, Shift+Tab, Enter, Space, Escape and
// typing (the album's chooser is answered as the system's would be).

const INDEX = 'pages/index/index'
const DETAIL = 'pages/detail/detail'

/** What has focus: a short description, for the test's messages. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return 'body'
    const name = el.getAttribute('aria-label') ?? el.innerText ?? ''
    return `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${name.replace(/\s+/g, ' ').trim().slice(0, 30)}`
  })
}

/** Whether focus is on an element that matches `selector` on the top page or a layer, and is on screen. */
function focusIs(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const el = document.activeElement as HTMLElement | null
    return !!el && el.matches(sel) && !el.closest('[inert]') && el.checkVisibility({ visibilityProperty: true })
  }, selector)
}

/** Presses Tab (or Shift+Tab) until focus is on `selector`, at most `max` times. */
async function tabTo(page: Page, selector: string, opts: { back?: boolean; max?: number } = {}): Promise<void> {
  const key = opts.back ? 'Shift+Tab' : 'Tab'
  for (let i = 0; i < (opts.max ?? 120); i++) {
    if (await focusIs(page, selector)) return
    await page.keyboard.press(key)
  }
  throw new Error(`${key} never reached ${selector}; focus is on ${await focused(page)}`)
}

/** Waits until `route` is the page on top and at rest. */
async function onTop(stack: Stack, route: string): Promise<void> {
  await expect.poll(() => topRoute(stack.page)).toBe(route)
  await stackAtRest(stack.page)
}

async function smallPng(): Promise<Buffer> {
  return sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 30, g: 150, b: 90 } } })
    .png()
    .toBuffer()
}

describe('keyboard only', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('logs in from a like, likes, comments with a picture, publishes with a topic and opens and closes the previewer', { timeout: 120000 }, async () => {
    const { page } = stack
    await atAppOrigin(stack)
    await page.evaluate(() => localStorage.clear())
    await openScreen(stack, INDEX)
    const keys = page.keyboard

    // A like while logged out opens the login page.
    const like = `section[data-route="${INDEX}"] .post-cell__like`
    await tabTo(page, like)
    const postId = await page.evaluate(() => (document.activeElement as HTMLElement).closest('article')?.getAttribute('data-post-id'))
    await keys.press('Enter')
    const LOGIN = 'pages/login/login'
    await onTop(stack, LOGIN)
    const account = DEMO_ACCOUNTS[0]
    await tabTo(page, `section[data-route="${LOGIN}"] input[type="tel"]`)
    await keys.type(account.phone)
    await tabTo(page, `section[data-route="${LOGIN}"] input[type="password"]`)
    await keys.type(account.password)
    await tabTo(page, `section[data-route="${LOGIN}"] [role="checkbox"]`)
    await keys.press('Space')
    await tabTo(page, `section[data-route="${LOGIN}"] .auth-button`)
    await keys.press('Enter')
    await onTop(stack, INDEX)
    await page.locator('.van-toast', { hasText: '登录成功' }).waitFor()

    // Back on the feed (which the login loads again), the same post's like likes now.
    const sameLike = `section[data-route="${INDEX}"] article[data-post-id="${postId}"] .post-cell__like`
    await settled(stack)
    await tabTo(page, sameLike, { max: 200 })
    await keys.press('Enter')
    await waitFor(() => callsTo(stack, '/supportpost').length === 1)
    expect(callsTo(stack, '/supportpost')[0].fields.post_id).toBe(postId)
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-pressed'))).toBe('true')

    // The post's comment control, two stops before its like.
    await tabTo(page, `section[data-route="${INDEX}"] .post-cell__action[aria-label^="评论"]`, { back: true, max: 3 })
    await keys.press('Enter')
    await onTop(stack, DETAIL)
    await settled(stack)
    await tabTo(page, `section[data-route="${DETAIL}"] .bottom-input input`, { max: 200 })
    await keys.type('键盘写的评论')
    // "添加图片" is reached from the field: the bar stays open. (The chooser is listened
    // for first: Playwright takes a moment to catch choosers once asked.)
    const chooser = page.waitForEvent('filechooser')
    chooser.catch(() => undefined)
    await tabTo(page, `section[data-route="${DETAIL}"] button[aria-label="添加图片"]`, { max: 3 })
    await keys.press('Enter')
    await (await chooser).setFiles({ name: 'keys.png', mimeType: 'image/png', buffer: await smallPng() })
    await page.locator(`section[data-route="${DETAIL}"] .picture-strip .upload-tile[data-state="done"]`).waitFor()
    await screenshot(page, 'keyboard-comment-picture')
    await tabTo(page, `section[data-route="${DETAIL}"] .bottom-input__send`, { back: true, max: 3 })
    await keys.press('Enter')
    await page.locator('.van-toast', { hasText: '评论成功' }).waitFor()
    const comment = callsTo(stack, '/comment')
    expect(comment).toHaveLength(1)
    expect(comment[0].fields.data).toBe('键盘写的评论')
    expect(comment[0].fields.img).toMatch(/\.png$/)

    // Escape goes back to the feed.
    await keys.press('Escape')
    await onTop(stack, INDEX)

    // Compose: the tab bar's "+", the text, a topic from the picker, "发布". The feed
    // below goes on as it is read: the bar is reached backwards, past the top.
    await tabTo(page, `section[data-route="${INDEX}"] button[aria-label="发帖"]`, { back: true, max: 60 })
    await keys.press('Enter')
    const ADD = 'pages/add/add'
    const TOPICS = 'pages/addtopic/addtopic'
    await onTop(stack, ADD)
    await tabTo(page, `section[data-route="${ADD}"] textarea`)
    await keys.type('键盘发的帖子')
    await tabTo(page, `section[data-route="${ADD}"] .add-topic__chip`)
    await keys.press('Enter')
    await onTop(stack, TOPICS)
    await page.locator(`section[data-route="${TOPICS}"] .topic-item__open`).first().waitFor()
    await tabTo(page, `section[data-route="${TOPICS}"] .topic-item__open`)
    const topic = await page.evaluate(() => (document.activeElement as HTMLElement).innerText.trim())
    await keys.press('Enter')
    await onTop(stack, ADD)
    expect(await page.locator(`section[data-route="${ADD}"] .add-topic__chip`).innerText()).toContain(topic)
    await tabTo(page, `section[data-route="${ADD}"] .add-page__publish`, { back: true })
    await keys.press('Enter')
    await page.locator('.van-toast', { hasText: '发布成功' }).waitFor()
    await onTop(stack, INDEX)
    const created = callsTo(stack, '/createpost')
    expect(created).toHaveLength(1)
    expect(created[0].fields.content).toBe('键盘发的帖子')
    expect(Number(created[0].fields.topic_id)).toBeGreaterThan(0)

    // A post's picture opens the previewer; its "关闭" closes it, and focus is back on the picture.
    const picture = `section[data-route="${INDEX}"] [data-feed] .album-pictures__thumb, section[data-route="${INDEX}"] [data-feed] .album-pictures__single`
    await tabTo(page, picture, { max: 200 })
    await keys.press('Enter')
    const previewer = page.locator('.van-image-preview')
    await previewer.waitFor({ state: 'visible' })
    await tabTo(page, '.van-image-preview__close-icon', { max: 5 })
    await keys.press('Enter')
    await previewer.waitFor({ state: 'hidden' })
    await expect.poll(() => focusIs(page, picture)).toBe(true)
  })

  it('a search hands focus to the selected result tab; Escape returns to the start view, then leaves the page', async () => {
    const { page } = stack
    const SEARCH = 'pages/search/search'
    await openScreen(stack, INDEX)
    await openScreen(stack, SEARCH)
    await tabTo(page, `section[data-route="${SEARCH}"] input[type="search"]`)
    await page.keyboard.type('猫')
    await page.keyboard.press('Enter')
    await expect.poll(() => focusIs(page, `section[data-route="${SEARCH}"] [role="tab"][aria-selected="true"]`)).toBe(true)
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).innerText.trim())).toBe('新鲜')
    await page.keyboard.press('Escape')
    await page.locator(`section[data-route="${SEARCH}"] .search-start`).waitFor()
    expect(await topRoute(page)).toBe(SEARCH)
    await page.keyboard.press('Escape')
    await onTop(stack, INDEX)
  })

  it('a compose picture deleted from the keyboard hands focus to the next picture, the last to the picture button', async () => {
    const { page } = stack
    const ADD = 'pages/add/add'
    await loginAs(stack, 0)
    await openScreen(stack, ADD)
    const chooser = page.waitForEvent('filechooser')
    chooser.catch(() => undefined)
    await tabTo(page, `section[data-route="${ADD}"] button[aria-label="添加图片"]`, { max: 20 })
    await page.keyboard.press('Enter')
    await (await chooser).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: await smallPng() },
      { name: 'b.png', mimeType: 'image/png', buffer: await smallPng() },
    ])
    await expect.poll(() => page.locator(`section[data-route="${ADD}"] .upload-tile[data-state="done"]`).count()).toBe(2)
    await tabTo(page, `section[data-route="${ADD}"] button[aria-label="删除第1张图片"]`, { back: true })
    await page.keyboard.press('Enter')
    await expect.poll(() => focusIs(page, `section[data-route="${ADD}"] button[aria-label="查看第1张图片"]`)).toBe(true)
    await tabTo(page, `section[data-route="${ADD}"] button[aria-label="删除第1张图片"]`, { max: 2 })
    await page.keyboard.press('Enter')
    await expect.poll(() => focusIs(page, `section[data-route="${ADD}"] button[aria-label="添加图片"]`)).toBe(true)
    expect(await page.locator(`section[data-route="${ADD}"] .upload-tile`).count()).toBe(0)
  })
})
