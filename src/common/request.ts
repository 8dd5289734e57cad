import { httpRequest, type HttpRequest, type HttpResult } from '@/platform/http'
import { toast } from '@/platform/toast'
import { emit } from './events'
import { endRefusedSession, getToken } from './session'
import { ENDPOINTS, type ApiPath, type MethodWord } from './endpoints'
import { outcomeOf, wireRequest, type Fields, type Outcome, type Reply } from './wire'

export { replyList } from './wire'
export type { Fields, Outcome, Reply } from './wire'

// The ApiClient: the one way the app talks to the API server. Every call resolves
// exactly once, with the reply or with a failure value; it never throws.
//
// The server answers a token it no longer takes (expired, ended, unknown) with HTTP
// status 401 and `errorCode` 401 in its envelope, and uses 401 for nothing else. Such a
// reply to a request that carried the stored token ends the session here, once for all
// the screens: the login goes (as at a logout, the member's kept post draft stays theirs),
// "updateIndex" tells the open lists to drop the member's flags, the toast says the login
// expired, and the call fails as `expired`, which callers take as a stopped request. The
// next member action meets the login guard.

export interface RequestOptions {
  url: string
  method: MethodWord
  data?: Fields
  /** Attach the `token` header. */
  token?: boolean
  /** With `token`: send even when no token is stored. */
  noCheck?: boolean
}

export const EXPIRED_LOGIN_TOAST = '登录过期,请重新登录'

/** The server's refusal of the token itself: HTTP status 401, or `errorCode` 401 in the envelope. */
export function refusesToken(reply: Reply): boolean {
  if (reply.statusCode === 401) return true
  const d = reply.data.data
  const code = typeof d === 'object' && d !== null && !Array.isArray(d) ? (d as { errorCode?: unknown }).errorCode : undefined
  return code === 401 || code === '401'
}

/**
 * The server refused `token`. When it is still the stored login, the session ends and
 * the screens are told; a refusal of a token that has gone already (an earlier reply
 * ended it, or another login came meanwhile) changes nothing more.
 */
function tokenRefused(token: string): void {
  if (!endRefusedSession(token)) return
  toast(EXPIRED_LOGIN_TOAST, 'refusal')
  emit('updateIndex')
}

export async function request<T = unknown>(options: RequestOptions): Promise<Outcome<T>> {
  let req: HttpRequest
  /** The token the request carries; null: no `token` header at all. */
  let token: string | null = null
  try {
    if (options.token) {
      token = getToken()
      if (!options.noCheck && token === '') {
        toast(EXPIRED_LOGIN_TOAST, 'refusal')
        return { ok: false, kind: 'stopped', error: new Error(`stopped: ${options.url}`) }
      }
    }
    req = wireRequest(options.url, options.method, options.data, token)
  } catch (error) {
    return { ok: false, kind: 'error', error }
  }
  return answerOutcome<T>(options.url, await httpRequest(req), token ?? '')
}

/**
 * The outcome of the answer `res` to a call of `url` that carried `token` (the empty
 * text: none), as `request` gives it: the page's first script sent the home feeds'
 * first pages, and the app reads their answers so (homeFeeds.ts).
 */
export function answerOutcome<T>(url: string, res: HttpResult, token: string): Outcome<T> {
  const outcome = outcomeOf<T>(url, res, token !== '')
  return outcome.ok ? passReply(outcome.reply, token, url) : outcome
}

/**
 * The outcome of a reply to a request that carried `token` (the empty text: none): a
 * refusal of that token ends the session and fails the call as `expired`; any other
 * reply is handed over unchanged.
 */
export function passReply<T>(reply: Reply<T>, token: string, url: string): Outcome<T> {
  if (token !== '' && refusesToken(reply)) {
    tokenRefused(token)
    return { ok: false, kind: 'expired', error: new Error(`login refused: ${url}`) }
  }
  return { ok: true, reply }
}

/** Calls a catalogue path with its own method word and token mode. */
export function api<T = unknown>(path: ApiPath, data?: Fields, method?: MethodWord): Promise<Outcome<T>> {
  const info = ENDPOINTS[path]
  return request<T>({
    url: path,
    method: method ?? info.method,
    data,
    token: info.token !== 'none',
    noCheck: info.token === 'optional',
  })
}

// Readers of the envelope. Replies come from outside: each reader checks the shape
// and falls back to an empty value rather than trusting it.

export function replyMsg(reply: Reply): string {
  const msg = reply.data.msg
  return typeof msg === 'string' ? msg : ''
}

/** `data.data` when it is an object (not a list), else null. */
export function replyObject<T = Record<string, unknown>>(reply: Reply): T | null {
  const d = reply.data.data
  return typeof d === 'object' && d !== null && !Array.isArray(d) ? (d as T) : null
}

/**
 * The refusal text when the server refused: `data.data.errorCode` set to anything but
 * 0 or the empty text. Returns null for every other reply.
 */
export function refusal(reply: Reply): string | null {
  const d = replyObject<{ errorCode?: unknown; msg?: unknown }>(reply)
  if (!d) return null
  const code = d.errorCode
  if (code === undefined || code === null || code === false || code === 0 || code === '' || code === '0') return null
  if (typeof d.msg === 'string' && d.msg) return d.msg
  return replyMsg(reply) || '操作失败'
}
