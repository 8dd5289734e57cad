import { getItem, removeItem, setItem } from '@/platform/storage'

// The SessionRecord: the whole reply of the last successful login, under "login",
// with true under "loginstate". It goes at the logout, and when the server refuses its
// token (the ApiClient, request.ts). The token is its data.data.token; the member's id
// is data.data.user_id. A record that cannot be read, or whose token is not a text
// the header can carry, counts as logged out and is removed: the member is a visitor
// again, and the login guard opens the login page.

export const LOGIN_KEY = 'login'
export const LOGIN_STATE_KEY = 'loginstate'

export interface SessionRecord {
  data: { msg?: unknown; data: { token: string; user_id?: unknown; [k: string]: unknown } }
  [k: string]: unknown
}

/**
 * A session token: a text that the `token` header carries as it is, printable ASCII
 * with no blank at either end. Anything else could not be sent (the browser refuses a
 * header of other characters, and would fail every request that carries it) or would
 * reach the server as another text.
 */
export function isSessionToken(value: unknown): value is string {
  return typeof value === 'string' && /^[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?$/.test(value)
}

const changes = new Set<() => void>()

/** Calls `fn` whenever a login is stored or removed (what was kept for one member must not reach another). */
export function onSessionChange(fn: () => void): () => void {
  changes.add(fn)
  return () => changes.delete(fn)
}

function changed(): void {
  for (const fn of [...changes]) {
    try {
      fn()
    } catch (err) {
      console.error('[session] a change handler failed', err)
    }
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The record stored as `raw`, or null when it is none or cannot be read. */
export function parseSessionRecord(raw: string): SessionRecord | null {
  if (raw === '') return null
  try {
    const value: unknown = JSON.parse(raw)
    if (isObject(value) && isObject(value.data) && isObject(value.data.data) && isSessionToken(value.data.data.token)) {
      return value as SessionRecord
    }
  } catch {
    // fall through
  }
  return null
}

function readRecord(): SessionRecord | null {
  const raw = getItem(LOGIN_KEY)
  if (raw === '') return null
  const record = parseSessionRecord(raw)
  if (record) return record
  removeItem(LOGIN_KEY)
  removeItem(LOGIN_STATE_KEY)
  changed()
  return null
}

/** True when a record is stored (the login guard's test). */
export function hasSession(): boolean {
  return readRecord() !== null
}

/** The session token, or the empty text. */
export function getToken(): string {
  return readRecord()?.data.data.token ?? ''
}

/** The current member's id as a number, 0 when nobody is logged in. */
export function getSelfUserId(): number {
  const id = readRecord()?.data.data.user_id
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : 0
}

/** Stores the login reply as the SessionRecord. */
export function storeSession(reply: unknown): void {
  setItem(LOGIN_KEY, JSON.stringify(reply))
  setItem(LOGIN_STATE_KEY, JSON.stringify(true))
  changed()
}

/**
 * The server no longer takes `token`: when it is still the stored login, the login goes
 * as at a logout (and what was kept for the member with it; their kept post draft stays
 * theirs, under their id, for their next login). True when the session ended here.
 */
export function endRefusedSession(token: string): boolean {
  if (token === '' || getToken() !== token) return false
  clearSession()
  return true
}

/** Removes both keys at once. */
export function clearSession(): void {
  removeItem(LOGIN_KEY)
  removeItem(LOGIN_STATE_KEY)
  changed()
}
