import { execFileSync } from 'node:child_process'
import { createReadStream, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core'
import { startDevServer, type DevServer } from '../../server/app'
import { DEMO_ACCOUNTS } from '../../server/seed'

// One running stack per test file: the development server on a fresh seeded database,
// the built app served beside it (same origin: /v1 and /oss pass through to the
// server), and a headless Chromium with a 375 × 812 touch phone viewport.

function distDir(): string {
  const dir = process.env.E2E_DIST
  if (!dir) throw new Error('E2E_DIST is not set: run the browser tests through vitest --project e2e')
  return dir
}
export const SHOTS = join(process.cwd(), '.e2e', 'shots')

export interface ApiCall {
  path: string
  method: string
  token: string | undefined
  fields: Record<string, string>
}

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
  close(): Promise<void>
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpeg': 'image/jpeg',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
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

const PASS_THROUGH = /^\/(v1\/|oss(\/|$|\?)|privacy-protocol\.html|user-service-agreement\.html)/

function serveApp(target: () => string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/'
    if (PASS_THROUGH.test(url)) {
      const to = new URL(url, target())
      const proxied = http.request(
        to,
        { method: req.method, headers: { ...req.headers, host: to.host } },
        (up) => {
          res.writeHead(up.statusCode ?? 502, up.headers)
          up.pipe(res)
        },
      )
      proxied.on('error', () => {
        res.writeHead(502)
        res.end()
      })
      req.pipe(proxied)
      return
    }
    const DIST = distDir()
    let pathname: string
    try {
      pathname = decodeURIComponent(new URL(url, 'http://x').pathname)
    } catch {
      pathname = '/'
    }
    let file = normalize(join(DIST, pathname))
    if (!file.startsWith(DIST)) {
      res.writeHead(403)
      res.end()
      return
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(DIST, 'index.html')
    res.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' })
    createReadStream(file).pipe(res)
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

function parseForm(body: string | null): Record<string, string> {
  const out: Record<string, string> = {}
  if (!body) return out
  new URLSearchParams(body).forEach((v, k) => (out[k] = v))
  return out
}

export async function startStack(opts: { viewport?: { width: number; height: number } } = {}): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vunda-e2e-'))
  let apiOrigin = ''
  const web = await serveApp(() => apiOrigin)
  const appOrigin = `http://127.0.0.1:${(web.address() as AddressInfo).port}`
  const smsCodes = new Map<string, string>()
  const api = await startDevServer({
    port: 0,
    dataDir,
    quiet: true,
    publicOrigin: appOrigin,
    onSmsCode: (phone, code) => smsCodes.set(phone, code),
  })
  // The server's own address (its `origin` is the public one, this app's origin).
  apiOrigin = `http://127.0.0.1:${api.port}`

  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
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
    ],
  })
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  const calls: ApiCall[] = []
  const errors: string[] = []
  page.on('request', (r: Request) => {
    const u = new URL(r.url())
    if (!u.pathname.startsWith('/v1/')) return
    calls.push({
      path: u.pathname.slice(3),
      method: r.method(),
      token: r.headers()['token'],
      fields: parseForm(r.postData()),
    })
  })
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(String(e)))

  return {
    api,
    apiOrigin,
    appUrl: `${appOrigin}/`,
    browser,
    context,
    page,
    calls,
    errors,
    smsCodes,
    async close() {
      await browser.close().catch(() => undefined)
      await api.close().catch(() => undefined)
      await new Promise((r) => web.close(() => r(undefined)))
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Logs a demo member in through the server and stores the session as the app does. */
export async function loginAs(stack: Stack, which = 0): Promise<{ token: string; userId: number }> {
  const account = DEMO_ACCOUNTS[which]
  const res = await fetch(`${stack.apiOrigin}/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone: account.phone, password: account.password }).toString(),
  })
  const text = await res.text()
  if (!res.ok || !text) throw new Error(`login failed: HTTP ${res.status}`)
  const envelope = JSON.parse(text) as { data: { token: string; user_id: number } }
  await stack.page.evaluate((record) => {
    localStorage.setItem('login', JSON.stringify(record))
    localStorage.setItem('loginstate', 'true')
  }, { data: envelope, statusCode: 200 })
  return { token: envelope.data.token, userId: envelope.data.user_id }
}

/** Calls the server directly as a member (for setting up or checking state). */
export async function apiCall(stack: Stack, path: string, fields: Record<string, string | number> = {}, token = '') {
  const res = await fetch(`${stack.apiOrigin}/v1${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return (await res.json()) as { msg: string; data: unknown }
}

export function callsTo(stack: Stack, path: string): ApiCall[] {
  return stack.calls.filter((c) => c.path === path)
}

/** Waits until `predicate` holds, polling. */
export async function waitFor(predicate: () => boolean, timeoutMs = 10000): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!predicate()) {
    if (Date.now() > end) throw new Error('timed out waiting')
    await new Promise((r) => setTimeout(r, 50))
  }
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

/**
 * Loads the app afresh with `route` open above the entry page, as after a reload on that
 * page. Query values are given as the page receives them (texts).
 */
export async function openRoute(stack: Stack, route: string, query: Record<string, string> = {}): Promise<void> {
  const qs = new URLSearchParams(query).toString()
  await stack.page.goto('about:blank')
  await stack.page.goto(`${stack.appUrl}#/${route}${qs ? `?${qs}` : ''}`)
  await topPage(stack.page, route).waitFor()
}

/** The top page of the stack (the one that takes taps). */
export function topPage(page: Page, route: string) {
  return page.locator(`section.app-page[data-route="${route}"]:not([inert])`)
}

export { rmSync }
