import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiCall, loginAs, openRoute, screenshot, startStack, topPage, type Stack } from './harness'

// Bad input never breaks a screen: every page that reads a query is opened with
// malformed values (texts that are not JSON, JSON of the wrong kind, records whose
// fields have the wrong types, odd ids), every page is opened without a query, and the
// app is launched over a stored session that cannot be read. Each must draw its page
// and leave the console clean.

type Rec = Record<string, unknown>

const XSS = '<img src=x onerror="window.__xss=1">'

/** Console lines that only say a picture or request failed on the network. */
const NETWORK_NOISE = /Failed to load resource/

function appErrors(stack: Stack): string[] {
  return stack.errors.filter((e) => !NETWORK_NOISE.test(e))
}

/** Waits until the page's requests are answered and its loading overlay is gone. */
async function settle(stack: Stack, route: string): Promise<void> {
  await stack.page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined)
  await topPage(stack.page, route).locator('.loading-overlay').first().waitFor({ state: 'hidden', timeout: 4000 })
  await stack.page.waitForTimeout(150)
}

/** The page is on top, draws its navigation bar, and nothing went wrong on the way. */
async function expectHealthy(stack: Stack, route: string): Promise<void> {
  const top = topPage(stack.page, route)
  expect(await top.count()).toBe(1)
  await top.locator('header.nav-bar, header.subdetail-page__head').first().waitFor({ state: 'visible', timeout: 2000 })
  expect(await top.locator('button[aria-label="返回"], button[aria-label="关闭"]').count()).toBeGreaterThan(0)
  expect(await stack.page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()
  expect(appErrors(stack)).toEqual([])
}

async function openBad(stack: Stack, route: string, key: string, value: string): Promise<void> {
  stack.errors.length = 0
  await openRoute(stack, route, { [key]: value })
  await settle(stack, route)
  await expectHealthy(stack, route)
}

/** Texts that are no record at all. */
const NOT_RECORDS: Array<[string, string]> = [
  ['not JSON', '{oops'],
  ['the empty text', ''],
  ['JSON null', 'null'],
  ['a number', '5'],
  ['a JSON text', '"x"'],
  ['a list', '[1,2]'],
  ['an empty record', '{}'],
  ['a huge number', '1e999'],
]

/** Ids that are no id, or no one's. */
const BAD_IDS: Array<[string, string]> = [
  ['-1', '-1'],
  ['abc', 'abc'],
  ['1e999', '1e999'],
  ['0', '0'],
  ['1.5', '1.5'],
  ['JSON null', 'null'],
  ['a record', '{}'],
  ['a list', '[]'],
  ['a quoted id', '"1"'],
  ['an id nobody has', '99999999'],
  ['the empty text', ''],
  ['markup', JSON.stringify(XSS)],
]

describe('pages opened with bad query values', () => {
  let stack: Stack
  let post: Rec
  let comment: Rec
  let memberComment: Rec

  const asText = (base: () => Rec, patch: Rec) => () => JSON.stringify({ ...base(), ...patch })

  beforeAll(async () => {
    stack = await startStack()
    await stack.page.goto(stack.appUrl)
    await loginAs(stack, 0)
    const posts = (await apiCall(stack, '/newpost', { page: 1 })).data as Rec[]
    post = posts.find((p) => Number(p.commentcount) > 0) ?? posts[0]
    comment = ((await apiCall(stack, '/getcomment', { page: 1, post_id: Number(post.id) })).data as Rec[])[0]
    memberComment = ((await apiCall(stack, '/usercomment', { page: 1, user_id: 1 })).data as Rec[])[0]
  })
  afterAll(async () => {
    await stack?.close()
  })

  describe('pages/detail/detail item', () => {
    const route = 'pages/detail/detail'
    const bad = (patch: Rec) => asText(() => post, patch)
    it('opens with a sound record (baseline)', async () => {
      await openBad(stack, route, 'item', JSON.stringify(post))
      await screenshot(stack.page, 'robust-detail-baseline')
    })
    it.each(NOT_RECORDS)('item is %s', async (_name, value) => {
      await openBad(stack, route, 'item', value)
    })
    it.each<[string, () => string]>([
      ['img: 5', bad({ img: 5 })],
      ['img: {}', bad({ img: {} })],
      ['img: [5, null]', bad({ img: [5, null] })],
      ['img: a script address', bad({ img: 'javascript:window.__xss=1' })],
      ['postuser: null', bad({ postuser: null })],
      ['postuser: "x"', bad({ postuser: 'x' })],
      ['postuser: { userpic: 5, username: {} }', bad({ postuser: { userpic: 5, username: {} } })],
      ['topic: 7', bad({ topic: 7 })],
      ['topic: null', bad({ topic: null })],
      ['topic: { title: 5 }', bad({ topic: { title: 5 } })],
      ['id: "1"', bad({ id: '1' })],
      ['id: -1', bad({ id: -1 })],
      ['id: 99999999 (no such post)', bad({ id: 99999999 })],
      ['title: 5, content: {}', bad({ title: 5, content: {} })],
      ['title: null, content: null', bad({ title: null, content: null })],
      ['title: markup', bad({ title: XSS, content: XSS })],
      ['create_time: "x"', bad({ create_time: 'x' })],
      ['counts: texts', bad({ commentcount: 'many', supportcount: {} })],
      ['flags: texts', bad({ issupport: 'yes', iscollection: 'no', isfollow: 'x' })],
      ['user_id: "x"', bad({ user_id: 'x' })],
    ])('item with %s', async (_name, value) => {
      await openBad(stack, route, 'item', value())
    })
  })

  describe('pages/detail/user_detail item', () => {
    const route = 'pages/detail/user_detail'
    const bad = (patch: Rec) => asText(() => memberComment, patch)
    it('opens with a sound record (baseline)', async () => {
      await openBad(stack, route, 'item', JSON.stringify(memberComment))
      await screenshot(stack.page, 'robust-user-detail-baseline')
    })
    it.each(NOT_RECORDS)('item is %s', async (_name, value) => {
      await openBad(stack, route, 'item', value)
    })
    it.each<[string, () => string]>([
      ['commentuser: "x"', bad({ commentuser: 'x' })],
      ['commentuser: null', bad({ commentuser: null })],
      ['post: "x"', bad({ post: 'x' })],
      ['post: [5]', bad({ post: [5] })],
      ['post: [null]', bad({ post: [null] })],
      ['post: [{}]', bad({ post: [{}] })],
      ['post: [""] (the post is gone)', bad({ post: [''] })],
      ['post: [{ postuser: null, img: 5, topic: 7 }]', bad({ post: [{ postuser: null, img: 5, topic: 7, id: 'x' }] })],
      ['fid: "abc"', bad({ fid: 'abc' })],
      ['fid: -1', bad({ fid: -1 })],
      ['fid: 99999999 (no such comment)', bad({ fid: 99999999 })],
      ['img: 5', bad({ img: 5 })],
      ['data: {}', bad({ data: {} })],
      ['data: markup', bad({ data: XSS })],
      ['create_time: null', bad({ create_time: null })],
      ['louzhonglou: {}', bad({ louzhonglou: {} })],
    ])('item with %s', async (_name, value) => {
      await openBad(stack, route, 'item', value())
    })
  })

  describe('pages/subdetail/subdetail item', () => {
    const route = 'pages/subdetail/subdetail'
    const bad = (patch: Rec) => asText(() => comment, patch)
    it('opens with a sound record (baseline)', async () => {
      await openBad(stack, route, 'item', JSON.stringify(comment))
      await screenshot(stack.page, 'robust-subdetail-baseline')
    })
    it.each(NOT_RECORDS)('item is %s', async (_name, value) => {
      await openBad(stack, route, 'item', value)
    })
    it.each<[string, () => string]>([
      ['commentuser: "x"', bad({ commentuser: 'x' })],
      ['commentuser: null', bad({ commentuser: null })],
      ['img: 5', bad({ img: 5 })],
      ['img: {}', bad({ img: {} })],
      ['louzhonglou: {}', bad({ louzhonglou: {} })],
      ['louzhonglou: [5]', bad({ louzhonglou: [5] })],
      ['post_id: "x"', bad({ post_id: 'x' })],
      ['id: 99999999 (no such comment)', bad({ id: 99999999 })],
      ['data: 5', bad({ data: 5 })],
      ['data: markup', bad({ data: XSS })],
      ['zan_count: "x", commentcount: {}', bad({ zan_count: 'x', commentcount: {} })],
      ['flags: texts', bad({ issupport: 'x', iscollection: 'y' })],
      ['create_time: "x"', bad({ create_time: 'x' })],
      ['post: "x"', bad({ post: 'x' })],
    ])('item with %s', async (_name, value) => {
      await openBad(stack, route, 'item', value())
    })
  })

  describe('pages/userspace/userspace userid', () => {
    const route = 'pages/userspace/userspace'
    it('opens with a sound id (baseline)', async () => {
      await openBad(stack, route, 'userid', '2')
    })
    it.each(BAD_IDS)('userid is %s', async (_name, value) => {
      await openBad(stack, route, 'userid', value)
    })
  })

  describe('pages/topicDetail/topicDetail id', () => {
    const route = 'pages/topicDetail/topicDetail'
    it('opens with a sound id (baseline)', async () => {
      await openBad(stack, route, 'id', '1')
    })
    it.each(BAD_IDS)('id is %s', async (_name, value) => {
      await openBad(stack, route, 'id', value)
    })
  })
})

// Pages that need a member open the login page above themselves when nobody is logged
// in, so these cases wait for the page to exist, not to be on top.
async function openPlain(stack: Stack, route: string): Promise<void> {
  stack.errors.length = 0
  await stack.page.goto('about:blank')
  await stack.page.goto(`${stack.appUrl}#/${route}`)
  await stack.page.locator(`section.app-page[data-route="${route}"]`).waitFor({ state: 'attached' })
  await stack.page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined)
  await stack.page.waitForTimeout(300)
}

