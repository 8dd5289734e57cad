import { computed, getCurrentScope, onScopeDispose, shallowRef, type EffectScope } from 'vue'
import type { DraftReady, PictureDraft, PictureDraftOptions } from './usePictureDraft'

// A picture draft whose code (the picker, the picture preparation, the upload: a large
// part of the app) is fetched only once it is wanted: for a bar that most members open
// to type, if at all, rather than to add pictures. `load()` fetches it (the bar calls it
// when it opens, ahead of a tap on its picture icon); a pick, or pictures given back
// (`restore`, a kept draft's), fetch it too. Until then the draft holds no pictures,
// except those given back, which it keeps as the uploaded addresses they are.

export interface LazyPictureDraft extends PictureDraft {
  /** Fetches the draft's code, when it is not there yet. */
  load(): Promise<PictureDraft>
}

export function useLazyPictureDraft(opts: PictureDraftOptions): LazyPictureDraft {
  // The draft is made later, in the scope of its owner: it ends with it.
  const scope: EffectScope | undefined = getCurrentScope()
  const draft = shallowRef<PictureDraft | null>(null)
  /** Addresses given back before the code came, in the order of the calls. */
  const given = shallowRef<readonly string[][]>([])
  let loading: Promise<PictureDraft> | null = null
  let gone = false
  if (scope) onScopeDispose(() => (gone = true))

  function load(): Promise<PictureDraft> {
    loading ??= import('./usePictureDraft').then(
      ({ usePictureDraft }) => {
        const made = (scope && !gone ? scope.run(() => usePictureDraft(opts)) : undefined) ?? usePictureDraft(opts)
        for (const urls of given.value) made.restore(urls)
        given.value = []
        draft.value = made
        return made
      },
      (e: unknown) => {
        loading = null
        throw e
      },
    )
    return loading
  }

  const loaded = <T>(read: (d: PictureDraft) => T, none: T) => computed(() => (draft.value ? read(draft.value) : none))
  // As the draft will hold them: each call's in front of the earlier ones'.
  const givenUrls = computed(() => [...new Set([...given.value].reverse().flat())])

  return {
    pictures: loaded((d) => d.pictures.value, []),
    counted: loaded((d) => d.counted.value, 0),
    busy: loaded((d) => d.busy.value, false),
    waiting: loaded((d) => d.waiting.value, false),
    nudge: loaded((d) => d.nudge.value, 0),
    uploadedUrls: computed(() => (draft.value ? draft.value.uploadedUrls.value : givenUrls.value)),
    load,
    async pick() {
      const d = await load().catch((e: unknown) => {
        console.warn('[upload] the picture code could not be loaded', e)
        return null
      })
      await d?.pick()
    },
    remove: (id) => draft.value?.remove(id),
    retry: (id) => draft.value?.retry(id),
    // Before the code has come the draft holds only what was given back, uploaded already.
    settle: (): Promise<DraftReady> => (draft.value ? draft.value.settle() : Promise.resolve({ ok: true, urls: givenUrls.value })),
    uploaded: () => (draft.value ? draft.value.uploaded() : Promise.resolve(givenUrls.value)),
    clear() {
      given.value = []
      draft.value?.clear()
    },
    restore(urls) {
      if (draft.value) return draft.value.restore(urls)
      if (urls.length === 0) return
      given.value = [...given.value, [...urls]]
      load().catch(() => undefined)
    },
  }
}
