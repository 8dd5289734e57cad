import { computed, getCurrentScope, onScopeDispose, ref, shallowRef, watch, type ComputedRef, type Ref } from 'vue'
import { isHttpUrl } from '@/common/pictures'
import { createUploader, type UploadError, type UploadState } from '@/common/upload'
import { toast } from '@/platform/toast'

// The pictures a member is adding to something not sent yet (a post, a comment, a new
// avatar): every picture from the moment it is picked, in the order of picking, with
// what its upload is doing. What is sent is decided here, once for the three sites:
//
//   const draft = usePictureDraft({ max: 9 })
//   <UploadTile v-for="p in draft.pictures.value" :picture="p" @retry="draft.retry(p.id)" />
//   const ready = await draft.settle()   // waits for running uploads
//   if (ready.ok) send(text, ready.urls) // every picture, in picking order
//
// A failed picture does not count against `max` (it can be retried or deleted), and a
// draft with a failed picture is never sent: `settle` tells it with the toast
// UPLOAD_FAILED and calls attention to the failed tiles (`nudge`).

export const UPLOAD_FAILED = '有图片上传失败，请重试或删除'

/** A tile shows an upload's progress once it has run this long (a quick one does not flicker). */
export const SLOW_UPLOAD_MS = 300

/** The toast of a retry that would take the draft past its limit. */
export function tooManyText(max: number): string {
  return `最多只能添加${max}张图片`
}

/** The toast of a pick of more pictures than the draft has room for (those past it are dropped). */
export function pickLimitText(max: number): string {
  return `最多选择${max}张图片`
}

/** One picture of a draft, as its tile draws it. */
export interface DraftPicture {
  readonly id: string
  /** What the tile shows: the local picture at once, or the public address of one given back. */
  readonly localUrl: string
  readonly state: UploadState
  /** Share sent, 0–1. */
  readonly progress: number
  /** The public address once uploaded. */
  readonly url: string | null
  readonly error: UploadError | null
  readonly retryable: boolean
}

export type DraftReady = { ok: true; urls: string[] } | { ok: false; reason: 'failed' | 'gone' }

export interface PictureDraftOptions {
  /** Most pictures that count (all but failed ones). */
  max: number
  /** Each pick takes the place of the pictures before it (an avatar, a background). */
  replace?: boolean
  /** The longest side a picture goes up with, when smaller than the usual (an avatar). */
  maxSide?: number
  /** A picture of the draft finished its upload (not called for one removed meanwhile). */
  onUploaded?: (url: string) => void
}

export interface PictureDraft {
  /** Every picture, in the order the member picked them. */
  pictures: ComputedRef<readonly DraftPicture[]>
  /** How many count against the limit: every picture that has not failed. */
  counted: ComputedRef<number>
  /** A picture is still being made ready or uploaded. */
  busy: ComputedRef<boolean>
  /** `settle` is waiting for uploads: the send button says "上传中". */
  waiting: Readonly<Ref<boolean>>
  /** Rises each time `settle` refused for a failed picture. */
  nudge: Readonly<Ref<number>>
  /** Opens the picker for what the limit still allows. */
  pick(): Promise<void>
  remove(id: string): void
  /** Tries a failed picture again, unless the draft is already at its limit. */
  retry(id: string): void
  /**
   * Waits until no upload runs, then the public addresses of every picture in picking
   * order. A failed picture (toasted here, at once when it has failed already) or a
   * draft that went away meanwhile gives no addresses.
   */
  settle(): Promise<DraftReady>
  /** Public addresses of the pictures uploaded so far, in picking order. */
  uploadedUrls: ComputedRef<string[]>
  /** Waits until no upload runs, then `uploadedUrls` (what failed meanwhile is left out). */
  uploaded(): Promise<string[]>
  /** Forgets every picture (after a send). */
  clear(): void
  /** Puts uploaded addresses back in front (a send that did not go through). */
  restore(urls: readonly string[]): void
}

let restoredSeq = 0

export function usePictureDraft(opts: PictureDraftOptions): PictureDraft {
  const max = Math.max(1, Math.floor(opts.max))
  const replace = opts.replace ?? false
  const restored = shallowRef<readonly DraftPicture[]>([])
  const waiting = ref(false)
  const nudge = ref(0)
  let disposed = false
  let settling: Promise<DraftReady> | null = null

  const uploader = createUploader({
    limit: () => (replace ? 1 : max - counted.value),
    maxSide: opts.maxSide,
    onPicked: () => {
      // Called before the new pictures join: what is there now is what they replace.
      if (replace) clear()
    },
    onTooMany: () => toast(pickLimitText(max)),
    onUploaded: (url) => opts.onUploaded?.(url),
  })

  const pictures = computed<readonly DraftPicture[]>(() => [...restored.value, ...uploader.items.value])
  const counted = computed(() => pictures.value.filter((p) => p.state !== 'failed').length)
  const busy = computed(() => pictures.value.some((p) => p.state === 'preparing' || p.state === 'uploading'))
  const uploadedUrls = computed(() => pictures.value.flatMap((p) => (p.state === 'done' && p.url ? [p.url] : [])))

  function remove(id: string): void {
    restored.value = restored.value.filter((p) => p.id !== id)
    uploader.remove(id)
  }

  function retry(id: string): void {
    const item = uploader.items.value.find((i) => i.id === id)
    if (!item || item.state !== 'failed' || !item.retryable) return
    if (!replace && counted.value >= max) {
      toast(tooManyText(max), 'refusal')
      return
    }
    void item.retry()
  }

  function clear(): void {
    restored.value = []
    for (const item of [...uploader.items.value]) uploader.remove(item.id)
  }

  function restore(urls: readonly string[]): void {
    const have = new Set(pictures.value.map((p) => p.url))
    const back = [...new Set(urls)].filter((u) => isHttpUrl(u) && !have.has(u)).slice(0, Math.max(0, max - counted.value))
    restored.value = [
      ...back.map((url) => ({ id: `sent-${++restoredSeq}`, localUrl: url, state: 'done' as const, progress: 1, url, error: null, retryable: false })),
      ...restored.value,
    ]
  }

  function idle(): Promise<void> {
    if (!busy.value) return Promise.resolve()
    return new Promise((resolve) => {
      const stop = watch(busy, (running) => {
        if (running) return
        stop()
        resolve()
      })
    })
  }

  function refuse(): DraftReady {
    nudge.value += 1
    toast(UPLOAD_FAILED, 'refusal')
    return { ok: false, reason: 'failed' }
  }

  async function waitAndRead(): Promise<DraftReady> {
    // A picture that has failed already is told at once, not after the others finish.
    if (pictures.value.some((p) => p.state === 'failed')) return refuse()
    if (busy.value) {
      waiting.value = true
      try {
        await idle()
      } finally {
        waiting.value = false
      }
    }
    if (disposed) return { ok: false, reason: 'gone' }
    if (pictures.value.some((p) => p.state !== 'done' || !p.url)) return refuse()
    return { ok: true, urls: pictures.value.map((p) => p.url as string) }
  }

  function settle(): Promise<DraftReady> {
    settling ??= waitAndRead().finally(() => (settling = null))
    return settling
  }

  async function uploaded(): Promise<string[]> {
    await idle()
    return uploadedUrls.value
  }

  if (getCurrentScope()) onScopeDispose(() => (disposed = true))

  return {
    pictures,
    counted,
    busy,
    waiting,
    nudge,
    pick: () => uploader.pick(),
    remove,
    retry,
    settle,
    uploadedUrls,
    uploaded,
    clear,
    restore,
  }
}
