import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Locator, type Page, type Request } from 'playwright-core'
import { expect } from 'vitest'
import type { DevServer, DevServerOptions } from '../../server/app'
import { DEMO_ACCOUNTS } from '../../server/seed'
import { apiCallAt, BLANK, serverLogin, startServers, waitFor, type ApiCall } from './servers'

// One running stack per test file (or per group of a file): the development server on a
// fresh seeded database, the built app served beside it (same origin: /v1 and /oss pass
// through to the server; servers.ts, shared with the WebKit stage), and a browser context of a headless Chromium with a 375 × 812
// touch phone viewport. A file with several stacks launches its browser once and hands
// it to each of them.

export const SHOTS = join(process.cwd(), '.e2e', 'shots')

export type { ApiCall }

export interface Stack {
  api: DevServer
  /** The development server's own address, for direct calls. */
  apiOrigin: string
  appUrl: string
  browser: Browser
  context: BrowserContext
  page: Page
  /** Every API request the app sent, in order. */
  calls: ApiCall[]
  /** Console errors and uncaught exceptions seen in the page. */
  errors: string[]
  smsCodes: Map<string, string>
  /** API requests sent and not yet answered, and when that number last changed. */
  traffic: { inFlight: number; changedAt: number }
  close(): Promise<void>
}

function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

function parseForm(body: string | null): Record<string, string> {
  const out: Record<string, string> = {}
  if (!body) return out
  new URLSearchParams(body).forEach((v, k) => (out[k] = v))
  return out
}

const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-dev-shm-usage',
  // The browser's own sideways-swipe history navigation would compete with the
  // app's swipe back in the tests.
  '--disable-features=OverscrollHistoryNavigation',
]

/** A headless Chromium, for files that run several stacks in one browser. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: LAUNCH_ARGS })
}

/** The requests that count as the app's traffic: API calls and picture uploads. */
function isApiRequest(r: Request): boolean {
  const u = new URL(r.url())
  return u.pathname.startsWith('/v1/') || (r.method() === 'POST' && /^\/oss(\/|$)/.test(u.pathname))
}

export interface StackOptions {
  viewport?: { width: number; height: number }
  /** Fills the newest feed to this many posts (servers.ts `fillFeed`). */
  posts?: number
  /** A browser to open the stack's context in; it stays open when the stack closes. */
  browser?: Browser
  /**
   * Installs Playwright's clock before the app loads: time runs as usual, and a test
   * can jump over the app's own timers with `page.clock.runFor`.
   */
  clock?: boolean
  /** Settings of the development server (a token lifetime of a few seconds, say). */
  server?: Pick<DevServerOptions, 'sessionSeconds'>
}

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const servers = await startServers({ posts: opts.posts, server: opts.server })

  const ownBrowser = !opts.browser
  const browser = opts.browser ?? (await launchBrowser())
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  if (opts.clock) await context.clock.install()
  // Page errors that are no exception, such as "ResizeObserver loop completed with
  // undelivered notifications", reach neither Playwright's page errors nor the console:
  // the page says them on the console itself.
  await context.addInitScript(() => {
    addEventListener('error', (e) => {
      if (e instanceof ErrorEvent && e.error == null && e.message) console.error(`page error: ${e.message}`)
    })
  })
  const calls: ApiCall[] = []
  const errors: string[] = []
  const traffic = { inFlight: 0, changedAt: Date.now() }
  // Listened to on the context, so that a fresh page of the same stack is heard too.
  context.on('request', (r: Request) => {
    if (!isApiRequest(r)) return
    traffic.inFlight += 1
    traffic.changedAt = Date.now()
    const u = new URL(r.url())
    if (!u.pathname.startsWith('/v1/')) return
    calls.push({
      path: u.pathname.slice(3),
      method: r.method(),
      token: r.headers()['token'],
      fields: parseForm(r.postData()),
    })
  })
  const answered = (r: Request) => {
    if (!isApiRequest(r)) return
    traffic.inFlight = Math.max(0, traffic.inFlight - 1)
    traffic.changedAt = Date.now()
  }
  context.on('requestfinished', answered)
  context.on('requestfailed', answered)
  context.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  context.on('weberror', (e) => errors.push(String(e.error())))
  const page = await context.newPage()

  return {
    api: servers.api,
    apiOrigin: servers.apiOrigin,
    appUrl: servers.appUrl,
    browser,
    context,
    page,
    calls,
    errors,
    smsCodes: servers.smsCodes,
    traffic,
    async close() {
      await (ownBrowser ? browser.close() : context.close()).catch(() => undefined)
      await servers.close()
    },
  }
}

