import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { DEMO_ACCOUNTS } from '../../../server/seed'
import { freshUrl, loginAs, nextFrame, screenshot, settled, stackAtRest, startStack, type Stack } from '../harness'
import { apiCallAt } from '../servers'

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
  open(stack: Stack, fx: Fixtures, loggedIn?: boolean): Promise<string>
  /** Only with a member logged in. */
  memberOnly?: boolean
  /** The popup's own region, which must be on screen (the whole document is scanned). */
  layer?: string
  /** What the screen's lists show once their data is there: at least one must be on screen. */
  data?: string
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

/** Records as the given member (or a visitor, with no token) receives them (from either engine's stack). */
export async function loadFixtures(stack: { apiOrigin: string }, token = ''): Promise<Fixtures> {
  const call = (path: string, fields: Record<string, number> = {}) => apiCallAt(stack.apiOrigin, path, fields, token)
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
export function queryOf(route: string, fx: Fixtures): Record<string, string> {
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

/** The rows each route's lists show with the seeded data (a visitor's and a member's alike, unless marked). */
const ROUTE_DATA: Record<string, string> = {
  [INDEX]: '.post-cell',
  'pages/topicDetail/topicDetail': '.post-cell',
  'pages/userspace/userspace': '.post-cell',
  'pages/detail/detail': '.rich-cell',
  'pages/detail/user_detail': '.rich-sub',
  'pages/subdetail/subdetail': '.rich-sub',
  'pages/addtopic/addtopic': '.topic-item',
  'pages/search/search': '.hot-post',
}
/** The same for a member: the lists of their own. */
const MEMBER_DATA: Record<string, string> = {
  'pages/msgfollow/msgfollow': '.msg-follow',
  'pages/msgSupport/msgSupport': '.msg-support',
  'pages/myyaoqingjilu/myyaoqingjilu': '.invitee-card',
}

const routeScreens: Screen[] = ALL_ROUTES.map((route) => ({
  name: route,
  open: (stack, fx) => openScreen(stack, route, queryOf(route, fx)),
  data: ROUTE_DATA[route],
}))

const tabScreens: Screen[] = [
  { title: '发现', data: '.topic-item' },
  { title: '消息', data: '' },
  { title: '我的', data: '' },
].map(({ title, data }) => ({
  name: `tab ${title}`,
  open: (stack) => openTab(stack, title),
  data: data || undefined,
}))

async function smallPng(): Promise<Buffer> {
  return sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 90, g: 160, b: 220 } } })
    .png()
    .toBuffer()
}

/** Opens `route` and chooses its tab `title` (the tabs of a page with sticky tabs). */
async function openPageTab(stack: Stack, route: string, query: Record<string, string>, title: string): Promise<string> {
  await openScreen(stack, route, query)
  await stack.page.locator(`section[data-route="${route}"]`).getByRole('tab', { name: title, exact: true }).click()
  await settle(stack)
  return topRoute(stack.page)
}

/** The comment bar of `route` open for typing, with a picture attached (pictures need a member). */
async function openBar(stack: Stack, route: string, query: Record<string, string>, picture: boolean): Promise<string> {
  await openScreen(stack, route, query)
  const page = stack.page.locator(`section[data-route="${route}"]`)
  await page.locator('.bottom-input input').focus()
  await page.locator('.bottom-input__send').waitFor()
  if (picture) {
    const chooser = stack.page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '添加图片', exact: true }).press('Enter')
    await (await chooser).setFiles({ name: 'sky.png', mimeType: 'image/png', buffer: await smallPng() })
    await page.locator('.picture-strip .upload-tile[data-state="done"]').first().waitFor()
  }
  await settle(stack)
  return topRoute(stack.page)
}

