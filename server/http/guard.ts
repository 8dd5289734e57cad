// Requests that no client of this server sends: one for another host name, and one
// that a page the server does not know made a browser send.
import type { IncomingMessage } from 'node:http'

/**
 * The Host values the server answers to: 127.0.0.1 and localhost at its port, and the
 * host and port of each of its addresses (where it listens, PUBLIC_ORIGIN). A page of
 * any other name whose address is made to point here (DNS rebinding) sends its own name.
 */
export function hostMatcher(port: number, origins: readonly string[]): (req: IncomingMessage) => boolean {
  const hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`])
  for (const origin of origins) {
    const url = new URL(origin)
    hosts.add(url.host.toLowerCase())
    // The default port may also be named.
    if (url.port === '') hosts.add(`${url.hostname.toLowerCase()}:${url.protocol === 'https:' ? 443 : 80}`)
  }
  if (port === 80) hosts.add('127.0.0.1').add('localhost')
  return (req) => hosts.has((req.headers.host ?? '').toLowerCase())
}

/**
 * A request that changes something, sent by a browser from a page of an origin that may
 * not call the server. Such a page cannot read the reply, but a plain form or a
 * `no-cors` fetch still reaches the server, and would try passwords or send codes in
 * the name of whoever visits it. Clients outside a browser send no Origin.
 */
export function fromForeignPage(req: IncomingMessage, allowed: (origin: string) => boolean): boolean {
  const method = (req.method ?? '').toUpperCase()
  if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return false
  const origin = req.headers.origin
  return origin !== undefined && !allowed(origin)
}
