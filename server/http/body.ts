// Reading request bodies within a size limit, and decoding form bodies.
import type { IncomingMessage } from 'node:http'

/** A request that cannot be taken as it is; `status` is the HTTP status to answer with. */
export class BadRequest extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

/** Reads the whole body, refusing with 413 once it grows past `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length'])
  if (Number.isFinite(declared) && declared > limit) {
    return Promise.reject(new BadRequest(413, '请求内容太大'))
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    let done = false
    req.on('data', (chunk: Buffer) => {
      if (done) return
      size += chunk.length
      if (size > limit) {
        done = true
        chunks.length = 0
        reject(new BadRequest(413, '请求内容太大'))
        return
      }
      chunks.push(chunk)
    })
    req.on('end', () => {
      if (done) return
      done = true
      resolve(Buffer.concat(chunks))
    })
    // A body cut off by the sender is as unreadable as a malformed one.
    req.on('error', () => {
      if (done) return
      done = true
      reject(new BadRequest(400, '请求格式不正确'))
    })
  })
}

export type Fields = Record<string, string>

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    throw new BadRequest(400, '请求格式不正确')
  }
}

/** Decodes an application/x-www-form-urlencoded body. The first value of a repeated name wins. */
export function parseFormText(text: string): Fields {
  const fields: Fields = Object.create(null)
  if (text === '') return fields
  for (const pair of text.split('&')) {
    if (pair === '') continue
    const eq = pair.indexOf('=')
    const name = decodeComponent(eq === -1 ? pair : pair.slice(0, eq))
    const value = eq === -1 ? '' : decodeComponent(pair.slice(eq + 1))
    if (!(name in fields)) fields[name] = value
  }
  return fields
}

function decodeUtf8(body: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(body)
  } catch {
    throw new BadRequest(400, '请求格式不正确')
  }
}

/**
 * Fields of an API call: the form body, plus the query string. A body is taken only as
 * a form (application/x-www-form-urlencoded), the one kind the app sends.
 */
export function parseFields(body: Buffer, contentType: string | undefined, query: URLSearchParams): Fields {
  const fields: Fields = Object.create(null)
  const type = (contentType ?? '').split(';')[0]!.trim().toLowerCase()
  if (body.length > 0) {
    if (type !== 'application/x-www-form-urlencoded') throw new BadRequest(415, '不支持的请求格式')
    Object.assign(fields, parseFormText(decodeUtf8(body)))
  }
  for (const [name, value] of query) if (!(name in fields)) fields[name] = value
  return fields
}
