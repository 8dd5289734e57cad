import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue'
import { isOnline, onNetworkChange } from '@/platform/network'

// The device's network status for the screens: one subscription for the whole app, a
// flag the offline bar shows, and the moment the network comes back, when loads that
// failed try once more on their own.

const online = ref(true)
const comeback = new Set<() => void>()
let watching = false

function watch(): void {
  if (watching) return
  watching = true
  online.value = isOnline()
  onNetworkChange((now) => {
    const back = now && !online.value
    online.value = now
    if (!back) return
    for (const fn of [...comeback]) {
      try {
        fn()
      } catch (err) {
        console.error('[network] reconnect handler failed', err)
      }
    }
  })
}

/** True while the device has a connection. */
export function useOnline(): Readonly<Ref<boolean>> {
  watch()
  return readonly(online)
}

/**
 * Calls `fn` each time the network comes back after being gone. Inside a component (or
 * any effect scope) the handler is removed with it; the returned function removes it
 * earlier.
 */
export function onReconnect(fn: () => void): () => void {
  watch()
  comeback.add(fn)
  const stop = () => void comeback.delete(fn)
  if (getCurrentScope()) onScopeDispose(stop)
  return stop
}
