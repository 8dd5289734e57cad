import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PickedImage } from '@/platform/imagePicker'
import type { UploadRequest } from '@/platform/http'

const api = vi.hoisted(() => vi.fn())
const pickImages = vi.hoisted(() => vi.fn())
const uploadFile = vi.hoisted(() => vi.fn())
const toast = vi.hoisted(() => vi.fn())
const preparePicture = vi.hoisted(() => vi.fn())

vi.mock('@/common/request', async (orig) => ({ ...(await orig<typeof import('@/common/request')>()), api }))
vi.mock('@/platform/imagePicker', () => ({ pickImages }))
vi.mock('@/platform/http', () => ({ uploadFile }))
vi.mock('@/platform/toast', () => ({ toast }))
// The picture preparation has its own tests: here a file whose text is "no picture"
// is none, and every other one is prepared as it is unless a test says otherwise.
vi.mock('./pictureCompress', () => ({
  inspectPicture: async (blob: Blob) =>
    (await blob.text()) === 'no picture' ? null : { type: blob.type, width: 4, height: 3, orientation: 1, animated: false, mayHaveAlpha: false },
  preparePicture,
}))

import { createUploader, fileExtension, guid, objectKey, publicUrl, uploadFields } from './upload'
import { ticketExpiresAt, ticketMaxBytes } from './uploadTicket'

const TICKET = {
  dir: 'uploads/u1/',
  policy: 'cG9saWN5',
  accessid: 'test-access-id',
  signature: 'c2ln',
  host: 'https://store.test',
}

function ticketReply(list: unknown = TICKET) {
  return { ok: true, reply: { statusCode: 200, data: { msg: '获取成功', data: { list } } } }
}

function picture(name: string, type = 'image/png', content = 'x'): PickedImage {
  return { path: `blob:local/${name}`, name, type, blob: new File([content], name, { type }) }
}

const later = <T>(value: T, ms = 0) => new Promise<T>((r) => setTimeout(() => r(value), ms))

function asIs(blob: Blob & { name?: string }) {
  return { ok: true, file: new File([blob], blob.name ?? 'x', { type: blob.type }), width: 4, height: 3, kept: true }
}

beforeEach(() => {
  api.mockReset()
  pickImages.mockReset()
  uploadFile.mockReset()
  toast.mockReset()
  preparePicture.mockReset()
  preparePicture.mockImplementation(async (blob: Blob) => asIs(blob))
})

describe('guid', () => {
  it('gives "u" and 29 characters of all 62 with the upload arguments', () => {
    for (let i = 0; i < 50; i++) expect(guid(30)).toMatch(/^u[0-9A-Za-z]{29}$/)
  })

  it.each([
    [10, /^[0-9]{40}$/],
    [16, /^[0-9A-F]{40}$/],
    [1, /^0{40}$/],
  ])('radix %i limits the draw', (radix, shape) => {
    expect(guid(40, false, radix)).toMatch(shape)
  })

  it('keeps the length with the switch on and never reads outside the alphabet', () => {
    expect(guid()).toHaveLength(32)
    expect(guid(1)).toBe('u')
    expect(guid(20, false, 500)).toMatch(/^[0-9A-Za-z]{20}$/)
    expect(guid(20, false, 0)).toMatch(/^0{20}$/)
  })
})

describe('object key', () => {
  it.each([
    ['IMG_0012.jpeg', 'image/jpeg', '.jpeg'],
    ['photo.PNG', 'image/png', '.PNG'],
    ['a.b.heic', 'image/heic', '.heic'],
    ['no-extension', 'image/webp', '.webp'],
    ['evil.jp g', 'image/jpeg', '.jpg'],
    ['x./../../etc', 'image/png', '.png'],
    ['x.php?a=1', 'image/gif', '.gif'],
    ['long.extension', 'image/png', '.png'],
    ['', 'image/x-icon', ''],
    ['', 'image/avif', '.avif'],
    ['', '', ''],
  ])('%j of type %j ends in %j', (name, type, ext) => {
    expect(fileExtension({ name, type })).toBe(ext)
  })

  it('gives two pictures picked together two keys under the ticket', () => {
    const now = 1_700_000_000_123
    const [a, b] = [picture('a.jpeg', 'image/jpeg'), picture('b.png')].map((p) => objectKey(TICKET.dir, fileExtension(p), now))
    expect(a).toMatch(/^uploads\/u1\/1700000000123u[0-9A-Za-z]{29}\.jpeg$/)
    expect(b).toMatch(/^uploads\/u1\/1700000000123u[0-9A-Za-z]{29}\.png$/)
    expect(a).not.toBe(b)
    expect(publicUrl(TICKET.host, a)).toBe(`https://store.test/${a}`)
  })

  it('fills the form fields in the store order', () => {
    expect(uploadFields(TICKET, 'k')).toEqual([
      ['policy', 'cG9saWN5'],
      ['OSSAccessKeyId', 'test-access-id'],
      ['success_action_status', '200'],
      ['signature', 'c2ln'],
      ['key', 'k'],
    ])
  })
})

