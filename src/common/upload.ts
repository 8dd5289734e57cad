import { settings } from '@/app/settings'
import { uploadFile } from '@/platform/http'
import { pickImages, type PickedImage } from '@/platform/imagePicker'
import { isHttpUrl } from './pictures'
import { api, replyObject } from './request'
import type { UploadTicket } from './types'

// Picture upload. Pictures never pass through the API server: a screen asks it for a
// short-lived ticket ("/authorization"), posts each picked picture straight to the
// object store as a form signed by that ticket, and keeps only the public URL.
//
// The three sites that add pictures (compose page, bottom input bar, profile editor)
// run one procedure, `createUploader`:
//
//   const uploader = createUploader({
//     limit: () => 9 - uploaded.value.length,     // how many the picker may offer now
//     onPicked: (pictures) => { ... },            // optional: what the picker returned
//     onUploaded: (url, picked) => { ... },       // one call per upload that succeeded,
//                                                 // in the order the uploads finish
//     onFailed: (picked) => { ... },              // optional: an upload that did not
//   })
//   <button aria-label="添加图片" @click="uploader.pick()">
//
// Limits of the sites:
//   compose page    9 − pictures picked and not removed (failed ones count too)
//   bottom bar      9 − URLs uploaded
//   profile editor  1
// A limit of 0 or less does nothing: no ticket request, no picker.
//
// Each `pick()` asks for a fresh ticket and opens the picker side by side. When the
// picker returns first, the uploads wait for the ticket. A failed ticket request
// falls back on the last ticket this uploader received; with none, the pick ends
// without a trace. Uploads of one pick run side by side and carry their own key.
// Nothing is shown on failure. No `token` header is sent to the store.

const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz'
const UUID_DASHES = new Set([8, 13, 18, 23])

/**
 * A random text: `len` characters drawn from the first `radix` (1–62) characters of
 * 0-9A-Za-z; with `len` 0 the 36-character shape of a version-4 UUID (upper-case hex).
 * With `firstU` the first character is replaced by "u". Not for secrets.
 */
export function guid(len = 32, firstU = true, radix = 62): string {
  const r = Math.min(62, Math.max(1, Math.floor(Number.isFinite(radix) ? radix : 62)))
  const n = Math.max(0, Math.floor(Number.isFinite(len) ? len : 32))
  const chars: string[] = []
  if (n > 0) {
    for (let i = 0; i < n; i++) chars.push(ALPHABET[Math.floor(Math.random() * r)])
  } else {
    for (let i = 0; i < 36; i++) {
      if (UUID_DASHES.has(i)) chars.push('-')
      else if (i === 14) chars.push('4')
      else {
        const d = Math.floor(Math.random() * 16)
        chars.push(ALPHABET[i === 19 ? (d & 3) | 8 : d])
      }
    }
  }
  if (firstU && chars.length > 0) {
    chars.shift()
    chars.unshift('u')
  }
  return chars.join('')
}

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
export async function fetchTicket(): Promise<UploadTicket | null> {
  const res = await api('/authorization')
  if (!res.ok) return null
  const list = replyObject<{ list?: unknown }>(res.reply)?.list
  if (!isTicket(list)) return null
  const { dir, policy, accessid, signature, host } = list
  return { dir, policy, accessid, signature, host }
}

const TYPE_EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/jpg': '.jpg',
  'image/pjpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/heic': '.heic',
  'image/heif': '.heif',
  'image/bmp': '.bmp',
  'image/avif': '.avif',
}

/**
 * The extension of the object key: the picked file name's own ending after its last
 * "." when that is a short run of letters and digits, else one taken from the picture's
 * type, else nothing. A key never carries a path or odd characters.
 */
