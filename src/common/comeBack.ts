import { getCurrentScope, onScopeDispose } from 'vue'
import { onAppShown } from '@/platform/appState'

// The member coming back to the app after a while away: what a screen shows may be old
// by then (the newest posts above all).

/** How long away counts as a while. */
export const AWAY_REFRESH_MS = 10 * 60_000

/**
 * Calls `fn` each time the app comes back after at least `awayMs` in the background;
 * stops with the caller's scope (or by the function returned).
 */
export function onComeBack(fn: (awayMs: number) => void, awayMs = AWAY_REFRESH_MS): () => void {
  let hiddenAt: number | null = null
  const stop = onAppShown((shown) => {
    if (!shown) {
      hiddenAt = Date.now()
      return
    }
    if (hiddenAt === null) return
    const away = Date.now() - hiddenAt
    hiddenAt = null
    if (away >= awayMs) fn(away)
  })
  if (getCurrentScope()) onScopeDispose(stop)
  return stop
}
