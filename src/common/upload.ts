import { getCurrentScope, onScopeDispose, shallowReactive, shallowRef, type ShallowRef } from 'vue'
import { settings } from '@/config/settings'
import { uploadFile, type UploadResult } from '@/platform/http'
import { pickImages, type PickedImage } from '@/platform/imagePicker'
import { toast } from '@/platform/toast'
import { inspectPicture, preparePicture, type PictureInfo, type PreparedPicture } from './pictureCompress'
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
// Each `pick()` asks for a fresh ticket and opens the picker side by side. Every picked
// picture is made ready for the store meanwhile (pictureCompress.ts: upright, at most
// 2048 px, JPEG), one at a time; when the picker returns first, the uploads wait for
// the ticket. A failed ticket request falls back on the last ticket this uploader
// received; with none, the pictures fail as `no-ticket`. Uploads of one pick run side
// by side and carry their own key, never sent again for a picture that may have been
// stored (only a retry after the store refused a try keeps it). A file that is no
// picture gives the toast "不支持的图片格式" and one still over the store's limit
// "图片过大" (once a pick); other failures show nothing. No `token` header is sent to
// the store.
//
// Beside the callbacks, `items` holds one reactive record per picked picture (state,
// progress, public URL, error, retry) for screens that draw each picture's progress.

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

/**
 * What the store's answer says of the object: `stored` on HTTP status 200; `not-stored`
 * when the store refused the form (a 4xx, which it answers before writing anything, but
 * 409: the key holds an object already); `unknown` otherwise: a network failure, a
 * time-out or another status may come after the object was written.
 */
export type Landing = 'stored' | 'not-stored' | 'unknown'

export function landing(res: UploadResult): Landing {
  if (!res.ok) return 'unknown'
  if (res.status === 200) return 'stored'
  return res.status >= 400 && res.status < 500 && res.status !== 409 ? 'not-stored' : 'unknown'
}

/** Posts one file to the store under `key`. */
async function sendToStore(
  file: Blob,
  ticket: UploadTicket,
  key: string,
  opts: { onProgress?: (loaded: number, total: number) => void; signal?: AbortSignal } = {},
): Promise<Landing> {
  const res = await uploadFile({
    url: ticket.host,
    fields: uploadFields(ticket, key),
    fileField: 'file',
    file,
    fileName: key.slice(key.lastIndexOf('/') + 1),
    timeoutMs: settings.networkTimeoutMs,
    ...opts,
  })
  return landing(res)
}

/** Posts one picture to the store as it is; its public URL on HTTP status 200, else null. */
export async function uploadPicture(picked: PickedImage, ticket: UploadTicket): Promise<string | null> {
  const { key, url } = mysubstring(picked, ticket)
  return (await sendToStore(picked.blob, ticket, key)) === 'stored' ? url : null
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

export type UploadState = 'preparing' | 'uploading' | 'done' | 'failed'

/**
 * Why an upload failed. `unsupported`: no picture this phone can decode; `too-large`:
 * over the store's limit even when made smaller; `no-ticket`: no upload ticket could be
 * had; `upload`: the store did not answer 200 (or the network failed).
 */
export type UploadError = 'unsupported' | 'too-large' | 'no-ticket' | 'upload'

/** One picked picture on its way to the store; a reactive record the screen can draw. */
export interface UploadItem {
  readonly id: string
  /** What the picker returned. */
  readonly picked: PickedImage
  /** A local address of the picture for a preview at once (revoked by `remove` and `dispose`). */
  readonly localUrl: string
  readonly state: UploadState
  /** Share of the file sent, 0–1 (0 while preparing, 1 when done). */
  readonly progress: number
  /** The public URL once done. */
  readonly url: string | null
  readonly error: UploadError | null
  /** Another try may succeed: a failure of the ticket or of the upload. */
  readonly retryable: boolean
  /** Upright size of what goes up, once prepared (0 before). */
  readonly width: number
  readonly height: number
  /** Tries a failed upload again (the held ticket while it is valid, else a new one); nothing otherwise. */
  retry(): Promise<void>
}

export interface UploaderOptions {
  /** How many pictures the picker may offer at this moment. */
  limit: () => number
  /** The longest side a picture goes up with, when the site wants it smaller than `settings.pictureMaxSide` (an avatar). */
  maxSide?: number
  /** Called with the pictures picked, before any upload starts (files that are no picture are left out). */
  onPicked?: (pictures: PickedImage[]) => void
  /** The member picked more than the limit allowed: those past it were dropped. */
  onTooMany?: () => void
  /** Called once per successful upload, in the order the uploads finish. */
  onUploaded: (url: string, picked: PickedImage) => void
  /** Called for an upload that did not succeed (a retry that fails calls it again). */
  onFailed?: (picked: PickedImage) => void
}

export interface Uploader {
  /** Runs one pick-and-upload; resolves when every upload of the pick has finished. */
  pick(): Promise<void>
  /** The ticket values currently held, or null before the first ticket. */
  ticket(): UploadTicket | null
  /** Every picture picked here and not removed, in pick order, each with its live state. */
  readonly items: Readonly<ShallowRef<readonly UploadItem[]>>
  /** Forgets one picture: stops its upload if it is running and frees its preview. */
  remove(id: string): void
  /** Stops every upload and frees every preview; runs by itself when the owning component goes. */
  dispose(): void
}

type MutableItem = { -readonly [K in keyof UploadItem]: UploadItem[K] }

interface Job {
  item: MutableItem
  info: PictureInfo | null
  prepared: Promise<PreparedPicture> | null
  preparedFor: number
  key: string | null
  keyTicket: UploadTicket | null
  abort: AbortController | null
  gone: boolean
  /** Toasts already shown for the pick this picture came with. */
  told: Set<string>
}

const NOTICE: Partial<Record<UploadError, string>> = {
  unsupported: '不支持的图片格式',
  'too-large': '图片过大',
}

let itemSeq = 0

function forgetLocalUrl(url: string): void {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url)
}

