import { getCurrentScope, readonly, ref, type Ref } from 'vue'
import { onReconnect } from './network'

// The load of a page's one record (a thread's head comment, a member's head, the
// profile, the mine tab's summary): whether it is under way and whether it failed, so
// that the page can show its retry control in the record's place; a load that failed
// tries once more on its own when the network comes back.

export interface RecordLoad {
  /** A load is under way. */
  loading: Readonly<Ref<boolean>>
  /** The last load failed and nothing took its place: the page offers a retry. */
  failed: Readonly<Ref<boolean>>
  /** Runs the load (the first time, on every ask of the page, and on the retry tap). */
  load(): Promise<void>
}

/**
 * `fetch` sends the request and applies what it brought; it answers false when the
 * load failed and a retry may help (no reply, or a reply that holds no record), true
 * otherwise. When loads overlap, the last one started decides what is shown.
 */
export function useRecordLoad(fetch: () => Promise<boolean>): RecordLoad {
  const loading = ref(false)
  const failed = ref(false)
  let latest = 0

  async function load(): Promise<void> {
    const mine = ++latest
    loading.value = true
    let done: boolean
    try {
      done = await fetch()
    } catch (err) {
      console.error('[record] load failed', err)
      done = false
    }
    if (mine !== latest) return
    loading.value = false
    failed.value = !done
  }

  // Only a load that belongs to a component (or scope) listens, and stops with it.
  if (getCurrentScope()) {
    onReconnect(() => {
      if (failed.value && !loading.value) void load()
    })
  }

  return { loading: readonly(loading), failed: readonly(failed), load }
}