describe('pick and upload', () => {
  function sentUploads(): UploadRequest[] {
    return uploadFile.mock.calls.map((c) => c[0] as UploadRequest)
  }

  it('uploads each picture to the host with its own key and hands URLs over as they finish', async () => {
    api.mockReturnValue(later(ticketReply()))
    pickImages.mockResolvedValue([picture('slow.png'), picture('fast.jpg', 'image/jpeg')])
    uploadFile.mockImplementation((req: UploadRequest) =>
      later({ ok: true, status: 200 }, req.fields[4][1].endsWith('.png') ? 30 : 5),
    )
    const got: string[] = []
    await createUploader({ limit: () => 9, onUploaded: (url) => got.push(url) }).pick()

    expect(api).toHaveBeenCalledWith('/authorization')
    const sent = sentUploads()
    expect(sent.map((r) => r.url)).toEqual(['https://store.test', 'https://store.test'])
    expect(sent.every((r) => r.fileField === 'file')).toBe(true)
    expect(sent.every((r) => !('headers' in r))).toBe(true)
    const keys = sent.map((r) => r.fields.find(([k]) => k === 'key')![1])
    expect(new Set(keys).size).toBe(2)
    // The faster upload comes first.
    expect(got).toEqual([`https://store.test/${keys[1]}`, `https://store.test/${keys[0]}`])
  })

  it('keeps only uploads answered with status 200', async () => {
    api.mockResolvedValue(ticketReply())
    pickImages.mockResolvedValue([picture('a.png'), picture('b.png'), picture('c.png')])
    uploadFile
      .mockResolvedValueOnce({ ok: true, status: 200 })
      .mockResolvedValueOnce({ ok: true, status: 204 })
      .mockResolvedValueOnce({ ok: false, error: new Error('offline') })
    const got: string[] = []
    const failed: string[] = []
    await createUploader({ limit: () => 9, onUploaded: (u) => got.push(u), onFailed: (p) => failed.push(p.name) }).pick()
    expect(got).toHaveLength(1)
    expect(failed).toEqual(['b.png', 'c.png'])
  })

  it('waits for a ticket that arrives after the picker returned', async () => {
    api.mockReturnValue(later(ticketReply(), 40))
    pickImages.mockResolvedValue([picture('a.png')])
    uploadFile.mockResolvedValue({ ok: true, status: 200 })
    const got: string[] = []
    await createUploader({ limit: () => 9, onUploaded: (u) => got.push(u) }).pick()
    expect(sentUploads()).toHaveLength(1)
    expect(got[0]).toMatch(/^https:\/\/store\.test\/uploads\/u1\//)
  })

  it('ends silently when the ticket fails and no earlier one is held, else uses the earlier one', async () => {
    pickImages.mockResolvedValue([picture('a.png')])
    uploadFile.mockResolvedValue({ ok: true, status: 200 })
    const got: string[] = []
    const uploader = createUploader({ limit: () => 9, onUploaded: (u) => got.push(u) })

    api.mockResolvedValueOnce({ ok: false, kind: 'failed', error: null })
    await uploader.pick()
    expect(uploadFile).not.toHaveBeenCalled()

    api.mockResolvedValueOnce(ticketReply())
    await uploader.pick()
    api.mockResolvedValueOnce(ticketReply({ dir: 'broken' }))
    await uploader.pick()
    expect(got).toHaveLength(2)
    expect(got.every((u) => u.startsWith('https://store.test/uploads/u1/'))).toBe(true)
  })

  it('keeps the ticket of a cancelled pick for the next one', async () => {
    const uploader = createUploader({ limit: () => 9, onUploaded: () => undefined })
    api.mockResolvedValueOnce(ticketReply())
    pickImages.mockResolvedValueOnce([])
    await uploader.pick()
    expect(uploadFile).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(uploader.ticket()).toEqual(TICKET))
  })

  // The compose page counts what it picked (failed uploads too), the bar what it uploaded.
  it('gives each site its own limit after 5 picked and 2 failed', async () => {
    api.mockResolvedValue(ticketReply())
    uploadFile
      .mockResolvedValueOnce({ ok: true, status: 200 })
      .mockResolvedValueOnce({ ok: false, error: null })
      .mockResolvedValueOnce({ ok: true, status: 200 })
      .mockResolvedValueOnce({ ok: true, status: 500 })
      .mockResolvedValue({ ok: true, status: 200 })
    const five = ['1', '2', '3', '4', '5'].map((n) => picture(`${n}.png`))

    const picked: PickedImage[] = []
    const composeUploaded: string[] = []
    const compose = createUploader({
      limit: () => 9 - picked.length,
      onPicked: (p) => picked.push(...p),
      onUploaded: (u) => composeUploaded.push(u),
    })
    pickImages.mockResolvedValueOnce(five)
    await compose.pick()
    expect(composeUploaded).toHaveLength(3)
    pickImages.mockResolvedValueOnce([])
    await compose.pick()
    expect(pickImages.mock.lastCall?.[0]).toBe(4)

    uploadFile
      .mockResolvedValueOnce({ ok: true, status: 200 })
      .mockResolvedValueOnce({ ok: false, error: null })
      .mockResolvedValueOnce({ ok: true, status: 200 })
      .mockResolvedValueOnce({ ok: true, status: 500 })
    const barUploaded: string[] = []
    const bar = createUploader({ limit: () => 9 - barUploaded.length, onUploaded: (u) => barUploaded.push(u) })
    pickImages.mockResolvedValueOnce(five)
    await bar.pick()
    pickImages.mockResolvedValueOnce([])
    await bar.pick()
    expect(pickImages.mock.lastCall?.[0]).toBe(6)

    const profile = createUploader({ limit: () => 1, onUploaded: () => undefined })
    pickImages.mockResolvedValueOnce([])
    await profile.pick()
    expect(pickImages.mock.lastCall?.[0]).toBe(1)
  })

  it('with 9 uploaded opens no picker and sends no ticket request', async () => {
    await createUploader({ limit: () => 9 - 9, onUploaded: () => undefined }).pick()
    expect(api).not.toHaveBeenCalled()
    expect(pickImages).not.toHaveBeenCalled()
  })

  it('a site with a smaller long side (an avatar) asks the phone’s picker for it as well', async () => {
    api.mockResolvedValue(ticketReply())
    pickImages.mockResolvedValue([])
    await createUploader({ limit: () => 1, maxSide: 1080, onUploaded: () => undefined }).pick()
    expect(pickImages.mock.lastCall).toEqual([1, { maxSide: 1080, quality: 0.82 }])
  })

  it('never uploads more than the limit even when the picker returns more, and says so', async () => {
    api.mockResolvedValue(ticketReply())
    pickImages.mockResolvedValue([picture('a.png'), picture('b.png'), picture('c.png')])
    uploadFile.mockResolvedValue({ ok: true, status: 200 })
    const tooMany = vi.fn()
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
    await createUploader({ limit: () => 2, onUploaded: () => undefined, onTooMany: tooMany }).pick()
    expect(uploadFile).toHaveBeenCalledTimes(2)
    expect(tooMany).toHaveBeenCalledTimes(1)
    // The one dropped gives its preview address back.
    expect(revoke).toHaveBeenCalledWith('blob:local/c.png')
    revoke.mockRestore()
  })
})

