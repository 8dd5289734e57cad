import { BMP } from 'image-size/types/bmp'
import { GIF } from 'image-size/types/gif'
import { HEIF } from 'image-size/types/heif'
import type { IImage, ISizeCalculationResult } from 'image-size/types/interface'
import { JPG } from 'image-size/types/jpg'
import { PNG } from 'image-size/types/png'
import { WEBP } from 'image-size/types/webp'
import { settings } from '@/config/settings'
import { transcodePicture } from './pictureCodec'
import { stripMetadata } from './pictureMetadata'

// Every picked picture is made ready for the object store before it goes up:
//
//   const ready = await preparePicture(file, { maxBytes })
//   if (!ready.ok) toast(ready.reason === 'too-large' ? '图片过大' : '不支持的图片格式')
//   else upload(ready.file)            // ready.width × ready.height, upright
//
// The first bytes tell the type, size and EXIF orientation. An upright JPEG, PNG, WebP
// or GIF whose long side is within `settings.pictureMaxSide` and which is smaller than
// `settings.pictureKeepBelowBytes` goes up as it is, and so does an animated GIF, WebP
// or PNG (up to the store's limit: a canvas would keep only its first frame). Every
// other picture is decoded upright, scaled to the long side and encoded as JPEG at
// `settings.pictureQuality` in the picture worker; one with transparent pixels stays
// PNG (a JPEG would turn them black), or becomes WebP when that PNG is over the limit.
// A result that is not smaller than an acceptable original gives way to the original.
// An original goes up without its metadata (pictureMetadata.ts: Exif with the GPS
// position, XMP), cut out of the file without encoding it again.

/** The types the object store takes as they are. */
const STORE_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp'])

/** Header readers of the formats a phone's web view may decode, with their types. */
const READERS: Array<[string, IImage]> = [
  ['image/jpeg', JPG],
  ['image/png', PNG],
  ['image/gif', GIF],
  ['image/webp', WEBP],
  ['image/heic', HEIF],
  ['image/bmp', BMP],
]

const EXTENSIONS: Record<string, string[]> = {
  'image/jpeg': ['.jpg', '.jpeg', '.jpe'],
  'image/png': ['.png'],
  'image/gif': ['.gif'],
  'image/webp': ['.webp'],
}

/** What the first bytes of a picture tell. */
export interface PictureInfo {
  /** The content type told by the bytes (not by the file name). */
  type: string
  /** Size as stored, before the orientation is applied. */
  width: number
  height: number
  /** EXIF orientation 1–8; 1 when there is none. */
  orientation: number
  /** More than one frame (GIF, WebP, APNG). */
  animated: boolean
  /** The format can hold transparent pixels here. */
  mayHaveAlpha: boolean
}

export type PreparedPicture =
  | {
      ok: true
      /** What goes up: the original or its smaller copy; its name ends in the right extension. */
      file: File
      /** Upright size in pixels. */
      width: number
      height: number
      /** The original went through unchanged. */
      kept: boolean
    }
  | { ok: false; reason: 'unsupported' | 'too-large' }

export interface PictureRules {
  maxSide: number
  quality: number
  keepBelowBytes: number
  /** The store's largest file. */
  maxBytes: number
}

export type PicturePlan =
  | { kind: 'keep' }
  | { kind: 'refuse'; reason: 'unsupported' | 'too-large' }
  /** `keepable`: the original could go up as it is should the copy not be smaller. */
  | { kind: 'scale'; alpha: boolean; keepable: boolean }

function u32be(b: Uint8Array, at: number): number {
  return ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0
}

function ascii(b: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...b.subarray(at, at + length))
}

/** PNG: transparency from the colour type or a tRNS chunk; animation from an acTL chunk. */
function pngTraits(b: Uint8Array): { animated: boolean; mayHaveAlpha: boolean } {
  const colourType = b[25]
  let mayHaveAlpha = colourType === 4 || colourType === 6
  let animated = false
  for (let at = 8; at + 8 <= b.length; ) {
    const length = u32be(b, at)
    const type = ascii(b, at + 4, 4)
    if (type === 'IDAT' || type === 'IEND') break
    if (type === 'tRNS') mayHaveAlpha = true
    if (type === 'acTL') animated = true
    at += 12 + length
  }
  return { animated, mayHaveAlpha }
}

