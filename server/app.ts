// The development server: the API under /v1, the object store under /oss and
// the two legal pages, on one HTTP server with a SQLite database in `dataDir`.
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { DEFAULT_CORS_ORIGINS, DEFAULT_HOST, DEFAULT_MAX_PIXELS, DEFAULT_SESSION_DAYS, DEV_ACCESS_ID, LIMITS, UPLOAD_SECRET_FILE } from './config'
import { createSchema, DB_FILE, openDatabase } from './db/schema'
import { handleApi } from './api'
import type { AddressLimits, Services } from './api/context'
import { applyCors, originMatcher } from './http/cors'
import { fromForeignPage, hostMatcher } from './http/guard'
import { secretInFile } from './lib/secretFile'
import { refusalEnvelope, sendJson, sendText } from './http/respond'
import { ObjectStore, sharedSeedRoot } from './oss/store'
import { ObjectUrls } from './oss/urls'
import { prepareSeed, seedCommunity } from './seed'
import { LEGAL_PAGES } from './site/legal'

/**
 * Runs the API, the object store and the legal pages on one HTTP server over one data folder.
 * startDevServer checks the options, resets if asked, opens and perhaps seeds the database, then
 * listens; the public addresses are set last because they depend on the real port. Requests pass a
 * host check, CORS and an origin check before their path picks a handler. The handlers share one
 * services object, and close shuts down the server and then the database.
 */
export interface DevServerOptions {
  /**
   * 3000 when left out; 0 lets the system pick a free port, which DevServer.port then reports.
   */
  port?: number
  host?: string
  dataDir: string
  /** Signing secret of upload policies; without it, the data folder's own random secret. */
  uploadSecret?: string
  /**
   * The address clients use when it differs from the listening one; trailing slashes are dropped.
   */
  publicOrigin?: string
  /**
   * Silences the line per request; failures are still printed, and so are codes when there is no
   * onSmsCode.
   */
  quiet?: boolean
  onSmsCode?: (phone: string, code: string) => void
  reset?: boolean
  /** Origin patterns allowed by CORS ("*" for a port); replaces the default list. */
  corsOrigins?: string[]
  /** Largest picture the store takes: its canvas once per frame, in pixels. */
  maxPixels?: number
  /** Lifetime of a session token, in days. */
  sessionDays?: number
  /** Lifetime of a session token, in seconds; replaces `sessionDays` (for tests of expiry). */
  sessionSeconds?: number
  /**
   * What one client address may try, in place of LIMITS' (wrong passwords an hour, codes
   * sent an hour): for tests, whose every call comes from 127.0.0.1.
   */
  addressLimits?: Partial<AddressLimits>
}

export interface DevServer {
  origin: string
  port: number
  close(): Promise<void>
}

/** What a data folder holds; a reset removes exactly these. */
const DATA_ENTRIES = [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, 'objects', 'cache']

/**
 * force lets missing entries pass, so a reset also works on a new folder. It must run before the
 * database is opened. UPLOAD_SECRET_FILE is not in the list.
 */
function resetDataDir(dataDir: string): void {
  for (const entry of DATA_ENTRIES) fs.rmSync(path.join(dataDir, entry), { recursive: true, force: true })
}

/**
 * A wildcard address means every interface and is no address to visit, so loopback stands in for
 * it. IPv6 needs brackets in a URL: ::1 becomes [::1].
 */
function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '' || host === '::') return '127.0.0.1'
  return host.includes(':') ? `[${host}]` : host
}

/**
 * With default-src 'none' and no script-src, scripts do not run on these pages. frameAncestors
 * receives the CORS patterns, so origins that may call the API may also embed the pages.
 */
const SITE_HEADERS = (frameAncestors: string[]) => ({
  'Content-Security-Policy': `default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self' ${frameAncestors.join(' ')}`,
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cache-Control': 'public, max-age=300',
  'Permissions-Policy': 'camera=(), microphone=(), geolocation=()',
})

