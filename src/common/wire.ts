import { settings } from '@/config/settings'
import type { HttpRequest, HttpResult } from '@/platform/http'
import type { MethodWord } from './endpoints'

// What a call of the ApiClient (request.ts) puts on the wire and how its answer is read:
// the form, the headers, the envelope. Nothing here shows anything or reads the login,
// so that the page's first script, which sends the home feeds' first pages before the
// app's code is there, sends them exactly as the app would (firstPages.ts).

export type FieldValue = string | number | boolean | null | undefined | ReadonlyArray<string | number>
export type Fields = Record<string, FieldValue>

/** The server's JSON envelope. */
export interface Envelope<T = unknown> {
  msg?: unknown
  data?: T
  [k: string]: unknown
}

/** What a successful call delivers: the envelope under `data`. */
export interface Reply<T = unknown> {
  data: Envelope<T>
  statusCode: number
}

/** `expired`: the server refused the token the request carried; the session has ended. */
export type FailureKind = 'failed' | 'stopped' | 'expired' | 'error'

export type Outcome<T = unknown> =
  | { ok: true; reply: Reply<T> }
  | { ok: false; kind: FailureKind; error: unknown }

/** Form encoding: numbers as text, lists joined by ",", absent values as the empty text. */
export function encodeForm(data: Fields | undefined): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data ?? {})) {
    if (Array.isArray(value)) params.append(key, value.join(','))
    else if (value === null || value === undefined) params.append(key, '')
    else params.append(key, String(value))
  }
  return params.toString()
}

function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * What goes over the wire for a call of `url` (an API path): the address, the method,
 * the form and the headers, with the `token` header holding `token` (none when it is
 * null). The first script of the page sends the home feeds' first pages the same way
 * (firstPages.ts).
 */
export function wireRequest(url: string, method: MethodWord, data: Fields | undefined, token: string | null): HttpRequest {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
  if (token !== null) headers.token = token
  return { url: settings.apiBaseUrl + url, method, headers, body: encodeForm(data), timeoutMs: settings.networkTimeoutMs }
}

/**
 * The reply of a call of `url` whose answer is `res`: its envelope, or a failure. A 401
 * without the envelope (a gateway's own page) to a call that carried a token is a reply
 * all the same, the refusal of that token (request.ts reads it).
 */
export function outcomeOf<T = unknown>(url: string, res: HttpResult, carriedToken = false): Outcome<T> {
  if (!res.ok) {
    console.warn(`[request] ${url} ${res.timedOut ? 'timed out' : 'failed'}`)
    return { ok: false, kind: 'failed', error: res.error }
  }
  let envelope: unknown
  try {
    envelope = JSON.parse(res.text)
  } catch {
    envelope = undefined
  }
  if (!isEnvelope(envelope) && !(carriedToken && res.status === 401)) {
    console.warn(`[request] ${url} answered ${res.status} without an envelope`)
    return { ok: false, kind: 'failed', error: new Error(`no envelope (status ${res.status})`) }
  }
  return { ok: true, reply: { data: (isEnvelope(envelope) ? envelope : {}) as Envelope<T>, statusCode: res.status } }
}

// Readers of the envelope. Replies come from outside: each reader checks the shape
// and falls back to an empty value rather than trusting it.

/** `data.data` when it is a list, else the empty list. */
export function replyList<T = Record<string, unknown>>(reply: Reply): T[] {
  const d = reply.data.data
  return Array.isArray(d) ? (d.filter((x) => x !== null && x !== undefined) as T[]) : []
}
