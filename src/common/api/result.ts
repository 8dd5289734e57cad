import { PAGE_SIZE, type PageResult } from '../pagedList'
import { listOf } from '../records'
import { EXPIRED_LOGIN_TOAST, replyList, replyObject, type Outcome, type Reply } from '../request'

// What a server call of src/common/api/ gives back: its prepared records, or a typed
// failure. `failed`: the request reached no usable reply (network, time-out, no
// envelope); `stopped`: a member-only request without a login, already toasted by the
// ApiClient; `refused`: the server answered, but not with the call's success, and
// `message` holds the server's own words when it gave any.

export type FailureReason = 'failed' | 'stopped' | 'refused'

export interface Failure {
  ok: false
  reason: FailureReason
  message?: string
}

export type Result<T extends object = object> = ({ ok: true } & T) | Failure

/** The failure of a request that brought no reply. */
export function noReply(outcome: Extract<Outcome, { ok: false }>): Failure {
  return { ok: false, reason: outcome.kind === 'stopped' ? 'stopped' : 'failed' }
}

/** A reply that is not the call's success. */
export function refused(message = ''): Failure {
  return { ok: false, reason: 'refused', message }
}

/**
 * One page of a list reply, each record read by `read` (what does not read is dropped);
 * null when the request failed. The page's size as the server sent it, not what is kept
 * of it, tells whether more may follow.
 */
export function pageOf<T>(outcome: Outcome, read: (value: unknown) => T | null): PageResult<T> {
  if (!outcome.ok) return null
  const rows = replyList(outcome.reply)
  return { rows: listOf(rows, read), hasMore: rows.length >= PAGE_SIZE }
}

/** A refusal of the token itself: the server no longer accepts the stored login. */
export function loginRefused(reply: Reply): boolean {
  const code = replyObject<{ errorCode?: unknown }>(reply)?.errorCode
  return code === 401 || code === '401'
}

/** The server does not accept the stored login (an expired token, say), and the toast that says so. */
export interface LoginRefused {
  ok: false
  reason: 'expired'
  message: string
}

export function expiredLogin(): LoginRefused {
  return { ok: false, reason: 'expired', message: EXPIRED_LOGIN_TOAST }
}
