// Writing replies.
import type { ServerResponse } from 'node:http'

/**
 * Writes complete replies: each sender sets status and headers first and then ends the response,
 * so it must be the last to touch `res`. refusalEnvelope builds a body that sendJson can send.
 */
export interface Envelope {
  msg: string
  data: unknown
}

/** The envelope of a refusal: the same text at `msg` and at `data.msg`. */
export function refusalEnvelope(errorCode: number, msg: string): Envelope {
  return { msg, data: { errorCode, msg } }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body)
  res.statusCode = status
  res.setHeader('Content-Type', 'application/json; charset=utf-8')
  res.setHeader('Cache-Control', 'no-store')
  res.setHeader('X-Content-Type-Options', 'nosniff')
  // The length is counted in UTF-8 bytes, as a Chinese character is one in `text.length` but three
  // on the wire.
  res.setHeader('Content-Length', Buffer.byteLength(text))
  res.end(text)
}

export function sendText(res: ServerResponse, status: number, type: string, body: string | Buffer, extra: Record<string, string> = {}): void {
  res.statusCode = status
  res.setHeader('Content-Type', type)
  res.setHeader('X-Content-Type-Options', 'nosniff')
  // Set after the two headers above, so `extra` can replace them, but not the length.
  for (const [name, value] of Object.entries(extra)) res.setHeader(name, value)
  res.setHeader('Content-Length', Buffer.byteLength(body))
  res.end(body)
}
