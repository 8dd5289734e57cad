import type { ComputedRef } from 'vue'
import type { PageEntry } from './types'

// Swipe back from the left edge: the top page follows the finger and closes when it is
// let go far enough (or flicked); otherwise, or when the page holds the back, it slides
// back.

const EDGE = 24
const CLOSE_SHARE = 0.33
const FLICK_SPEED = 0.5 // px per ms

export interface SwipeBackOptions {
  top: ComputedRef<PageEntry | undefined>
  /** The entry page never closes. */
  isEntry: (page: PageEntry) => boolean
  onBack: () => void
}

export function useSwipeBack(opts: SwipeBackOptions) {
  let startX = 0
  let startY = 0
  let startT = 0
  let frameLeft = 0
  let width = 375
  let entry: PageEntry | null = null
  let decided = false

  function start(e: TouchEvent) {
    const t = e.touches[0]
    const page = opts.top.value
    entry = null
    if (!t || !page || opts.isEntry(page) || !page.swipeBack || page.phase !== 'active') return
    const frame = (e.currentTarget as HTMLElement).getBoundingClientRect()
    frameLeft = frame.left
    width = frame.width || 375
    if (t.clientX - frameLeft > EDGE) return
    entry = page
    startX = t.clientX
    startY = t.clientY
    startT = performance.now()
    decided = false
  }

  function move(e: TouchEvent) {
    const t = e.touches[0]
    if (!entry || !t) return
    const dx = t.clientX - startX
    const dy = t.clientY - startY
    if (!decided) {
      if (Math.abs(dx) < 6 && Math.abs(dy) < 6) return
      decided = true
      if (Math.abs(dy) > Math.abs(dx) || dx < 0) {
        entry = null
        return
      }
      entry.dragging = true
    }
    if (e.cancelable) e.preventDefault()
    entry.dragX = Math.max(0, Math.min(width, dx))
  }

  function end() {
    const page = entry
    entry = null
    if (!page || !page.dragging) return
    const dx = page.dragX
    const speed = dx / Math.max(1, performance.now() - startT)
    page.dragging = false
    if (dx > width * CLOSE_SHARE || speed > FLICK_SPEED) opts.onBack()
    // A short swipe, or a page that holds the back while it asks: back into place.
    if (page.phase !== 'leave') page.dragX = 0
  }

  return { start, move, end }
}
