// The object store: form uploads checked against a signed policy, objects served
// back by key, and fixed-size copies made by the "x-oss-process" suffix.
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import sharp, { type Metadata } from 'sharp'
import { LIMITS, PICTURE_SIZES } from '../config'
import { BadRequest, readBody } from '../http/body'
import { parseMultipart } from '../http/multipart'
import { sendText } from '../http/respond'
import { fileOfKey, keyProblem } from './keys'
import { checkUpload, sniffPicture, UploadRefused, type PictureType, type Signer } from './policy'
import { drawnPixels, pictureGeometry, type Geometry } from './geometry'
import { isSeedPictureKey, renderSeedPicture } from './pictures'

/**
 * The prefix decides which root a key is read from, where its resized copies go and how long a
 * browser may cache it.
 */
const SEED_PREFIX = 'seed/'

// The store keeps every copy it makes on disk, so the library's cache of decoded
// pictures would only hold on to their memory (a few hundred megabytes after a handful
// of large pictures).
sharp.cache(false)

function sendStoreError(res: ServerResponse, status: number, code: string, message: string): void {
  // The message loses its markup characters instead of having them escaped, which keeps the XML
  // well formed. The code is inserted as it is, so it has to be a plain name.
  const xml = `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message.replace(/[<>&]/g, '')}</Message></Error>\n`
  sendText(res, status, 'application/xml; charset=utf-8', xml, { 'Cache-Control': 'no-store' })
}

/**
 * Seed pictures depend on nothing but their key, so every data folder on this
 * machine shares one folder of them under the temp directory; a fresh server
 * then renders only what no earlier one has.
 */
export function sharedSeedRoot(fallback: string): string {
  // Platforms without getuid, such as Windows, use 0 in the folder name and skip the owner check
  // below. Elsewhere the uid gives each user a folder of their own.
  const uid = typeof process.getuid === 'function' ? process.getuid() : 0
  const dir = path.join(os.tmpdir(), `vunda-dev-seed-pictures-${uid}-v1`)
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
    // With recursive set, mkdir also succeeds for a folder that already exists and leaves its mode
    // and owner alone, hence the look at what is really there. lstat reports a symbolic link as a
    // link; stat would report the folder it points to.
    const stat = fs.lstatSync(dir)
    if (stat.isDirectory() && !stat.isSymbolicLink() && (typeof process.getuid !== 'function' || stat.uid === uid)) return dir
  } catch {
    // fall through to the data folder
  }
  return fallback
}

interface Resize {
  mode: 'fixed' | 'fill' | 'lfit'
  side: number
}

/**
 * Reads "image/resize,m_fixed,h_240,w_240" (a square of exactly 240, the picture
 * stretched to it), "image/resize,m_fill,h_240,w_240" (a square of exactly 240, the
 * picture scaled to cover it and its middle cut out) or "image/resize,m_lfit,h_720,w_720"
 * (fits inside 720 × 720); null for every other
 * process, mode or size than those of PICTURE_SIZES.
 */
export function parseProcess(text: string): Resize | null {
  const match = /^image\/resize((?:,[a-z]_[a-z0-9]+)+)$/.exec(text)
  if (!match) return null
  const params = new Map<string, string>()
  for (const item of match[1]!.slice(1).split(',')) {
    const [name, value] = item.split('_') as [string, string]
    if (params.has(name) || !['m', 'w', 'h'].includes(name)) return null
    params.set(name, value)
  }
  const width = params.get('w')
  if (width === undefined || params.get('h') !== width || !/^[1-9]\d{0,4}$/.test(width)) return null
  const side = Number(width)
  const mode = params.get('m') ?? 'lfit'
  const sizes: readonly number[] | undefined = mode === 'fixed' || mode === 'fill' ? PICTURE_SIZES.fixed : mode === 'lfit' ? PICTURE_SIZES.fit : undefined
  return sizes?.includes(side) ? { mode: mode as Resize['mode'], side } : null
}

/** A stored picture that the store cannot resize (unreadable, or above the pixel limit). */
class ProcessFailed extends Error {}

async function writeAtomically(file: string, data: Buffer): Promise<void> {
  await fsp.mkdir(path.dirname(file), { recursive: true })
  // The temporary file sits in the target's own folder, so the rename stays on one file system and
  // replaces the target in one step: a reader sees the old file or the new one, not half of it.
  // The random part keeps two writers of the same key apart.
  const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`
  await fsp.writeFile(temp, data)
  await fsp.rename(temp, file)
}

/** Writes a new object: refused with EEXIST when `file` exists, and never seen half written. */
async function writeNew(file: string, data: Buffer): Promise<void> {
  await fsp.mkdir(path.dirname(file), { recursive: true })
  const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`
  await fsp.writeFile(temp, data)
  try {
    await fsp.link(temp, file)
  } finally {
    await fsp.rm(temp, { force: true })
  }
}

