/*
 * Drives a picture draft through uploads that the tests move by hand with `add`, `finish` and
 * `fail`, then reads its counts, addresses and toasts. `draftOf` pairs each draft with its
 * uploader, so a test chooses the order in which uploads end. The uploader list and the toast spy
 * are shared by the whole module, hence the reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'

vi.mock('@/common/upload')
vi.mock('@/platform/toast', () => ({ toast: vi.fn() }))

import { resetUploaders, storeUrl, uploaders } from '@/test/fakeUploader'
import { toast } from '@/platform/toast'
import { UPLOAD_FAILED, usePictureDraft, type PictureDraftOptions } from './usePictureDraft'

/**
 * The draft runs in its own effect scope so that `stop` can play its owner going away. Its
 * uploader is the last in `uploaders`, so it has to be read before another draft is made.
 */
function draftOf(opts: PictureDraftOptions = { max: 9 }) {
  const scope = effectScope()
  const draft = scope.run(() => usePictureDraft(opts))!
  return { draft, up: uploaders.at(-1)!, stop: () => scope.stop() }
}

/** Whether the promise has settled by now. */
async function settledYet(p: Promise<unknown>): Promise<boolean> {
  // An unsettled promise leaves the flag false instead of hanging the test. The tick and the extra
  // microtask let the watcher behind `settle` run first.
  let done = false
  void p.then(() => (done = true))
  await nextTick()
  await Promise.resolve()
  return done
}

beforeEach(() => {
  resetUploaders()
  vi.mocked(toast).mockClear()
})

describe('the limit', () => {
  it('counts every picture that has not failed, uploading ones too', async () => {
    const { draft, up } = draftOf()
    up.add('1', '2', '3', '4', '5')
    up.fail(1)
    up.fail(3)
    up.finish(0)
    // Five added less two failed leaves 3, so the picker is offered 9 − 3 = 6.
    expect(draft.counted.value).toBe(3)
    await draft.pick()
    expect(up.picks).toEqual([6])
    // At nine that count, the picker does not open.
    up.add('6', '7', '8', '9', '10', '11')
    await draft.pick()
    expect(up.picks).toEqual([6])
    expect(draft.counted.value).toBe(9)
  })

  it('a pick of more than the room left keeps what fits and says "最多选择9张图片"', async () => {
    const { draft, up } = draftOf()
    up.add('1', '2', '3', '4', '5', '6', '7')
    up.queue('8', '9', '10')
    await draft.pick()
    // Seven count, so two of the three queued fit and the tenth is dropped with the toast.
    expect(up.picks).toEqual([2])
    expect(draft.pictures.value.map((p) => p.localUrl.split('/').at(-1))).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9'])
    expect(toast).toHaveBeenCalledWith('最多选择9张图片')
    vi.mocked(toast).mockClear()
    // A pick that fits says nothing.
    const other = draftOf()
    other.up.queue('a', 'b')
    await other.draft.pick()
    expect(toast).not.toHaveBeenCalled()
  })

  it('retries a failed picture unless the others already fill the limit', () => {
    const { draft, up } = draftOf({ max: 3 })
    const [a] = up.add('a', 'b', 'c')
    up.fail(0)
    // Two count: the retry may go.
    draft.retry(a.id)
    expect(up.retried).toEqual([a.id])
    // Failed again, a does not count, but b, c and d now fill all three places, so `retried` keeps
    // its single entry.
    up.fail(0)
    up.add('d')
    draft.retry(a.id)
    expect(up.retried).toEqual([a.id])
    expect(toast).toHaveBeenCalledWith('最多只能添加3张图片', 'refusal')
  })
})

