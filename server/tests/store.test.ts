/*
 * Drives the object store of a running test server over HTTP: signed upload tickets, multipart
 * form uploads, reading objects back, resizing and the pixel limit. A test builds a form from the
 * shared `ticket` and `png`, sends it with `post`, then checks the answer and often the bytes
 * served or the files in the data folder. The member and the sample picture are made once, while
 * the ticket is fetched anew before each test. Because `ticket` is a module variable read when a
 * form is built, a test can replace it and later forms follow. Table rows that need the ticket are
 * functions for the same reason: the tables are built before it exists.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createHmac } from 'node:crypto'
import sharp from 'sharp'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import zlib from 'node:zlib'
import { PICTURE_SIZES } from '../config'
import { apngAnimation, apngCanvasBomb, gifAnimation, gifOffsetBomb, gifScreenBomb, webpAnimation, webpCanvasBomb, webpFrameBomb } from './bombs'
import { startTestServer, TEST_SECRET, useTestServer } from './harness'

const t = useTestServer()
let member: { token: string; userId: number }
let ticket: { accessid: string; policy: string; signature: string; dir: string; host: string; expire: number }
let png: Buffer

/**
 * The default 64 × 48 picture has 3072 pixels, a number the test of the lowered limit relies on.
 */
const picture = (colour: string, format: 'png' | 'jpeg' | 'webp' | 'gif' = 'png') =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: colour } })[format]().toBuffer()

/** A real, all-white 1-bit greyscale PNG: a few kilobytes on the wire, whatever its size in pixels. */
function blankPng(width: number, height: number): Buffer {
  // A PNG chunk is a big-endian data length, a four-letter type, the data and a CRC. The CRC
  // covers type and data but not the length, and a decoder may reject the file if it is wrong.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([Buffer.from(type), data])))
    return Buffer.concat([length, Buffer.from(type), data, crc])
  }
  // IHDR is 13 bytes: width, height, then five single bytes. Those left at zero mean greyscale,
  // deflate, the standard filter set and no interlace.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 1 // bit depth; colour type 0 (greyscale), no interlace
  // Each row is one filter byte followed by its pixels packed eight to a byte. For 8000 × 5000
  // that is (1000 + 1) × 5000 = 5,005,000 bytes, which deflate shrinks to a few kilobytes because
  // they are all zero.
  const rows = Buffer.alloc((Math.ceil(width / 8) + 1) * height, 0)
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', zlib.deflateSync(rows)), chunk('IEND', Buffer.alloc(0))])
}

/** A small JPEG whose frame header declares `width` × `height`. */
async function jpegDeclaring(width: number, height: number): Promise<Buffer> {
  const jpeg = Buffer.from(await picture('#36c', 'jpeg'))
  // FF C0 marks the baseline frame header. After the two marker bytes come a two-byte length and
  // one byte of precision, so the height sits at offset 5 and the width at offset 7. Only these
  // four bytes change; the picture data stays that of the 64 × 48 original.
  const frame = jpeg.indexOf(Buffer.from([0xff, 0xc0]))
  jpeg.writeUInt16BE(height, frame + 5)
  jpeg.writeUInt16BE(width, frame + 7)
  return jpeg
}

/**
 * The counter keeps keys apart when two are made in the same millisecond, as in the parallel
 * uploads. Padding gives the part after the "u" a fixed 29 characters: the first key ends in 28
 * "k" and a "1".
 */
let keyCount = 0
/** A key of the member folder that no other upload of this file uses. */
const newKey = (ext = 'png') => `${ticket.dir}${Date.now()}u${String(++keyCount).padStart(29, 'k')}.${ext}`

/**
 * The signature is taken over the base64 text of the policy, not over the JSON inside it, so the
 * policy must be sent exactly as it was signed.
 */
const sign = (policy: string, secret = TEST_SECRET) => createHmac('sha1', secret).update(policy).digest('base64')
const policyOf = (document: object) => Buffer.from(JSON.stringify(document)).toString('base64')

/**
 * A part with a filename is sent as a file, one without as a plain field.
 */
type Part = [name: string, value: string | Buffer, filename?: string]

