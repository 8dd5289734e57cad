// The feed benchmark's web server: the built app as a production host would serve it
// (gzip for text files, long caching for the hashed assets), the bare page under
// /bench/bare/, and the API and the object store passed through to the development
// server on the same origin, as the browser tests do. `answer` may answer an API call
// itself (the benchmark serves the newest feed's pages this way).
import { existsSync, readFileSync, statSync } from 'node:fs'
import http from 'node:http'
import { extname, join, normalize, sep } from 'node:path'
import { gzipSync } from 'node:zlib'

const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
}
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg'])
const PASS_THROUGH = /^\/(v1\/|oss(\/|$|\?)|privacy-protocol\.html|user-service-agreement\.html)/

function readBody(req) {
  return new Promise((resolve, reject) => {
    const chunks = []
    req.on('data', (c) => chunks.push(c))
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

/**
 * @param {object} opts
 * @param {string | (() => string)} opts.dist the built app (a function: the one to serve now)
 * @param {Record<string, string>} opts.files extra files by path (the bare page)
 * @param {(path: string, query: URLSearchParams) => unknown} opts.json extra JSON replies by path
 * @param {() => string} opts.apiOrigin the development server's own address
 * @param {(path: string, fields: URLSearchParams) => unknown} opts.answer an API reply, or undefined to pass the call on
 */
export function startWeb({ dist, files, json, apiOrigin, answer }) {
  const gzipped = new Map()

  function send(req, res, ext, body, cache) {
    const headers = { 'content-type': MIME[ext] ?? 'application/octet-stream', 'cache-control': cache, vary: 'accept-encoding' }
    if (COMPRESSIBLE.has(ext) && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '') && body.length > 512) {
      headers['content-encoding'] = 'gzip'
      body = gzipped.get(body) ?? gzipSync(body, { level: 6 })
    }
    headers['content-length'] = body.length
    res.writeHead(200, headers)
    res.end(req.method === 'HEAD' ? undefined : body)
  }

  // Files are read once; their gzip form is kept beside them, as a CDN keeps it.
  const cache = new Map()
  function file(path) {
    let body = cache.get(path)
    if (!body) {
      body = readFileSync(path)
      cache.set(path, body)
      if (COMPRESSIBLE.has(extname(path))) gzipped.set(body, gzipSync(body, { level: 6 }))
    }
    return body
  }

  function proxy(req, res, body) {
    const to = new URL(req.url ?? '/', apiOrigin())
    const up = http.request(to, { method: req.method, headers: { ...req.headers, host: to.host } }, (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.headers)
      reply.pipe(res)
    })
    up.on('error', () => {
      if (!res.headersSent) res.writeHead(502)
      res.end()
    })
    up.end(body)
  }

  async function route(req, res) {
    const url = new URL(req.url ?? '/', 'http://bench.invalid')
    const pathname = url.pathname
    if (PASS_THROUGH.test(pathname)) {
      const body = await readBody(req)
      if (pathname.startsWith('/v1/') && req.method === 'POST') {
        const reply = answer(pathname.slice(3), new URLSearchParams(body.toString('utf8')))
        if (reply !== undefined) return send(req, res, '.json', Buffer.from(JSON.stringify(reply)), 'no-store')
      }
      return proxy(req, res, body)
    }
    if (Object.hasOwn(files, pathname)) {
      return send(req, res, extname(files[pathname]), file(files[pathname]), 'no-cache')
    }
    const data = json(pathname, url.searchParams)
    if (data !== undefined) return send(req, res, '.json', Buffer.from(JSON.stringify(data)), 'no-store')

    const root = normalize(typeof dist === 'function' ? dist() : dist)
    let path = root
    try {
      path = normalize(join(root, decodeURIComponent(pathname)))
    } catch {
      // the index
    }
    if (!path.startsWith(root + sep) || !existsSync(path) || statSync(path).isDirectory()) path = join(root, 'index.html')
    const hashed = path.startsWith(join(root, 'assets') + sep)
    send(req, res, extname(path), file(path), hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
  }

  const server = http.createServer((req, res) => {
    route(req, res).catch((err) => {
      console.error(`[bench web] ${req.method} ${req.url}: ${err instanceof Error ? err.message : err}`)
      if (!res.headersSent) res.writeHead(500)
      res.end()
    })
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}
