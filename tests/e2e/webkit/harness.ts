import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import net from 'node:net'
import { join } from 'node:path'
import { Builder, Key, type WebDriver, type WebElement } from 'selenium-webdriver'
import { DEMO_ACCOUNTS } from '../../../server/seed'
import { apiCallAt, BLANK, serverLogin, startServers, waitFor, type ApiCall, type Servers } from '../servers'

// The WebKit stage's stack: the same servers as the Chromium tests (servers.ts: the
// development server on a fresh database and the built app beside it, here with the
// page probe in the app's index.html), and WebKitGTK's MiniBrowser, the engine of
// Safari and of the iPhone's web view, under its own Xvfb display, driven through
// WebKitWebDriver by selenium-webdriver.
//
// What WebDriver in WebKitGTK cannot do as a member does, and what the tests do instead:
// - No touch: the MiniBrowser has no touch screen (`ontouchstart` is missing and touch
//   pointer actions arrive as a mouse). A tap is a click of the element; scrolling is the
//   wheel; the swipes (back, between feeds, pull to refresh) are left to the Chromium tests.
// - No file chooser: the automation session cancels it. `pickFiles` hands the files to
//   the app's own file input through a DataTransfer in the page instead.
// - No console log: the probe (probe.js) reports page errors, unhandled rejections,
//   refusals of the content policy and console errors to the test server.
// - The window is at least about 447 CSS px wide. The app's frame is the window's width up
//   to 480 px (a phone's width, centred on a desktop), so here it lays out as a 447 px
//   wide phone, between the 430 of the largest iPhones and the 480 of its desktop frame;
//   the 375 px layout is the Chromium tests' viewport.
// - No network switch: the offline journeys take the development server away at the test
//   server, and tell the page the network went as the browser would (`goOffline`).

export const INDEX = 'pages/index/index'
export const SHOTS = join(process.cwd(), '.e2e', 'shots')
/** The page's size in CSS px: the narrowest window of the MiniBrowser, a phone's height. */
export const VIEWPORT = { width: 447, height: 812 }

export interface WkStack extends Servers {
  driver: WebDriver
  close(): Promise<void>
}

function which(name: string): string | null {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim() || null
  } catch {
    return null
  }
}

/** The MiniBrowser of WebKitGTK (libwebkit2gtk-4.1-0 ships it outside PATH). */
function findMiniBrowser(): string {
  const fromEnv = process.env.WEBKIT_BROWSER_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const dir of ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib']) {
    const p = join(dir, 'webkit2gtk-4.1', 'MiniBrowser')
    if (existsSync(p)) return p
  }
  try {
    const listed = execFileSync('dpkg', ['-L', 'libwebkit2gtk-4.1-0'], { encoding: 'utf8' })
    const found = listed.split('\n').find((l) => l.endsWith('/MiniBrowser'))
    if (found) return found
  } catch {
    // not a Debian machine
  }
  throw new Error('the MiniBrowser of WebKitGTK was not found: apt-get install webkit2gtk-driver, or set WEBKIT_BROWSER_PATH')
}

function tool(name: string, env: string, pkg: string): string {
  const path = process.env[env] || which(name)
  if (!path) throw new Error(`${name} not found: apt-get install ${pkg}, or set ${env}`)
  return path
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

/** An X display of its own: Xvfb picks a free number and tells it on a pipe. */
function startXvfb(): Promise<{ display: string; proc: ChildProcess }> {
  const proc = spawn(tool('Xvfb', 'XVFB_PATH', 'xvfb'), ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    const pipe = proc.stdio[3] as NodeJS.ReadableStream
    pipe.setEncoding('utf8')
    pipe.on('data', (chunk: string) => {
      out += chunk
      if (out.includes('\n')) resolve({ display: `:${out.trim()}`, proc })
    })
    proc.once('exit', (code) => reject(new Error(`Xvfb stopped (${code}) before it gave a display`)))
    proc.once('error', reject)
  })
}

async function driverReady(port: number, proc: ChildProcess): Promise<void> {
  let exited = false
  proc.once('exit', () => (exited = true))
  const end = Date.now() + 15000
  for (;;) {
    if (exited) throw new Error('WebKitWebDriver stopped at start')
    const ok = await fetch(`http://127.0.0.1:${port}/status`).then((r) => r.ok, () => false)
    if (ok) return
    if (Date.now() > end) throw new Error('WebKitWebDriver did not answer')
    await new Promise((r) => setTimeout(r, 50))
  }
}

