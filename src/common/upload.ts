import { getCurrentScope, onScopeDispose, shallowReactive, shallowRef, type ShallowRef } from 'vue'
import { settings } from '@/config/settings'
import { uploadFile, type UploadResult } from '@/platform/http'
import { pickImages, type PickedImage } from '@/platform/imagePicker'
import { toast } from '@/platform/toast'
import { inspectPicture, preparePicture, type PictureInfo, type PreparedPicture } from './pictureCompress'
import type { UploadTicket } from './types'
import { holdTickets, ticketMaxBytes, type TicketHolder } from './uploadTicket'

// Picture upload. Pictures never pass through the API server: a site asks it for a
// short-lived ticket (uploadTicket.ts), posts each picked picture straight to the object
// store as a form signed by that ticket, and keeps only the public URL.
//
// One site, one uploader. The three sites that add pictures (the compose page, the
// bottom input bar, the profile editor) reach it through `usePictureDraft`
// (components/upload/), which decides what each site counts and sends:
//
//   const uploader = createUploader({
//     limit: () => 9 - counted.value,            // how many the picker may offer now
//     onPicked: (pictures) => { ... },           // optional: what the picker returned
//     onUploaded: (url, picked) => { ... },      // one call per upload that succeeded,
//                                                // in the order the uploads finish
//     onFailed: (picked) => { ... },             // optional: an upload that did not
//   })
//   <li v-for="item in uploader.items.value" :key="item.id">
//     <img :src="item.localUrl"> {{ item.state }} {{ Math.round(item.progress * 100) }}%
//     <button v-if="item.retryable" @click="item.retry()">重试</button>
//
// A limit of 0 or less does nothing: no ticket request, no picker.
//
// It is made of three parts: the ticket (`holdTickets`), one picture's upload
// (`pictureUpload`: made ready, keyed, posted, with its state in one reactive item) and
// the list of items (`createUploader`: the pick, removal, the end of the site).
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

const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz'

/**
 * A random text: `len` characters drawn from the first `radix` (1–62) characters of
 * 0-9A-Za-z. With `firstU` the first character is replaced by "u". Not for secrets.
 */
export function guid(len = 32, firstU = true, radix = 62): string {
  const r = Math.min(62, Math.max(1, Math.floor(Number.isFinite(radix) ? radix : 62)))
  const n = Math.max(0, Math.floor(Number.isFinite(len) ? len : 32))
  const chars = Array.from({ length: n }, () => ALPHABET[Math.floor(Math.random() * r)])
  if (firstU && n > 0) chars[0] = 'u'
  return chars.join('')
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

const NOTICE: Partial<Record<UploadError, string>> = {
  unsupported: '不支持的图片格式',
  'too-large': '图片过大',
}

let itemSeq = 0

function forgetLocalUrl(url: string): void {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url)
}

/** One picked picture's upload: its item, a run under a ticket, and its end. */
interface PictureUpload {
  readonly item: UploadItem
  /** Makes the picture ready, keys it under the ticket and posts it; the item follows each step. */
  run(ticket: Promise<UploadTicket | null>): Promise<void>
  /** The picture is forgotten: a running post stops and nothing more is told. */
  end(): void
}

interface PictureUploadContext {
  tickets: TicketHolder
  /** The longest side the site wants, when smaller than the settings' (an avatar). */
  maxSide?: number
  /** Toasts already shown for the pick this picture came with. */
  told: Set<string>
  onUploaded: (url: string, picked: PickedImage) => void
  onFailed?: (picked: PickedImage) => void
  /** A retry may run: the uploader is still there and the picture is still in it. */
  retryAllowed: () => boolean
}

