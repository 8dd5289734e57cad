import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startDevServer, type DevServer, type DevServerOptions } from '../../server/app'
import { DB_FILE, openDatabase } from '../../server/db/schema'

// The servers behind every browser test, whichever engine drives the page: the
// development server on a fresh seeded database, and the built app served beside it on
// an origin of its own (/v1, /oss and the legal pages pass through to the development
// server, so the app talks to its own origin as the test build expects).

export function distDir(): string {
  const dir = process.env.E2E_DIST
  if (!dir) throw new Error('E2E_DIST is not set: run the browser tests through vitest (--project e2e or webkit)')
  return dir
}

export interface ApiCall {
  path: string
  method: string
  token: string | undefined
  fields: Record<string, string>
}

/** A report of the page probe: an error, an unhandled rejection, a refusal of the content policy. */
export interface PageReport {
  kind: 'error' | 'unhandledrejection' | 'securitypolicyviolation' | 'console.error'
  text: string
  /** The document's address when it happened. */
  url: string
}

export interface ServerOptions {
  /**
   * Serves the app's index.html with the page probe (tests/e2e/probe.js) loaded before
   * the app's own script, for a browser whose driver reports no page errors. Only the test
   * server adds it: the built index.html stays as members get it.
   */
  probe?: boolean
  /** Fills the newest feed to this many posts (older copies of the seeded ones, see `fillFeed`). */
  posts?: number
  /** Settings of the development server (a token lifetime of a few seconds, say). */
  server?: Pick<DevServerOptions, 'sessionSeconds'>
}

export interface Servers {
  api: DevServer
  /** The development server's own address, for direct calls. */
  apiOrigin: string
  appUrl: string
  /** The development server's data folder (its database: server/db/schema.ts DB_FILE). */
  dataDir: string
  smsCodes: Map<string, string>
  /** Every API request that reached the app's origin, in order (as the server saw it). */
  calls: ApiCall[]
  /** API requests and uploads passed through and not yet answered, and when that number last changed. */
  traffic: { inFlight: number; changedAt: number }
  /** What the page probe reported, from every document of the app's origin. */
  reports: PageReport[]
  /**
   * Offers a file to the page at `/__file/<name>` (a picture a test picks in the page: the
   * WebKit stage hands files to the page this way, its driver having no file chooser).
   */
  offerFile(name: string, body: Buffer, type: string): string
  /**
   * Takes the development server away from the app (its connections to /v1 and /oss are
   * dropped, as by a server gone) or gives it back.
   */
  setApiDown(down: boolean): void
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

const PASS_THROUGH = /^\/(v1\/|oss(\/|$|\?)|privacy-protocol\.html|user-service-agreement\.html)/

/** An empty page of the app's origin, for storing a session before the app starts. */
export const BLANK = '/__blank'

const PROBE = '/__probe.js'
const FILES = '/__file/'
const REPORT = '/__report'
const PROBE_SOURCE = readFileSync(fileURLToPath(new URL('./probe.js', import.meta.url)))

/** The app's index.html with the probe as the first script of the page, right after the content policy. */
function withProbe(html: string): string {
  const tag = `<script src="${PROBE}"></script>`
  const policy = /<meta http-equiv="Content-Security-Policy"[^>]*>/i
  if (!policy.test(html)) throw new Error('the built index.html has no content policy to load the probe after')
  return html.replace(policy, (meta) => `${meta}\n    ${tag}`)
}

function parseForm(body: string): Record<string, string> {
  const out: Record<string, string> = {}
  if (!body) return out
  new URLSearchParams(body).forEach((v, k) => (out[k] = v))
  return out
}

function isApiRequest(method: string, pathname: string): boolean {
  return pathname.startsWith('/v1/') || (method === 'POST' && /^\/oss(\/|$)/.test(pathname))
}

export async function startServers(opts: ServerOptions = {}): Promise<Servers> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vunda-e2e-'))
  let apiOrigin = ''
  let apiDown = false
  const calls: ApiCall[] = []
  const reports: PageReport[] = []
  const traffic = { inFlight: 0, changedAt: Date.now() }
  const files = new Map<string, { body: Buffer; type: string }>()
  const counted = (delta: number) => {
    traffic.inFlight = Math.max(0, traffic.inFlight + delta)
    traffic.changedAt = Date.now()
  }