async function readIfExists(file: string): Promise<Buffer | null> {
  try {
    return await fsp.readFile(file)
  } catch (err) {
    // ENOTDIR arises for a key such as "a/b.jpg" when "a.jpg"-like plain files take the place of
    // the folder "a"; for a reader that is simply a missing object. Other failures are passed on
    // and do not turn into a 404.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT' || (err as NodeJS.ErrnoException).code === 'ENOTDIR') return null
    throw err
  }
}

/** The picture's geometry, read from its own headers. */
function geometryOf(file: Buffer, type: PictureType): Geometry {
  const geometry = pictureGeometry(file, type)
  if (!geometry) throw new UploadRefused(400, 'InvalidArgument', 'The picture cannot be read')
  return geometry
}

/** Refuses a picture whose headers the decoding library does not read (it decodes nothing for that). */
async function readableByDecoder(file: Buffer): Promise<void> {
  let meta: Metadata
  try {
    meta = await sharp(file).metadata()
  } catch {
    throw new UploadRefused(400, 'InvalidArgument', 'The picture cannot be read')
  }
  if (!(meta.width && meta.height)) throw new UploadRefused(400, 'InvalidArgument', 'The picture cannot be read')
}

/**
 * Lets work through while the pixels it decodes, together with those of the work
 * already running, stay within `total`; a single piece larger than that runs alone.
 */
class PixelBudget {
  private running = 0
  private readonly waiting: Array<{ pixels: number; start: () => void }> = []

  constructor(private readonly total: number) {}

  async run<T>(pixels: number, work: () => Promise<T>): Promise<T> {
    if (!this.fits(pixels) || this.waiting.length > 0) await new Promise<void>((start) => this.waiting.push({ pixels, start }))
    else this.running += pixels
    try {
      return await work()
    } finally {
      this.running -= pixels
      this.startWaiting()
    }
  }

  private fits(pixels: number): boolean {
    return this.running === 0 || this.running + pixels <= this.total
  }

  private startWaiting(): void {
    while (this.waiting.length > 0 && this.fits(this.waiting[0]!.pixels)) {
      const next = this.waiting.shift()!
      this.running += next.pixels
      next.start()
    }
  }
}

export interface StoreOptions {
  /** Uploaded objects. */
  objectsRoot: string
  /** Resized copies of uploaded objects. */
  cacheRoot: string
  /** Rendered seed pictures and their resized copies. */
  seedRoot: string
  signer: Signer
  /** Largest picture taken: its canvas once per frame, in pixels. */
  maxPixels: number
}

export class ObjectStore {
  private readonly inFlight = new Map<string, Promise<Buffer | null>>()
  /** Objects stored (or being stored) under each ticket, by its signature, until it expires. */
  private readonly ticketUses = new Map<string, { count: number; expires: number }>()
  /** Resizing decodes the first frame whole: all resizes at once decode at most this many pixels. */
  private readonly decoding: PixelBudget

  constructor(private readonly options: StoreOptions) {
    this.decoding = new PixelBudget(options.maxPixels)
  }

  /** Runs `make` once for concurrent callers of the same name. */
  private once(name: string, make: () => Promise<Buffer | null>): Promise<Buffer | null> {
    let pending = this.inFlight.get(name)
    if (!pending) {
      // The entry is removed on failure too, so the next caller tries again instead of getting the
      // old error. The callback of finally runs asynchronously, so the deletion cannot come before
      // the set below.
      pending = make().finally(() => this.inFlight.delete(name))
      this.inFlight.set(name, pending)
    }
    return pending
  }

  private async original(key: string): Promise<Buffer | null> {
    if (key.startsWith(SEED_PREFIX)) {
      const file = fileOfKey(this.options.seedRoot, key)
      const stored = await readIfExists(file)
      // A file already on disk wins. A key under seed/ that does not have the form of a seed
      // picture ends here with null instead of being rendered.
      if (stored || !isSeedPictureKey(key)) return stored
      return this.once(`render:${key}`, async () => {
        const picture = await renderSeedPicture(key)
        // The file is written before the promise resolves, so once the entry leaves inFlight later
        // callers find the picture on disk.
        if (picture) await writeAtomically(file, picture)
        return picture
      })
    }
    return readIfExists(fileOfKey(this.options.objectsRoot, key))
  }