/** WebP: the VP8X flags tell transparency and animation; lossless VP8L may hold transparency. */
function webpTraits(b: Uint8Array): { animated: boolean; mayHaveAlpha: boolean } {
  const chunk = ascii(b, 12, 4)
  if (chunk === 'VP8X') return { animated: (b[20] & 0x02) !== 0, mayHaveAlpha: (b[20] & 0x10) !== 0 }
  return { animated: false, mayHaveAlpha: chunk === 'VP8L' }
}

/** GIF: walks the blocks until a second frame (animated) or the end. */
export function gifFrames(b: Uint8Array, stopAt = 2): number {
  let at = 13
  if (b[10] & 0x80) at += 3 * 2 ** ((b[10] & 0x07) + 1)
  let frames = 0
  const skipSubBlocks = () => {
    while (at < b.length && b[at] !== 0) at += b[at] + 1
    at += 1
  }
  while (at < b.length && frames < stopAt) {
    const block = b[at]
    if (block === 0x21) {
      at += 2
      skipSubBlocks()
    } else if (block === 0x2c) {
      frames += 1
      const packed = b[at + 9]
      at += 10
      if (packed & 0x80) at += 3 * 2 ** ((packed & 0x07) + 1)
      at += 1 // LZW minimum code size
      skipSubBlocks()
    } else {
      break // the trailer (0x3B) or something broken
    }
  }
  return frames
}

/** Reads a picture's type, size, orientation and traits from its bytes; null when they are no picture. */
export function readPictureInfo(bytes: Uint8Array): PictureInfo | null {
  let type: string
  let size: ISizeCalculationResult
  try {
    const found = READERS.find(([, reader]) => reader.validate(bytes))
    if (!found) return null
    type = found[0]
    size = found[1].calculate(bytes)
    if (type === 'image/heic' && size.type === 'avif') type = 'image/avif'
    // A HEIF file may hold several pictures (a thumbnail among them): the largest is the one shown.
    for (const image of size.images ?? []) if (image.width * image.height > size.width * size.height) size = { ...size, ...image }
  } catch {
    return null
  }
  if (!(size.width > 0 && size.height > 0)) return null
  const o = size.orientation
  const orientation = typeof o === 'number' && Number.isInteger(o) && o >= 1 && o <= 8 ? o : 1
  let traits = { animated: false, mayHaveAlpha: true }
  if (type === 'image/jpeg') traits = { animated: false, mayHaveAlpha: false }
  else if (type === 'image/png') traits = pngTraits(bytes)
  else if (type === 'image/webp') traits = webpTraits(bytes)
  else if (type === 'image/gif') traits = { animated: gifFrames(bytes) > 1, mayHaveAlpha: true }
  return { type, width: size.width, height: size.height, orientation, ...traits }
}

/** Bytes read at first: enough for the headers of nearly every picture. */
const HEAD_BYTES = 512 * 1024

async function bytesOf(blob: Blob, end?: number): Promise<Uint8Array> {
  return new Uint8Array(await (end === undefined ? blob : blob.slice(0, end)).arrayBuffer())
}

/** What the bytes of `blob` tell; null when it is no picture this app knows. */
export async function inspectPicture(blob: Blob): Promise<PictureInfo | null> {
  let head: Uint8Array
  try {
    head = await bytesOf(blob, HEAD_BYTES)
    const info = readPictureInfo(head)
    if (blob.size <= HEAD_BYTES) return info
    // A GIF's frames are counted to its end; a JPEG may carry more than the head of
    // metadata before its size.
    const isGif = ascii(head, 0, 3) === 'GIF'
    const isJpeg = head[0] === 0xff && head[1] === 0xd8
    if ((info && !isGif) || (!isGif && !isJpeg)) return info
    return readPictureInfo(await bytesOf(blob))
  } catch {
    return null
  }
}

/** The upright size: orientations 5–8 turn the picture by a quarter. */
export function uprightSize(info: Pick<PictureInfo, 'width' | 'height' | 'orientation'>): { width: number; height: number } {
  return info.orientation >= 5 ? { width: info.height, height: info.width } : { width: info.width, height: info.height }
}

