import { PAGE_SIZE, type PageResult } from '../pagedList'
import { listOf } from '../records/read'
import { refusal, replyList, type Outcome, type Reply } from '../request'

// What a server call of src/common/api/ gives back: its prepared records, or a typed
// failure. `failed`: the request reached no usable reply (network, time-out, no
// envelope); `stopped`: a member-only request without a login, or one whose login the
// server refused (the session has ended), already toasted by the ApiClient; `refused`:
// the server answered, but not with the call's success, and `message` holds the
// server's own words when it gave any.

export type FailureReason = 'failed' | 'stopped' | 'refused'

export interface Failure {
  ok: false
  reason: FailureReason
  message?: string
}

export type Result<T extends object = object> = ({ ok: true } & T) | Failure

/** The failure of a request that brought no reply. */
export function noReply(outcome: Extract<Outcome, { ok: false }>): Failure {
  return { ok: false, reason: outcome.kind === 'stopped' || outcome.kind === 'expired' ? 'stopped' : 'failed' }
}

/** A reply that is not the call's success. */
export function refused(message = ''): Failure {
  return { ok: false, reason: 'refused', message }
}

/**
 * The server failed at the call (an HTTP status of 500 or more): its reply answers
 * nothing, whatever its body says, even when it comes in the usual envelope.
 */
export function serverFailed(reply: Reply): boolean {
  return reply.statusCode >= 500
}

/**
 * The records of a list call's reply; null when the reply is no list: the request
 * brought none, the server failed at it, or its data is not a list (an error object
 * where the list belongs). A list that came is never mistaken for an empty page.
 */
export function replyRows(outcome: Outcome): unknown[] | null {
  if (!outcome.ok || serverFailed(outcome.reply)) return null
  return Array.isArray(outcome.reply.data.data) ? replyList(outcome.reply) : null
}

/**
 * One page of a list reply, each record read by `read` (what does not read is dropped);
 * null when the load failed (see `replyRows`): the list then offers its retry and keeps
 * what it shows. The page's size as the server sent it, not what is kept of it, tells
 * whether more may follow.
 */
export function pageOf<T>(outcome: Outcome, read: (value: unknown) => T | null): PageResult<T> {
  const rows = replyRows(outcome)
  if (rows === null) return null
  return { rows: listOf(rows, read), hasMore: rows.length >= PAGE_SIZE }
}

/**
 * The reply of a call for one record, or its failure: no reply, or one of a server that
 * failed at it (`failed`, worth a retry); a refusal (an error code in its data) with the
 * server's text (`refused`). The caller reads its record from what is left.
 */
export function recordReply(outcome: Outcome): { ok: true; reply: Reply } | Failure {
  if (!outcome.ok) return noReply(outcome)
  if (serverFailed(outcome.reply)) return { ok: false, reason: 'failed' }
  const text = refusal(outcome.reply)
  return text === null ? { ok: true, reply: outcome.reply } : refused(text)
}