const stop = (proc: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (proc.exitCode !== null || proc.signalCode !== null) return resolve()
    proc.once('exit', () => resolve())
    proc.kill('SIGTERM')
  })

export interface WebKitBrowser {
  driver: WebDriver
  close(): Promise<void>
}

/** A MiniBrowser session on a display of its own, its page 447 × 812 CSS px. */
export async function startWebKit(): Promise<WebKitBrowser> {
  const xvfb = await startXvfb()
  const port = await freePort()
  const wd = spawn(tool('WebKitWebDriver', 'WEBKIT_DRIVER_PATH', 'webkit2gtk-driver'), [`--port=${port}`, '--host=127.0.0.1'], {
    env: { ...process.env, DISPLAY: xvfb.display },
    stdio: 'ignore',
  })
  try {
    await driverReady(port, wd)
    const driver = await new Builder()
      .usingServer(`http://127.0.0.1:${port}`)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: findMiniBrowser(), args: ['--automation'] },
      })
      .build()
    // The window's own bars take some of its height: the page gets the height asked for.
    await driver.manage().window().setRect({ width: VIEWPORT.width, height: VIEWPORT.height + 40 })
    const inner = (await driver.executeScript('return [innerWidth, innerHeight]')) as [number, number]
    await driver.manage().window().setRect({ width: VIEWPORT.width, height: VIEWPORT.height + 40 + (VIEWPORT.height - inner[1]) })
    await driver.manage().setTimeouts({ script: 120000 })
    return {
      driver,
      async close() {
        await driver.quit().catch(() => undefined)
        await stop(wd)
        await stop(xvfb.proc)
      },
    }
  } catch (error) {
    await stop(wd)
    await stop(xvfb.proc)
    throw error
  }
}

export interface WkStackOptions {
  /** Fills the newest feed to this many posts (older copies of the seeded ones) before the app starts. */
  posts?: number
}

export async function startWkStack(opts: WkStackOptions = {}): Promise<WkStack> {
  const servers = await startServers({ probe: true, posts: opts.posts })
  let browser: WebKitBrowser
  try {
    browser = await startWebKit()
  } catch (error) {
    await servers.close()
    throw error
  }
  return {
    ...servers,
    driver: browser.driver,
    async close() {
      await browser.close()
      await servers.close()
    },
  }
}

// ---- the page ----

/** Runs `fn` in the page with `args` and gives back what it returns (a promise is awaited). */
export async function inPage<A extends unknown[], R>(stack: WkStack, fn: (...args: A) => R | Promise<R>, ...args: A): Promise<R> {
  const result = (await stack.driver.executeAsyncScript(
    `const done = arguments[arguments.length - 1];
     Promise.resolve().then(() => (${fn.toString()}).apply(null, Array.prototype.slice.call(arguments, 0, -1)))
       .then((value) => done({ value }), (error) => done({ error: String(error && error.stack || error) }));`,
    ...args,
  )) as { value?: R; error?: string }
  if (result && result.error !== undefined) throw new Error(`in the page: ${result.error}`)
  return result.value as R
}

/** Waits until `fn` run in the page gives something truthy, and gives it back. */
export async function until<A extends unknown[], R>(
  stack: WkStack,
  what: string,
  fn: (...args: A) => R,
  args: A,
  timeoutMs = 10000,
): Promise<NonNullable<R>> {
  const end = Date.now() + timeoutMs
  let last: unknown
  for (;;) {
    try {
      const value = (await stack.driver.executeScript(`return (${fn.toString()}).apply(null, arguments)`, ...args)) as R
      if (value) return value as NonNullable<R>
      last = value
    } catch (error) {
      // A page that is being replaced has no document to run in for a moment.
      last = error
    }
    if (Date.now() > end) throw new Error(`timed out waiting for ${what} (last: ${String(last)})`)
    await new Promise((r) => setTimeout(r, 40))
  }
}