/** A multipart body with the parts exactly in the given order. */
function multipart(parts: Part[]): { body: Buffer; type: string } {
  // The fixed boundary works as long as no part contains it. In the body each delimiter has two
  // more dashes in front, and the last one has two behind it as well.
  const boundary = '----vunda-test-boundary'
  const chunks: Buffer[] = []
  for (const [name, value, filename] of parts) {
    const disposition = `form-data; name="${name}"${filename ? `; filename="${filename}"` : ''}`
    // The empty line ends the part's headers. It must be there for plain fields too, which have no
    // Content-Type line.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${filename ? 'Content-Type: application/octet-stream\r\n' : ''}\r\n`))
    chunks.push(Buffer.isBuffer(value) ? value : Buffer.from(value))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` }
}

/**
 * What a test wants to differ from a valid form; a field left out gets a working value. `status`
 * has three cases: undefined sends "200", a string sends that string, and null leaves the field
 * out of the form.
 */
interface Form {
  policy?: string
  accessid?: string
  signature?: string
  key?: string
  file?: Buffer
  status?: string | null
}

/** The client's form: policy, OSSAccessKeyId, success_action_status, signature, key, then file. */
function formParts(form: Form = {}): Part[] {
  const policy = form.policy ?? ticket.policy
  const parts: Part[] = [
    ['policy', policy],
    ['OSSAccessKeyId', form.accessid ?? ticket.accessid],
  ]
  if (form.status !== null) parts.push(['success_action_status', form.status ?? '200'])
  // A signature given by the test wins. Otherwise a policy of the test's own is signed with the
  // server's secret, and the ticket's policy goes with the ticket's signature. So a test that
  // passes only `policy` gets past the signature check and reaches the checks on the policy's
  // content.
  parts.push(['signature', form.signature ?? (form.policy ? sign(form.policy) : ticket.signature)], ['key', form.key ?? newKey()])
  parts.push(['file', form.file ?? png, 'picked.png'])
  return parts
}

/**
 * Sends to the current ticket's host and reads the body at once, so callers can look at status and
 * text in any order. Extra headers are spread last and could replace the content type, which
 * carries the boundary.
 */
async function post(parts: Part[], headers: Record<string, string> = {}) {
  const { body, type } = multipart(parts)
  const res = await fetch(ticket.host, { method: 'POST', body: new Uint8Array(body), headers: { 'content-type': type, ...headers } })
  return { status: res.status, text: await res.text(), headers: res.headers }
}

function filesUnder(dir: string): string[] {
  // A folder that has not been created yet counts as empty, so a test can count files before
  // anything was stored.
  if (!fs.existsSync(dir)) return []
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name))
}

/** The address of a seeded picture, which no test changes. */
async function seedPicture(): Promise<string> {
  const posts = (await t().call('/imagepostlist', { page: 1 })).data as { img: string }[]
  // `img` can hold several addresses separated by commas; the first one is taken. The prefix keeps
  // only pictures served by this server's own seed folder.
  return posts.map((p) => p.img.split(',')[0]!).find((url) => url.startsWith(`${t().server.origin}/oss/seed/`))!
}

const newTicket = async () => (await t().call('/authorization', {}, member.token)).data.list as typeof ticket

beforeAll(async () => {
  // The member must exist before the first ticket is requested, since `newTicket` sends the
  // member's token.
  member = await t().member()
  png = await picture('#e33')
})

// A ticket stores a limited number of objects: each test has its own.
beforeEach(async () => {
  ticket = await newTicket()
})

describe('upload tickets', () => {
  it('signs an expiring policy bound to the member folder', async () => {
    expect(ticket).toMatchObject({ dir: `uploads/u${member.userId}/`, host: `${t().server.origin}/oss` })
    // Signing the policy again with the test secret must give the ticket's signature, which shows
    // that `sign` and the server agree. The forms with a policy of their own depend on that.
    expect(ticket.signature).toBe(sign(ticket.policy))
    const document = JSON.parse(Buffer.from(ticket.policy, 'base64').toString())
    expect(Date.parse(document.expiration)).toBeGreaterThan(Date.now())
    expect(document.conditions).toContainEqual(['starts-with', '$key', ticket.dir])
    expect(document.conditions).toContainEqual(['content-length-range', 1, 10 * 1024 * 1024])
    expect(document.conditions).toContainEqual({ 'x-oss-forbid-overwrite': 'true' })
  })

  it('stores at most 20 objects, counting only what it stored; then a new ticket is needed', async () => {
    // A refused upload comes first. If it used up one of the 20 places, the last upload of the
    // loop below would get 403 instead of 200.
    expect((await post(formParts({ file: Buffer.from('no picture') }))).status).toBe(400)
    for (let i = 0; i < 20; i++) expect((await post(formParts())).status, `upload ${i + 1}`).toBe(200)
    const refused = await post(formParts())
    expect(refused.status).toBe(403)
    expect(refused.text).toContain('<Error><Code>AccessDenied</Code>')
    ticket = await newTicket()
    expect((await post(formParts())).status).toBe(200)
  })

  it('lets no more than 20 through when they arrive side by side', async () => {
    // All 26 requests are started before any answer is awaited. A server that checked the count
    // first and raised it only after writing would let more than 20 through; here exactly 26 - 20
    // = 6 must be refused.
    const statuses = await Promise.all(Array.from({ length: 26 }, () => post(formParts()).then((res) => res.status)))
    expect(statuses.filter((status) => status === 200)).toHaveLength(20)
    expect(statuses.filter((status) => status === 403)).toHaveLength(6)
  })
})

describe('a key that holds an object', () => {
  // The second ticket is given as a function, so the row with the same ticket reads the variable
  // during the test. The new ticket shows that the protection belongs to the stored key and not to
  // one ticket.
  it.each([
    ['the same ticket', async () => ticket],
    ['a new ticket', newTicket],
  ])('is not written again with %s: 409 FileAlreadyExists, and the first picture and its copies stay', async (_case, secondTicket) => {
    const key = newKey()
    expect((await post(formParts({ key, file: png }))).status).toBe(200)
    const thumbnail = `${ticket.host}/${key}?x-oss-process=image/resize,m_fixed,h_120,w_120`
    // Fetching the thumbnail before the second upload gives a copy to compare with. If the second
    // upload replaced the object or its copy, the comparisons at the end would fail, as the two
    // pictures have different colours.
    const copy = Buffer.from(await (await fetch(thumbnail)).arrayBuffer())

    // `formParts` reads the shared variable, so the next form carries the second ticket's policy
    // and signature.
    ticket = await secondTicket()
    const again = await post(formParts({ key, file: await picture('#22f') }))
    expect(again.status).toBe(409)
    expect(again.text).toContain('<Error><Code>FileAlreadyExists</Code>')
    expect(Buffer.from(await (await fetch(`${ticket.host}/${key}`)).arrayBuffer()).equals(png)).toBe(true)
    expect(Buffer.from(await (await fetch(thumbnail)).arrayBuffer()).equals(copy)).toBe(true)
  })

  it('is written by exactly one of two uploads sent side by side', async () => {
    const key = newKey()
    const files = [await picture('#123'), await picture('#456')]
    const statuses = await Promise.all(files.map(async (file) => (await post(formParts({ key, file }))).status))
    // Either upload may win, so the statuses are sorted before comparing. The unsorted list still
    // lines up with `files`, and the position of 200 tells which picture must be stored.
    expect([...statuses].sort()).toEqual([200, 409])
    const stored = Buffer.from(await (await fetch(`${ticket.host}/${key}`)).arrayBuffer())
    expect(stored.equals(files[statuses.indexOf(200)]!)).toBe(true)
    // The losing upload must not leave a temporary file behind either.
    const leftovers = filesUnder(path.join(t().dataDir, 'objects')).filter((file) => file.endsWith('.tmp'))
    expect(leftovers).toEqual([])
  })
})

describe('form uploads', () => {
  it('stores a picture, answers 200, and serves it at host/key with its type', async () => {
    const key = newKey()
    // The origin header stands in for a page served from another port; the answer must name that
    // origin or a browser would keep the response from the page.
    const res = await post(formParts({ key }), { origin: 'http://localhost:5173' })
    expect(res.status).toBe(200)
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173')
    const served = await fetch(`${ticket.host}/${key}`)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true)
  })

  it('takes the form as a browser builds it from FormData', async () => {
    const key = newKey()
    const form = new FormData()
    form.append('policy', ticket.policy)
    form.append('OSSAccessKeyId', ticket.accessid)
    form.append('success_action_status', '200')
    form.append('signature', ticket.signature)
    form.append('key', key)
    form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'picked.png')
    // No content type is set here: fetch derives it from the FormData together with the boundary
    // it generates. Setting it by hand would lose that boundary.
    expect((await fetch(ticket.host, { method: 'POST', body: form })).status).toBe(200)
    expect((await fetch(`${ticket.host}/${key}`)).status).toBe(200)
  })

  it.each(['jpeg', 'webp', 'gif'] as const)('accepts a %s picture and serves it with its own type', async (format) => {
    // The "bin" extension says nothing about the format, so the right content type cannot come
    // from the key's name.
    const key = newKey('bin')
    expect((await post(formParts({ key, file: await picture('#3a6', format) }))).status).toBe(200)
    expect((await fetch(`${ticket.host}/${key}`)).headers.get('content-type')).toBe(`image/${format}`)
  })

  it('answers 204 when success_action_status is not "200"', async () => {
    // null leaves the field out; the second form sends another value. Both must get the answer
    // without a body.
    expect((await post(formParts({ status: null }))).status).toBe(204)
    expect((await post(formParts({ status: '204' }))).status).toBe(204)
  })
})

describe('refused uploads', () => {
  // These times are fixed when the tests are collected. `future` is ten minutes ahead at that
  // moment and a little less when a test runs, so it stays within the ticket lifetime that the
  // rows around it test.
  const past = new Date(Date.now() - 60_000).toISOString()
  const future = new Date(Date.now() + 600_000).toISOString()
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')

  // Each row changes one thing in an otherwise valid form, so the expected code points to one
  // check. Rows with their own policy are signed correctly by `formParts` and must fail on what
  // the policy says. The row for file order moves the last part to the front and keeps the others
  // as they are.
  it.each<[string, string, () => Part[]]>([
    ['a forged signature', 'SignatureDoesNotMatch', () => formParts({ signature: sign(ticket.policy, 'someone-elses-secret') })],
    ['a signature of another length', 'SignatureDoesNotMatch', () => formParts({ signature: 'AAAA' })],
    ['an unknown access id', 'InvalidAccessKeyId', () => formParts({ accessid: 'SomeOtherKey' })],
    ['an expired policy', 'AccessDenied', () => formParts({ policy: policyOf({ expiration: past, conditions: [['starts-with', '$key', ticket.dir]] }) })],
    ['a correctly signed policy valid until 2099', 'AccessDenied', () => formParts({ policy: policyOf({ expiration: '2099-12-31T00:00:00.000Z', conditions: [['starts-with', '$key', ticket.dir]] }) })],
    ['a policy a minute longer than a ticket', 'AccessDenied', () => formParts({ policy: policyOf({ expiration: new Date(Date.now() + 11 * 60_000).toISOString(), conditions: [['starts-with', '$key', ticket.dir]] }) })],
    ['a policy that binds no key', 'InvalidPolicyDocument', () => formParts({ policy: policyOf({ expiration: future, conditions: [] }) })],
    ['a key outside the member folder', 'AccessDenied', () => formParts({ key: 'uploads/u2/1700000000000uX.png' })],
    ['a file above the policy size range', 'EntityTooLarge', () => formParts({ policy: policyOf({ expiration: future, conditions: [['starts-with', '$key', ticket.dir], ['content-length-range', 1, 100]] }) })],
    ['an SVG picture', 'InvalidArgument', () => formParts({ file: svg })],
    ['a text file', 'InvalidArgument', () => formParts({ file: Buffer.from('just text') })],
    ['a PNG signature without a picture behind it', 'InvalidArgument', () => formParts({ file: Buffer.concat([png.subarray(0, 8), Buffer.from('not really')]) })],
    ['a file that is not the last field', 'InvalidArgument', () => { const parts = formParts(); return [parts.at(-1)!, ...parts.slice(0, -1)] }],
    ['a form without file', 'InvalidArgument', () => formParts().slice(0, -1)],
  ])('refuses %s with %s', async (_case, code, parts) => {
    // Other tests may already have stored objects, so the number of files is compared before and
    // after rather than with zero.
    const before = filesUnder(path.join(t().dataDir, 'objects')).length
    const res = await post(parts())
    expect(res.status).toBeGreaterThanOrEqual(400)
    expect(res.text).toContain(`<Error><Code>${code}</Code>`)
    expect(filesUnder(path.join(t().dataDir, 'objects'))).toHaveLength(before)
  })

  it.each([
    ['..', '../../../escape.png'],
    ['%2e%2e', '%2e%2e/%2e%2e/escape.png'],
    ['backslashes', '..\\..\\escape.png'],
    ['a NUL', 'x\0/../../escape.png'],
    ['a leading "/"', '/tmp/escape.png'],
    ['a dot segment in the middle', 'a/./b.png'],
    ['an empty segment', 'a//b.png'],
  ])('keeps a key with %s out, even under a policy that allows any key', async (_case, key) => {
    // The policy is signed and does not restrict the key, so the refusal must come from the check
    // of the key itself. The code InvalidObjectName confirms that, where a policy mismatch would
    // give AccessDenied.
    const anyKey = policyOf({ expiration: future, conditions: [['starts-with', '$key', '']] })
    const res = await post(formParts({ policy: anyKey, key }))
    expect(res.status).toBe(400)
    expect(res.text).toContain('InvalidObjectName')
    // Places where such a key could land if it were joined to a folder unchecked: the data folder,
    // its parent and the temporary folder. The search after the loop also finds a file written
    // elsewhere inside the data folder.
    const escaped = [path.join(t().dataDir, 'escape.png'), path.join(path.dirname(t().dataDir), 'escape.png'), path.join(os.tmpdir(), 'escape.png'), '/tmp/escape.png']
    for (const file of escaped) expect(fs.existsSync(file), file).toBe(false)
    expect(filesUnder(t().dataDir).filter((file) => file.includes('escape'))).toEqual([])
  })

  it('takes a signed policy of its own making up to a ticket lifetime ahead', async () => {
    // Nine minutes ahead is accepted, while the table above has eleven minutes refused: the server
    // judges the expiry itself, not whether it issued the policy.
    const policy = policyOf({ expiration: new Date(Date.now() + 9 * 60_000).toISOString(), conditions: [['starts-with', '$key', ticket.dir]] })
    expect((await post(formParts({ policy }))).status).toBe(200)
  })

  it('refuses a body above the upload limit with 413', async () => {
    // The file is 10,485,760 + 102,400 = 10,588,160 bytes, so it is over the limit even without
    // the form's other fields.
    const res = await post(formParts({ file: Buffer.alloc(10 * 1024 * 1024 + 100 * 1024, 1) }))
    expect(res.status).toBe(413)
  })
})

describe('reading objects', () => {
  it.each([
    ['%2e%2e/dev.sqlite'],
    ['uploads%2f..%2f..%2fdev.sqlite'],
    ['..%5c..%5cdev.sqlite'],
    ['seed/%00.jpg'],
  ])('never serves a file outside the store for /oss/%s', async (raw) => {
    // `%2f`, `%5c` and `%00` stay encoded when fetch parses the address, so the server receives
    // them as written and has to deal with them after decoding.
    const res = await fetch(`${ticket.host}/${raw}`)
    expect(res.status).toBeGreaterThanOrEqual(400)
    expect(res.headers.get('content-type')).not.toMatch(/octet|sqlite/)
  })

  it.each(PICTURE_SIZES.fixed)('resizes to a square of exactly %i and caches the copy', async (side) => {
    const key = newKey()
    await post(formParts({ key, file: png }))
    // The 64 × 48 source is not square, so a result of exactly side × side shows that m_fixed
    // ignores the shape.
    const url = `${ticket.host}/${key}?x-oss-process=image/resize,m_fixed,h_${side},w_${side}`
    const first = Buffer.from(await (await fetch(url)).arrayBuffer())
    expect(await sharp(first).metadata()).toMatchObject({ width: side, height: side, format: 'png' })
    // Copies are kept under mode and size, then under the key's own folders. Splitting the key
    // lets `path.join` use the separator of the platform.
    expect(fs.existsSync(path.join(t().dataDir, 'cache', 'resized', `fixed_${side}x${side}`, ...key.split('/')))).toBe(true)
  })

  it('cuts an avatar square from the middle of a wide picture, where the thumbnail stretches it', async () => {
    // Three bands side by side: red, green, blue; the square of the middle is all green.
    const band = (r: number, g: number, b: number) => ({ create: { width: 100, height: 100, channels: 3 as const, background: { r, g, b } } })
    // With m_fill the 300 × 100 picture scales to 360 × 120 and the middle 120 columns, 120 to
    // 239, are kept: just the green band. With m_fixed it is squeezed to 120 × 120, so each band
    // is 40 columns wide and red is at the left.
    const wide = await sharp({ create: { width: 300, height: 100, channels: 3, background: { r: 0, g: 0, b: 0 } } })
      .composite([
        { input: await sharp(band(255, 0, 0)).png().toBuffer(), left: 0, top: 0 },
        { input: await sharp(band(0, 255, 0)).png().toBuffer(), left: 100, top: 0 },
        { input: await sharp(band(0, 0, 255)).png().toBuffer(), left: 200, top: 0 },
      ])
      .png()
      .toBuffer()
    const key = newKey()
    await post(formParts({ key, file: wide }))
    const leftEdge = async (mode: string) => {
      const res = await fetch(`${ticket.host}/${key}?x-oss-process=image/resize,m_${mode},h_120,w_120`)
      const { data, info } = await sharp(Buffer.from(await res.arrayBuffer())).raw().toBuffer({ resolveWithObject: true })
      expect([info.width, info.height]).toEqual([120, 120])
      // The pixel in row 60, column 5: a little inside the edge, away from the blending where
      // bands meet. `info.channels` keeps the offset right with or without an alpha channel; with
      // three channels it is 7205 × 3 = 21,615.
      const at = (60 * 120 + 5) * info.channels
      // Each channel becomes 1 or 0, so small resampling differences do not matter: "100" is red
      // and "010" is green.
      return [...data.subarray(at, at + 3)].map((v) => (v > 128 ? 1 : 0)).join('')
    }
    expect(await leftEdge('fill')).toBe('010')
    expect(await leftEdge('fixed')).toBe('100')
  })

  it('draws seed pictures on first request and resizes them too', async () => {
    const url = await seedPicture()
    const full = await fetch(url)
    expect(full.status).toBe(200)
    const resized = Buffer.from(await (await fetch(`${url}?x-oss-process=image/resize,m_fixed,h_240,w_240`)).arrayBuffer())
    expect(await sharp(resized).metadata()).toMatchObject({ width: 240, height: 240 })
    // A key under the seed folder that belongs to no seed picture must give 404 rather than a
    // drawing.
    expect((await fetch(`${ticket.host}/seed/post/not-a-seed-key.jpg`)).status).toBe(404)
  })

  it.each<[string, [number, number], number, [number, number]]>([
    ['a landscape picture', [1600, 900], 720, [720, 405]],
    ['a portrait picture', [1200, 1600], 1080, [810, 1080]],
    ['a square picture', [2000, 2000], 1440, [1440, 1440]],
    ['a picture smaller than the box, never enlarged', [64, 48], 360, [64, 48]],
  ])('fits %s inside the box of m_lfit, keeping its shape, and caches the copy', async (_case, [width, height], side, expected) => {
    const key = newKey('jpg')
    const source = await sharp({ create: { width, height, channels: 3, background: '#c83' } }).jpeg().toBuffer()
    expect((await post(formParts({ key, file: source }))).status).toBe(200)
    // The longer side decides the scale. 1600 × 900 in a box of 720 is scaled by 720 / 1600 =
    // 0.45, giving 720 × 405; 1200 × 1600 in 1080 is scaled by 0.675, giving 810 × 1080.
    const res = await fetch(`${ticket.host}/${key}?x-oss-process=image/resize,m_lfit,h_${side},w_${side}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/jpeg')
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata()
    expect([meta.width, meta.height]).toEqual(expected)
    expect(fs.existsSync(path.join(t().dataDir, 'cache', 'resized', `lfit_${side}x${side}`, ...key.split('/')))).toBe(true)
  })

  it.each(PICTURE_SIZES.fit)('fits a seed picture inside %i', async (side) => {
    const url = await seedPicture()
    const full = await sharp(Buffer.from(await (await fetch(url)).arrayBuffer())).metadata()
    const fitted = await sharp(Buffer.from(await (await fetch(`${url}?x-oss-process=image/resize,m_lfit,h_${side},w_${side}`)).arrayBuffer())).metadata()
    // The full picture is measured rather than assumed, and the cap of 1 stands for the rule that
    // a small picture is not enlarged.
    const scale = Math.min(1, side / Math.max(full.width, full.height))
    expect(fitted.width).toBe(Math.round(full.width * scale))
    expect(fitted.height).toBe(Math.round(full.height * scale))
  })

  it.each([
    ['a size the app does not ask for', 'image/resize,m_fixed,h_300,w_300'],
    ['a fit size as a fixed square', 'image/resize,m_fixed,h_360,w_360'],
    ['a grid size as a fit', 'image/resize,m_lfit,h_240,w_240'],
    ['a fit size off the ladder', 'image/resize,m_lfit,h_500,w_500'],
    ['a box that is not square', 'image/resize,m_lfit,h_720,w_540'],
    ['one side only', 'image/resize,m_lfit,w_720'],
    ['a leading zero', 'image/resize,m_fixed,h_0240,w_0240'],
    ['a zero side', 'image/resize,m_fixed,h_0,w_240'],
    ['a huge side', 'image/resize,m_fixed,h_99999,w_99999'],
    ['the pad mode', 'image/resize,m_pad,h_240,w_240'],
    ['a fill square of a fit size', 'image/resize,m_fill,h_360,w_360'],
    ['a repeated parameter', 'image/resize,m_fixed,m_fixed,h_240,w_240'],
    ['an unknown parameter', 'image/resize,m_lfit,h_720,w_720,limit_0'],
    ['a chained process', 'image/resize,m_lfit,h_720,w_720/quality,q_90'],
    ['another process', 'image/rotate,90'],
    ['a video process', 'video/snapshot'],
  ])('refuses %s (%s) in the store error shape and caches nothing', async (_case, process) => {
    const key = newKey()
    // The object has to exist, so that the 400 comes from the process string and not from a
    // missing key. A size such as h_0240 would equal 240 once parsed as a number, which is why the
    // text itself must be judged.
    await post(formParts({ key, file: png }))
    const res = await fetch(`${ticket.host}/${key}?x-oss-process=${process}`)
    expect(res.status).toBe(400)
    expect(await res.text()).toContain('<Error><Code>InvalidArgument</Code>')
    // Only files named after this key are looked for, since other tests leave copies in the same
    // cache.
    expect(filesUnder(path.join(t().dataDir, 'cache')).filter((file) => file.includes(path.basename(key)))).toEqual([])
  })
})

