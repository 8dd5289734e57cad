// Where the member's last move came from, for the focus ring: a tap or a click, or the
// keyboard. The browser's `:focus-visible` already leaves the ring off a control that a
// tap focused, except a text field, which it counts as focused for typing however it was
// reached: while `data-pointer` is on the root (from a tap until the next Tab), a text
// field shows no ring either (src/styles/focus.css).

let following = false

/** Starts marking the root with `data-pointer` after a tap or a click, until the next Tab (once). */
export function followFocusSource(): void {
  if (following || typeof document === 'undefined') return
  following = true
  const root = document.documentElement
  document.addEventListener('pointerdown', () => root.setAttribute('data-pointer', ''), { capture: true, passive: true })
  document.addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'Tab') root.removeAttribute('data-pointer')
    },
    { capture: true, passive: true },
  )
}
