/*
 * Tests the multipart upload against a fake XMLHttpRequest, so no network is involved. Each test
 * starts an upload, reaches the request it created through the fake's static field, and fires the
 * event handlers by hand to play an answer, progress or a failure. The global is replaced before
 * each test and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { uploadFile, type UploadRequest } from './http'

/** Stands in for XMLHttpRequest: records what was sent, and lets a test play the network. */
class FakeXhr {
  /**
   * The newest instance, set by the constructor. It is shared by the tests, so it is reset before
   * each one.
   */
  static last: FakeXhr | null = null
  method = ''
  url = ''
  timeout = 0
  withCredentials = false
  status = 0
  body: FormData | null = null
  aborted = false
  upload: { onprogress: ((e: Partial<ProgressEvent>) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  constructor() {
    FakeXhr.last = this
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  send(body: FormData) {
    this.body = body
  }
  abort() {
    this.aborted = true
    // The handler runs synchronously, so an upload is already settled when abort() returns.
    this.onabort?.()
  }
  answer(status: number) {
    this.status = status
    this.onload?.()
  }
}

const request = (over: Partial<UploadRequest> = {}): UploadRequest => ({
  url: 'https://store.test',
  fields: [
    ['policy', 'p'],
    ['OSSAccessKeyId', 'id'],
    ['success_action_status', '200'],
    ['signature', 's'],
    ['key', 'dir/1u.jpg'],
  ],
  fileField: 'file',
  file: new File(['0123456789'], 'IMG_0001.jpg', { type: 'image/jpeg' }),
  fileName: '1u.jpg',
  timeoutMs: 60000,
  ...over,
})

const xhr = () => FakeXhr.last!

beforeEach(() => {
  FakeXhr.last = null
  vi.stubGlobal('XMLHttpRequest', FakeXhr)
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('multipart upload', () => {
  it('posts the fields in order and the file last, without cookies, and gives the status', async () => {
    // Not awaited yet: the request is built and sent synchronously, so it can be inspected here,
    // and the promise stays pending until the fake answers.
    const done = uploadFile(request())
    expect(xhr()).toMatchObject({ method: 'POST', url: 'https://store.test', timeout: 60000, withCredentials: false })
    const entries = [...xhr().body!.entries()]
    expect(entries.map(([name]) => name)).toEqual(['policy', 'OSSAccessKeyId', 'success_action_status', 'signature', 'key', 'file'])
    expect((entries[5][1] as File).name).toBe('1u.jpg')
    // A 403 still gives ok: true, because ok means that the server answered; the caller judges the
    // status.
    xhr().answer(403)
    expect(await done).toEqual({ ok: true, status: 403 })
  })

  it('reports progress as loaded of total, the file size when the total is unknown', async () => {
    const seen: Array<[number, number]> = []
    const done = uploadFile(request({ onProgress: (loaded, total) => seen.push([loaded, total]) }))
    xhr().upload.onprogress!({ loaded: 500, total: 2000, lengthComputable: true })
    // With no computable length the total is the file's size, 10 bytes here. The count is capped
    // at it, so 4 is reported as 4 of 10 and the next event's 40 as 10 of 10.
    xhr().upload.onprogress!({ loaded: 4, total: 0, lengthComputable: false })
    xhr().upload.onprogress!({ loaded: 40, total: 0, lengthComputable: false })
    xhr().answer(200)
    await done
    expect(seen).toEqual([
      [500, 2000],
      [4, 10],
      [10, 10],
    ])
  })

  it('registers no progress listener when none is asked for (a plain request)', () => {
    void uploadFile(request())
    expect(xhr().upload.onprogress).toBeNull()
  })

  it.each([
    ['a network failure', (x: FakeXhr) => x.onerror!(), { ok: false }],
    ['a time-out', (x: FakeXhr) => x.ontimeout!(), { ok: false, timedOut: true }],
    ['an abort', (x: FakeXhr) => x.abort(), { ok: false, aborted: true }],
  ])('ends with a failure on %s, once', async (_, happen, expected) => {
    const done = uploadFile(request())
    happen(xhr())
    // This late answer must change nothing: the first outcome settles the upload, and later events
    // are ignored.
    xhr().answer(200)
    expect(await done).toMatchObject(expected)
  })

  it('stops when its signal aborts, and sends nothing when it already has', async () => {
    const ctrl = new AbortController()
    const done = uploadFile(request({ signal: ctrl.signal }))
    ctrl.abort()
    expect(xhr().aborted).toBe(true)
    expect(await done).toMatchObject({ ok: false, aborted: true })

    FakeXhr.last = null
    expect(await uploadFile(request({ signal: ctrl.signal }))).toMatchObject({ ok: false, aborted: true })
    // The request object is created before the signal is checked, so an instance may exist; a null
    // body shows that send() was never reached.
    expect(FakeXhr.last && (FakeXhr.last as FakeXhr).body).toBeNull()
  })
})