describe('settle', () => {
  it('waits for running uploads and gives every address in picking order, whatever order they finish in', async () => {
    const { draft, up } = draftOf()
    up.add('a', 'b', 'c')
    up.finish(1)
    const ready = draft.settle()
    expect(await settledYet(ready)).toBe(false)
    expect(draft.waiting.value).toBe(true)
    up.finish(2)
    // Progress alone must not end the wait: a is still uploading, so `busy` stays true.
    up.progress(0, 0.5)
    expect(await settledYet(ready)).toBe(false)
    up.finish(0)
    expect(await ready).toEqual({ ok: true, urls: ['a', 'b', 'c'].map(storeUrl) })
    expect(draft.waiting.value).toBe(false)
  })

  it('does not wait when nothing runs, and gives nothing for no pictures', async () => {
    const { draft } = draftOf()
    expect(await draft.settle()).toEqual({ ok: true, urls: [] })
    expect(draft.waiting.value).toBe(false)
  })

  it.each([
    ['failed already: at once, without waiting for the running one', (up: ReturnType<typeof draftOf>['up']) => up.fail(1), false],
    ['failing while it waits: once the rest have finished', (up: ReturnType<typeof draftOf>['up']) => void up, true],
  ])('refuses a draft with a failed picture %s', async (_name, before, waits) => {
    const { draft, up } = draftOf()
    up.add('a', 'b')
    before(up)
    const ready = draft.settle()
    // In the first row a is still uploading when the refusal comes. In the second, `settle` reads
    // the failure only after a has finished too.
    if (waits) {
      expect(await settledYet(ready)).toBe(false)
      up.fail(1)
      up.finish(0)
    }
    expect(await ready).toEqual({ ok: false, reason: 'failed' })
    expect(toast).toHaveBeenCalledExactlyOnceWith(UPLOAD_FAILED, 'refusal')
    expect(draft.nudge.value).toBe(1)
    expect(draft.pictures.value).toHaveLength(2)
  })

  it('a picture removed while it waits is neither waited for nor sent', async () => {
    const { draft, up } = draftOf()
    const [, b] = up.add('a', 'b')
    up.finish(0)
    const ready = draft.settle()
    // With b gone nothing runs, which ends the wait; the pictures are read after that, so only a
    // is left to send.
    draft.remove(b.id)
    expect(await ready).toEqual({ ok: true, urls: [storeUrl('a')] })
  })

  it('two taps share one wait', async () => {
    const { draft, up } = draftOf()
    up.add('a')
    const first = draft.settle()
    // The promise itself is compared, so `settle` has to hand out the stored one; as an async
    // function it would return a new one per call.
    expect(draft.settle()).toBe(first)
    up.finish(0)
    await first
  })

  it('gives nothing once its owner has gone', async () => {
    const { draft, up, stop } = draftOf()
    up.add('a')
    const ready = draft.settle()
    // The scope stops first, so the draft is already marked as gone when the wait ends, and that
    // is checked before its pictures are.
    stop()
    up.dispose()
    expect(await ready).toEqual({ ok: false, reason: 'gone' })
  })
})

describe('clear and restore', () => {
  it('puts the addresses of a send back in front, once each, within the limit', async () => {
    const { draft, up } = draftOf({ max: 3 })
    up.add('new')
    // The second x and the address that is not http are dropped, leaving x, y and z. The new
    // picture takes one of three places, so only x and y fit.
    draft.restore([storeUrl('x'), storeUrl('x'), 'javascript:alert(1)', storeUrl('y'), storeUrl('z')])
    expect(draft.pictures.value.map((p) => p.localUrl)).toEqual([storeUrl('x'), storeUrl('y'), 'blob:local/new'])
    up.finish(0)
    expect(await draft.settle()).toEqual({ ok: true, urls: [storeUrl('x'), storeUrl('y'), storeUrl('new')] })
    draft.clear()
    expect(draft.pictures.value).toEqual([])
  })
})

describe('a single picture that each pick replaces', () => {
  it('forgets the earlier pick, so that only the last one sets the value', async () => {
    const onUploaded = vi.fn()
    const { draft, up } = draftOf({ max: 1, replace: true, onUploaded })
    up.add('first')
    await draft.pick()
    // One picture already counts, yet `replace` still offers 1 where max less counted would give
    // 0.
    expect(up.picks).toEqual([1])
    up.add('second')
    expect(draft.pictures.value.map((p) => p.localUrl)).toEqual(['blob:local/second'])
    up.finish(0)
    expect(onUploaded).toHaveBeenCalledExactlyOnceWith(storeUrl('second'))
    expect(await draft.settle()).toEqual({ ok: true, urls: [storeUrl('second')] })
  })
})