  const web = http.createServer((req, res) => {
    const url = req.url ?? '/'
    if (url === BLANK) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
      res.end('<!doctype html><title>blank</title>')
      return
    }
    if (opts.probe && url === PROBE) {
      res.writeHead(200, { 'content-type': MIME['.js'], 'cache-control': 'no-store' })
      res.end(PROBE_SOURCE)
      return
    }
    if (url.startsWith(FILES)) {
      const file = files.get(decodeURIComponent(url.slice(FILES.length)))
      res.writeHead(file ? 200 : 404, { 'content-type': file?.type ?? 'text/plain', 'cache-control': 'no-store' })
      res.end(file?.body)
      return
    }
    if (opts.probe && url === REPORT && req.method === 'POST') {
      let body = ''
      req.setEncoding('utf8')
      req.on('data', (chunk: string) => (body += chunk))
      req.on('end', () => {
        try {
          reports.push(JSON.parse(body) as PageReport)
        } catch {
          reports.push({ kind: 'error', text: `unreadable report: ${body.slice(0, 200)}`, url: '' })
        }
        res.writeHead(204)
        res.end()
      })
      return
    }
    if (PASS_THROUGH.test(url)) {
      const pathname = url.split('?')[0]
      const api = isApiRequest(req.method ?? 'GET', pathname)
      if (apiDown && (api || pathname.startsWith('/oss'))) {
        req.socket.destroy()
        return
      }
      if (api) counted(1)
      let done = false
      const finish = () => {
        if (done) return
        done = true
        if (api) counted(-1)
      }
      const chunks: Buffer[] = []
      if (pathname.startsWith('/v1/')) req.on('data', (c: Buffer) => chunks.length < 64 && chunks.push(c))
      req.on('end', () => {
        if (!pathname.startsWith('/v1/')) return
        const token = req.headers['token']
        calls.push({
          path: pathname.slice(3),
          method: req.method ?? '',
          token: Array.isArray(token) ? token[0] : token,
          fields: parseForm(Buffer.concat(chunks).toString('utf8')),
        })
      })
      const to = new URL(url, apiOrigin)
      const proxied = http.request(to, { method: req.method, headers: { ...req.headers, host: to.host } }, (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers)
        up.pipe(res)
        up.on('end', finish)
      })
      proxied.on('error', () => {
        finish()
        if (!res.headersSent) res.writeHead(502)
        res.end()
      })
      res.on('close', finish)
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
    const index = file === join(DIST, 'index.html')
    const hashed = pathname.startsWith('/assets/') && !index
    const headers = {
      'content-type': MIME[extname(file)] ?? 'application/octet-stream',
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-store',
    }
    if (index && opts.probe) {
      res.writeHead(200, headers)
      res.end(withProbe(readFileSync(file, 'utf8')))
      return
    }
    res.writeHead(200, headers)
    createReadStream(file).pipe(res)
  })
  await new Promise<void>((resolve) => web.listen(0, '127.0.0.1', () => resolve()))
  const appOrigin = `http://127.0.0.1:${(web.address() as AddressInfo).port}`
  const smsCodes = new Map<string, string>()
  const api = await startDevServer({
    port: 0,
    dataDir,
    quiet: true,
    publicOrigin: appOrigin,
    onSmsCode: (phone, code) => smsCodes.set(phone, code),
    ...opts.server,
  })
  // The server's own address (its `origin` is the public one, this app's origin).
  apiOrigin = `http://127.0.0.1:${api.port}`
  if (opts.posts) fillFeed(dataDir, opts.posts)

  return {
    api,
    apiOrigin,
    appUrl: `${appOrigin}/`,
    dataDir,
    smsCodes,
    calls,
    traffic,
    reports,
    offerFile(name, body, type) {
      files.set(name, { body, type })
      return `${FILES}${encodeURIComponent(name)}`
    },
    setApiDown(down) {
      apiDown = down
    },
    async close() {
      web.closeAllConnections()
      await api.close().catch(() => undefined)
      await new Promise((r) => web.close(() => r(undefined)))
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Gives the development server's database `total` posts: copies of the seeded ones, by
 * the same members with the same texts and pictures, each round of copies a year older
 * than the last, so the newest feed starts with the seeded posts and goes on with them.
 */
export function fillFeed(dataDir: string, total: number): void {
  const { db } = openDatabase(join(dataDir, DB_FILE))
  try {
    const seeded = (db.prepare('SELECT COUNT(*) AS n FROM posts').get() as { n: number }).n
    const copy = db.prepare(
      `INSERT INTO posts (user_id, content, img, topic_id, create_time)
       SELECT user_id, content, img, topic_id, create_time - ? FROM posts WHERE id IN (SELECT id FROM posts ORDER BY id LIMIT ?)`,
    )
    db.transaction(() => {
      for (let round = 1, made = seeded; made < total; round++) {
        const n = Math.min(seeded, total - made)
        copy.run(round * 365 * 24 * 3600, n)
        made += n
      }
    })()
  } finally {
    db.close()
  }
}

/** Logs a demo member in through the server; returns the reply's envelope as the app stores it. */
export async function serverLogin(apiOrigin: string, phone: string, password: string) {
  const res = await fetch(`${apiOrigin}/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone, password }).toString(),
  })
  const text = await res.text()
  if (!res.ok || !text) throw new Error(`login failed: HTTP ${res.status}`)
  return JSON.parse(text) as { msg: string; data: { token: string; user_id: number } }
}

/** Calls the server directly as a member (for setting up or checking state). */
export async function apiCallAt(apiOrigin: string, path: string, fields: Record<string, string | number> = {}, token = '') {
  const res = await fetch(`${apiOrigin}/v1${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return (await res.json()) as { msg: string; data: unknown }
}

/** Waits until `predicate` holds, polling. */
export async function waitFor(predicate: () => boolean, timeoutMs = 10000): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!predicate()) {
    if (Date.now() > end) throw new Error('timed out waiting')
    await new Promise((r) => setTimeout(r, 50))
  }
}