/** The element that matches `css` (inside the top page when `route` is given), once it is there. */
export async function find(stack: WkStack, css: string, opts: { text?: string | RegExp; visible?: boolean; timeoutMs?: number } = {}): Promise<WebElement> {
  const text = opts.text instanceof RegExp ? { source: opts.text.source, flags: opts.text.flags } : opts.text ?? null
  return until(
    stack,
    `${css}${opts.text ? ` with "${String(opts.text)}"` : ''}`,
    (selector: string, wanted: string | { source: string; flags: string } | null, visible: boolean) => {
      const matches = (el: Element) => {
        if (wanted === null) return true
        const t = (el.textContent ?? '').replace(/\s+/g, ' ').trim()
        return typeof wanted === 'string' ? t === wanted : new RegExp(wanted.source, wanted.flags).test(t)
      }
      const shown = (el: Element) => {
        if (!visible) return true
        const r = el.getBoundingClientRect()
        return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
      }
      return [...document.querySelectorAll(selector)].find((el) => matches(el) && shown(el)) ?? null
    },
    [css, text, opts.visible ?? false] as [string, typeof text, boolean],
    opts.timeoutMs,
  ) as unknown as Promise<WebElement>
}

/** Waits until nothing matches `css` (or nothing shown, with `visible`). */
export async function gone(stack: WkStack, css: string, opts: { visible?: boolean; timeoutMs?: number } = {}): Promise<void> {
  await until(
    stack,
    `${css} to go`,
    (selector: string, visible: boolean) =>
      [...document.querySelectorAll(selector)].every((el) => {
        if (!visible) return false
        const r = el.getBoundingClientRect()
        return r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden'
      }),
    [css, opts.visible ?? false] as [string, boolean],
    opts.timeoutMs,
  )
}

/** How many elements match `css`. */
export function count(stack: WkStack, css: string): Promise<number> {
  return inPage(stack, (selector: string) => document.querySelectorAll(selector).length, css)
}

/** The text of the first element that matches `css`, spaces made single and trimmed ('' when none). */
export function textOf(stack: WkStack, css: string): Promise<string> {
  return inPage(stack, (selector: string) => (document.querySelector(selector)?.textContent ?? '').replace(/\s+/g, ' ').trim(), css)
}

/** An attribute of the first element that matches `css` (null when none). */
export function attr(stack: WkStack, css: string, name: string): Promise<string | null> {
  return inPage(stack, (selector: string, n: string) => document.querySelector(selector)?.getAttribute(n) ?? null, css, name)
}

/**
 * Taps an element: a click of the mouse at its centre, which WebKit's driver refuses when
 * something else lies over that point. An element under a bar that floats over its list
 * (the comment bar) is first scrolled to the middle of its scroller, as a member scrolls
 * it out from under the bar.
 */
export async function tap(stack: WkStack, css: string, opts: { text?: string | RegExp } = {}): Promise<void> {
  await tapElement(stack, await find(stack, css, { ...opts, visible: true }))
}

export async function tapElement(stack: WkStack, el: WebElement): Promise<void> {
  // Until the element takes the tap at its centre (a row being measured is hidden for a
  // frame, a page may still be sliding in): as a member waits to see it before tapping.
  await until(
    stack,
    'the element to take a tap',
    (target: Element) => {
      const r = target.getBoundingClientRect()
      const x = r.left + r.width / 2
      const y = r.top + r.height / 2
      const hit = x >= 0 && y >= 0 && x < innerWidth && y < innerHeight ? document.elementFromPoint(x, y) : null
      if (hit && target.contains(hit)) return true
      target.scrollIntoView({ block: 'center' })
      return false
    },
    [el as unknown as Element] as [Element],
  ).catch(() => undefined)
  try {
    await el.click()
  } catch (error) {
    // Says what lies over the element.
    const over = await stack.driver.executeScript(
      `const r = arguments[0].getBoundingClientRect()
       const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
       const name = (e) => e ? e.tagName.toLowerCase() + (e.className && typeof e.className === 'string' ? '.' + e.className.trim().split(' ').join('.') : '') : 'nothing'
       return name(arguments[0]) + ' at ' + Math.round(r.left) + ',' + Math.round(r.top) + ' ' + Math.round(r.width) + 'x' + Math.round(r.height) + ', under ' + name(hit) + ' in ' + name(hit && hit.parentElement)`,
      el,
    )
    throw new Error(`${String(error).split('\n')[0]}: ${String(over)}`, { cause: error })
  }
}

/** Types into the field that matches `css`, after what it holds (the keyboard's own input events). */
export async function type(stack: WkStack, css: string, text: string): Promise<void> {
  const el = await find(stack, css, { visible: true })
  await el.sendKeys(text)
}

/** Replaces what the field that matches `css` holds with `text`, by selecting it all and typing over it. */
export async function fill(stack: WkStack, css: string, text: string): Promise<void> {
  const el = await find(stack, css, { visible: true })
  await el.click()
  await stack.driver.executeScript('arguments[0].select()', el)
  await el.sendKeys(text === '' ? Key.BACK_SPACE : text)
}

