// Signed upload policies, in the manner of the form upload of a hosted object store.
import { LIMITS } from '../config'
import { hmacSha1Base64, sameText } from '../lib/secrets'

/**
 * What a client needs to fill in the upload form. The signature covers the policy text alone; dir
 * is repeated beside it so that the client can build a key with the prefix the policy demands.
 */
export interface UploadTicket {
  accessid: string
  policy: string
  signature: string
  dir: string
  host: string
  /** Unix seconds. */
  expire: number
}

/**
 * The secret is used for the HMAC and stays out of the ticket, whereas accessId is handed out and
 * must come back in the form.
 */
export interface Signer {
  secret: string
  accessId: string
}

/**
 * A ticket for uploads under `dir`. Its expiration is told to the millisecond, so that
 * each ticket is a policy of its own (the store counts the objects of each).
 */
export function issueTicket(signer: Signer, dir: string, host: string, nowMs: number): UploadTicket {
  const expiresMs = Math.floor(nowMs) + LIMITS.ticketSeconds * 1000
  const expire = Math.floor(expiresMs / 1000)
  const document = {
    expiration: new Date(expiresMs).toISOString(),
    conditions: [
      ['content-length-range', 1, LIMITS.uploadFileBytes],
      ['starts-with', '$key', dir],
      // The store writes no key twice, whatever the form says; the hosted store's flag says so
      // to those who read the policy. The form itself need not carry it.
      { 'x-oss-forbid-overwrite': 'true' },
    ],
  }
  const policy = Buffer.from(JSON.stringify(document)).toString('base64')
  return { accessid: signer.accessId, policy, signature: hmacSha1Base64(signer.secret, policy), dir, host, expire }
}

/**
 * Carries the HTTP status and error code for the reply. ObjectStore.upload turns it into an XML
 * error, while errors of other classes, BadRequest aside, go on to its caller.
 */
export class UploadRefused extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

interface Conditions {
  keyPrefix?: string
  keyExact?: string
  minSize: number
  maxSize: number
}

/**
 * Reduces the condition list to the key and size rules that checkUpload applies. When a rule is
 * repeated, the last one read replaces the earlier.
 */
function readConditions(raw: unknown): Conditions {
  const found: Conditions = { minSize: 0, maxSize: LIMITS.uploadFileBytes }
  if (!Array.isArray(raw)) throw new UploadRefused(400, 'InvalidPolicyDocument', 'Policy has no conditions')
  for (const condition of raw) {
    if (Array.isArray(condition)) {
      const [op, a, b] = condition as unknown[]
      const name = typeof op === 'string' ? op.toLowerCase() : ''
      if (name === 'content-length-range' && typeof a === 'number' && typeof b === 'number') {
        found.minSize = a
        // A signed policy can lower the server's own size limit but not raise it.
        found.maxSize = Math.min(b, LIMITS.uploadFileBytes)
      } else if (name === 'starts-with' && a === '$key' && typeof b === 'string') {
        found.keyPrefix = b
      } else if (name === 'eq' && a === '$key' && typeof b === 'string') {
        found.keyExact = b
      }
    } else if (condition && typeof condition === 'object' && typeof (condition as { key?: unknown }).key === 'string') {
      // The short form { "key": "a/b.jpg" } means the same as ["eq", "$key", "a/b.jpg"].
      found.keyExact = (condition as { key: string }).key
    }
  }
  // Without a prefix or an exact key, a signed policy would permit writing to any key, so it is
  // refused even though its signature matched.
  if (found.keyPrefix === undefined && found.keyExact === undefined) {
    throw new UploadRefused(400, 'InvalidPolicyDocument', 'Policy does not bind the key')
  }
  return found
}

/**
 * Checks the signed fields of an upload form against the secret, the clock, the key and
 * the size; the policy's expiry (ms since 1970) when they hold.
 */
export function checkUpload(
  signer: Signer,
  form: { policy?: string; accessId?: string; signature?: string; key: string; size: number },
  nowMs: number,
): { expires: number } {
  if (!form.policy || !form.signature || !form.accessId) {
    throw new UploadRefused(400, 'InvalidArgument', 'policy, OSSAccessKeyId and signature are required')
  }
  if (!sameText(form.accessId, signer.accessId)) throw new UploadRefused(403, 'InvalidAccessKeyId', 'Unknown OSSAccessKeyId')
  if (!sameText(form.signature, hmacSha1Base64(signer.secret, form.policy))) {
    throw new UploadRefused(403, 'SignatureDoesNotMatch', 'The signature does not match the policy')
  }
  let document: { expiration?: unknown; conditions?: unknown }
  try {
    document = JSON.parse(Buffer.from(form.policy, 'base64').toString('utf8'))
  } catch {
    throw new UploadRefused(400, 'InvalidPolicyDocument', 'Policy is not base64 JSON')
  }
  const expires = typeof document.expiration === 'string' ? Date.parse(document.expiration) : NaN
  if (!Number.isFinite(expires)) throw new UploadRefused(400, 'InvalidPolicyDocument', 'Policy has no expiration')
  if (expires <= nowMs) throw new UploadRefused(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.')
  // This store signs nothing that lives longer than a ticket, so a longer policy was not made by it.
  if (expires > nowMs + LIMITS.ticketSeconds * 1000) {
    throw new UploadRefused(403, 'AccessDenied', 'Invalid according to Policy: Policy expiration is too far ahead.')
  }
  const conditions = readConditions(document.conditions)
  if (conditions.keyPrefix !== undefined && !form.key.startsWith(conditions.keyPrefix)) {
    throw new UploadRefused(403, 'AccessDenied', 'Invalid according to Policy: key does not start with the allowed prefix')
  }
  if (conditions.keyExact !== undefined && form.key !== conditions.keyExact) {
    throw new UploadRefused(403, 'AccessDenied', 'Invalid according to Policy: key is not the allowed one')
  }
  if (form.size < conditions.minSize || form.size > conditions.maxSize) {
    throw new UploadRefused(400, 'EntityTooLarge', 'Invalid according to Policy: file size outside content-length-range')
  }
  return { expires }
}

export type PictureType = 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp'

/** The picture type told by the first bytes; null for anything else (SVG and other text included). */
export function sniffPicture(data: Buffer): PictureType | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg'
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png'
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) return 'image/gif'
  // Bytes 4 to 7 hold the RIFF length, which differs from file to file, so the test skips them and
  // reads the format name at 8 to 11.
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp'
  return null
}
