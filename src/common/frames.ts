// Moments of the browser's drawing, for work that should wait until what is on screen
// has been drawn: after the next frame's paint, or when the browser has nothing better
// to do. Where the browser offers no frames (tests without them) the work runs soon.

const hasFrames = () => typeof requestAnimationFrame === 'function'

/** Runs `fn` after the next frame has been painted. */
export function afterPaint(fn: () => void): void {
  if (!hasFrames()) {
    setTimeout(fn, 0)
    return
  }
  // The frame's callbacks run before its paint; a task queued from there runs after it.
  requestAnimationFrame(() => setTimeout(fn, 0))
}

/** Runs `fn` when the browser is idle, or after `timeoutMs` at the latest. */
export function whenIdle(fn: () => void, timeoutMs = 1000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: timeoutMs })
  else setTimeout(fn, 16)
}
