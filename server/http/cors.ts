// Which browser origins may call the server, and the CORS headers for them.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { CORS_MAX_AGE_SECONDS } from '../config'

/** Turns patterns such as "http://localhost:*" into a test; "*" stands for a port number only. */
export function originMatcher(patterns: readonly string[]): (origin: string) => boolean {
  const tests = patterns.map((pattern) => {
    const source = pattern
      .trim()
      .split('*')
      .map((piece) => piece.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'))
      .join('\\d{1,5}')
    return new RegExp(`^${source}$`)
  })
  return (origin) => tests.some((re) => re.test(origin))
}

/**
 * Sets the CORS headers; answers an OPTIONS request (a preflight) and returns true
 * when the request is one. A preflight answer may be kept by the browser, so that
 * not every call with the `token` header costs a second round trip.
 */
export function applyCors(req: IncomingMessage, res: ServerResponse, allowed: (origin: string) => boolean): boolean {
  const origin = req.headers.origin
  const preflight = req.method === 'OPTIONS'
  res.setHeader('Vary', 'Origin')
  if (origin && allowed(origin)) {
    res.setHeader('Access-Control-Allow-Origin', origin)
    if (preflight) {
      res.setHeader('Access-Control-Allow-Headers', 'content-type, token')
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, HEAD, OPTIONS')
      res.setHeader('Access-Control-Max-Age', String(CORS_MAX_AGE_SECONDS))
    }
  }
  if (preflight) {
    res.statusCode = 204
    res.end()
    return true
  }
  return false
}