function pictureUpload(picked: PickedImage, info: PictureInfo | null, ctx: PictureUploadContext): PictureUpload {
  let told = ctx.told
  let prepared: Promise<PreparedPicture> | null = null
  let preparedFor = 0
  let key: string | null = null
  let keyTicket: UploadTicket | null = null
  let abort: AbortController | null = null
  let gone = false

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
      if (gone || !ctx.retryAllowed() || item.state !== 'failed' || !item.retryable) return
      told = new Set()
      await run(ctx.tickets.forRetry())
    },
  }) as MutableItem

  function fail(error: UploadError): void {
    Object.assign(item, { state: 'failed', error, retryable: error === 'no-ticket' || error === 'upload', progress: 0 })
    const text = NOTICE[error]
    if (text && !told.has(text)) {
      told.add(text)
      toast(text, 'refusal')
    }
    ctx.onFailed?.(picked)
  }

  /** The picture made ready for a store limit of `maxBytes`; kept for retries. */
  function prepare(maxBytes: number, again = false): Promise<PreparedPicture> {
    if (!prepared || again) {
      preparedFor = maxBytes
      prepared = preparePicture(picked.blob, { maxBytes, maxSide: ctx.maxSide, info }).catch((): PreparedPicture => ({ ok: false, reason: 'unsupported' }))
    }
    return prepared
  }

  async function run(ticketSource: Promise<UploadTicket | null>): Promise<void> {
    Object.assign(item, { state: 'preparing', error: null, retryable: false, progress: 0 })
    const held = ctx.tickets.held()
    const limitNow = (held && ticketMaxBytes(held)) ?? settings.uploadMaxBytes
    // The picture is made ready while the ticket is on its way.
    const [first, ticket] = await Promise.all([prepare(limitNow), ticketSource])
    let ready = first
    if (gone) return
    if (!ready.ok && ready.reason === 'unsupported') return fail('unsupported')
    if (!ticket) return fail(ready.ok ? 'no-ticket' : ready.reason)
    // The ticket's own limit rules; prepare again when it differs from the one assumed.
    const limit = ticketMaxBytes(ticket) ?? settings.uploadMaxBytes
    if (limit !== preparedFor && (ready.ok ? ready.file.size > limit : limit > preparedFor)) {
      ready = await prepare(limit, true)
      if (gone) return
    }
    if (!ready.ok) return fail(ready.reason)
    if (ready.file.size > limit) return fail('too-large')
    const { file } = ready
    // A key is sent once for an object that may be stored: the store never writes over
    // one. A retry keeps its key only after the store refused the try (see `landing`),
    // and only under the same ticket folder.
    if (!key || keyTicket?.dir !== ticket.dir || keyTicket?.host !== ticket.host) {
      key = objectKey(ticket.dir, fileExtension({ name: file.name, type: file.type }))
      keyTicket = ticket
    }
    const sentKey = key
    const controller = new AbortController()
    abort = controller
    Object.assign(item, { state: 'uploading', width: ready.width, height: ready.height })
    const landed = await sendToStore(file, ticket, sentKey, {
      signal: controller.signal,
      onProgress: (loaded, total) => {
        if (!gone && item.state === 'uploading') item.progress = total > 0 ? Math.min(1, loaded / total) : 0
      },
    }).catch((): Landing => 'unknown')
    abort = null
    if (gone) return
    if (landed !== 'stored') {
      if (landed === 'unknown') key = null
      return fail('upload')
    }
    const url = publicUrl(ticket.host, sentKey)
    Object.assign(item, { state: 'done', progress: 1, url })
    prepared = null
    ctx.onUploaded(url, picked)
  }

  return {
    item,
    run,
    end() {
      gone = true
      abort?.abort()
      forgetLocalUrl(item.localUrl)
    },
  }
}

/**
 * The uploader of one site: every picture picked here, in pick order, each on its way
 * to the store (see the top of this file).
 */
export function createUploader(opts: UploaderOptions): Uploader {
  const tickets = holdTickets()
  const uploads = new Map<string, PictureUpload>()
  const items = shallowRef<readonly UploadItem[]>([])
  let disposed = false

  async function pick(): Promise<void> {
    if (disposed) return
    const limit = Math.floor(Number(opts.limit()))
    if (!(limit > 0)) return
    const ticket = tickets.forPick()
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
    const started = pictures.flatMap((p, i) => {
      if (!infos[i]) return []
      const upload: PictureUpload = pictureUpload(p, infos[i], {
        tickets,
        maxSide: opts.maxSide,
        told,
        onUploaded: opts.onUploaded,
        onFailed: opts.onFailed,
        retryAllowed: () => !disposed && uploads.get(upload.item.id) === upload,
      })
      uploads.set(upload.item.id, upload)
      return [upload]
    })
    items.value = [...items.value, ...started.map((u) => u.item)]
    await Promise.all(started.map((u) => u.run(ticket)))
  }

  function remove(id: string): void {
    const upload = uploads.get(id)
    if (!upload) return
    uploads.delete(id)
    upload.end()
    items.value = items.value.filter((i) => i.id !== id)
  }

  function dispose(): void {
    disposed = true
    for (const id of [...uploads.keys()]) remove(id)
  }

  if (getCurrentScope()) onScopeDispose(dispose)

  return { pick, ticket: () => tickets.held(), items, remove, dispose }
}