/** Turns the wheel over the element that matches `css` by `dy` px (a member's scroll here: see the top). */
export async function wheel(stack: WkStack, css: string, dy: number): Promise<void> {
  const el = await find(stack, css, { visible: true })
  // Over the middle of the part of the element on screen.
  const [x, y] = (await stack.driver.executeScript(
    `const r = arguments[0].getBoundingClientRect()
     const top = Math.max(0, r.top), bottom = Math.min(innerHeight, r.bottom)
     return [Math.round(Math.max(0, r.left) + Math.min(r.width, innerWidth) / 2), Math.round((top + bottom) / 2)]`,
    el,
  )) as [number, number]
  // The wheel's actions, which the typings of this selenium-webdriver do not list.
  const actions = stack.driver.actions() as unknown as { scroll(x: number, y: number, dx: number, dy: number): { perform(): Promise<void> } }
  await actions.scroll(x, y, 0, dy).perform()
}

/** The top page of the stack (the one that takes taps), as a selector. */
export function top(route: string): string {
  return `section.app-page[data-route="${route}"]:not([inert])`
}

/** Resolves after the page has drawn its next frame. */
export async function nextFrame(stack: WkStack): Promise<void> {
  await inPage(stack, () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))).catch(() => undefined)
}

/**
 * Waits until the app has had no API request in flight for `quietMs`, counted from this
 * call at the earliest, and has drawn a frame since (as the Chromium harness's `settled`,
 * with the requests counted by the test server).
 */
export async function settled(stack: WkStack, quietMs = 300, timeoutMs = 15000): Promise<void> {
  const start = Date.now()
  const end = start + timeoutMs
  for (;;) {
    await waitFor(() => stack.traffic.inFlight === 0, Math.max(0, end - Date.now()))
    const since = stack.traffic.changedAt
    await nextFrame(stack)
    const rest = Math.max(since, start) + quietMs - Date.now()
    if (rest > 0) await new Promise((r) => setTimeout(r, rest))
    if (stack.traffic.inFlight === 0 && stack.traffic.changedAt === since) return
    if (Date.now() > end) throw new Error('timed out waiting for the app to go quiet')
  }
}

/**
 * Waits until the page stack is at rest: no page is sliding in, out or back, and every
 * page left is in its place.
 */
export async function stackAtRest(stack: WkStack): Promise<void> {
  await until(
    stack,
    'the page stack at rest',
    () =>
      [...document.querySelectorAll<HTMLElement>('section.app-page')].every((s) => {
        if (s.getAnimations().length > 0) return false
        const t = getComputedStyle(s).transform
        return t === 'none' || t === 'matrix(1, 0, 0, 1, 0, 0)'
      }),
    [],
  )
}

/** Waits until `css` shows and the slides and fades running in the page (a popup's, a dialog's) have ended. */
export async function shownAtRest(stack: WkStack, css: string): Promise<void> {
  await find(stack, css, { visible: true })
  await until(
    stack,
    'the page at rest',
    () =>
      document.getAnimations().every((a) => {
        const end = Number(a.effect?.getComputedTiming().endTime)
        return !Number.isFinite(end) || a.playState === 'finished'
      }),
    [],
  )
}

/** Everything the probe reported so far, from every document of the app's origin, one line each. */
export async function pageErrors(stack: WkStack): Promise<string[]> {
  // Reports still on their way from the page now open.
  await until(stack, 'the probe to send its reports', () => !(window as { __probe?: { pending(): number } }).__probe || (window as unknown as { __probe: { pending(): number } }).__probe.pending() === 0, [], 5000).catch(
    () => undefined,
  )
  return stack.reports.map((r) => `${r.kind}: ${r.text}`)
}

/** Forgets what the probe reported so far (a test that starts with a clean page). */
export async function forgetPageErrors(stack: WkStack): Promise<void> {
  await pageErrors(stack)
  stack.reports.length = 0
}

/** A picture of the screen once its pages are in place (as the Chromium harness takes them). */
export async function screenshot(stack: WkStack, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true })
  await stackAtRest(stack).catch(() => undefined)
  writeFileSync(join(SHOTS, `webkit-${name}.png`), Buffer.from(await stack.driver.takeScreenshot(), 'base64'))
}

// ---- addresses and members ----

let loads = 0