/**
 * Makes sure the page is of the app's origin, where its storage lives: on the empty
 * page when it is elsewhere (so no app starts just for that).
 */
export async function atAppOrigin(stack: Stack): Promise<void> {
  if (!stack.page.url().startsWith(stack.appUrl)) await stack.page.goto(new URL(BLANK, stack.appUrl).href)
}

/**
 * Logs a demo member in through the server and stores the session as the app does; the
 * app reads it on its next request or launch.
 */
export async function loginAs(stack: Stack, which = 0): Promise<{ token: string; userId: number }> {
  const account = DEMO_ACCOUNTS[which]
  const envelope = await serverLogin(stack.apiOrigin, account.phone, account.password)
  await atAppOrigin(stack)
  await stack.page.evaluate((record) => {
    localStorage.setItem('login', JSON.stringify(record))
    localStorage.setItem('loginstate', 'true')
  }, { data: envelope, statusCode: 200 })
  return { token: envelope.data.token, userId: envelope.data.user_id }
}

/** Forgets the stored login, as a logout does: the app's next launch is a visitor's. */
export async function logOut(stack: Stack): Promise<void> {
  await atAppOrigin(stack)
  await stack.page.evaluate(() => {
    localStorage.removeItem('login')
    localStorage.removeItem('loginstate')
  })
}

/** Forgets the feeds the last runs kept on the device, as on a new phone: the next launch has none to show. */
export async function forgetKeptFeeds(stack: Stack): Promise<void> {
  // From a page of the app's origin that holds the store open nowhere.
  await stack.page.goto(new URL(BLANK, stack.appUrl).href)
  await stack.page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.deleteDatabase('vunda-kept')
        req.onsuccess = () => resolve()
        req.onerror = () => reject(req.error)
      }),
  )
}

/** Calls the server directly as a member (for setting up or checking state). */
export function apiCall(stack: Stack, path: string, fields: Record<string, string | number> = {}, token = '') {
  return apiCallAt(stack.apiOrigin, path, fields, token)
}

export function callsTo(stack: Stack, path: string): ApiCall[] {
  return stack.calls.filter((c) => c.path === path)
}

export { waitFor }

/**
 * A picture of the screen once its pages are in place; slides and fades still running in
 * them (popups, toasts) are brought to their end first rather than waited for.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true })
  await stackAtRest(page)
  await page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' })
}

let loads = 0

/**
 * The app's address with `hash`, made unique so that going there always loads a new
 * document (a change of the hash alone would only move inside the running app).
 */
export function freshUrl(stack: Stack, hash = ''): string {
  loads += 1
  return `${stack.appUrl}?load=${loads}${hash ? `#${hash}` : ''}`
}

/**
 * Loads the app afresh with `route` open above the entry page, as after a reload on that
 * page. Query values are given as the page receives them (texts).
 */
export async function openRoute(stack: Stack, route: string, query: Record<string, string> = {}): Promise<void> {
  const qs = new URLSearchParams(query).toString()
  await stack.page.goto(freshUrl(stack, `/${route}${qs ? `?${qs}` : ''}`))
  await topPage(stack.page, route).waitFor()
}

/**
 * Waits until the app has had no API request in flight for `quietMs`, counted from this
 * call at the earliest, and has drawn a frame since: "nothing more is going to happen"
 * without a fixed sleep. A request that starts meanwhile restarts the count.
 */
export async function settled(stack: Stack, quietMs = 300, timeoutMs = 15000): Promise<void> {
  const start = Date.now()
  const end = start + timeoutMs
  for (;;) {
    await waitFor(() => stack.traffic.inFlight === 0, Math.max(0, end - Date.now()))
    const since = stack.traffic.changedAt
    await nextFrame(stack.page)
    const rest = Math.max(since, start) + quietMs - Date.now()
    if (rest > 0) await new Promise((r) => setTimeout(r, rest))
    if (stack.traffic.inFlight === 0 && stack.traffic.changedAt === since) return
    if (Date.now() > end) throw new Error('timed out waiting for the app to go quiet')
  }
}

/** Resolves after the page has drawn its next frame (its pending work is done). */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))).catch(() => undefined)
}

/**
 * Turns the mouse wheel `dy` px over the place under the mouse and waits until the scroll
 * it started has ended, or until some frames have passed with no scroll (nothing left to
 * move there).
 */
