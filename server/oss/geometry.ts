// The size of a picture as its decoders will draw it, read from its headers and chunk
// lists without decoding a pixel. A viewer draws every frame of an animation on the
// whole canvas, so what a picture costs is its canvas (the largest of the declared
// screen and every frame's extent) once per frame. Decoding libraries are not asked:
// some take a GIF's size from its first frame rather than its logical screen.
import type { PictureType } from './policy'

export interface Geometry {
  /** The canvas every frame is drawn on. */
  width: number
  height: number
  /** Frames drawn on it, 1 for a still picture. */
  frames: number
}

/** Pixels a viewer decodes to show every frame once. */
export const drawnPixels = (g: Geometry) => g.width * g.height * g.frames

/** Grows a canvas to take in a frame at (x, y) of `width` × `height`. */
class Canvas {
  width: number
  height: number
  frames = 0

  constructor(width: number, height: number) {
    this.width = width
    this.height = height
  }

  frame(x: number, y: number, width: number, height: number): void {
    this.width = Math.max(this.width, x + width)
    this.height = Math.max(this.height, y + height)
    this.frames++
  }

  geometry(): Geometry | null {
    if (this.frames === 0 || this.width < 1 || this.height < 1) return null
    return { width: this.width, height: this.height, frames: this.frames }
  }
}

/**
 * GIF: the logical screen, then blocks. Every image descriptor is a frame; extensions
 * and the frames' data are skipped by their sub-block lengths. Reading stops at the
 * trailer or where the file ends or stops making sense, as decoders stop drawing there.
 */
function gif(b: Buffer): Geometry | null {
  if (b.length < 13) return null
  const canvas = new Canvas(b.readUInt16LE(6), b.readUInt16LE(8))
  const table = (packed: number) => (packed & 0x80 ? 3 << ((packed & 7) + 1) : 0)
  let at = 13 + table(b[10]!)
  const skipSubBlocks = () => {
    while (at < b.length) {
      const size = b[at]!
      at += 1 + size
      if (size === 0) return true
    }
    return false
  }
  while (at < b.length) {
    const kind = b[at]
    if (kind === 0x2c) {
      if (at + 10 > b.length) break
      canvas.frame(b.readUInt16LE(at + 1), b.readUInt16LE(at + 3), b.readUInt16LE(at + 5), b.readUInt16LE(at + 7))
      at += 10 + table(b[at + 9]!) + 1 // the descriptor, its palette, the LZW code size
      if (!skipSubBlocks()) break
    } else if (kind === 0x21) {
      at += 2
      if (!skipSubBlocks()) break
    } else {
      break // the trailer, or what no decoder reads on from
    }
  }
  return canvas.geometry()
}

/**
 * PNG: the header's size; an APNG (acTL) has one frame per frame control (fcTL), and a
 * default picture shown before the first of them is one frame more.
 */
function png(b: Buffer): Geometry | null {
  if (b.length < 33 || b.toString('latin1', 12, 16) !== 'IHDR') return null
  const [width, height] = [b.readUInt32BE(16), b.readUInt32BE(20)]
  const animation = new Canvas(width, height)
  let animated = false
  let defaultOutside = false
  for (let at = 8; at + 12 <= b.length; ) {
    const size = b.readUInt32BE(at)
    const type = b.toString('latin1', at + 4, at + 8)
    if (type === 'acTL') animated = true
    else if (type === 'IDAT' && animated && animation.frames === 0) defaultOutside = true
    else if (type === 'fcTL' && at + 28 <= b.length) {
      animation.frame(b.readUInt32BE(at + 20), b.readUInt32BE(at + 24), b.readUInt32BE(at + 12), b.readUInt32BE(at + 16))
    } else if (type === 'IEND') break
    at += 12 + size
  }
  if (!animated || animation.frames === 0) return still(width, height)
  if (defaultOutside) animation.frames++
  return animation.geometry()
}

/** A picture of one frame. */
function still(width: number, height: number): Geometry | null {
  const one = new Canvas(width, height)
  one.frame(0, 0, width, height)
  return one.geometry()
}

