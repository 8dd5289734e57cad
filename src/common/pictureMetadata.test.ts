/*
 * Builds small noisy pictures carrying Exif, XMP and a colour profile, passes them through
 * stripMetadata, and decodes both sides with sharp to compare records and pixels. Further cases
 * pin the other two outcomes: the identical array when nothing is cut, and null when the structure
 * does not read. preparePicture branches on exactly these outcomes, so identity matters here as
 * much as content.
 */
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { stripMetadata } from './pictureMetadata'

// A picture that goes up as it is loses its camera record, the GPS position first of
// all, and keeps every pixel and its colour profile.

const XMP = '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"/></x:xmpmeta>'
/** A camera record with a position: 31°14′N 121°28′E. */
const EXIF = {
  IFD0: { Make: 'VundaPhone', Model: 'X1' },
  IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 0/1' },
}
/** The latitude as the EXIF record stores it: rationals 31/1, 14/1. */
const LATITUDE = Buffer.from([0, 0, 0, 31, 0, 0, 0, 1, 0, 0, 0, 14, 0, 0, 0, 1])

/**
 * The samples follow a fixed formula (0, 138, 25, … for i = 0, 1, 2), so repeated calls with the
 * same arguments start from the same pixels.
 */
async function picture(format: 'jpeg' | 'png' | 'webp', opts: { progressive?: boolean } = {}): Promise<Uint8Array> {
  // Noise, so that a scan holds 0xFF bytes (stuffed in a JPEG) and restart-free data.
  const width = 40
  const height = 30
  const raw = Buffer.alloc(width * height * 3)
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 7919) % 251
  let img = sharp(raw, { raw: { width, height, channels: 3 } })
  img = format === 'jpeg' ? img.jpeg({ progressive: opts.progressive }) : format === 'png' ? img.png() : img.webp({ lossless: true })
  return new Uint8Array(await img.withIccProfile('srgb').withExif(EXIF).withXmp(XMP).toBuffer())
}

const pixels = async (b: Uint8Array) => sharp(b).raw().toBuffer()
const has = (b: Uint8Array, part: Buffer) => Buffer.from(b).includes(part)

describe('metadata of a picture that goes up as it is', () => {
  it.each([
    ['a JPEG', 'jpeg', 'image/jpeg', {}],
    ['a progressive JPEG', 'jpeg', 'image/jpeg', { progressive: true }],
    ['a PNG', 'png', 'image/png', {}],
    ['a WebP', 'webp', 'image/webp', {}],
  ] as const)('%s loses its Exif with the GPS position and its XMP, and keeps its pixels and colour profile', async (_name, format, type, opts) => {
    const before = await picture(format, opts)
    const seen = await sharp(before).metadata()
    // Proves the records are there first; otherwise the absence checks below could pass on a
    // picture that never had them. It also confirms that LATITUDE's big-endian layout matches what
    // sharp wrote.
    expect([!!seen.exif, !!seen.xmp, has(before, LATITUDE)]).toEqual([true, true, true])

    const after = stripMetadata(before, type)!
    const meta = await sharp(after).metadata()
    expect(meta.exif).toBeUndefined()
    expect(meta.xmp).toBeUndefined()
    // Searches the raw bytes, so a record left where sharp's parser does not look would still be
    // found.
    expect(has(after, LATITUDE)).toBe(false)
    expect(has(after, Buffer.from('VundaPhone'))).toBe(false)
    expect(meta.icc).toBeDefined()
    expect([meta.width, meta.height]).toEqual([40, 30])
    expect(await pixels(after)).toEqual(await pixels(before))
    expect(after.length).toBeLessThan(before.length)
  })

  it('drops what follows a JPEG picture (a second picture with its own record)', async () => {
    const main = stripMetadata(await picture('jpeg'), 'image/jpeg')!
    const trailer = await picture('jpeg')
    const joined = new Uint8Array([...main, ...trailer])
    // The walk returns at the first EOI, so only main's range is kept. The result is a fresh copy,
    // hence toEqual rather than toBe.
    expect(stripMetadata(joined, 'image/jpeg')).toEqual(main)
  })

  it('hands back the very same bytes when there is nothing to cut', async () => {
    const plain = new Uint8Array(await sharp({ create: { width: 4, height: 4, channels: 3, background: '#c85a28' } }).jpeg().toBuffer())
    // toBe checks identity: keep returns its input when one range spans the whole file.
    expect(stripMetadata(plain, 'image/jpeg')).toBe(plain)
    const gif = new Uint8Array(await sharp({ create: { width: 4, height: 4, channels: 3, background: '#c85a28' } }).gif().toBuffer())
    expect(stripMetadata(gif, 'image/gif')).toBe(gif)
  })

  it.each([
    ['a JPEG cut short in its scan', 'image/jpeg', (b: Uint8Array) => b.subarray(0, b.length - 40)],
    ['a JPEG with a segment length past the end', 'image/jpeg', (b: Uint8Array) => Uint8Array.from([...b.subarray(0, 4), 0xff, 0xff, ...b.subarray(6)])],
    ['a PNG cut short', 'image/png', (b: Uint8Array) => b.subarray(0, 60)],
    ['no picture of that type at all', 'image/webp', () => new TextEncoder().encode('RIFF....WAVEfmt ')],
  ] as const)('%s does not read: null', async (_name, type, spoil) => {
    const format = type === 'image/jpeg' ? 'jpeg' : type === 'image/png' ? 'png' : 'webp'
    // In the oversized segment case the length reads 0xFFFF, so its end falls at 4 + 65535 =
    // 65539, past the file.
    expect(stripMetadata(spoil(await picture(format)), type)).toBeNull()
  })
})