export async function startDevServer(opts: DevServerOptions): Promise<DevServer> {
  // Checked before the folder is touched, so a bad value together with reset deletes nothing. NaN,
  // Infinity, 0 and negative numbers fail; undefined passes and gets its default later.
  for (const [name, value] of [['maxPixels', opts.maxPixels], ['sessionDays', opts.sessionDays], ['sessionSeconds', opts.sessionSeconds]] as const) {
    if (value !== undefined && !(Number.isFinite(value) && value > 0)) throw new Error(`${name} must be a positive number`)
  }
  const dataDir = path.resolve(opts.dataDir)
  if (opts.reset) resetDataDir(dataDir)
  fs.mkdirSync(dataDir, { recursive: true })
  const signer = { secret: opts.uploadSecret || secretInFile(path.join(dataDir, UPLOAD_SECRET_FILE)), accessId: DEV_ACCESS_ID }

  const { db, empty } = openDatabase(path.join(dataDir, DB_FILE))
  if (empty) {
    // The asynchronous work is done first, so the callback given to createSchema has its input at
    // hand. A database that is not empty skips both steps.
    const input = await prepareSeed()
    createSchema(db, (fresh) => seedCommunity(fresh, input))
  }

  const host = opts.host ?? DEFAULT_HOST
  const corsPatterns = opts.corsOrigins ?? DEFAULT_CORS_ORIGINS
  const allowOrigin = originMatcher(corsPatterns)
  const store = new ObjectStore({
    objectsRoot: path.join(dataDir, 'objects'),
    cacheRoot: path.join(dataDir, 'cache', 'resized'),
    seedRoot: sharedSeedRoot(path.join(dataDir, 'cache', 'seed')),
    signer,
    maxPixels: opts.maxPixels ?? DEFAULT_MAX_PIXELS,
  })
  const log = opts.quiet ? () => {} : (line: string) => console.log(line)
  // sessionSeconds wins when both are given; otherwise half a day, for example, gives 43,200
  // seconds.
  const sessionSeconds = opts.sessionSeconds ?? Math.round((opts.sessionDays ?? DEFAULT_SESSION_DAYS) * 86_400)
  // Filled in once the port is known.
  const addressLimits = { loginFailures: LIMITS.addressLoginFailures, codes: LIMITS.addressCodes, ...opts.addressLimits }
  // The cast covers two fields still missing: deliverSmsCode is set next, urls only after
  // listening. handleApi spreads this object anew for each call, so handlers see the urls set
  // later.
  const services = { db, signer, nowMs: () => Date.now(), sessionSeconds, addressLimits } as Services
  services.deliverSmsCode =
    opts.onSmsCode ??
    ((phone, code) => {
      console.log(`[sms] 发往 ${phone} 的验证码：${code}（5 分钟内有效）`)
    })

  // Known once the port is.
  let ownHost: (req: http.IncomingMessage) => boolean = () => false

  async function route(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    // Until ownHost gets its real matcher it returns false, so an early request is answered with
    // 403 and no handler runs without services.urls.
    if (!ownHost(req)) return sendJson(res, 403, refusalEnvelope(403, '请求的主机名不正确'))
    if (applyCors(req, res, allowOrigin)) return
    if (fromForeignPage(req, allowOrigin)) return sendJson(res, 403, refusalEnvelope(403, '请求来源不被允许'))
    let url: URL
    try {
      // The base only lets a relative request target parse; its host is not used.
      url = new URL(req.url ?? '/', 'http://server.invalid')
    } catch {
      return sendJson(res, 400, refusalEnvelope(400, '请求格式不正确'))
    }
    const pathname = url.pathname
    // Cutting three characters keeps the slash: /v1/newpost becomes /newpost, the form of the
    // route table's keys.
    if (pathname.startsWith('/v1/')) return handleApi(services, req, res, pathname.slice(3), url.searchParams)
    if (pathname === '/oss' || pathname === '/oss/') {
      if (req.method === 'POST') return store.upload(req, res, Date.now())
      return sendJson(res, 405, refusalEnvelope(405, '请求方法不正确'))
    }
    if (pathname.startsWith('/oss/')) {
      if (req.method !== 'GET' && req.method !== 'HEAD') return sendJson(res, 405, refusalEnvelope(405, '请求方法不正确'))
      // The raw path, so that encoded dots and slashes reach the key check as sent.
      const raw = (req.url ?? '').split('?')[0]!.slice('/oss/'.length)
      return store.serve(req, res, raw, url.searchParams)
    }
    const page = Object.hasOwn(LEGAL_PAGES, pathname) ? LEGAL_PAGES[pathname] : undefined
    if (page !== undefined && (req.method === 'GET' || req.method === 'HEAD')) {
      return sendText(res, 200, 'text/html; charset=utf-8', page, SITE_HEADERS(corsPatterns))
    }
    if (pathname === '/' && req.method === 'GET') {
      return sendJson(res, 200, { msg: 'Vunda社区 development server', data: { api: '/v1', store: '/oss' } })
    }
    sendJson(res, 404, refusalEnvelope(404, '接口不存在'))
  }

  const server = http.createServer((req, res) => {
    const started = process.hrtime.bigint()
    res.on('finish', () => {
      const ms = Number(process.hrtime.bigint() - started) / 1e6
      // The query is cut off, so field values sent in it stay out of the log.
      const where = (req.url ?? '').split('?')[0]
      log(`${req.method} ${where} ${res.statusCode} ${ms.toFixed(1)}ms`)
    })
    // route is async, so what its handlers throw arrives here as a rejection. Once headers are out
    // a 500 can no longer be sent, and breaking the connection shows the client that the answer is
    // incomplete.
    route(req, res).catch((err: unknown) => {
      console.error(`[server] ${req.method} ${(req.url ?? '').split('?')[0]} failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`)
      if (!res.headersSent) sendJson(res, 500, refusalEnvelope(500, '服务器开小差了，请稍后再试'))
      else res.destroy()
    })
  })
  server.requestTimeout = 60_000
  server.headersTimeout = 20_000
  // Raised for input that Node cannot parse as HTTP. There is no response object then, so the
  // answer is written straight to the socket.
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
    else socket.destroy()
  })

  await new Promise<void>((resolve, reject) => {
    // A failed listen, such as on a port in use, is reported as an event; this turns it into a
    // rejection of startDevServer. The listener is removed on success because the promise is
    // settled by then.
    server.once('error', reject)
    server.listen(opts.port ?? 3000, host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  const port = (server.address() as AddressInfo).port
  const listening = `http://${hostForUrl(host)}:${port}`
  const origin = (opts.publicOrigin ?? listening).replace(/\/+$/, '')
  // The public address comes first. Without publicOrigin both entries are equal, and the Set keeps
  // one.
  services.urls = new ObjectUrls([...new Set([`${origin}/oss`, `${listening}/oss`])])
  ownHost = hostMatcher(port, [listening, origin])

  let closing: Promise<void> | undefined
  return {
    origin,
    port,
    close() {
      // A second call gets the first call's promise, so the database is closed once.
      closing ??= new Promise<void>((resolve) => {
        server.close(() => {
          db.close()
          resolve()
        })
        // The callback of server.close waits for open connections to end. Idle keep-alive
        // connections could hold it up, so they are cut here, and the database closes after that.
        server.closeAllConnections()
      })
      return closing
    },
  }
}