describe('the pixel limit', () => {
  it.each<[string, () => Promise<Buffer>, boolean]>([
    ['a PNG of exactly 40 megapixels', async () => blankPng(8000, 5000), true],
    ['a PNG of one column more', async () => blankPng(8001, 5000), false],
    ['a PNG declaring 16000 × 16000', async () => blankPng(16000, 16000), false],
    ['a JPEG declaring 16000 × 16000', () => jpegDeclaring(16000, 16000), false],
  ])('judges %s by its pixels, whatever its bytes', async (_case, make, accepted) => {
    // 8000 × 5000 is exactly 40,000,000 pixels and passes; one more column makes 40,005,000 and
    // fails. The size check below shows that the refusal cannot be due to the number of bytes.
    const file = await make()
    expect(file.length).toBeLessThan(300 * 1024)
    const key = newKey()
    const res = await post(formParts({ key, file }))
    if (accepted) {
      expect(res.status).toBe(200)
    } else {
      expect(res.status).toBe(400)
      expect(res.text).toContain('<Error><Code>InvalidArgument</Code>')
      expect(res.text).toContain('40000000 pixels')
      expect((await fetch(`${ticket.host}/${key}`)).status).toBe(404)
    }
  })

  // Every frame of an animation is drawn on the whole canvas: the limit is the canvas once per frame.
  it.each<[string, () => Buffer | Promise<Buffer>, string]>([
    ['a GIF whose 20000 × 20000 logical screen holds one 1 × 1 frame', () => gifScreenBomb(), 'gif'],
    ['a GIF of a 1 × 1 screen whose frame lies at 10000, 10000', () => gifOffsetBomb(), 'gif'],
    ['a GIF of 100 frames of 6000 × 6000', () => gifAnimation(6000, 6000, 100), 'gif'],
    ['a GIF of 300 frames of 6000 × 6000', () => gifAnimation(6000, 6000, 300), 'gif'],
    ['a GIF of 11 frames of 2000 × 2000, one frame over', () => gifAnimation(2000, 2000, 11), 'gif'],
    ['a WebP whose 16000 × 16000 canvas holds one 1 × 1 frame', () => webpCanvasBomb(), 'webp'],
    ['a WebP frame declared 1 × 1 that carries 16000 × 16000', () => webpFrameBomb(), 'webp'],
    ['a WebP of 100 frames of 6000 × 6000', () => webpAnimation(6000, 6000, 100), 'webp'],
    ['a WebP of 300 frames of 6000 × 6000', () => webpAnimation(6000, 6000, 300), 'webp'],
    ['an APNG whose 20000 × 20000 canvas holds one 1 × 1 frame', () => apngCanvasBomb(), 'png'],
    ['an APNG of 100 frames of 6000 × 6000', () => apngAnimation(6000, 6000, 100), 'png'],
    ['an APNG of 300 frames of 6000 × 6000', () => apngAnimation(6000, 6000, 300), 'png'],
  ])('refuses %s and stores nothing', async (_case, make, ext) => {
    // One canvas of 6000 × 6000 is 36,000,000 pixels and would pass alone, so those rows fail only
    // when frames are counted. Likewise 11 × 2000 × 2000 is 44,000,000. The rows with a 1 × 1
    // frame have the excess in the screen, the frame's offset or the data it carries.
    const file = await make()
    const key = newKey(ext)
    const res = await post(formParts({ key, file }))
    expect(res.status).toBe(400)
    expect(res.text).toContain('<Error><Code>InvalidArgument</Code>')
    expect(res.text).toContain('larger than 40000000 pixels')
    expect((await fetch(`${ticket.host}/${key}`)).status).toBe(404)
  })

  /** An animation of three different frames, as the library's encoder writes it. */
  const animated = (format: 'gif' | 'webp') => {
    // Three frames of 64 × 48 × 3 = 9216 bytes lie one below the other, and `pageHeight` tells
    // sharp where to cut. The fill pattern is shifted from frame to frame: the first begins with
    // 0, the second with (9216 × 7) % 251 = 5, so no two are equal.
    const raw = Buffer.alloc(64 * 48 * 3 * 3)
    for (let i = 0; i < raw.length; i++) raw[i] = (i * 7) % 251
    return sharp(raw, { raw: { width: 64, height: 48 * 3, channels: 3, pageHeight: 48 } })[format]({ loop: 0, delay: [100, 100, 100] }).toBuffer()
  }

  it.each<[string, () => Buffer | Promise<Buffer>, string, number]>([
    ['an animated GIF of 3 frames', () => animated('gif'), 'gif', 3],
    ['an animated WebP of 3 frames', () => animated('webp'), 'webp', 3],
    ['an APNG of 3 frames', () => apngAnimation(64, 48, 3), 'png', 1],
    ['a GIF of 10 frames of 2000 × 2000, exactly the limit', () => gifAnimation(2000, 2000, 10), 'gif', 10],
    ['a GIF whose 4000 × 3000 screen holds a smaller frame', () => gifScreenBomb(4000, 3000), 'gif', 1],
  ])('takes %s, serves it whole and resizes its first frame', async (_case, make, ext, pages) => {
    const file = await make()
    const key = newKey(ext)
    expect((await post(formParts({ key, file }))).status).toBe(200)
    const served = Buffer.from(await (await fetch(`${ticket.host}/${key}`)).arrayBuffer())
    expect(served.equals(file)).toBe(true)
    // `pages: -1` asks sharp for every frame. A still picture reports no page count and is taken
    // as 1, which is also what the APNG row expects, though its bytes come back unchanged.
    expect((await sharp(served, { pages: -1 }).metadata()).pages ?? 1).toBe(pages)
    const resized = await fetch(`${ticket.host}/${key}?x-oss-process=image/resize,m_fixed,h_120,w_120`)
    expect(resized.status).toBe(200)
    const meta = await sharp(Buffer.from(await resized.arrayBuffer()), { pages: -1 }).metadata()
    // The copy must hold a single frame, even when the source is animated.
    expect([meta.width, meta.height, meta.pages ?? 1]).toEqual([120, 120, 1])
  })

  it('resizes a stored picture above the limit of its first frame not at all, and a long animation by its first frame only', async () => {
    // Objects stored before the limit held, put in the folder by hand.
    const folder = path.join(t().dataDir, 'objects', ...ticket.dir.split('/').filter(Boolean))
    fs.mkdirSync(folder, { recursive: true })
    const stored = [
      [newKey('gif'), gifScreenBomb()],
      [newKey('gif'), gifAnimation(1000, 1000, 300)],
    ] as const
    // Writing to disk goes round the upload check, which would refuse both files. The first has a
    // first frame above the limit. The second has 300,000,000 pixels in total but only 1,000,000
    // in its first frame, the one that resizing needs.
    for (const [key, file] of stored) fs.writeFileSync(path.join(folder, path.basename(key)), file)
    const resize = (key: string) => fetch(`${ticket.host}/${key}?x-oss-process=image/resize,m_lfit,h_360,w_360`)

    const screen = await resize(stored[0][0])
    expect(screen.status).toBe(400)
    expect(await screen.text()).toContain('<Error><Code>InvalidArgument</Code>')
    const long = await resize(stored[1][0])
    expect(long.status).toBe(200)
    const meta = await sharp(Buffer.from(await long.arrayBuffer()), { pages: -1 }).metadata()
    expect([meta.width, meta.height, meta.pages ?? 1]).toEqual([360, 360, 1])
  })

  it('takes its limit from the setting, and refuses to resize a stored picture above it', async () => {
    // A second server with its own limit, data folder and accounts. `post` and `formParts` use the
    // shared ticket of the other server, so this test logs in here and builds its forms from
    // `own`.
    const small = await startTestServer({ maxPixels: 3000 })
    try {
      const { token, userId } = await small.login()
      const own = (await small.call('/authorization', {}, token)).data.list
      const upload = async (file: Buffer, key: string) => {
        const form = new FormData()
        for (const [name, value] of [['policy', own.policy], ['OSSAccessKeyId', own.accessid], ['success_action_status', '200'], ['signature', own.signature], ['key', key]]) form.append(name!, value!)
        form.append('file', new Blob([new Uint8Array(file)]), 'picked.png')
        const res = await fetch(own.host, { method: 'POST', body: form })
        return { status: res.status, text: await res.text() }
      }
      // 60 × 50 is exactly 3000 pixels, so a picture at the limit is still taken.
      expect((await upload(await sharp({ create: { width: 60, height: 50, channels: 3, background: '#fff' } }).png().toBuffer(), `${own.dir}fits.png`)).status).toBe(200)
      const refused = await upload(png, `${own.dir}above.png`) // 64 × 48 = 3072
      expect(refused.status).toBe(400)
      expect(refused.text).toContain('3000 pixels')

      // An object stored before the limit was lowered is served, but not resized.
      const file = path.join(small.dataDir, 'objects', 'uploads', `u${userId}`, 'earlier.png')
      fs.mkdirSync(path.dirname(file), { recursive: true })
      fs.writeFileSync(file, png)
      expect((await fetch(`${own.host}/uploads/u${userId}/earlier.png`)).status).toBe(200)
      // The fixed size of 240 is one the store supports, so the refusal comes from the pixels of
      // the stored picture.
      const resized = await fetch(`${own.host}/uploads/u${userId}/earlier.png?x-oss-process=image/resize,m_fixed,h_240,w_240`)
      expect(resized.status).toBe(400)
      expect(await resized.text()).toContain('<Error><Code>InvalidArgument</Code>')
    } finally {
      // Closing in `finally` keeps a failed expectation from leaving the server running.
      await small.close()
    }
  })
})
