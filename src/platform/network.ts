import { isNative } from './native'

// Whether the device has a network connection: the system's own status on phones
// (@capacitor/network), `navigator.onLine` and its `online`/`offline` events in a
// browser. Offline is certain; online only means a connection is up, not that the
// server answers.

type Listener = (online: boolean) => void

/** The connection status as far as it is known now (a phone's first answer is async: true until then). */
export function isOnline(): boolean {
  if (isNative()) return nativeOnline
  return typeof navigator === 'undefined' || navigator.onLine !== false
}

let nativeOnline = true

/**
 * Calls `listener` with the status whenever it changes (and, on a phone, once the
 * system has first answered). Returns the function that stops listening.
 */
export function onNetworkChange(listener: Listener): () => void {
  if (isNative()) {
    let stopped = false
    let handle: { remove: () => Promise<void> } | null = null
    const report = (online: boolean) => {
      if (stopped) return
      nativeOnline = online
      listener(online)
    }
    void import('@capacitor/network')
      .then(async ({ Network }) => {
        if (stopped) return
        const h = await Network.addListener('networkStatusChange', (s) => report(s.connected))
        // A listener that is only registered after the caller stopped is removed at once.
        if (stopped) void h.remove()
        else handle = h
        report((await Network.getStatus()).connected)
      })
      .catch(() => undefined)
    return () => {
      stopped = true
      void handle?.remove()
    }
  }
  if (typeof window === 'undefined') return () => undefined
  const up = () => listener(true)
  const down = () => listener(false)
  window.addEventListener('online', up)
  window.addEventListener('offline', down)
  return () => {
    window.removeEventListener('online', up)
    window.removeEventListener('offline', down)
  }
}