export async function wheel(page: Page, dy: number) {
  await page.evaluate(() => {
    const w = window as unknown as { wheelEnded?: Promise<void> }
    w.wheelEnded = new Promise<void>((resolve) => {
      let frames = 0
      const tick = () => (++frames > 20 ? resolve() : requestAnimationFrame(tick))
      requestAnimationFrame(tick)
      document.addEventListener('scrollend', () => resolve(), { capture: true, once: true })
    })
  })
  await page.mouse.wheel(0, dy)
  await page.evaluate(() => (window as unknown as { wheelEnded?: Promise<void> }).wheelEnded)
}

export interface Finger {
  /** Moves to (x, y) in `steps` equal moves; with `perFrame`, one move a frame, as a finger is sampled. */
  moveTo(x: number, y: number, opts?: { steps?: number; perFrame?: boolean }): Promise<void>
  lift(): Promise<void>
}

/** A finger (touch events through the browser's input) that lands at (x, y), moves as told and lifts. */
export async function finger(page: Page, x: number, y: number): Promise<Finger> {
  const cdp = await page.context().newCDPSession(page)
  const at = () => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at() })
  return {
    async moveTo(toX, toY, { steps = 12, perFrame = false } = {}) {
      const [x0, y0] = [x, y]
      for (let i = 1; i <= steps; i++) {
        x = x0 + ((toX - x0) * i) / steps
        y = y0 + ((toY - y0) * i) / steps
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at() })
        if (perFrame) await nextFrame(page)
      }
    },
    async lift() {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await cdp.detach()
    },
  }
}

/** A finger drag from `from` to `to`, lifted at the end (options as Finger.moveTo). */
export async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, opts?: { steps?: number; perFrame?: boolean }): Promise<void> {
  const touch = await finger(page, from.x, from.y)
  await touch.moveTo(to.x, to.y, opts)
  await touch.lift()
}

/**
 * Pauses the page's clock `ahead` ms from where it stands. The page's time runs on between
 * reading it and pausing, so on a slow machine the first target can already be past; the
 * clock is paused all the same then (at a later time), and the second reading is exact.
 */
export async function pauseClock(page: Page, ahead = 1): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + ahead)
      return
    } catch (error) {
      if (attempt > 0 || !String(error).includes('past')) throw error
    }
  }
}

/**
 * Waits until the page stack is at rest: no page is sliding in, out or back, and every
 * page left is in its place.
 */
export async function stackAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLElement>('section.app-page')].every((s) => {
      if (s.getAnimations().length > 0) return false
      const t = getComputedStyle(s).transform
      return t === 'none' || t === 'matrix(1, 0, 0, 1, 0, 0)'
    }),
  )
}

/**
 * For each of the kit's swipes in `scope`: its width, which slide fills its box (-1 when
 * none does), and which it says is shown (its active dot, or else its slide that is not
 * hidden from screen readers).
 */
export function swipeSlides(scope: Locator): Promise<Array<{ width: number; filled: number; active: number }>> {
  return scope.locator('.van-swipe').evaluateAll((all) =>
    all.map((el) => {
      const box = el.getBoundingClientRect()
      const items = [...el.querySelectorAll(':scope > .van-swipe__track > .van-swipe-item')]
      const dots = [...el.querySelectorAll(':scope > .van-swipe__indicators > .van-swipe__indicator')]
      const filled = items.findIndex((item) => {
        const r = item.getBoundingClientRect()
        return Math.round(r.left) === Math.round(box.left) && Math.round(r.width) === Math.round(box.width)
      })
      const active = dots.length
        ? dots.findIndex((d) => d.classList.contains('van-swipe__indicator--active'))
        : items.findIndex((item) => item.getAttribute('aria-hidden') !== 'true')
      return { width: Math.round(box.width), filled, active }
    }),
  )
}

/** Waits until every picture in `scope` that is on screen has loaded. */
export async function picturesLoaded(scope: Locator): Promise<void> {
  await expect
    .poll(() =>
      scope.evaluate((root) =>
        [...root.querySelectorAll('img')].every((img) => {
          const box = img.getBoundingClientRect()
          const onScreen = box.width > 0 && box.bottom > 0 && box.top < innerHeight
          return !onScreen || (img.complete && img.naturalWidth > 0)
        }),
      ),
    )
    .toBe(true)
}

/** The top page of the stack (the one that takes taps). */
export function topPage(page: Page, route: string) {
  return page.locator(`section.app-page[data-route="${route}"]:not([inert])`)
}

