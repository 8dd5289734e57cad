import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { DEMO_ACCOUNTS } from '../../../server/seed'
import { apiCall, freshUrl, loginAs, nextFrame, screenshot, settled, stackAtRest, startStack, type Stack } from '../harness'

// Every screen of the app as a member reaches it: each route opened with a sound query
// (real records of the seeded server), the four tab pages of the entry page, and the
// popups, dialogs and the previewer opened in turn. Used by the accessibility scan and
// by the other screen-wide checks (reduced motion, large text).

type Rec = Record<string, unknown>

const INDEX = 'pages/index/index'

/** The route table, read as text (it imports the pages themselves). */
export const ALL_ROUTES: readonly string[] = [
  ...readFileSync(fileURLToPath(new URL('../../../src/app/routes.ts', import.meta.url)), 'utf8').matchAll(/route: '(pages\/[^']+)'/g),
].map((m) => m[1])

/** Records of the seeded server that the routes with a query are opened with. */
export interface Fixtures {
  post: Rec
  comment: Rec
  memberComment: Rec
  topicId: number
  /** A member other than the one logged in. */
  userId: number
}

export interface Screen {
  /** "pages/detail/detail", "tab 发现", "popup 邀请码" … */
  name: string
  /** Opens the screen afresh; returns the route of the page on top (a guard may open the login page). */
  open(stack: Stack, fx: Fixtures): Promise<string>
  /** Only with a member logged in. */
  memberOnly?: boolean
  /** The popup's own region: only it is scanned (the page beneath is a screen of its own). */
  layer?: string
}

/** The demo member the logged-in walk uses: the one with no referrer yet, so the mine tab offers the invitation code. */
export const WALK_MEMBER = 1

const firstOf = (data: unknown): Rec => {
  if (!Array.isArray(data) || !data[0] || typeof data[0] !== 'object') throw new Error('the seeded server sent no record')
  return data[0] as Rec
}

/** A list's copy of a record: its comma-joined pictures split, as lists hand records on. */
function asListed(record: Rec): Rec {
  const img = record.img
  return { ...record, img: typeof img === 'string' ? (img === '' ? [] : img.split(',')) : img }
}

/** Records as the given member (or a visitor, with no token) receives them. */
export async function loadFixtures(stack: Stack, token = ''): Promise<Fixtures> {
  const call = (path: string, fields: Record<string, number> = {}) => apiCall(stack, path, fields, token)
  const posts = (await call('/newpost', { page: 1 })).data as Rec[]
  const pictured = (p: Rec) => (typeof p.img === 'string' ? p.img !== '' : Array.isArray(p.img) && p.img.length > 0)
  const post = posts.find((p) => Number(p.commentcount) > 0 && pictured(p)) ?? posts.find((p) => Number(p.commentcount) > 0) ?? posts[0]
  const comment = firstOf((await call('/getcomment', { page: 1, post_id: Number(post.id) })).data)
  const memberComment = firstOf((await call('/usercomment', { page: 1, user_id: 1 })).data)
  const topicClass = firstOf((await call('/gettopicclass')).data)
  const topic = firstOf((await call('/topic', { page: 1, topic_class_id: Number(topicClass.id) })).data)
  const self = DEMO_ACCOUNTS[WALK_MEMBER].user_id
  return {
    post: asListed(post),
    comment: asListed(comment),
    memberComment: asListed(memberComment),
    topicId: Number(topic.id),
    userId: Number(post.user_id) === self ? DEMO_ACCOUNTS[0].user_id : Number(post.user_id),
  }
}

/** The query each route is opened with. */
function queryOf(route: string, fx: Fixtures): Record<string, string> {
  switch (route) {
    case 'pages/detail/detail':
      return { item: JSON.stringify(fx.post) }
    case 'pages/detail/user_detail':
      return { item: JSON.stringify(fx.memberComment) }
    case 'pages/subdetail/subdetail':
      return { item: JSON.stringify(fx.comment) }
    case 'pages/userspace/userspace':
      return { userid: String(fx.userId) }
    case 'pages/topicDetail/topicDetail':
      return { id: String(fx.topicId) }
    default:
      return {}
  }
}

/** The route of the page on top of the stack. */
export async function topRoute(page: Page): Promise<string> {
  const routes = await page.locator('section.app-page:not([inert])').evaluateAll((els) => els.map((e) => e.getAttribute('data-route') ?? ''))
  return routes.at(-1) ?? ''
}

/**
 * Waits until the screen is still: the app's requests answered, the page stack at rest,
 * the loading overlay gone (it is left in place after a while: a page that never loads
 * is scanned as it stands), and the requests that its end set off answered too.
 */
export async function settle(stack: Stack): Promise<void> {
  await settled(stack)
  await stackAtRest(stack.page)
  await stack.page
    .locator('section.app-page:not([inert]) .loading-overlay')
    .first()
    .waitFor({ state: 'hidden', timeout: 4000 })
    .catch(() => undefined)
  await settled(stack)
}

