import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PickedImage } from '@/platform/imagePicker'
import type { UploadRequest } from '@/platform/http'

const api = vi.hoisted(() => vi.fn())
const pickImages = vi.hoisted(() => vi.fn())
const uploadFile = vi.hoisted(() => vi.fn())

vi.mock('@/common/request', async (orig) => ({ ...(await orig<typeof import('@/common/request')>()), api }))
vi.mock('@/platform/imagePicker', () => ({ pickImages }))
vi.mock('@/platform/http', () => ({ uploadFile }))

import { createUploader, fileExtension, guid, mysubstring, uploadFields } from './upload'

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

function picture(name: string, type = 'image/png'): PickedImage {
  return { path: `blob:local/${name}`, name, type, blob: new Blob(['x'], { type }) }
}

const later = <T>(value: T, ms = 0) => new Promise<T>((r) => setTimeout(() => r(value), ms))

beforeEach(() => {
  api.mockReset()
  pickImages.mockReset()
  uploadFile.mockReset()
})

describe('guid', () => {
  it('gives "u" and 29 characters of all 62 with the upload arguments', () => {
    for (let i = 0; i < 50; i++) expect(guid(30)).toMatch(/^u[0-9A-Za-z]{29}$/)
  })

  it.each([
    [true, /^u[0-9A-F]{7}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/],
    [false, /^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/],
  ])('length 0 gives the UUID shape (switch %s)', (firstU, shape) => {
    for (let i = 0; i < 50; i++) {
      const id = guid(0, firstU, 10)
      expect(id).toHaveLength(36)
      expect(id).toMatch(shape)
    }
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
    const a = mysubstring(picture('a.jpeg', 'image/jpeg'), TICKET, now)
    const b = mysubstring(picture('b.png'), TICKET, now)
    expect(a.key).toMatch(/^uploads\/u1\/1700000000123u[0-9A-Za-z]{29}\.jpeg$/)
    expect(b.key).toMatch(/^uploads\/u1\/1700000000123u[0-9A-Za-z]{29}\.png$/)
    expect(a.key).not.toBe(b.key)
    expect(a.url).toBe(`https://store.test/${a.key}`)
    expect(b.url).toBe(`https://store.test/${b.key}`)
    expect(a.path).toBe('blob:local/a.jpeg')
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
    expect(pickImages).toHaveBeenLastCalledWith(4)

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
    expect(pickImages).toHaveBeenLastCalledWith(6)

    const profile = createUploader({ limit: () => 1, onUploaded: () => undefined })
    pickImages.mockResolvedValueOnce([])
    await profile.pick()
    expect(pickImages).toHaveBeenLastCalledWith(1)
  })

  it('with 9 uploaded opens no picker and sends no ticket request', async () => {
    await createUploader({ limit: () => 9 - 9, onUploaded: () => undefined }).pick()
    expect(api).not.toHaveBeenCalled()
    expect(pickImages).not.toHaveBeenCalled()
  })

  it('never uploads more than the limit even when the picker returns more', async () => {
    api.mockResolvedValue(ticketReply())
    pickImages.mockResolvedValue([picture('a.png'), picture('b.png'), picture('c.png')])
    uploadFile.mockResolvedValue({ ok: true, status: 200 })
    await createUploader({ limit: () => 2, onUploaded: () => undefined }).pick()
    expect(uploadFile).toHaveBeenCalledTimes(2)
  })
})
