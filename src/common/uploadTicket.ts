import { isHttpUrl } from './pictures'
import { api, replyObject } from './request'
import type { UploadTicket } from './types'

// The upload ticket: asked of the API server ("/authorization") before each pick, read
// from its reply, and held by the uploader of one site for the uploads and retries that
// follow. Its policy tells the largest file the store takes and when the ticket ends.

function isTicket(value: unknown): value is UploadTicket {
  if (!value || typeof value !== 'object') return false
  const t = value as Record<string, unknown>
  return (
    typeof t.dir === 'string' &&
    typeof t.policy === 'string' &&
    typeof t.accessid === 'string' &&
    typeof t.signature === 'string' &&
    isHttpUrl(t.host)
  )
}

/** Asks for an upload ticket; null when the request failed or the reply holds none. */
async function fetchTicket(): Promise<UploadTicket | null> {
  const res = await api('/authorization')
  if (!res.ok) return null
  const list = replyObject<{ list?: unknown }>(res.reply)?.list
  if (!isTicket(list)) return null
  const { dir, policy, accessid, signature, host } = list
  return { dir, policy, accessid, signature, host }
}

interface PolicyDocument {
  expiration?: unknown
  conditions?: unknown
}

function policyDocument(ticket: UploadTicket): PolicyDocument | null {
  try {
    const doc: unknown = JSON.parse(atob(ticket.policy))
    return doc && typeof doc === 'object' ? (doc as PolicyDocument) : null
  } catch {
    return null
  }
}

/** The largest file the ticket's policy lets through ("content-length-range"), or null when it does not say. */
export function ticketMaxBytes(ticket: UploadTicket): number | null {
  const conditions = policyDocument(ticket)?.conditions
  if (!Array.isArray(conditions)) return null
  for (const c of conditions) {
    if (Array.isArray(c) && typeof c[0] === 'string' && c[0].toLowerCase() === 'content-length-range') {
      const max = Number(c[2])
      if (Number.isFinite(max) && max > 0) return Math.floor(max)
    }
  }
  return null
}

/** When the ticket's policy expires (ms since 1970), or null when it does not say. */
export function ticketExpiresAt(ticket: UploadTicket): number | null {
  const expiration = policyDocument(ticket)?.expiration
  const at = typeof expiration === 'string' ? Date.parse(expiration) : NaN
  return Number.isFinite(at) ? at : null
}

/** A retry takes the held ticket only while it has at least this long to live. */
const TICKET_MARGIN_MS = 60_000

function ticketStillValid(ticket: UploadTicket, nowMs = Date.now()): boolean {
  const at = ticketExpiresAt(ticket)
  return at !== null && at - nowMs > TICKET_MARGIN_MS
}

/** The tickets of one site's uploader. */
export interface TicketHolder {
  /** The last ticket received, or null before the first. */
  held(): UploadTicket | null
  /** Asks for a new ticket (callers at the same moment share one request); null when none came. */
  fresh(): Promise<UploadTicket | null>
  /** The ticket of a pick: a new one, or the one held when the request failed. */
  forPick(): Promise<UploadTicket | null>
  /** The ticket of a retry: the one held while it has time to live, else a new one, else none. */
  forRetry(): Promise<UploadTicket | null>
}

export function holdTickets(): TicketHolder {
  let current: UploadTicket | null = null
  let request: Promise<UploadTicket | null> | null = null

  function fresh(): Promise<UploadTicket | null> {
    request ??= fetchTicket()
      .then((t) => {
        if (t) current = t
        return t
      })
      .finally(() => (request = null))
    return request
  }

  const valid = () => (current && ticketStillValid(current) ? current : null)

  return {
    held: () => current,
    fresh,
    forPick: async () => (await fresh()) ?? current,
    async forRetry() {
      return valid() ?? (await fresh()) ?? valid()
    },
  }
}
