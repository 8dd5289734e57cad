/*
 * Builds real JPEG, PNG, GIF and WebP files with sharp and runs them through the header readers,
 * the plan, the naming rule and the whole of `preparePicture`, with only the transcoder replaced.
 * The fixtures are made once and looked up by name from the case tables. `codec` steers what the
 * replaced transcoder answers, and its recorded calls show whether a picture was encoded again or
 * went up as it was. Both are reset before each test, so a test sets `codec` first and calls
 * `preparePicture` after.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import sharp from 'sharp'
import type { TranscodeRequest } from './pictureTranscode'

// The decoder is faked: sharp stands in for the browser's decoder (it reads the
// picture upright, as a browser honouring EXIF does), the real size rule scales it, and
// `encodedBytes` bytes of the type a real encoder would choose come back.
const codec = vi.hoisted(() => ({ encodedBytes: 300_000, transparent: false, refuse: null as null | 'unsupported' | 'too-large' }))
// Vitest moves this call above the imports, so `pictureCompress` already gets the fake when it
// loads. That is also why `fitWithin` is imported inside the factory.
vi.mock('./pictureCodec', async () => {
  const { fitWithin } = await import('./pictureTranscode')
  return {
    transcodePicture: vi.fn(async (blob: Blob, req: TranscodeRequest) => {
      // A refusal comes before the picture is read, in the same shape as a real one, so
      // `preparePicture` has to pass it on or fall back to the original.
      if (codec.refuse) return { ok: false, reason: codec.refuse }
      const meta = await sharp(new Uint8Array(await blob.arrayBuffer())).metadata()
      // `autoOrient` holds the size after the EXIF turn: a picture stored as 1200 × 800 with
      // orientation 6 counts as 800 × 1200 here.
      const size = fitWithin(meta.autoOrient.width, meta.autoOrient.height, req.maxSide)
      const type = req.alpha && codec.transparent ? 'image/png' : 'image/jpeg'
      // The bytes are all zero and form no picture; callers look only at the blob's size and type.
      return { ok: true, blob: new Blob([new Uint8Array(codec.encodedBytes)], { type }), ...size }
    }),
  }
})

import { transcodePicture } from './pictureCodec'
import { defaultRules, inspectPicture, pictureName, planPicture, preparePicture, readPictureInfo, type PictureInfo } from './pictureCompress'

/**
 * The cases below run on the app's real settings and count on a long side of 2048, quality 0.82, a
 * keep threshold of 1 MB and an upload limit of 10 MB. Changing one of these settings changes the
 * expected values.
 */
const MB = 1024 * 1024

/** A flat picture of this size; `pad` adds bytes after its end (a file of that size). */
async function make(
  format: 'jpeg' | 'png' | 'webp' | 'gif',
  width: number,
  height: number,
  opts: { orientation?: number; alpha?: boolean; pad?: number } = {},
): Promise<Uint8Array<ArrayBuffer>> {
  // A flat colour compresses to very little, so even 4000 × 3000 pixels make a light file, and
  // `pad` is what brings a fixture over 1 MB.
  let img = sharp({ create: { width, height, channels: opts.alpha ? 4 : 3, background: { r: 200, g: 90, b: 40, alpha: 0.5 } } })
  img = format === 'jpeg' ? img.jpeg() : format === 'png' ? img.png() : format === 'webp' ? img.webp() : img.gif()
  // Only the EXIF tag is written; the pixels stay as stored, so the header still tells the
  // unturned size.
  if (opts.orientation) img = img.withMetadata({ orientation: opts.orientation })
  const data = await img.toBuffer()
  const out = new Uint8Array(data.length + (opts.pad ?? 0))
  out.set(data)
  return out
}

async function animated(format: 'gif' | 'webp'): Promise<Uint8Array<ArrayBuffer>> {
  // The two frames differ in red (255 and 0), so that an encoder has no reason to merge them into
  // a single still frame.
  const frame = (r: number) => sharp({ create: { width: 16, height: 16, channels: 3, background: { r, g: 0, b: 0 } } }).png().toBuffer()
  const data = await sharp([await frame(255), await frame(0)], { join: { animated: true } })[format]().toBuffer()
  return new Uint8Array(data)
}