// The route table, read as text (it imports the pages themselves).
const ALL_ROUTES = [...readFileSync('src/app/routes.ts', 'utf8').matchAll(/route: '(pages\/[^']+)'/g)].map((m) => m[1])


describe.each([
  ['logged out', false],
  ['logged in', true],
])('every page without a query, %s', (_name, loggedIn) => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
    await stack.page.goto(stack.appUrl)
    if (loggedIn) await loginAs(stack, 1)
  })
  afterAll(async () => {
    await stack?.close()
  })

  it.each(ALL_ROUTES)('%s', async (route) => {
    await openPlain(stack, route)
    expect(appErrors(stack)).toEqual([])
  })
})

describe('launch over a stored session that cannot be read', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it.each([
    ['not JSON', '{oops'],
    ['JSON null', 'null'],
    ['a number', '5'],
    ['a list', '[]'],
    ['a text', '"token"'],
    ['a record without data', '{"statusCode":200}'],
    ['data: null', '{"data":null}'],
    ['data: a text', '{"data":"x"}'],
  ])('"login" is %s: the app starts logged out', async (_name, value) => {
    const { page } = stack
    await page.goto(stack.appUrl)
    await page.evaluate((v) => {
      localStorage.setItem('login', v)
      localStorage.setItem('loginstate', 'true')
    }, value)
    stack.errors.length = 0
    const from = stack.calls.length
    await page.reload()
    const home = topPage(page, 'pages/index/index')
    await home.locator('.post-cell').first().waitFor()
    await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined)
    expect(appErrors(stack)).toEqual([])
    expect(stack.calls.slice(from).every((c) => !c.token)).toBe(true)
    expect(await page.evaluate(() => localStorage.getItem('login'))).toBeNull()

    // The mine tab loads no member's summary with a token nobody has.
    await page.locator('.tab-bar').getByText('我的').click()
    await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => undefined)
    expect(stack.calls.slice(from).every((c) => !c.token)).toBe(true)
    expect(appErrors(stack)).toEqual([])
  })

  it('a session record whose token and id have the wrong types sends no token', async () => {
    const { page } = stack
    await page.goto(stack.appUrl)
    await page.evaluate(() => {
      localStorage.setItem('login', JSON.stringify({ data: { data: { token: 5, user_id: 'x' } } }))
      localStorage.setItem('loginstate', 'true')
    })
    stack.errors.length = 0
    const from = stack.calls.length
    await page.reload()
    await topPage(page, 'pages/index/index').locator('.post-cell').first().waitFor()
    await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined)
    expect(appErrors(stack)).toEqual([])
    expect(stack.calls.slice(from).every((c) => !c.token)).toBe(true)
    await screenshot(page, 'robust-bad-session-home')
  })
})