/** The size in a VP8 or VP8L bitstream's own header (the chunk's data at `at`). */
function bitstreamSize(b: Buffer, type: string, at: number, end: number): [number, number] | null {
  if (type === 'VP8 ' && at + 10 <= end && b[at + 3] === 0x9d && b[at + 4] === 0x01 && b[at + 5] === 0x2a) {
    return [b.readUInt16LE(at + 6) & 0x3fff, b.readUInt16LE(at + 8) & 0x3fff]
  }
  if (type === 'VP8L' && at + 5 <= end && b[at] === 0x2f) {
    const bits = b.readUInt32LE(at + 1)
    return [(bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1]
  }
  return null
}

const u24 = (b: Buffer, at: number) => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16)

/**
 * WebP: a simple file is one bitstream; an extended one (VP8X) declares its canvas and
 * holds a frame per ANMF chunk, each placed on it with its own size. A frame, or a still
 * picture, counts at the larger of the size declared for it and the one its bitstream
 * carries.
 */
function webp(b: Buffer): Geometry | null {
  if (b.length < 20) return null
  const end = Math.min(b.length, 8 + b.readUInt32LE(4))
  const canvas = new Canvas(0, 0)
  let stillSize: [number, number] | null = null
  /** The size the bitstreams among the chunks from `at` to `until` carry, or null. */
  const carried = (at: number, until: number): [number, number] | null => {
    let found: [number, number] | null = null
    while (at + 8 <= until) {
      const type = b.toString('latin1', at, at + 4)
      const size = b.readUInt32LE(at + 4)
      const own = bitstreamSize(b, type, at + 8, until)
      if (own) found = [Math.max(found?.[0] ?? 0, own[0]), Math.max(found?.[1] ?? 0, own[1])]
      at += 8 + size + (size & 1)
    }
    return found
  }
  for (let at = 12; at + 8 <= end; ) {
    const type = b.toString('latin1', at, at + 4)
    const size = b.readUInt32LE(at + 4)
    const data = at + 8
    const next = data + size + (size & 1)
    if (type === 'VP8X' && data + 10 <= end) {
      canvas.width = Math.max(canvas.width, u24(b, data + 4) + 1)
      canvas.height = Math.max(canvas.height, u24(b, data + 7) + 1)
    } else if (type === 'ANMF' && data + 16 <= end) {
      // The frame's own chunks follow its 16 bytes, its bitstream among them.
      const own = carried(data + 16, Math.min(next, end))
      canvas.frame(u24(b, data) * 2, u24(b, data + 3) * 2, Math.max(u24(b, data + 6) + 1, own?.[0] ?? 0), Math.max(u24(b, data + 9) + 1, own?.[1] ?? 0))
    } else {
      const own = carried(at, Math.min(next, end))
      if (own) stillSize = [Math.max(stillSize?.[0] ?? 0, own[0]), Math.max(stillSize?.[1] ?? 0, own[1])]
    }
    at = next
  }
  if (canvas.frames > 0) return canvas.geometry()
  return stillSize ? still(Math.max(canvas.width, stillSize[0]), Math.max(canvas.height, stillSize[1])) : null
}

/** SOF0–SOF15 but DHT (C4), JPG (C8) and DAC (CC): the frame header with the picture's size. */
const isFrameHeader = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc

/** JPEG: the size in the first frame header, found by walking the segments before it. */
function jpeg(b: Buffer): Geometry | null {
  for (let at = 2; at + 4 <= b.length; ) {
    if (b[at] !== 0xff) {
      at++ // stray bytes between segments, which decoders pass over too
      continue
    }
    const marker = b[at + 1]!
    if (marker === 0xff) {
      at++ // a fill byte
      continue
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2
      continue
    }
    const length = b.readUInt16BE(at + 2)
    if (isFrameHeader(marker)) return at + 9 <= b.length ? still(b.readUInt16BE(at + 7), b.readUInt16BE(at + 5)) : null
    if (marker === 0xda || marker === 0xd9 || length < 2) return null
    at += 2 + length
  }
  return null
}

/** The geometry of a picture of `type`; null when its headers do not read. */
export function pictureGeometry(file: Buffer, type: PictureType): Geometry | null {
  if (type === 'image/gif') return gif(file)
  if (type === 'image/png') return png(file)
  if (type === 'image/webp') return webp(file)
  return jpeg(file)
}