  private resizedFile(key: string, resize: Resize): string {
    // Copies of seed pictures stay beside their originals, so servers sharing seedRoot share them
    // too. The name ".resized" cannot clash with an original, whose path begins with "seed".
    const root = key.startsWith(SEED_PREFIX) ? path.join(this.options.seedRoot, '.resized') : this.options.cacheRoot
    // For fixed, 240 and "seed/avatar/1.jpg" the name is "fixed_240x240/seed/avatar/1.jpg".
    // dropResized relies on this layout, with the size as the first folder.
    return fileOfKey(root, `${resize.mode}_${resize.side}x${resize.side}/${key}`)
  }

  private async resized(key: string, resize: Resize): Promise<Buffer | null> {
    const file = this.resizedFile(key, resize)
    const cached = await readIfExists(file)
    if (cached) return cached
    return this.once(`resize:${file}`, async () => {
      const source = await this.original(key)
      if (!source) return null
      const type = sniffPicture(source)
      // Only the first frame is made smaller, and only one within the store's limit.
      const first = type ? pictureGeometry(source, type) : null
      const pixels = first ? first.width * first.height : 0
      if (!first || pixels > this.options.maxPixels) throw new ProcessFailed('The picture is above the pixel limit or does not read')
      // "fixed" stretches to the square, "fill" covers it and keeps its middle; "lfit"
      // keeps the shape and never enlarges.
      const fit =
        resize.mode === 'fixed'
          ? { fit: 'fill' as const }
          : resize.mode === 'fill'
            ? { fit: 'cover' as const, position: 'centre' as const }
            : { fit: 'inside' as const, withoutEnlargement: true }
      let image = sharp(source, { limitInputPixels: this.options.maxPixels, pages: 1 }).rotate().resize(resize.side, resize.side, fit)
      image = type === 'image/png' ? image.png() : type === 'image/webp' ? image.webp() : type === 'image/gif' ? image.gif() : image.jpeg({ quality: 82 })
      let out: Buffer
      try {
        out = await this.decoding.run(pixels, () => image.toBuffer())
      } catch (err) {
        throw new ProcessFailed(err instanceof Error ? err.message : String(err), { cause: err })
      }
      await writeAtomically(file, out)
      return out
    })
  }

  /** GET or HEAD of `${store}/<key>`, with an optional resize. */
  async serve(req: IncomingMessage, res: ServerResponse, rawKey: string, query: URLSearchParams): Promise<void> {
    let key: string
    try {
      key = decodeURIComponent(rawKey)
    } catch {
      return sendStoreError(res, 400, 'InvalidObjectName', 'The key is not valid')
    }
    // The check runs on the decoded key. Since it refuses percent signs, a key encoded twice is
    // turned away: "%252e" decodes to "%2e" and fails.
    if (keyProblem(key)) return sendStoreError(res, 400, 'InvalidObjectName', 'The key is not valid')
    const processText = query.get('x-oss-process')
    let data: Buffer | null
    if (processText !== null) {
      const resize = parseProcess(processText)
      if (!resize) return sendStoreError(res, 400, 'InvalidArgument', 'The image process is not supported')
      try {
        data = await this.resized(key, resize)
      } catch (err) {
        if (err instanceof ProcessFailed) return sendStoreError(res, 400, 'InvalidArgument', 'The picture cannot be processed')
        throw err
      }
    } else {
      data = await this.original(key)
    }
    // This is true for null alone; a stored object of zero bytes is still a Buffer and would be
    // served.
    if (!data) return sendStoreError(res, 404, 'NoSuchKey', 'The specified key does not exist.')
    const type: PictureType | null = sniffPicture(data)
    res.statusCode = 200
    res.setHeader('Content-Type', type ?? 'application/octet-stream')
    // The type comes from the bytes, not from the extension in the key. Bytes of no known picture
    // type are offered as a download instead of being shown.
    if (!type) res.setHeader('Content-Disposition', 'attachment')
    res.setHeader('X-Content-Type-Options', 'nosniff')
    res.setHeader('Content-Security-Policy', "default-src 'none'; sandbox")
    res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin')
    // An upload may replace an ordinary object under the same key, so it is cached for an hour; a
    // seed picture depends on its key and gets a day.
    res.setHeader('Cache-Control', key.startsWith(SEED_PREFIX) ? 'public, max-age=86400' : 'public, max-age=3600')
    res.setHeader('Content-Length', data.length)
    // HEAD gets the same headers, length included, but no body.
    res.end(req.method === 'HEAD' ? undefined : data)
  }