/** Builds a BMP header the store does not take (a 2 × 2, 24-bit picture). */
function bmp(): Uint8Array<ArrayBuffer> {
  // 70 bytes are 54 of headers (14 + 40) and 16 of pixels: a row of two 3-byte pixels takes 6
  // bytes, is padded to 8, and there are two rows. The numbers are written little-endian, hence
  // the `true` in each call.
  const b = new Uint8Array(70)
  const v = new DataView(b.buffer)
  b.set([0x42, 0x4d])
  v.setUint32(2, 70, true)
  v.setUint32(10, 54, true)
  v.setUint32(14, 40, true)
  v.setInt32(18, 2, true)
  v.setInt32(22, 2, true)
  v.setUint16(26, 1, true)
  v.setUint16(28, 24, true)
  return b
}

/**
 * The type is empty by default, as a picker may leave it, so the type of the prepared file has to
 * come from the bytes.
 */
const file = (bytes: Uint8Array<ArrayBuffer>, name: string, type = '') => new File([bytes], name, { type })

/**
 * Shared by all tests, so none may write into a fixture.
 */
let fixtures: Record<string, Uint8Array<ArrayBuffer>>
beforeAll(async () => {
  fixtures = {
    smallJpeg: await make('jpeg', 800, 600),
    bigJpeg: await make('jpeg', 4000, 3000),
    turnedJpeg: await make('jpeg', 1200, 800, { orientation: 6 }),
    heavyJpeg: await make('jpeg', 1600, 1200, { pad: 2 * MB }),
    rgbPng: await make('png', 3000, 2000),
    rgbaPng: await make('png', 3000, 2000, { alpha: true }),
    smallRgbaPng: await make('png', 300, 200, { alpha: true }),
    stillGif: await make('gif', 3000, 1000),
    animatedGif: await animated('gif'),
    animatedWebp: await animated('webp'),
    webp: await make('webp', 100, 50),
    bmp: bmp(),
    text: new TextEncoder().encode('hello, not a picture'),
  }
})

beforeEach(() => {
  // `mockClear` forgets the calls but keeps the fake's implementation. Without it, the call counts
  // below would include those of earlier tests.
  vi.mocked(transcodePicture).mockClear()
  Object.assign(codec, { encodedBytes: 300_000, transparent: false, refuse: null })
})

describe('reading the first bytes', () => {
  // Rows name only the fields that matter to them, since `toMatchObject` ignores the rest.
  // `turnedJpeg` stays 1200 × 800 here because the reader reports the stored size and leaves the
  // turn to `uprightSize`.
  it.each([
    ['smallJpeg', { type: 'image/jpeg', width: 800, height: 600, orientation: 1, animated: false, mayHaveAlpha: false }],
    ['turnedJpeg', { type: 'image/jpeg', width: 1200, height: 800, orientation: 6 }],
    ['rgbPng', { type: 'image/png', mayHaveAlpha: false, animated: false }],
    ['rgbaPng', { type: 'image/png', mayHaveAlpha: true }],
    ['stillGif', { type: 'image/gif', width: 3000, height: 1000, animated: false }],
    ['animatedGif', { type: 'image/gif', animated: true }],
    ['animatedWebp', { type: 'image/webp', animated: true }],
    ['webp', { type: 'image/webp', width: 100, height: 50, animated: false }],
    ['bmp', { type: 'image/bmp', width: 2, height: 2 }],
  ])('%s', (name, expected) => {
    expect(readPictureInfo(fixtures[name])).toMatchObject(expected)
  })

  // The cut-off JPEG announces a segment of 0x4000 (16384) bytes and ends after one of them. A
  // reader may decline or throw on such input; both have to come out as null.
  it.each([
    ['text', new TextEncoder().encode('just some words, not a picture')],
    ['SVG', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')],
    ['a JPEG cut off in its header', new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0x40, 0x00, 0x45])],
    ['nothing', new Uint8Array()],
  ])('%s is no picture', (_, bytes) => {
    expect(readPictureInfo(bytes)).toBeNull()
  })

  it('reads a file whose size follows more metadata than the first half megabyte', async () => {
    const jpeg = fixtures.smallJpeg
    // An APP15 segment repeated to push the frame header past 512 KiB.
    const segment = new Uint8Array(65535 + 2)
    // The length field 0xffff counts itself but not the two marker bytes before it, hence an array
    // of 65535 + 2.
    segment.set([0xff, 0xef, 0xff, 0xff])
    // The start marker has to stay in front, as `inspectPicture` reads a whole file again only
    // when its head looks like a GIF or JPEG. Nine segments make 589,833 bytes, more than the
    // 524,288 read at first.
    const parts = [jpeg.subarray(0, 2), ...Array.from({ length: 9 }, () => segment), jpeg.subarray(2)]
    const info = await inspectPicture(new Blob(parts))
    expect(info).toMatchObject({ type: 'image/jpeg', width: 800, height: 600 })
  })
})

