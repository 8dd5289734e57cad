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

/**
 * Resolves in a task of its own, right after the browser's turn: what was started so far
 * (requests) goes out before the work that follows. A message the page sends itself, not
 * a timer, so that it runs at once however the page's timers are scheduled.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0))
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}
