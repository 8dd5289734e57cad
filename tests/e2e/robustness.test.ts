import { readFileSync } from 'node:fs'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiCall, atAppOrigin, freshUrl, launchBrowser, loginAs, screenshot, settled, startStack, topPage, type Stack } from './harness'

// Bad input never breaks a screen: every page that reads a query is opened with
// malformed values (texts that are not JSON, JSON of the wrong kind, records whose
// fields have the wrong types, odd ids), every page is opened without a query, and the
// app is launched over a stored session that cannot be read. Each must draw its page
// and leave the console clean.
//
// The file runs one browser; each group below has one stack (server and context) of
// it, and every case loads the app afresh in that context, one case after the other.

type Rec = Record<string, unknown>

const XSS = '<img src=x onerror="window.__xss=1">'

/**
 * Console lines that are no fault of the app: a picture or request that failed on the
 * network, and the clock's own script refused by the scripts-free frame of a legal page.
 */
const NOISE = [/Failed to load resource/, /^Blocked script execution in '[^']+' because the document's frame is sandboxed/]

/**
 * How long the app must stay without requests to count as done. The app's own timers
 * are run by the clock (below), so this only has to cover a request that follows a reply.
 */
const QUIET_MS = 100

/** Long enough for every timer the app starts on opening a page (the overlays' 1000 ms). */
const APP_TIMERS_MS = 2000

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** One stack of this file's browser for the enclosing group, with the clock installed. */
function groupStack(setup: (stack: Stack) => Promise<void> = async () => undefined): () => Stack {
  let stack: Stack | undefined
  beforeAll(async () => {
    stack = await startStack({ browser, clock: true })
    await setup(stack)
  })
  afterAll(async () => {
    await stack?.close()
  })
  return () => stack!
}

function appErrors(stack: Stack): string[] {
  return stack.errors.filter((e) => !NOISE.some((n) => n.test(e)))
}

/**
 * Lets the freshly loaded app finish: its first requests are answered, the time of its
 * timers passes (so a timer that would fail does so now), and what they started is
 * answered too.
 */
async function finish(stack: Stack): Promise<void> {
  await settled(stack, QUIET_MS)
  await stack.page.clock.runFor(APP_TIMERS_MS)
  await settled(stack, QUIET_MS)
}

/** Loads the app afresh with `route` on top, its query being `query`. */
async function loadRoute(stack: Stack, route: string, query: Record<string, string> = {}): Promise<void> {
  stack.errors.length = 0
  const qs = new URLSearchParams(query).toString()
  await stack.page.goto(freshUrl(stack, `/${route}${qs ? `?${qs}` : ''}`))
}

