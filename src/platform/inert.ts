// The app takes what is out of sight out of reach with the `inert` attribute: the pages
// under the top one, the tab panels not shown, the search lists of other tabs. Engines
// older than inert (iOS 15.0–15.4, Chromium before 102) keep the attribute but ignore
// it; there the parts marked inert are hidden from screen readers with aria-hidden, and
// focus that lands in one (Tab from a keyboard) moves on to the next control in reach.
// Taps need nothing: what is inert lies under the top page or out of the screen. That
// backing is code of its own (inertBacking.ts), fetched only by those engines.

/**
 * The value to bind `inert` to: `:inert="inertWhen(hidden)"`, `{ inert: inertWhen(hidden) }`.
 * A plain `false` would do on an engine that knows the property, but one that does not gets
 * the attribute written out, `inert="false"`, which still marks the part inert (for the
 * engine where it honours the attribute, for this module and for the focus trap).
 */
export function inertWhen(hidden: boolean): true | undefined {
  return hidden || undefined
}

/** Whether the engine itself honours `inert`. */
export function inertSupported(): boolean {
  return typeof HTMLElement === 'function' && 'inert' in HTMLElement.prototype
}

/**
 * On an engine without `inert`, backs the attribute under `root` with aria-hidden and
 * keeps focus out of it (once its code is there, a moment after the call) until the
 * returned function is called. Elsewhere it does nothing.
 */
export function backInert(root: HTMLElement = document.documentElement): () => void {
  if (inertSupported()) return () => undefined
  let stopped = false
  let stopBacking: (() => void) | undefined
  import('./inertBacking').then(
    (m) => {
      if (!stopped) stopBacking = m.backInertNow(root)
    },
    (e: unknown) => console.warn('[inert] the backing for this engine could not be loaded', e),
  )
  return () => {
    stopped = true
    stopBacking?.()
  }
}