// Lists that a route shows only after a tap or a search, and the comment bar while typing.
const listScreens: Screen[] = [
  {
    name: 'search results',
    data: '.post-cell',
    async open(stack) {
      const route = 'pages/search/search'
      await openScreen(stack, route)
      const page = stack.page.locator(`section[data-route="${route}"]`)
      await page.getByRole('searchbox').fill('猫')
      await page.getByRole('button', { name: '搜索', exact: true }).click()
      await page.locator('.search-list .post-cell').first().waitFor()
      await settle(stack)
      return topRoute(stack.page)
    },
  },
  {
    name: 'search results 用户',
    data: '.user-item',
    async open(stack) {
      const route = 'pages/search/search'
      await openScreen(stack, route)
      const page = stack.page.locator(`section[data-route="${route}"]`)
      await page.getByRole('searchbox').fill('小')
      await page.getByRole('button', { name: '搜索', exact: true }).click()
      await page.getByRole('tab', { name: '用户', exact: true }).click()
      await page.locator('.search-list .user-item').first().waitFor()
      await settle(stack)
      return topRoute(stack.page)
    },
  },
  {
    name: 'pages/userspace/userspace 评论',
    data: '.rich-cell',
    open: (stack, fx) => openPageTab(stack, 'pages/userspace/userspace', queryOf('pages/userspace/userspace', fx), '评论'),
  },
  {
    // The walk's member has three invitees, which fit the screen; demo member 1 has six,
    // which make the list scroll. Logged in as that member for this screen alone.
    name: 'pages/myyaoqingjilu/myyaoqingjilu, six invitees',
    memberOnly: true,
    data: '.invitee-card',
    async open(stack) {
      await loginAs(stack, 0)
      try {
        return await openScreen(stack, 'pages/myyaoqingjilu/myyaoqingjilu')
      } finally {
        // The screen stays as it was drawn; the next one opens as the walk's member.
        await loginAs(stack, WALK_MEMBER)
      }
    },
  },
  {
    name: 'pages/detail/detail comment bar open',
    layer: '.bottom-input__send',
    data: '.rich-cell',
    open: (stack, fx, loggedIn) => openBar(stack, 'pages/detail/detail', queryOf('pages/detail/detail', fx), !!loggedIn),
  },
  {
    name: 'pages/subdetail/subdetail reply bar open',
    layer: '.bottom-input__send',
    data: '.rich-sub',
    open: (stack, fx, loggedIn) => openBar(stack, 'pages/subdetail/subdetail', queryOf('pages/subdetail/subdetail', fx), !!loggedIn),
  },
]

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
  const screens = [...routeScreens, ...tabScreens, ...listScreens, ...popupScreens].filter((s) => loggedIn || !s.memberOnly)
  return loggedIn ? screens.map((s) => (MEMBER_DATA[s.name] ? { ...s, data: MEMBER_DATA[s.name] } : s)) : screens
}

/**
 * Opens `screen` afresh on the walk's stack, with the data of its lists on screen;
 * returns the route of the page on top.
 */
export async function openForScan(walk: Walk, screen: Screen): Promise<string> {
  const top = await screen.open(walk.stack, walk.fixtures, walk.loggedIn)
  if (screen.data && !top.startsWith('pages/login/')) {
    await walk.stack.page.locator(`section.app-page:not([inert]) ${screen.data}`).filter({ visible: true }).first().waitFor()
  }
  return top
}

/**
 * The lists on the top page that show nothing: no row, no words for an empty list and
 * no failure (a list still on its way). A scan of such a list has missed its rows.
 */
export async function listsWithoutRows(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const top = [...document.querySelectorAll('section.app-page:not([inert])')].at(-1)
    if (!top) return []
    return [...top.querySelectorAll<HTMLElement>('.paged-list')]
      .filter((list) => list.checkVisibility({ visibilityProperty: true }) && !list.closest('[inert]'))
      .filter((list) => !list.querySelector('.paged-list__row, .paged-list__empty, .load-failed'))
      .map((list) => list.closest('[data-tab-panel], [data-feed], section')?.getAttribute('data-route') ?? list.className)
  })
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