export function fileExtension(picked: Pick<PickedImage, 'name' | 'type'>): string {
  const name = typeof picked.name === 'string' ? picked.name : ''
  const dot = name.lastIndexOf('.')
  if (dot >= 0) {
    const ext = name.slice(dot)
    if (/^\.[A-Za-z0-9]{1,5}$/.test(ext)) return ext
  }
  const type = typeof picked.type === 'string' ? picked.type.toLowerCase().split(';')[0].trim() : ''
  if (TYPE_EXTENSIONS[type]) return TYPE_EXTENSIONS[type]
  const sub = /^image\/([a-z0-9]{1,5})$/.exec(type)
  return sub ? `.${sub[1]}` : ''
}

/** `dir` + 13-digit milliseconds + "u" and 29 random characters + the extension. */
export function objectKey(dir: string, extension: string, nowMs: number = Date.now()): string {
  return `${dir}${Math.floor(nowMs)}${guid(30)}${extension}`
}

/** Where an uploaded object can be read. */
export function publicUrl(host: string, key: string): string {
  return `${host}/${key}`
}

/** The store's text fields, in the order it expects them. */
export function uploadFields(ticket: UploadTicket, key: string): Array<[string, string]> {
  return [
    ['policy', ticket.policy],
    ['OSSAccessKeyId', ticket.accessid],
    ['success_action_status', '200'],
    ['signature', ticket.signature],
    ['key', key],
  ]
}

export interface KeyedPicture {
  /** The picture's local address. */
  path: string
  key: string
  url: string
}

/** The key builder: the object key and public URL of one picked picture. */
export function mysubstring(picked: PickedImage, ticket: UploadTicket, nowMs: number = Date.now()): KeyedPicture {
  const key = objectKey(ticket.dir, fileExtension(picked), nowMs)
  return { path: picked.path, key, url: publicUrl(ticket.host, key) }
}

/** Posts one picture to the store; its public URL on HTTP status 200, else null. */
export async function uploadPicture(picked: PickedImage, ticket: UploadTicket): Promise<string | null> {
  const { key, url } = mysubstring(picked, ticket)
  const res = await uploadFile({
    url: ticket.host,
    fields: uploadFields(ticket, key),
    fileField: 'file',
    file: picked.blob,
    fileName: key.slice(key.lastIndexOf('/') + 1),
    timeoutMs: settings.networkTimeoutMs,
  })
  return res.ok && res.status === 200 ? url : null
}

export interface UploaderOptions {
  /** How many pictures the picker may offer at this moment. */
  limit: () => number
  /** Called with what the picker returned, before any upload starts. */
  onPicked?: (pictures: PickedImage[]) => void
  /** Called once per successful upload, in the order the uploads finish. */
  onUploaded: (url: string, picked: PickedImage) => void
  /** Called for an upload that did not succeed (nothing is shown). */
  onFailed?: (picked: PickedImage) => void
}

export interface Uploader {
  /** Runs one pick-and-upload; resolves when every upload of the pick has finished. */
  pick(): Promise<void>
  /** The ticket values currently held, or null before the first ticket. */
  ticket(): UploadTicket | null
}

export function createUploader(opts: UploaderOptions): Uploader {
  let current: UploadTicket | null = null

  async function pick(): Promise<void> {
    const limit = Math.floor(Number(opts.limit()))
    if (!(limit > 0)) return
    const ticketArrives = fetchTicket().then((t) => {
      if (t) current = t
      return t
    })
    let pictures: PickedImage[]
    try {
      pictures = await pickImages(limit)
    } catch {
      pictures = []
    }
    pictures = pictures.slice(0, limit)
    if (pictures.length === 0) return
    opts.onPicked?.(pictures)
    const ticket = (await ticketArrives) ?? current
    if (!ticket) {
      pictures.forEach((p) => opts.onFailed?.(p))
      return
    }
    await Promise.all(
      pictures.map(async (p) => {
        const url = await uploadPicture(p, ticket).catch(() => null)
        if (url) opts.onUploaded(url, p)
        else opts.onFailed?.(p)
      }),
    )
  }

  return { pick, ticket: () => current }
}