/** The page is on top, draws its navigation bar, and nothing went wrong on the way. */
async function expectHealthy(stack: Stack, route: string): Promise<void> {
  const top = topPage(stack.page, route)
  expect(await top.count()).toBe(1)
  await top.locator('.loading-overlay').first().waitFor({ state: 'hidden', timeout: 2000 })
  await top.locator('header.nav-bar, header.subdetail-page__head').first().waitFor({ state: 'visible', timeout: 2000 })
  expect(await top.locator('button[aria-label="返回"], button[aria-label="关闭"]').count()).toBeGreaterThan(0)
  expect(await stack.page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()
  expect(appErrors(stack)).toEqual([])
}

async function openBad(stack: Stack, route: string, key: string, value: string): Promise<void> {
  await loadRoute(stack, route, { [key]: value })
  await topPage(stack.page, route).waitFor()
  await finish(stack)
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

/** The records the record pages are opened with, read from the server once. */
const sound: { post: Rec; comment: Rec; memberComment: Rec } = { post: {}, comment: {}, memberComment: {} }

/** A sound record of `which` with some fields replaced, as the page's query text. */
const patched = (which: keyof typeof sound, patch: Rec) => () => JSON.stringify({ ...sound[which], ...patch })

interface QueryPage {
  route: string
  key: string
  /** What the baseline case calls its sound value. */
  soundName: 'record' | 'id'
  sound: () => string
  shot?: string
  /** Cases beyond the common table of the page's kind (texts that are no record, bad ids). */
  cases: Array<[string, () => string]>
}

const recordCases = (extra: Array<[string, () => string]>): Array<[string, () => string]> => [
  ...NOT_RECORDS.map(([name, value]): [string, () => string] => [`is ${name}`, () => value]),
  ...extra.map(([name, value]): [string, () => string] => [`with ${name}`, value]),
]
const idCases = (): Array<[string, () => string]> => BAD_IDS.map(([name, value]) => [`is ${name}`, () => value])

const QUERY_PAGES: QueryPage[] = [
  {
    route: 'pages/detail/detail',
    key: 'item',
    soundName: 'record',
    sound: () => JSON.stringify(sound.post),
    shot: 'robust-detail-baseline',
    cases: recordCases(
      (
        [
          ['img: 5', { img: 5 }],
          ['img: {}', { img: {} }],
          ['img: [5, null]', { img: [5, null] }],
          ['img: a script address', { img: 'javascript:window.__xss=1' }],
          ['postuser: null', { postuser: null }],
          ['postuser: "x"', { postuser: 'x' }],
          ['postuser: { userpic: 5, username: {} }', { postuser: { userpic: 5, username: {} } }],
          ['topic: 7', { topic: 7 }],
          ['topic: null', { topic: null }],
          ['topic: { title: 5 }', { topic: { title: 5 } }],
          ['id: "1"', { id: '1' }],
          ['id: -1', { id: -1 }],
          ['id: 99999999 (no such post)', { id: 99999999 }],
          ['title: 5, content: {}', { title: 5, content: {} }],
          ['title: null, content: null', { title: null, content: null }],
          ['title: markup', { title: XSS, content: XSS }],
          ['create_time: "x"', { create_time: 'x' }],
          ['counts: texts', { commentcount: 'many', supportcount: {} }],
          ['flags: texts', { issupport: 'yes', iscollection: 'no', isfollow: 'x' }],
          ['user_id: "x"', { user_id: 'x' }],
        ] as Array<[string, Rec]>
      ).map(([name, patch]) => [name, patched('post', patch)]),
    ),
  },
  {
    route: 'pages/detail/user_detail',
    key: 'item',
    soundName: 'record',
    sound: () => JSON.stringify(sound.memberComment),
    shot: 'robust-user-detail-baseline',
    cases: recordCases(
      (
        [
          ['commentuser: "x"', { commentuser: 'x' }],
          ['commentuser: null', { commentuser: null }],
          ['post: "x"', { post: 'x' }],
          ['post: [5]', { post: [5] }],
          ['post: [null]', { post: [null] }],
          ['post: [{}]', { post: [{}] }],
          ['post: [""] (the post is gone)', { post: [''] }],
          ['post: [{ postuser: null, img: 5, topic: 7 }]', { post: [{ postuser: null, img: 5, topic: 7, id: 'x' }] }],
          ['fid: "abc"', { fid: 'abc' }],
          ['fid: -1', { fid: -1 }],
          ['fid: 99999999 (no such comment)', { fid: 99999999 }],
          ['img: 5', { img: 5 }],
          ['data: {}', { data: {} }],
          ['data: markup', { data: XSS }],
          ['create_time: null', { create_time: null }],
          ['louzhonglou: {}', { louzhonglou: {} }],
        ] as Array<[string, Rec]>
      ).map(([name, patch]) => [name, patched('memberComment', patch)]),
    ),
  },
  {
    route: 'pages/subdetail/subdetail',
    key: 'item',
    soundName: 'record',
    sound: () => JSON.stringify(sound.comment),
    shot: 'robust-subdetail-baseline',
    cases: recordCases(
      (
        [
          ['commentuser: "x"', { commentuser: 'x' }],
          ['commentuser: null', { commentuser: null }],
          ['img: 5', { img: 5 }],
          ['img: {}', { img: {} }],
          ['louzhonglou: {}', { louzhonglou: {} }],
          ['louzhonglou: [5]', { louzhonglou: [5] }],
          ['post_id: "x"', { post_id: 'x' }],
          ['id: 99999999 (no such comment)', { id: 99999999 }],
          ['data: 5', { data: 5 }],
          ['data: markup', { data: XSS }],
          ['zan_count: "x", commentcount: {}', { zan_count: 'x', commentcount: {} }],
          ['flags: texts', { issupport: 'x', iscollection: 'y' }],
          ['create_time: "x"', { create_time: 'x' }],
          ['post: "x"', { post: 'x' }],
        ] as Array<[string, Rec]>
      ).map(([name, patch]) => [name, patched('comment', patch)]),
    ),
  },
  { route: 'pages/userspace/userspace', key: 'userid', soundName: 'id', sound: () => '2', cases: idCases() },
  { route: 'pages/topicDetail/topicDetail', key: 'id', soundName: 'id', sound: () => '1', cases: idCases() },
]

describe('pages opened with bad query values', () => {
  const stack = groupStack(async (s) => {
    await s.page.goto(s.appUrl)
    await loginAs(s, 0)
    const posts = (await apiCall(s, '/newpost', { page: 1 })).data as Rec[]
    sound.post = posts.find((p) => Number(p.commentcount) > 0) ?? posts[0]
    sound.comment = ((await apiCall(s, '/getcomment', { page: 1, post_id: Number(sound.post.id) })).data as Rec[])[0]
    sound.memberComment = ((await apiCall(s, '/usercomment', { page: 1, user_id: 1 })).data as Rec[])[0]
  })

  describe.each(QUERY_PAGES.map((p) => [`${p.route} ${p.key}`, p] as const))('%s', (_title, page) => {
    it(`opens with a sound ${page.soundName} (baseline)`, async () => {
      await openBad(stack(), page.route, page.key, page.sound())
      if (page.shot) await screenshot(stack().page, page.shot)
    })
    it.each(page.cases)(`${page.key} %s`, async (_name, value) => {
      await openBad(stack(), page.route, page.key, value())
    })
  })
})

// The route table, read as text (it imports the pages themselves).
const ALL_ROUTES = [...readFileSync('src/app/routes.ts', 'utf8').matchAll(/route: '(pages\/[^']+)'/g)].map((m) => m[1])

describe.each([
  ['logged out', false],
  ['logged in', true],
])('every page without a query, %s', (_name, loggedIn) => {
  const stack = groupStack(async (s) => {
    await s.page.goto(s.appUrl)
    if (loggedIn) await loginAs(s, 1)
  })

  // Pages that need a member open the login page above themselves when nobody is
  // logged in, so these cases wait for the page to exist, not to be on top.
  it.each(ALL_ROUTES)('%s', async (route) => {
    const s = stack()
    await loadRoute(s, route)
    await s.page.locator(`section.app-page[data-route="${route}"]`).waitFor({ state: 'attached' })
    await finish(s)
    expect(appErrors(s)).toEqual([])
  })
})

describe('launch over a stored session that cannot be read', () => {
  const stack = groupStack()

  /** Stores `login` (and the logged-in flag) and launches the app over it. */
  async function launchOver(s: Stack, login: string): Promise<number> {
    await atAppOrigin(s)
    await s.page.evaluate((v) => {
      localStorage.setItem('login', v)
      localStorage.setItem('loginstate', 'true')
    }, login)
    await settled(s, 0)
    s.errors.length = 0
    const from = s.calls.length
    await s.page.goto(freshUrl(s))
    await topPage(s.page, 'pages/index/index').locator('.post-cell').first().waitFor()
    await finish(s)
    return from
  }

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
    const s = stack()
    const from = await launchOver(s, value)
    expect(appErrors(s)).toEqual([])
    expect(s.calls.slice(from).every((c) => !c.token)).toBe(true)
    expect(await s.page.evaluate(() => localStorage.getItem('login'))).toBeNull()

    // The mine tab loads no member's summary with a token nobody has.
    await s.page.locator('.tab-bar').getByText('我的').click()
    await topPage(s.page, 'pages/index/index').locator('[data-tab-position="4"][aria-selected="true"]').waitFor()
    await settled(s, QUIET_MS)
    expect(s.calls.slice(from).every((c) => !c.token)).toBe(true)
    expect(appErrors(s)).toEqual([])
  })

  it('a session record whose token and id have the wrong types sends no token', async () => {
    const s = stack()
    const from = await launchOver(s, JSON.stringify({ data: { data: { token: 5, user_id: 'x' } } }))
    expect(appErrors(s)).toEqual([])
    expect(s.calls.slice(from).every((c) => !c.token)).toBe(true)
    await screenshot(s.page, 'robust-bad-session-home')
  })
})