/**
 * The pick-and-upload procedure of one site. Every picked picture is made smaller
 * first (see pictureCompress.ts); `items` tells each picture's state for the screen:
 *
 *   const uploader = createUploader({ limit: () => 9 - shown(), onUploaded: (url) => {} })
 *   <li v-for="item in uploader.items.value" :key="item.id">
 *     <img :src="item.localUrl"> {{ item.state }} {{ Math.round(item.progress * 100) }}%
 *     <button v-if="item.retryable" @click="item.retry()">重试</button>
 */
export function createUploader(opts: UploaderOptions): Uploader {
  let current: UploadTicket | null = null
  let disposed = false
  let ticketRequest: Promise<UploadTicket | null> | null = null
  const jobs = new Map<string, Job>()
  const items = shallowRef<readonly UploadItem[]>([])

  /** A fresh ticket; callers at the same moment share one request. */
  function freshTicket(): Promise<UploadTicket | null> {
    if (!ticketRequest) {
      ticketRequest = fetchTicket()
        .then((t) => {
          if (t) current = t
          return t
        })
        .finally(() => (ticketRequest = null))
    }
    return ticketRequest
  }

  async function ticketForRetry(): Promise<UploadTicket | null> {
    if (current && ticketStillValid(current)) return current
    const t = await freshTicket()
    return t ?? (current && ticketStillValid(current) ? current : null)
  }

  function tell(job: Job, error: UploadError): void {
    const text = NOTICE[error]
    if (!text || job.told.has(text)) return
    job.told.add(text)
    toast(text, 'refusal')
  }

  function fail(job: Job, error: UploadError): void {
    Object.assign(job.item, { state: 'failed', error, retryable: error === 'no-ticket' || error === 'upload', progress: 0 })
    tell(job, error)
    opts.onFailed?.(job.item.picked)
  }

  /** The picture made ready for a store limit of `maxBytes`; kept for retries. */
  function prepare(job: Job, maxBytes: number, again = false): Promise<PreparedPicture> {
    if (!job.prepared || again) {
      job.preparedFor = maxBytes
      job.prepared = preparePicture(job.item.picked.blob, { maxBytes, maxSide: opts.maxSide, info: job.info }).catch(
        (): PreparedPicture => ({ ok: false, reason: 'unsupported' }),
      )
    }
    return job.prepared
  }

  async function run(job: Job, ticketSource: Promise<UploadTicket | null>): Promise<void> {
    const item = job.item
    Object.assign(item, { state: 'preparing', error: null, retryable: false, progress: 0 })
    const limitNow = (current && ticketMaxBytes(current)) ?? settings.uploadMaxBytes
    // The picture is made ready while the ticket is on its way.
    const [first, ticket] = await Promise.all([prepare(job, limitNow), ticketSource])
    let ready = first
    if (job.gone) return
    if (!ready.ok && ready.reason === 'unsupported') return fail(job, 'unsupported')
    if (!ticket) return fail(job, ready.ok ? 'no-ticket' : ready.reason)
    // The ticket's own limit rules; prepare again when it differs from the one assumed.
    const limit = ticketMaxBytes(ticket) ?? settings.uploadMaxBytes
    if (limit !== job.preparedFor && (ready.ok ? ready.file.size > limit : limit > job.preparedFor)) {
      ready = await prepare(job, limit, true)
      if (job.gone) return
    }
    if (!ready.ok) return fail(job, ready.reason)
    if (ready.file.size > limit) return fail(job, 'too-large')
    const { file } = ready
    // A key is sent once for an object that may be stored: the store never writes over
    // one. A retry keeps its key only after the store refused the try (see `landing`),
    // and only under the same ticket folder.
    if (!job.key || job.keyTicket?.dir !== ticket.dir || job.keyTicket?.host !== ticket.host) {
      job.key = objectKey(ticket.dir, fileExtension({ name: file.name, type: file.type }))
      job.keyTicket = ticket
    }
    const key = job.key
    const abort = new AbortController()
    job.abort = abort
    Object.assign(item, { state: 'uploading', width: ready.width, height: ready.height })
    const landed = await sendToStore(file, ticket, key, {
      signal: abort.signal,
      onProgress: (loaded, total) => {
        if (!job.gone && item.state === 'uploading') item.progress = total > 0 ? Math.min(1, loaded / total) : 0
      },
    }).catch((): Landing => 'unknown')
    job.abort = null
    if (job.gone) return
    if (landed !== 'stored') {
      if (landed === 'unknown') job.key = null
      return fail(job, 'upload')
    }
    const url = publicUrl(ticket.host, key)
    Object.assign(item, { state: 'done', progress: 1, url })
    job.prepared = null
    opts.onUploaded(url, item.picked)
  }

  function addJob(picked: PickedImage, info: PictureInfo | null, told: Set<string>): Job {
    const item = shallowReactive({
      id: `upload-${++itemSeq}`,
      picked,
      localUrl: picked.path,
      state: 'preparing',
      progress: 0,
      url: null,
      error: null,
      retryable: false,
      width: 0,
      height: 0,
      retry: async () => {
        if (disposed || job.gone || job.item.state !== 'failed' || !job.item.retryable) return
        job.told = new Set()
        await run(job, ticketForRetry())
      },
    }) as MutableItem
    const job: Job = {
      item,
      info,
      prepared: null,
      preparedFor: 0,
      key: null,
      keyTicket: null,
      abort: null,
      gone: false,
      told,
    }
    jobs.set(job.item.id, job)
    return job
  }

  async function pick(): Promise<void> {
    if (disposed) return
    const limit = Math.floor(Number(opts.limit()))
    if (!(limit > 0)) return
    const ticketArrives = freshTicket()
    let pictures: PickedImage[]
    try {
      pictures = await pickImages(limit, { maxSide: Math.min(settings.pictureMaxSide, opts.maxSide ?? Infinity), quality: settings.pictureQuality })
    } catch {
      pictures = []
    }
    if (pictures.length > limit) {
      pictures.slice(limit).forEach((p) => forgetLocalUrl(p.path))
      pictures = pictures.slice(0, limit)
      if (!disposed) opts.onTooMany?.()
    }
    if (pictures.length === 0 || disposed) return

    // Files that are no picture at all are turned away at once, with one toast.
    const told = new Set<string>()
    const infos = await Promise.all(pictures.map((p) => inspectPicture(p.blob)))
    const accepted = pictures.filter((_, i) => infos[i] !== null)
    if (accepted.length < pictures.length) {
      told.add(NOTICE.unsupported!)
      toast(NOTICE.unsupported!, 'refusal')
      pictures.forEach((p, i) => infos[i] === null && forgetLocalUrl(p.path))
    }
    if (accepted.length === 0) return
    opts.onPicked?.(accepted)
    const started = pictures.flatMap((p, i) => (infos[i] ? [addJob(p, infos[i], told)] : []))
    items.value = [...items.value, ...started.map((j) => j.item)]
    const ticket = ticketArrives.then((t) => t ?? current)
    await Promise.all(started.map((job) => run(job, ticket)))
  }

  function remove(id: string): void {
    const job = jobs.get(id)
    if (!job) return
    job.gone = true
    job.abort?.abort()
    jobs.delete(id)
    forgetLocalUrl(job.item.localUrl)
    items.value = items.value.filter((i) => i.id !== id)
  }

  function dispose(): void {
    disposed = true
    for (const id of [...jobs.keys()]) remove(id)
  }

  if (getCurrentScope()) onScopeDispose(dispose)

  return { pick, ticket: () => current, items, remove, dispose }
}
