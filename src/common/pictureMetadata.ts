// Metadata of a picture that goes up as it is. A picture that is encoded again leaves
// its metadata behind with the canvas; one that goes up unchanged (small and upright)
// would carry its camera's record, the GPS position among it, to every viewer. The
// segments that hold it are cut out of the file as it is, without decoding or encoding
// a pixel:
//
//   JPEG  APP1 (Exif, XMP), APP11 (JUMBF: content credentials with their edit history),
//         APP13 (Photoshop, IPTC) and comments (COM, which cameras and editors fill with
//         their name or the owner's); what follows the end of the picture (a second
//         picture or a video of a "motion photo", with its own Exif)
//   PNG   eXIf and the text chunks tEXt, zTXt, iTXt (XMP travels in iTXt); what follows IEND
//   WebP  the EXIF and XMP chunks, with their flags in VP8X
//
// Colour profiles (JPEG APP2, PNG iCCP, WebP ICCP) stay: without them colours shift.
// A GIF holds no camera record and is left alone.

/** What is left of `bytes` without its metadata; the same array when there is none; null when the file does not read. */
export function stripMetadata(bytes: Uint8Array, type: string): Uint8Array | null {
  if (type === 'image/jpeg') return stripJpeg(bytes)
  if (type === 'image/png') return stripPng(bytes)
  if (type === 'image/webp') return stripWebp(bytes)
  return bytes
}

/** Joins the kept ranges [start, end) of `bytes`; `bytes` itself when they are all of it. */
function keep(bytes: Uint8Array, ranges: Array<[number, number]>): Uint8Array {
  if (ranges.length === 1 && ranges[0][0] === 0 && ranges[0][1] === bytes.length) return bytes
  const size = ranges.reduce((n, [a, b]) => n + (b - a), 0)
  const out = new Uint8Array(size)
  let at = 0
  for (const [a, b] of ranges) {
    out.set(bytes.subarray(a, b), at)
    at += b - a
  }
  return out
}

/** Adds [a, b) to the ranges, joining it to the last one when they touch. */
function push(ranges: Array<[number, number]>, a: number, b: number): void {
  const last = ranges[ranges.length - 1]
  if (last && last[1] === a) last[1] = b
  else if (b > a) ranges.push([a, b])
}

/** APP1, APP11, APP13 and COM. */
const JPEG_DROPPED = new Set([0xe1, 0xeb, 0xed, 0xfe])
const SOS = 0xda
const EOI = 0xd9

/** Markers that stand alone, without a length: TEM and RST0–RST7. */
function standsAlone(marker: number): boolean {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)
}

function stripJpeg(b: Uint8Array): Uint8Array | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null
  const ranges: Array<[number, number]> = []
  push(ranges, 0, 2)
  let at = 2
  for (;;) {
    if (at + 1 >= b.length || b[at] !== 0xff) return null
    // Fill bytes (0xFF runs) may stand before a marker.
    let m = at + 1
    while (m < b.length && b[m] === 0xff) m++
    if (m >= b.length) return null
    const marker = b[m]
    if (marker === EOI) {
      push(ranges, at, m + 1)
      return keep(b, ranges)
    }
    if (standsAlone(marker)) {
      push(ranges, at, m + 1)
      at = m + 1
      continue
    }
    if (m + 2 >= b.length) return null
    const length = (b[m + 1] << 8) | b[m + 2]
    const end = m + 1 + length
    if (length < 2 || end > b.length) return null
    if (!JPEG_DROPPED.has(marker)) push(ranges, at, end)
    at = end
    if (marker === SOS) {
      // The entropy-coded scan runs to the next marker that is neither a stuffed 0xFF00
      // nor a restart marker.
      let s = at
      for (; s + 1 < b.length; s++) {
        if (b[s] !== 0xff) continue
        const next = b[s + 1]
        if (next !== 0x00 && next !== 0xff && !(next >= 0xd0 && next <= 0xd7)) break
      }
      if (s + 1 >= b.length) return null
      push(ranges, at, s)
      at = s
    }
  }
}

const PNG_DROPPED = new Set(['eXIf', 'tEXt', 'zTXt', 'iTXt'])

function u32(b: Uint8Array, at: number): number {
  return ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0
}

function fourCC(b: Uint8Array, at: number): string {
  return String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3])
}

function stripPng(b: Uint8Array): Uint8Array | null {
  const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
  if (b.length < 8 || SIGNATURE.some((v, i) => b[i] !== v)) return null
  const ranges: Array<[number, number]> = []
  push(ranges, 0, 8)
  for (let at = 8; ; ) {
    if (at + 12 > b.length) return null
    const end = at + 12 + u32(b, at)
    if (end > b.length) return null
    const type = fourCC(b, at + 4)
    if (!PNG_DROPPED.has(type)) push(ranges, at, end)
    if (type === 'IEND') return keep(b, ranges)
    at = end
  }
}

const VP8X_XMP = 0x04
const VP8X_EXIF = 0x08

function stripWebp(b: Uint8Array): Uint8Array | null {
  if (b.length < 12 || fourCC(b, 0) !== 'RIFF' || fourCC(b, 8) !== 'WEBP') return null
  const riffEnd = Math.min(b.length, 8 + (((b[4] | (b[5] << 8) | (b[6] << 16) | (b[7] << 24)) >>> 0) || 0))
  const ranges: Array<[number, number]> = []
  push(ranges, 0, 12)
  let dropped = false
  let vp8x = -1
  for (let at = 12; at < riffEnd; ) {
    if (at + 8 > riffEnd) return null
    const size = (b[at + 4] | (b[at + 5] << 8) | (b[at + 6] << 16) | (b[at + 7] << 24)) >>> 0
    const end = at + 8 + size + (size & 1)
    if (end > riffEnd + 1) return null
    const type = fourCC(b, at)
    if (type === 'EXIF' || type === 'XMP ') dropped = true
    else {
      if (type === 'VP8X') vp8x = ranges.reduce((n, [x, y]) => n + (y - x), 0) + 8
      push(ranges, at, Math.min(end, riffEnd))
    }
    at = end
  }
  if (!dropped && riffEnd === b.length) return b
  const out = keep(b, ranges).slice()
  const riffSize = out.length - 8
  out[4] = riffSize & 0xff
  out[5] = (riffSize >>> 8) & 0xff
  out[6] = (riffSize >>> 16) & 0xff
  out[7] = (riffSize >>> 24) & 0xff
  if (vp8x >= 0) out[vp8x] &= ~(VP8X_EXIF | VP8X_XMP)
  return out
}