  /** POST of the upload form to the store's address. */
  async upload(req: IncomingMessage, res: ServerResponse, nowMs: number): Promise<void> {
    if (!/^multipart\/form-data\s*;/i.test(req.headers['content-type'] ?? '')) {
      return sendStoreError(res, 415, 'InvalidArgument', 'An upload is a multipart/form-data form')
    }
    let body: Buffer
    try {
      body = await readBody(req, LIMITS.uploadBodyBytes)
    } catch (err) {
      if (err instanceof BadRequest && err.status === 413) {
        res.setHeader('Connection', 'close')
        return sendStoreError(res, 413, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size')
      }
      throw err
    }
    try {
      const parts = parseMultipart(body, req.headers['content-type'])
      const fileIndex = parts.findIndex((part) => part.name === 'file')
      if (fileIndex === -1) throw new UploadRefused(400, 'InvalidArgument', 'The form has no file')
      if (fileIndex !== parts.length - 1) throw new UploadRefused(400, 'InvalidArgument', 'The file must be the last field of the form')
      const fields = new Map<string, string>()
      for (const part of parts.slice(0, -1)) {
        if (part.filename !== undefined) throw new UploadRefused(400, 'InvalidArgument', 'Only the field "file" may hold a file')
        if (!fields.has(part.name)) fields.set(part.name, part.data.toString('utf8'))
      }
      const file = parts[fileIndex]!.data
      const key = fields.get('key') ?? ''
      const problem = keyProblem(key)
      if (problem) throw new UploadRefused(400, 'InvalidObjectName', `The key is not valid: ${problem}`)
      const { expires } = checkUpload(
        this.options.signer,
        { policy: fields.get('policy'), accessId: fields.get('OSSAccessKeyId'), signature: fields.get('signature'), key, size: file.length },
        nowMs,
      )
      const type = sniffPicture(file)
      if (!type) throw new UploadRefused(400, 'InvalidArgument', 'Only JPEG, PNG, WebP and GIF pictures are accepted')
      // Judged by its headers before any library reads it.
      this.checkPixels(geometryOf(file, type))
      await readableByDecoder(file)
      const target = fileOfKey(this.options.objectsRoot, key)
      const release = this.useTicket(fields.get('signature')!, expires, nowMs)
      try {
        await writeNew(target, file)
      } catch (err) {
        release()
        const { code, syscall } = err as NodeJS.ErrnoException
        if (code === 'EEXIST' && syscall === 'link') throw new UploadRefused(409, 'FileAlreadyExists', 'The object you specified already exists and can not be overwritten.')
        if (code === 'EEXIST' || code === 'ENOTDIR' || code === 'EISDIR') throw new UploadRefused(409, 'InvalidObjectName', 'The key clashes with an existing object')
        throw err
      }
      await this.dropResized(key)
      const status = fields.get('success_action_status')
      if (status === '200') {
        res.statusCode = 200
        res.setHeader('Content-Length', 0)
        res.end()
      } else if (status === '201') {
        sendText(res, 201, 'application/xml; charset=utf-8', `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Key>${key}</Key></PostResponse>\n`)
      } else {
        res.statusCode = 204
        res.end()
      }
    } catch (err) {
      if (err instanceof UploadRefused) return sendStoreError(res, err.status, err.code, err.message)
      if (err instanceof BadRequest) return sendStoreError(res, err.status, 'MalformedPOSTRequest', err.message)
      throw err
    }
  }

  /**
   * Takes one of the objects a ticket may store, before the object is written, so that
   * uploads sent side by side cannot pass the count; the returned call gives it back
   * when the write fails.
   */
  private useTicket(signature: string, expires: number, nowMs: number): () => void {
    for (const [known, use] of this.ticketUses) if (use.expires <= nowMs) this.ticketUses.delete(known)
    const use = this.ticketUses.get(signature) ?? { count: 0, expires }
    if (use.count >= LIMITS.ticketObjects) {
      throw new UploadRefused(403, 'AccessDenied', `Invalid according to Policy: the ticket has stored its ${LIMITS.ticketObjects} objects`)
    }
    use.count++
    this.ticketUses.set(signature, use)
    return () => {
      use.count--
    }
  }

  /**
   * Every viewer decodes the whole picture to show it, each frame of an animation on the
   * whole canvas, so its size is bounded in pixels, not only in bytes.
   */
  private checkPixels(geometry: Geometry): void {
    if (drawnPixels(geometry) > this.options.maxPixels) {
      throw new UploadRefused(400, 'InvalidArgument', `The picture is larger than ${this.options.maxPixels} pixels`)
    }
  }

  private async dropResized(key: string): Promise<void> {
    let sizes: string[]
    try {
      // Lists the size folders that exist, such as "fixed_240x240", so copies are found even for
      // sizes no longer offered. If the cache folder cannot be read, the method returns without
      // removing anything.
      sizes = await fsp.readdir(this.options.cacheRoot)
    } catch {
      return
    }
    // force makes the removal succeed where this key has no copy in a given size.
    await Promise.all(sizes.map((size) => fsp.rm(fileOfKey(this.options.cacheRoot, `${size}/${key}`), { force: true })))
  }
}
