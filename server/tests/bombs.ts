// Pictures that are small on the wire and huge once drawn: a few bytes that declare a
// vast canvas, and animations of many full frames. Each is a real picture that decoders
// read (every frame one colour, so that it compresses to almost nothing), made here in
// code so that no such file lives in the repository. Used by the store's tests, and by
// reports that show what a viewer would pay for them.
import zlib from 'node:zlib'

const u16le = (value: number) => Buffer.from([value & 0xff, (value >> 8) & 0xff])
const u24le = (value: number) => Buffer.from([value & 0xff, (value >> 8) & 0xff, (value >> 16) & 0xff])
const u32le = (value: number) => {
  const out = Buffer.alloc(4)
  out.writeUInt32LE(value >>> 0)
  return out
}
const u32be = (value: number) => {
  const out = Buffer.alloc(4)
  out.writeUInt32BE(value >>> 0)
  return out
}

// ── GIF ──────────────────────────────────────────────────────────────────────────

/** Bits written least significant first, as GIF's LZW codes and WebP's lossless stream are. */
class BitWriter {
  private readonly bytes: number[] = []
  private current = 0
  private filled = 0

  write(value: number, bits: number): void {
    for (let i = 0; i < bits; i++) {
      this.current |= ((value >> i) & 1) << this.filled
      if (++this.filled === 8) {
        this.bytes.push(this.current)
        this.current = 0
        this.filled = 0
      }
    }
  }

  done(): Buffer {
    return Buffer.from(this.filled > 0 ? [...this.bytes, this.current] : this.bytes)
  }
}

const GIF_MIN_CODE_SIZE = 2

/**
 * The LZW stream of `pixels` pixels of palette entry `colour`, as the classic GIF encoder
 * writes it. A run of one colour is matched by ever longer strings (1, 2, 3, … pixels),
 * so the stream is worked out per string rather than per pixel.
 */
function uniformLzw(pixels: number, colour: number): Buffer {
  const clear = 1 << GIF_MIN_CODE_SIZE
  const end = clear + 1
  const out = new BitWriter()
  let bits = GIF_MIN_CODE_SIZE + 1
  let next = end + 1
  let clearing = false
  const emit = (code: number) => {
    out.write(code, bits)
    if (clearing) {
      bits = GIF_MIN_CODE_SIZE + 1
      clearing = false
    } else if (next > (1 << bits) - 1 && bits < 12) {
      bits++
    }
  }
  emit(clear)
  // The longest run in the table is one longer than the strings added since the last clear.
  let added = 0
  let left = pixels
  while (left > 0) {
    const length = Math.min(left, added + 1)
    left -= length
    emit(length === 1 ? colour : end + length - 1)
    if (left === 0) break
    if (next < 4096) {
      next++
      added++
    } else {
      next = end + 1
      added = 0
      clearing = true
      emit(clear)
    }
  }
  emit(end)
  return out.done()
}

/** Data split into GIF sub-blocks of at most 255 bytes, with the closing empty block. */
function subBlocks(data: Buffer): Buffer {
  const parts: Buffer[] = []
  for (let at = 0; at < data.length; at += 255) {
    const piece = data.subarray(at, at + 255)
    parts.push(Buffer.from([piece.length]), piece)
  }
  parts.push(Buffer.from([0]))
  return Buffer.concat(parts)
}

function gifHead(width: number, height: number): Buffer {
  // A global palette of four entries: black, white, red, blue.
  const palette = Buffer.from([0, 0, 0, 255, 255, 255, 255, 0, 0, 0, 0, 255])
  return Buffer.concat([Buffer.from('GIF89a', 'latin1'), u16le(width), u16le(height), Buffer.from([0x80 | (GIF_MIN_CODE_SIZE - 1), 0, 0]), palette])
}

function gifFrame(width: number, height: number, lzw: Buffer, delay: number | null): Buffer {
  const control = delay === null ? [] : [Buffer.from([0x21, 0xf9, 4, 0]), u16le(delay), Buffer.from([0, 0])]
  return Buffer.concat([...control, Buffer.from([0x2c]), u16le(0), u16le(0), u16le(width), u16le(height), Buffer.from([0, GIF_MIN_CODE_SIZE]), subBlocks(lzw)])
}

/** A GIF whose logical screen is `width` × `height` and whose one frame is a single pixel. */
export function gifScreenBomb(width = 20000, height = 20000): Buffer {
  return Buffer.concat([gifHead(width, height), gifFrame(1, 1, uniformLzw(1, 1), null), Buffer.from([0x3b])])
}

/** An endless animated GIF of `frames` full frames of `width` × `height`, the colours taking turns. */
export function gifAnimation(width: number, height: number, frames: number): Buffer {
  const streams = [uniformLzw(width * height, 2), uniformLzw(width * height, 3)]
  const loop = Buffer.concat([Buffer.from([0x21, 0xff, 11]), Buffer.from('NETSCAPE2.0', 'latin1'), Buffer.from([3, 1, 0, 0, 0])])
  const body = Array.from({ length: frames }, (_, i) => gifFrame(width, height, streams[i % 2]!, 10))
  return Buffer.concat([gifHead(width, height), loop, ...body, Buffer.from([0x3b])])
}

// ── WebP ─────────────────────────────────────────────────────────────────────────

function riffChunk(type: string, data: Buffer): Buffer {
  return Buffer.concat([Buffer.from(type, 'latin1'), u32le(data.length), data, data.length % 2 ? Buffer.from([0]) : Buffer.alloc(0)])
}

/**
 * A lossless WebP bitstream of one colour: every prefix code has a single symbol, which
 * takes no bits at all, so the stream is a dozen bytes whatever its size.
 */