describe('preparing a picture', () => {
  type Case = [string, string, string, object]
  // Sides are rounded after scaling: 3000 × 1000 shrinks by 2048 / 3000, which makes 1000 into
  // 682.67 and so 683. `turnedJpeg` is within every limit and is drawn again only because its
  // orientation is not 1.
  it.each<Case>([
    // fixture, file name, what happens, the result
    ['smallJpeg', 'a.jpeg', 'goes up as it is', { kept: true, width: 800, height: 600, name: 'a.jpeg' }],
    ['bigJpeg', 'IMG_1.JPG', 'is scaled to 2048 on its long side', { kept: false, width: 2048, height: 1536, name: 'IMG_1.JPG', type: 'image/jpeg' }],
    ['turnedJpeg', 'turned.jpg', 'is turned upright though small', { kept: false, width: 800, height: 1200 }],
    ['heavyJpeg', 'heavy.jpg', 'over 1 MB is encoded again', { kept: false, width: 1600, height: 1200, size: 300_000 }],
    ['rgbPng', 'shot.png', 'without transparency becomes a JPEG', { kept: false, width: 2048, height: 1365, name: 'shot.jpg', type: 'image/jpeg' }],
    ['smallRgbaPng', 'sticker.png', 'small with transparency goes up as it is', { kept: true, name: 'sticker.png' }],
    ['animatedGif', 'funny.gif', 'animated goes up as it is', { kept: true, name: 'funny.gif', type: 'image/gif' }],
    ['animatedWebp', 'sticker', 'animated WebP goes up as it is, named for its type', { kept: true, name: 'sticker.webp' }],
    ['stillGif', 'wide.gif', 'a large still GIF is scaled', { kept: false, width: 2048, height: 683 }],
  ])('%s (%s) %s', async (fixture, name, _, expected) => {
    const ready = await preparePicture(file(fixtures[fixture], name))
    expect(ready.ok).toBe(true)
    // Never taken after the check above; it narrows the type so that `ready.file` can be read.
    if (!ready.ok) return
    const { name: gotName, type, size } = ready.file
    expect({ ...ready, name: gotName, type, size }).toMatchObject(expected)
    // Ties the `kept` flag to what really happened: no call for an original, exactly one for a
    // copy.
    expect(vi.mocked(transcodePicture).mock.calls.length).toBe(ready.kept ? 0 : 1)
  })

  // All three are wider than 2048, so each reaches the decoder. The two PNGs differ only in their
  // colour type, which is where `alpha` comes from.
  it('asks the decoder to look for transparency only where the format can hold it', async () => {
    await preparePicture(file(fixtures.bigJpeg, 'a.jpg'))
    await preparePicture(file(fixtures.rgbPng, 'b.png'))
    await preparePicture(file(fixtures.rgbaPng, 'c.png'))
    expect(vi.mocked(transcodePicture).mock.calls.map(([, req]) => req)).toEqual([
      { maxSide: 2048, quality: 0.82, alpha: false, maxBytes: 10 * MB },
      { maxSide: 2048, quality: 0.82, alpha: false, maxBytes: 10 * MB },
      { maxSide: 2048, quality: 0.82, alpha: true, maxBytes: 10 * MB },
    ])
  })

  it('keeps a transparent picture a PNG', async () => {
    codec.transparent = true
    const ready = await preparePicture(file(fixtures.rgbaPng, 'logo.png'))
    expect(ready).toMatchObject({ ok: true, kept: false, width: 2048, height: 1365 })
    expect(ready.ok && [ready.file.name, ready.file.type]).toEqual(['logo.png', 'image/png'])
  })

  it('keeps the original when the smaller copy is not smaller', async () => {
    // The copy (3 MB) outweighs the original (a little over 2 MB). The original is acceptable in
    // itself, being upright, 1600 wide and under the limit, and was encoded again only for its
    // weight, so it may be sent after all.
    codec.encodedBytes = 3 * MB
    const original = file(fixtures.heavyJpeg, 'heavy.jpg', 'image/jpeg')
    const ready = await preparePicture(original)
    expect(ready).toMatchObject({ ok: true, kept: true, width: 1600, height: 1200 })
    // The original's own bytes, without what was padded after its end.
    const sent = ready.ok ? new Uint8Array(await ready.file.arrayBuffer()) : null
    expect(sent?.length).toBeLessThan(original.size)
    // What is sent has to be an unbroken prefix of the fixture, ending in the JPEG end marker
    // checked next: only the padding was dropped.
    expect(Buffer.from(sent!).equals(fixtures.heavyJpeg.subarray(0, sent!.length))).toBe(true)
    expect(sent!.subarray(-2)).toEqual(new Uint8Array([0xff, 0xd9]))
  })

  it('a small upright JPEG goes up as it is, but without its camera record and GPS position', async () => {
    const gps = { IFD0: { Make: 'VundaPhone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 0/1' } }
    const photo = new Uint8Array(await sharp(fixtures.smallJpeg).withExif(gps).jpeg().toBuffer())
    // Proves that the input carries Exif; otherwise its absence further down would show nothing.
    expect((await sharp(photo).metadata()).exif).toBeDefined()
    const ready = await preparePicture(file(photo, 'IMG_0001.jpg', 'image/jpeg'))
    expect(ready).toMatchObject({ ok: true, kept: true, width: 800, height: 600 })
    expect(transcodePicture).not.toHaveBeenCalled()
    const sent = ready.ok ? Buffer.from(await ready.file.arrayBuffer()) : Buffer.alloc(0)
    const meta = await sharp(sent).metadata()
    expect(meta.exif).toBeUndefined()
    // Searches the raw bytes as well, because text left behind outside a readable Exif block would
    // not show up in `metadata()`.
    expect(sent.includes(Buffer.from('VundaPhone'))).toBe(false)
    // Equal decoded pixels show that the metadata was cut out without another lossy encoding.
    expect((await sharp(sent).raw().toBuffer()).equals(await sharp(photo).raw().toBuffer())).toBe(true)
  })

  // `bigJpeg` is over 2048 and so not keepable, which is why the decoder's refusal comes back as
  // it is. With a keepable original, 'too-large' would send the original instead.
  it.each([
    ['a text file', 'text', 'notes.txt', {}, 'unsupported'],
    ['a picture the decoder cannot read', 'bigJpeg', 'broken.jpg', { refuse: 'unsupported' }, 'unsupported'],
    ['a picture still over the limit after scaling', 'bigJpeg', 'huge.jpg', { refuse: 'too-large' }, 'too-large'],
  ])('refuses %s', async (_, fixture, name, setup, reason) => {
    Object.assign(codec, setup)
    expect(await preparePicture(file(fixtures[fixture], name))).toEqual({ ok: false, reason })
  })

  // The limit is inclusive: a file of exactly `maxBytes` passes, and one byte less room refuses
  // it. An animation is not scaled down to fit, since drawing it would keep a single frame.
  it('refuses an animated GIF over the limit, and one the ticket allows goes up', async () => {
    const gif = file(fixtures.animatedGif, 'a.gif')
    expect(await preparePicture(gif, { maxBytes: gif.size - 1 })).toEqual({ ok: false, reason: 'too-large' })
    expect(await preparePicture(gif, { maxBytes: gif.size })).toMatchObject({ ok: true, kept: true })
    expect(transcodePicture).not.toHaveBeenCalled()
  })

  // `maxSide` also decides what may be kept: 800 × 600 is still within 1080, while 1600 × 1200
  // shrinks by 0.675 to 1080 × 810.
  it.each([
    ['a big camera photo is scaled to 1080 on its long side', 'bigJpeg', { kept: false, width: 1080, height: 810 }],
    ['a small upright JPEG within 1080 still goes up as it is', 'smallJpeg', { kept: true, width: 800, height: 600 }],
    ['a 1600 wide one that would go up as it is elsewhere is scaled', 'heavyJpeg', { kept: false, width: 1080, height: 810 }],
  ])('a site that wants a smaller side (an avatar, 1080): %s', async (_, fixture, expected) => {
    const ready = await preparePicture(file(fixtures[fixture], 'me.jpg'), { maxSide: 1080 })
    expect(ready).toMatchObject({ ok: true, ...expected })
    if (!expected.kept) expect(vi.mocked(transcodePicture).mock.lastCall?.[1].maxSide).toBe(1080)
  })

  it('passes the ticket limit on to the encoder', async () => {
    await preparePicture(file(fixtures.bigJpeg, 'a.jpg'), { maxBytes: 512 * 1024 })
    expect(vi.mocked(transcodePicture).mock.lastCall?.[1].maxBytes).toBe(512 * 1024)
  })
})