/** Loads the app afresh on `route` (over the entry page, as after a reload there). */
export async function openScreen(stack: Stack, route: string, query: Record<string, string> = {}): Promise<string> {
  const qs = new URLSearchParams(query).toString()
  await stack.page.goto(freshUrl(stack, `/${route}${qs ? `?${qs}` : ''}`))
  await stack.page.locator(`section.app-page[data-route="${route}"]`).waitFor({ state: 'attached' })
  await settle(stack)
  return topRoute(stack.page)
}

/** A popup, dialog or previewer on screen (Vant's own classes), its opening slide or fade ended. */
async function layerShown(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().waitFor({ state: 'visible' })
  await nextFrame(page)
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
}

async function openTab(stack: Stack, title: string): Promise<string> {
  await openScreen(stack, INDEX)
  await stack.page.locator('.tab-bar').getByText(title, { exact: true }).click()
  await settle(stack)
  return topRoute(stack.page)
}

async function openProfilePicker(stack: Stack, cell: string, shown: string): Promise<string> {
  const route = 'pages/mybianjiziliao/mybianjiziliao'
  await openScreen(stack, route)
  await stack.page.locator(`section[data-route="${route}"] .van-cell`, { hasText: cell }).click()
  await layerShown(stack.page, shown)
  return topRoute(stack.page)
}

const routeScreens: Screen[] = ALL_ROUTES.map((route) => ({
  name: route,
  open: (stack, fx) => openScreen(stack, route, queryOf(route, fx)),
}))

const tabScreens: Screen[] = ['发现', '消息', '我的'].map((title) => ({
  name: `tab ${title}`,
  open: (stack) => openTab(stack, title),
}))

const popupScreens: Screen[] = [
  {
    name: 'popup image previewer',
    layer: '.van-image-preview',
    async open(stack) {
      await openScreen(stack, INDEX)
      const feed = stack.page.locator(`section[data-route="${INDEX}"] [data-feed]`)
      const picture = feed.locator('.album-pictures__thumb, .album-pictures__single').first()
      await picture.click()
      await layerShown(stack.page, '.van-image-preview')
      return topRoute(stack.page)
    },
  },
  {
    name: 'popup login agreement toast',
    layer: '.van-toast',
    async open(stack) {
      const route = 'pages/login/login'
      await openScreen(stack, route)
      await stack.page.locator(`section[data-route="${route}"]`).getByRole('button', { name: '登录', exact: true }).click()
      await layerShown(stack.page, '.van-toast')
      return topRoute(stack.page)
    },
  },
  {
    name: 'popup invitation code',
    layer: '.van-popup',
    memberOnly: true,
    async open(stack) {
      await openTab(stack, '我的')
      await stack.page.locator(`section[data-route="${INDEX}"]`).getByText('填写邀请码').click()
      await layerShown(stack.page, '.van-popup')
      return topRoute(stack.page)
    },
  },
  {
    name: 'popup profile gender picker',
    layer: '.van-popup--bottom',
    memberOnly: true,
    open: (stack) => openProfilePicker(stack, '性别', '.van-popup .van-picker'),
  },
  {
    name: 'popup profile date picker',
    layer: '.van-popup--bottom',
    memberOnly: true,
    open: (stack) => openProfilePicker(stack, '生日', '.van-popup .van-picker'),
  },
  {
    name: 'popup profile region picker',
    layer: '.van-popup--bottom',
    memberOnly: true,
    open: (stack) => openProfilePicker(stack, '地区', '.van-popup .van-area'),
  },
  {
    name: 'popup clear-cache dialog',
    layer: '.van-dialog',
    memberOnly: true,
    async open(stack) {
      const route = 'pages/msgshezhi/msgshezhi'
      await openScreen(stack, route)
      await stack.page.locator(`section[data-route="${route}"] .van-cell`, { hasText: '清除缓存' }).click()
      await layerShown(stack.page, '.van-dialog')
      return topRoute(stack.page)
    },
  },
]

/** The screens of one walk, logged out or in. */
export function screensFor(loggedIn: boolean): Screen[] {
  return [...routeScreens, ...tabScreens, ...popupScreens].filter((s) => loggedIn || !s.memberOnly)
}

export interface Walk {
  stack: Stack
  fixtures: Fixtures
  loggedIn: boolean
}

/** A stack of its own for one walk, logged in as the walk's member or not at all. */
export async function startWalk(loggedIn: boolean): Promise<Walk> {
  const stack = await startStack()
  const token = loggedIn ? (await loginAs(stack, WALK_MEMBER)).token : ''
  const fixtures = await loadFixtures(stack, token)
  return { stack, fixtures, loggedIn }
}

/** A file name for a screen's screenshot. */
export function shotName(prefix: string, screen: Screen, loggedIn: boolean): string {
  return `${prefix}-${loggedIn ? 'in' : 'out'}-${screen.name.replace(/^pages\//, '').replace(/[^\w\u4e00-\u9fff-]+/g, '-')}`
}

export { screenshot }