function uniformVp8l(width: number, height: number, [red, green, blue]: [number, number, number]): Buffer {
  const out = new BitWriter()
  out.write(0x2f, 8)
  out.write(width - 1, 14)
  out.write(height - 1, 14)
  out.write(0, 1) // no alpha
  out.write(0, 3) // version
  out.write(0, 1) // no transform
  out.write(0, 1) // no colour cache
  out.write(0, 1) // no meta prefix codes
  // Green (with the length prefixes), red, blue, alpha, distance: one symbol each.
  for (const symbol of [green, red, blue, 255, 0]) {
    out.write(1, 1) // a simple code
    out.write(0, 1) // of one symbol
    out.write(1, 1) // written in 8 bits
    out.write(symbol, 8)
  }
  return riffChunk('VP8L', out.done())
}

function webpFile(chunks: Buffer[]): Buffer {
  const body = Buffer.concat([Buffer.from('WEBP', 'latin1'), ...chunks])
  return Buffer.concat([Buffer.from('RIFF', 'latin1'), u32le(body.length), body])
}

function vp8x(width: number, height: number, animated: boolean): Buffer {
  return riffChunk('VP8X', Buffer.concat([Buffer.from([animated ? 0x02 : 0, 0, 0, 0]), u24le(width - 1), u24le(height - 1)]))
}

function anmf(width: number, height: number, image: Buffer): Buffer {
  // At 0, 0 for 100 ms, drawn over the canvas without blending, nothing disposed.
  return riffChunk('ANMF', Buffer.concat([u24le(0), u24le(0), u24le(width - 1), u24le(height - 1), u24le(100), Buffer.from([0x02]), image]))
}

const ANIM = riffChunk('ANIM', Buffer.concat([u32le(0xffffffff), u16le(0)]))

/** An animated WebP whose canvas is `width` × `height` and whose one frame is a single pixel. */
export function webpCanvasBomb(width = 16000, height = 16000): Buffer {
  return webpFile([vp8x(width, height, true), ANIM, anmf(1, 1, uniformVp8l(1, 1, [255, 0, 0]))])
}

/** An animated WebP whose one frame declares a single pixel and carries a `width` × `height` picture. */
export function webpFrameBomb(width = 16000, height = 16000): Buffer {
  return webpFile([vp8x(1, 1, true), ANIM, anmf(1, 1, uniformVp8l(width, height, [255, 0, 0]))])
}

/** A GIF of a single-pixel screen whose one single-pixel frame lies at (`x`, `y`), far outside it. */
export function gifOffsetBomb(x = 10000, y = 10000): Buffer {
  const frame = gifFrame(1, 1, uniformLzw(1, 1), null)
  frame.writeUInt16LE(x, 1)
  frame.writeUInt16LE(y, 3)
  return Buffer.concat([gifHead(1, 1), frame, Buffer.from([0x3b])])
}

/** An endless animated WebP of `frames` full frames of `width` × `height`, the colours taking turns. */
export function webpAnimation(width: number, height: number, frames: number): Buffer {
  const images = [uniformVp8l(width, height, [255, 0, 0]), uniformVp8l(width, height, [0, 0, 255])]
  return webpFile([vp8x(width, height, true), ANIM, ...Array.from({ length: frames }, (_, i) => anmf(width, height, images[i % 2]!))])
}

// ── APNG ─────────────────────────────────────────────────────────────────────────

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.from(type, 'latin1')
  return Buffer.concat([u32be(data.length), head, data, u32be(zlib.crc32(Buffer.concat([head, data])))])
}

/** Blank rows of a 1-bit greyscale picture, compressed. */
function blankRows(width: number, height: number): Buffer {
  return zlib.deflateSync(Buffer.alloc((Math.ceil(width / 8) + 1) * height), { level: 9 })
}

function frameControl(sequence: number, width: number, height: number): Buffer {
  // At 0, 0 for 1/10 s, nothing disposed, drawn over what is there.
  return pngChunk('fcTL', Buffer.concat([u32be(sequence), u32be(width), u32be(height), u32be(0), u32be(0), Buffer.from([0, 1, 0, 10, 0, 0])]))
}

/** An endless APNG of `frames` full blank frames of `width` × `height` (1-bit greyscale). */
export function apngAnimation(width: number, height: number, frames: number): Buffer {
  const rows = blankRows(width, height)
  const header = Buffer.concat([u32be(width), u32be(height), Buffer.from([1, 0, 0, 0, 0])])
  const parts = [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), pngChunk('IHDR', header), pngChunk('acTL', Buffer.concat([u32be(frames), u32be(0)]))]
  let sequence = 0
  parts.push(frameControl(sequence++, width, height), pngChunk('IDAT', rows))
  for (let i = 1; i < frames; i++) {
    parts.push(frameControl(sequence++, width, height), pngChunk('fdAT', Buffer.concat([u32be(sequence++), rows])))
  }
  parts.push(pngChunk('IEND', Buffer.alloc(0)))
  return Buffer.concat(parts)
}

/** An APNG whose canvas is `width` × `height`, blank, and whose animation is one frame of a single pixel. */
export function apngCanvasBomb(width = 20000, height = 20000): Buffer {
  const header = Buffer.concat([u32be(width), u32be(height), Buffer.from([1, 0, 0, 0, 0])])
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('acTL', Buffer.concat([u32be(1), u32be(0)])),
    // The default picture, outside the animation, then the animation's one frame.
    pngChunk('IDAT', blankRows(width, height)),
    frameControl(0, 1, 1),
    pngChunk('fdAT', Buffer.concat([u32be(1), blankRows(1, 1)])),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}
