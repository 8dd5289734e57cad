import { shallowReactive, shallowRef, type ShallowRef } from 'vue'
import type { UploadError, Uploader, UploaderOptions, UploadItem, UploadState } from '@/common/upload'
import type { PickedImage } from '@/platform/imagePicker'

// A stand-in for the uploader of src/common/upload.ts that a test drives by hand: what
// the picker returns, and when each picture's upload progresses, finishes or fails.
//
//   vi.mock('@/common/upload')                 // src/common/__mocks__/upload.ts
//   import { uploaders } from '@/test/fakeUploader'
//   const up = uploaders.at(-1)!
//   up.queue('a.jpg', 'b.jpg'); await button.trigger('click')   // a pick returns two
//   up.progress(0, 0.4); up.finish(1); up.fail(0)
//
// Like the real one, items stay in picking order, `onPicked` runs before the new items
// join, `onUploaded` runs once per finished upload that was not removed, a pick past the
// limit keeps what it allows and calls `onTooMany`, and a pick with a limit of 0 or
// less does nothing.

/** Every uploader made since the last `resetUploaders()` (the test setup calls it after every test), in order. */
export const uploaders: FakeUploader[] = []

export function resetUploaders(): void {
  uploaders.length = 0
}

/** The public address a finished test picture gets by default. */
export function storeUrl(name: string): string {
  return `https://store.test/uploads/${name}`
}

type Item = { -readonly [K in keyof UploadItem]: UploadItem[K] }

let seq = 0

export class FakeUploader implements Uploader {
  readonly items: ShallowRef<readonly UploadItem[]> = shallowRef([])
  /** The limit of every pick that opened the picker. */
  readonly picks: number[] = []
  /** Ids of the items retried, in order. */
  readonly retried: string[] = []
  private queued: string[] = []
  disposed = false

  constructor(readonly opts: UploaderOptions) {}

  /** File names the next pick returns. */
  queue(...names: string[]): void {
    this.queued.push(...names)
  }

  async pick(): Promise<void> {
    const limit = Math.floor(Number(this.opts.limit()))
    if (!(limit > 0)) return
    this.picks.push(limit)
    const all = this.queued.splice(0)
    const names = all.slice(0, limit)
    if (all.length > limit) this.opts.onTooMany?.()
    if (names.length > 0) this.add(...names)
  }

  /** Pictures arriving from the picker: they join, preparing. */
  add(...names: string[]): UploadItem[] {
    const picked: PickedImage[] = names.map((name) => ({ path: `blob:local/${name}`, name, type: 'image/jpeg', blob: new Blob([name]) }))
    this.opts.onPicked?.(picked)
    const added = picked.map((p) => {
      const item: Item = shallowReactive({
        id: `fake-${++seq}`,
        picked: p,
        localUrl: p.path,
        state: 'preparing' as UploadState,
        progress: 0,
        url: null as string | null,
        error: null as UploadError | null,
        retryable: false,
        width: 4,
        height: 3,
        retry: async () => {
          if (item.state !== 'failed' || !item.retryable) return
          this.retried.push(item.id)
          Object.assign(item, { state: 'preparing', error: null, retryable: false, progress: 0 })
        },
      })
      return item
    })
    this.items.value = [...this.items.value, ...added]
    return added
  }

  private at(index: number): Item {
    const item = this.items.value[index]
    if (!item) throw new Error(`no picture ${index}`)
    return item as Item
  }

  progress(index: number, share: number): void {
    Object.assign(this.at(index), { state: 'uploading', progress: share })
  }

  finish(index: number, url = storeUrl(this.at(index).picked.name)): void {
    const item = this.at(index)
    Object.assign(item, { state: 'done', progress: 1, url })
    this.opts.onUploaded(url, item.picked)
  }

  fail(index: number, error: UploadError = 'upload'): void {
    const item = this.at(index)
    Object.assign(item, { state: 'failed', progress: 0, error, retryable: error === 'upload' || error === 'no-ticket' })
    this.opts.onFailed?.(item.picked)
  }

  ticket() {
    return null
  }

  remove(id: string): void {
    this.items.value = this.items.value.filter((i) => i.id !== id)
  }

  dispose(): void {
    this.disposed = true
    this.items.value = []
  }
}

export function createUploader(opts: UploaderOptions): Uploader {
  const up = new FakeUploader(opts)
  uploaders.push(up)
  return up
}