/** What to do with a picture of `bytes` bytes described by `info`. */
export function planPicture(info: PictureInfo | null, bytes: number, rules: PictureRules): PicturePlan {
  if (!info) return { kind: 'refuse', reason: 'unsupported' }
  if (info.animated && STORE_TYPES.has(info.type)) {
    return bytes <= rules.maxBytes ? { kind: 'keep' } : { kind: 'refuse', reason: 'too-large' }
  }
  const keepable =
    STORE_TYPES.has(info.type) &&
    info.orientation === 1 &&
    Math.max(info.width, info.height) <= rules.maxSide &&
    bytes <= rules.maxBytes
  if (keepable && bytes < rules.keepBelowBytes) return { kind: 'keep' }
  return { kind: 'scale', alpha: info.mayHaveAlpha, keepable }
}

/** The file name with the extension of `type`: its own when that already fits. */
export function pictureName(name: string, type: string): string {
  const base = name.split(/[\\/]/).pop() ?? ''
  const dot = base.lastIndexOf('.')
  const ext = dot > 0 ? base.slice(dot) : ''
  const allowed = EXTENSIONS[type] ?? []
  if (allowed.includes(ext.toLowerCase())) return base
  const stem = (dot > 0 ? base.slice(0, dot) : base) || 'picture'
  return `${stem}${allowed[0] ?? ''}`
}

export function defaultRules(maxBytes: number = settings.uploadMaxBytes): PictureRules {
  return {
    maxSide: settings.pictureMaxSide,
    quality: settings.pictureQuality,
    keepBelowBytes: settings.pictureKeepBelowBytes,
    maxBytes,
  }
}

export interface PrepareOptions {
  /** The store's largest file (from the upload ticket); else `settings.uploadMaxBytes`. */
  maxBytes?: number
  /** The longest side in pixels, when the site wants it smaller than `settings.pictureMaxSide`. */
  maxSide?: number
  /** What `inspectPicture` already told of this file. */
  info?: PictureInfo | null
}

/** Makes one picked picture ready for the store (see above). */
export async function preparePicture(file: Blob & { name?: string }, options: PrepareOptions = {}): Promise<PreparedPicture> {
  const rules = defaultRules(options.maxBytes ?? settings.uploadMaxBytes)
  if (options.maxSide !== undefined && options.maxSide > 0) rules.maxSide = Math.min(rules.maxSide, Math.floor(options.maxSide))
  const info = options.info !== undefined ? options.info : await inspectPicture(file)
  const plan = planPicture(info, file.size, rules)
  if (plan.kind === 'refuse' || !info) return { ok: false, reason: plan.kind === 'refuse' ? plan.reason : 'unsupported' }
  const name = typeof file.name === 'string' ? file.name : ''
  /** The original, without its metadata; null when its structure does not read. */
  const original = async (): Promise<PreparedPicture | null> => {
    const bytes = await bytesOf(file)
    const clean = stripMetadata(bytes, info.type)
    if (!clean) return null
    const same = clean === bytes && file instanceof File && file.name === pictureName(name, info.type) && file.type === info.type
    return {
      ok: true,
      file: same ? file : new File([clean === bytes ? file : (clean as Uint8Array<ArrayBuffer>)], pictureName(name, info.type), { type: info.type }),
      ...uprightSize(info),
      kept: true,
    }
  }
  if (plan.kind === 'keep') {
    const kept = await original()
    if (kept) return kept
    // A file whose segments do not read cannot be cleaned as it is: it is drawn again,
    // which leaves every bit of metadata behind (an animation keeps only its first frame).
  }

  const alpha = plan.kind === 'scale' ? plan.alpha : info.mayHaveAlpha
  const keepable = plan.kind === 'scale' && plan.keepable
  const result = await transcodePicture(file, { maxSide: rules.maxSide, quality: rules.quality, alpha, maxBytes: rules.maxBytes })
  if (!result.ok) return (result.reason === 'too-large' && keepable && (await original())) || result
  if (keepable && result.blob.size >= file.size) return (await original()) ?? copy(result)
  return copy(result)

  function copy(made: { blob: Blob; width: number; height: number }): PreparedPicture {
    return {
      ok: true,
      file: new File([made.blob], pictureName(name, made.blob.type), { type: made.blob.type }),
      width: made.width,
      height: made.height,
      kept: false,
    }
  }
}