describe('ticket policy', () => {
  const policy = (doc: unknown) => ({ ...TICKET, policy: btoa(JSON.stringify(doc)) })

  it.each([
    ['the range of the policy', policy({ conditions: [['starts-with', '$key', 'u/'], ['content-length-range', 1, 5242880]] }), 5242880],
    ['a name in capitals', policy({ conditions: [['CONTENT-LENGTH-RANGE', 0, '2048']] }), 2048],
    ['no range', policy({ conditions: [['starts-with', '$key', 'u/']] }), null],
    ['a range without a number', policy({ conditions: [['content-length-range', 1, 'lots']] }), null],
    ['conditions that are no list', policy({ conditions: { 'content-length-range': 5 } }), null],
    ['a policy that is no base64 JSON', TICKET, null],
  ])('reads the byte limit from %s', (_, ticket, max) => {
    expect(ticketMaxBytes(ticket)).toBe(max)
  })

  it('reads the expiration, or null', () => {
    expect(ticketExpiresAt(policy({ expiration: '2030-01-02T03:04:05.000Z' }))).toBe(Date.UTC(2030, 0, 2, 3, 4, 5))
    expect(ticketExpiresAt(policy({ expiration: 'soon' }))).toBeNull()
    expect(ticketExpiresAt(policy(['x']))).toBeNull()
  })
})

