import { shallowRef } from 'vue'

// The system setting "reduce motion" (iOS: Reduce Motion; Android: Remove animations),
// which the web view hands on as `prefers-reduced-motion: reduce`. Read here and nowhere
// else in script; the value follows the setting while the app runs. Animations written
// in CSS alone follow the same media query there.

const QUERY = '(prefers-reduced-motion: reduce)'

const reduce = shallowRef(false)
let media: MediaQueryList | null = null

function follow(): void {
  if (media || typeof globalThis.matchMedia !== 'function') return
  try {
    media = globalThis.matchMedia(QUERY)
  } catch {
    return
  }
  reduce.value = media.matches
  media.addEventListener?.('change', (e) => {
    reduce.value = e.matches
  })
}

/**
 * Whether the member asked for reduced motion: no slides, no autoplay. Reactive: a
 * template or computed that reads it is drawn again when the setting changes.
 */
export function reducedMotion(): boolean {
  follow()
  return reduce.value
}