describe('the plan for what the header tells', () => {
  // The base header describes a picture that is kept, so each case changes just what should lead
  // to another plan.
  const info = (over: Partial<PictureInfo>): PictureInfo => ({
    type: 'image/jpeg',
    width: 1000,
    height: 800,
    orientation: 1,
    animated: false,
    mayHaveAlpha: false,
    ...over,
  })
  const rules = defaultRules(10 * MB)

  // The two bounds differ: a side of exactly 2048 is still kept, but a weight of exactly 1 MB is
  // already encoded again, with the original held as a fallback. Animated pictures skip both and
  // answer only to the store's limit.
  it.each([
    ['a small upright JPEG', info({}), 200_000, { kind: 'keep' }],
    ['one of exactly 2048 px', info({ width: 2048, height: 1000 }), 200_000, { kind: 'keep' }],
    ['one of 2049 px', info({ width: 1000, height: 2049 }), 200_000, { kind: 'scale', alpha: false, keepable: false }],
    ['a small one turned by EXIF', info({ orientation: 8 }), 200_000, { kind: 'scale', keepable: false }],
    ['a small one just at 1 MB', info({}), MB, { kind: 'scale', keepable: true }],
    ['a small HEIC', info({ type: 'image/heic', mayHaveAlpha: true }), 200_000, { kind: 'scale', alpha: true, keepable: false }],
    ['a small BMP', info({ type: 'image/bmp', mayHaveAlpha: true }), 5_000, { kind: 'scale', keepable: false }],
    ['an animated GIF over 2048 px', info({ type: 'image/gif', width: 4000, animated: true }), 5 * MB, { kind: 'keep' }],
    ['an animated GIF over the limit', info({ type: 'image/gif', animated: true }), 11 * MB, { kind: 'refuse', reason: 'too-large' }],
    ['no picture', null, 10, { kind: 'refuse', reason: 'unsupported' }],
  ])('%s', (_, header, bytes, plan) => {
    expect(planPicture(header, bytes, rules)).toMatchObject(plan)
  })
})

describe('file names', () => {
  // A dot at the very start does not begin an extension, so '.png' is all stem and becomes
  // '.png.webp'. An extension that fits keeps its own spelling ('.JPG', '.jpeg'), folders are
  // dropped, and an empty name becomes 'picture'.
  it.each([
    ['IMG_0001.JPG', 'image/jpeg', 'IMG_0001.JPG'],
    ['photo.jpeg', 'image/jpeg', 'photo.jpeg'],
    ['photo.heic', 'image/jpeg', 'photo.jpg'],
    ['scan.png', 'image/jpeg', 'scan.jpg'],
    ['a.b.png', 'image/png', 'a.b.png'],
    ['no-extension', 'image/png', 'no-extension.png'],
    ['.png', 'image/webp', '.png.webp'],
    ['', 'image/jpeg', 'picture.jpg'],
    ['dir/x.gif', 'image/gif', 'x.gif'],
  ])('%j as %s is %j', (name, type, expected) => {
    expect(pictureName(name, type)).toBe(expected)
  })
})