describe('upload items', () => {
  const inMinutes = (m: number) => new Date(Date.now() + m * 60_000).toISOString()
  const ticketFor = (expiration: string, extra: unknown[] = []) => ({
    ...TICKET,
    policy: btoa(JSON.stringify({ expiration, conditions: [['starts-with', '$key', TICKET.dir], ...extra] })),
  })

  /** Uploads that wait for `finish(name, status)`, found by the file's name. */
  function holdUploads() {
    const held = new Map<string, { req: UploadRequest; resolve: (r: unknown) => void }>()
    uploadFile.mockImplementation((req: UploadRequest) => new Promise((resolve) => held.set((req.file as File).name, { req, resolve })))
    return {
      req: (name: string) => held.get(name)!.req,
      finish: (name: string, status: number) => held.get(name)!.resolve({ ok: true, status }),
    }
  }

  it('follows each picture from preparing to done, with progress, in pick order', async () => {
    api.mockResolvedValue(ticketReply())
    const pictures = [picture('a.jpg', 'image/jpeg'), picture('b.jpg', 'image/jpeg')]
    pickImages.mockResolvedValue(pictures)
    let prepared!: (v: unknown) => void
    preparePicture.mockImplementationOnce((blob: Blob) => new Promise((r) => (prepared = () => r(asIs(blob)))))
    const uploads = holdUploads()
    const got: string[] = []
    const handed: PickedImage[] = []
    const uploader = createUploader({
      limit: () => 9,
      onUploaded: (url, p) => {
        got.push(url)
        handed.push(p)
      },
    })
    const picking = uploader.pick()

    await vi.waitFor(() => expect(uploader.items.value).toHaveLength(2))
    const [a, b] = uploader.items.value
    expect(a).toMatchObject({ state: 'preparing', progress: 0, url: null, localUrl: 'blob:local/a.jpg' })
    await vi.waitFor(() => expect(b.state).toBe('uploading'))
    uploads.req('b.jpg').onProgress!(300, 1200)
    expect(b.progress).toBe(0.25)
    expect(a.state).toBe('preparing')

    prepared(null)
    await vi.waitFor(() => expect(a.state).toBe('uploading'))
    expect(a).toMatchObject({ width: 4, height: 3 })
    uploads.finish('b.jpg', 200)
    await vi.waitFor(() => expect(b.state).toBe('done'))
    uploads.finish('a.jpg', 200)
    await picking
    expect(a).toMatchObject({ state: 'done', progress: 1, error: null })
    expect(a.url).toMatch(/^https:\/\/store\.test\/uploads\/u1\/\d{13}u[0-9A-Za-z]{29}\.jpg$/)
    expect(got).toEqual([b.url, a.url])
    // The callbacks and the items carry the picker's own records, not copies.
    expect(handed).toEqual([pictures[1], pictures[0]])
    expect(handed[0]).toBe(pictures[1])
    expect(a.picked).toBe(pictures[0])
    // The phone's picker is asked to scale to the same long side.
    expect(pickImages.mock.lastCall).toEqual([9, { maxSide: 2048, quality: 0.82 }])
  })

  // The store never writes over an object: a key goes out again only after the store
  // refused the try, which it does before writing anything.
  it.each<[string, object, boolean]>([
    ['a network failure, after which the picture may be stored', { ok: false, error: new Error('offline') }, false],
    ['a time-out', { ok: false, error: new Error('timeout'), timedOut: true }, false],
    ['a server error', { ok: true, status: 500 }, false],
    ['a success status other than 200', { ok: true, status: 204 }, false],
    ['a key that already holds an object (409)', { ok: true, status: 409 }, false],
    ['a refused form (403)', { ok: true, status: 403 }, true],
    ['a refused picture (400)', { ok: true, status: 400 }, true],
  ])('retries a failed upload under the same ticket after %s, with the same key: %s', async (_case, first, sameKey) => {
    api.mockResolvedValue(ticketReply(ticketFor(inMinutes(10))))
    pickImages.mockResolvedValue([picture('a.png')])
    uploadFile.mockResolvedValueOnce(first)
    const got: string[] = []
    const failed: string[] = []
    const uploader = createUploader({ limit: () => 9, onUploaded: (u) => got.push(u), onFailed: (p) => failed.push(p.name) })
    await uploader.pick()
    const [item] = uploader.items.value
    expect(item).toMatchObject({ state: 'failed', error: 'upload', retryable: true })
    expect(failed).toEqual(['a.png'])
    expect(toast).not.toHaveBeenCalled()

    uploadFile.mockResolvedValueOnce({ ok: true, status: 200 })
    await item.retry()
    expect(item.state).toBe('done')
    expect(api).toHaveBeenCalledTimes(1)
    expect(preparePicture).toHaveBeenCalledTimes(1)
    const keys = uploadFile.mock.calls.map(([req]) => (req as UploadRequest).fields[4][1])
    expect(keys[1] === keys[0]).toBe(sameKey)
    expect(keys[1]).toMatch(/^uploads\/u1\/\d{13}u[0-9A-Za-z]{29}\.png$/)
    expect(got).toEqual([item.url])
    expect(item.url).toBe(`https://store.test/${keys[1]}`)
    // Done is done: another retry sends nothing.
    await item.retry()
    expect(uploadFile).toHaveBeenCalledTimes(2)
  })

  it('asks for a new ticket when a retry comes too close to the expiration', async () => {
    api.mockResolvedValueOnce(ticketReply(ticketFor(inMinutes(0.5))))
    pickImages.mockResolvedValue([picture('a.png')])
    uploadFile.mockResolvedValueOnce({ ok: true, status: 403 })
    const uploader = createUploader({ limit: () => 9, onUploaded: () => undefined })
    await uploader.pick()
    const [item] = uploader.items.value
    expect(item.state).toBe('failed')

    api.mockResolvedValueOnce(ticketReply({ ...ticketFor(inMinutes(10)), dir: 'uploads/u1/later/' }))
    uploadFile.mockResolvedValueOnce({ ok: true, status: 200 })
    await item.retry()
    expect(api).toHaveBeenCalledTimes(2)
    expect(item.state).toBe('done')
    // The new ticket's folder makes a new key.
    expect(item.url).toMatch(/^https:\/\/store\.test\/uploads\/u1\/later\/\d{13}u/)
  })

  it('a retry without any ticket to be had fails again as no-ticket', async () => {
    api.mockResolvedValue({ ok: false, kind: 'failed', error: null })
    pickImages.mockResolvedValue([picture('a.png')])
    const uploader = createUploader({ limit: () => 9, onUploaded: () => undefined })
    await uploader.pick()
    const [item] = uploader.items.value
    expect(item).toMatchObject({ state: 'failed', error: 'no-ticket', retryable: true })
    await item.retry()
    expect(item).toMatchObject({ state: 'failed', error: 'no-ticket' })
    expect(uploadFile).not.toHaveBeenCalled()
  })

  it('turns away files that are no picture with one toast, before anything counts them', async () => {
    api.mockResolvedValue(ticketReply())
    pickImages.mockResolvedValue([
      picture('notes.txt', 'text/plain', 'no picture'),
      picture('a.png'),
      picture('fake.jpg', 'image/jpeg', 'no picture'),
    ])
    const picked: string[][] = []
    const uploader = createUploader({ limit: () => 9, onPicked: (p) => picked.push(p.map((x) => x.name)), onUploaded: () => undefined })
    await uploader.pick()
    expect(toast.mock.calls).toEqual([['不支持的图片格式', 'refusal']])
    expect(picked).toEqual([['a.png']])
    expect(uploader.items.value.map((i) => i.picked.name)).toEqual(['a.png'])
    expect(uploadFile).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['unsupported', '不支持的图片格式'],
    ['too-large', '图片过大'],
  ] as const)('a picture refused as %s on preparing is told once a pick, not retried and not uploaded', async (reason, text) => {
    api.mockResolvedValue(ticketReply())
    pickImages.mockResolvedValue([picture('a.jpg', 'image/jpeg'), picture('b.jpg', 'image/jpeg')])
    preparePicture.mockResolvedValue({ ok: false, reason })
    const failed: string[] = []
    const uploader = createUploader({ limit: () => 9, onUploaded: () => undefined, onFailed: (p) => failed.push(p.name) })
    await uploader.pick()
    expect(toast.mock.calls).toEqual([[text, 'refusal']])
    expect(uploader.items.value.map((i) => [i.state, i.error, i.retryable])).toEqual([
      ['failed', reason, false],
      ['failed', reason, false],
    ])
    expect(failed).toEqual(['a.jpg', 'b.jpg'])
    await uploader.items.value[0].retry()
    expect(uploadFile).not.toHaveBeenCalled()
  })

  it("prepares again for the ticket's own byte limit, and refuses what still does not fit", async () => {
    // The ticket comes after the picker: the pictures are first made ready for the usual limit.
    api.mockReturnValue(later(ticketReply(ticketFor(inMinutes(10), [['content-length-range', 1, 10]])), 30))
    pickImages.mockResolvedValue([picture('a.jpg', 'image/jpeg'), picture('b.jpg', 'image/jpeg')])
    uploadFile.mockResolvedValue({ ok: true, status: 200 })
    preparePicture.mockImplementation(async (blob: File, opts: { maxBytes: number }) => {
      if (opts.maxBytes > 10) return { ...asIs(blob), file: new File(['x'.repeat(50)], blob.name, { type: blob.type }) }
      return blob.name === 'a.jpg' ? { ...asIs(blob), file: new File(['small'], 'a.jpg', { type: 'image/jpeg' }) } : { ok: false, reason: 'too-large' }
    })
    const uploader = createUploader({ limit: () => 9, onUploaded: () => undefined })
    await uploader.pick()
    expect(preparePicture.mock.calls.map(([b, o]) => [(b as File).name, (o as { maxBytes: number }).maxBytes])).toEqual([
      ['a.jpg', 10 * 1024 * 1024],
      ['b.jpg', 10 * 1024 * 1024],
      ['a.jpg', 10],
      ['b.jpg', 10],
    ])
    expect(uploader.items.value.map((i) => i.state)).toEqual(['done', 'failed'])
    expect((uploadFile.mock.calls[0][0] as UploadRequest).file.size).toBe(5)
    expect(toast.mock.calls).toEqual([['图片过大', 'refusal']])
  })

  it('remove stops a running upload and forgets the picture; dispose forgets them all', async () => {
    api.mockResolvedValue(ticketReply())
    pickImages.mockResolvedValue([picture('a.png'), picture('b.png')])
    const uploads = holdUploads()
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
    const got: string[] = []
    const uploader = createUploader({ limit: () => 9, onUploaded: (u) => got.push(u) })
    const picking = uploader.pick()
    await vi.waitFor(() => expect(uploader.items.value.map((i) => i.state)).toEqual(['uploading', 'uploading']))
    const [a] = uploader.items.value
    uploader.remove(a.id)
    expect(uploads.req('a.png').signal!.aborted).toBe(true)
    expect(uploader.items.value.map((i) => i.picked.name)).toEqual(['b.png'])
    expect(revoke).toHaveBeenCalledWith('blob:local/a.png')
    uploads.finish('a.png', 200)

    uploader.dispose()
    expect(uploads.req('b.png').signal!.aborted).toBe(true)
    uploads.finish('b.png', 200)
    expect(uploader.items.value).toEqual([])
    await picking
    expect(got).toEqual([])
    await uploader.pick()
    expect(pickImages).toHaveBeenCalledTimes(1)
    revoke.mockRestore()
  })
})