/** The app's address with `hash`, made unique so that going there always loads a new document. */
export function freshUrl(stack: WkStack, hash = ''): string {
  loads += 1
  return `${stack.appUrl}?load=${loads}${hash ? `#${hash}` : ''}`
}

/** Loads the app afresh on its entry page and waits for the newest feed's first post. */
export async function launch(stack: WkStack): Promise<void> {
  await stack.driver.get(freshUrl(stack))
  await find(stack, `${top(INDEX)} [data-feed="/newpost"] .post-cell`)
}

/** Loads the app afresh with `route` open above the entry page, as after a reload on that page. */
export async function openRoute(stack: WkStack, route: string, query: Record<string, string> = {}): Promise<void> {
  const qs = new URLSearchParams(query).toString()
  await stack.driver.get(freshUrl(stack, `/${route}${qs ? `?${qs}` : ''}`))
  await find(stack, top(route))
}

/** Makes sure the page is of the app's origin, where its storage lives (an empty page, so no app starts). */
export async function atAppOrigin(stack: WkStack): Promise<void> {
  const url = await stack.driver.getCurrentUrl()
  if (!url.startsWith(stack.appUrl)) await stack.driver.get(new URL(BLANK, stack.appUrl).href)
}

/** Logs a demo member in through the server and stores the session as the app does; the app reads it on its next launch. */
export async function loginAs(stack: WkStack, which = 0): Promise<{ token: string; userId: number }> {
  const account = DEMO_ACCOUNTS[which]
  const envelope = await serverLogin(stack.apiOrigin, account.phone, account.password)
  await atAppOrigin(stack)
  await stack.driver.executeScript(
    'localStorage.setItem("login", arguments[0]); localStorage.setItem("loginstate", "true")',
    JSON.stringify({ data: envelope, statusCode: 200 }),
  )
  return { token: envelope.data.token, userId: envelope.data.user_id }
}

/** Nobody logged in, nothing kept: the storage of the app's origin emptied. */
export async function asVisitor(stack: WkStack): Promise<void> {
  await atAppOrigin(stack)
  await inPage(stack, async () => {
    localStorage.clear()
    await new Promise<void>((resolve) => {
      const req = indexedDB.deleteDatabase('vunda-kept')
      req.onsuccess = req.onerror = req.onblocked = () => resolve()
    })
  })
}

export function apiCall(stack: WkStack, path: string, fields: Record<string, string | number> = {}, token = '') {
  return apiCallAt(stack.apiOrigin, path, fields, token)
}

export function callsTo(stack: WkStack, path: string): ApiCall[] {
  return stack.calls.filter((c) => c.path === path)
}

// ---- what WebDriver cannot do as a member does ----

export interface TestFile {
  name: string
  type: string
  body: Buffer
}

/**
 * Hands `files` to the next file input the app opens, as a member picking them in the
 * album would: the automation session cancels WebKit's file chooser, so the input's
 * `click()` is answered in the page instead, its files set from a DataTransfer (fetched
 * from the test server) and its `change` sent. Call it before the tap that opens the
 * picker.
 */
export async function pickFiles(stack: WkStack, files: TestFile[]): Promise<void> {
  const offered = files.map((f) => ({ url: stack.offerFile(f.name, f.body, f.type), name: f.name, type: f.type }))
  await stack.driver.executeScript(
    `const files = arguments[0]
     const click = HTMLInputElement.prototype.click
     HTMLInputElement.prototype.click = function () {
       if (this.type !== 'file') return click.call(this)
       HTMLInputElement.prototype.click = click
       const input = this
       Promise.all(files.map((f) => fetch(f.url).then((r) => r.blob()).then((b) => new File([b], f.name, { type: f.type }))))
         .then((list) => {
           const picked = new DataTransfer()
           for (const file of list) picked.items.add(file)
           input.files = picked.files
           input.dispatchEvent(new Event('change', { bubbles: true }))
         })
     }`,
    offered,
  )
}

/**
 * The device's network goes (or comes back) as the page sees it: the development server
 * is taken away at the test server (or given back), and the page hears the browser's own
 * `offline` (`online`) event with `navigator.onLine` saying so. WebKit's driver has no way
 * to take the browser offline.
 */
export async function goOffline(stack: WkStack, offline = true): Promise<void> {
  stack.setApiDown(offline)
  await inPage(stack, (off: boolean) => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => !off })
    dispatchEvent(new Event(off ? 'offline' : 'online'))
  }, offline)
}

export { waitFor, type WebElement }
