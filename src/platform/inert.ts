import { tabbable } from 'tabbable'

// The app takes what is out of sight out of reach with the `inert` attribute: the pages
// under the top one, the tab panels not shown, the search lists of other tabs. Engines
// older than inert (iOS 15.0–15.4, Chromium before 102) keep the attribute but ignore
// it; there the parts marked inert are hidden from screen readers with aria-hidden, and
// focus that lands in one (Tab from a keyboard) moves on to the next control in reach.
// Taps need nothing: what is inert lies under the top page or out of the screen.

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

/** Elements this module hid, so that only those are shown again. */
const hiddenHere = new WeakSet<Element>()

function follow(el: Element): void {
  if (el.hasAttribute('inert')) {
    if (el.getAttribute('aria-hidden') === 'true') return
    el.setAttribute('aria-hidden', 'true')
    hiddenHere.add(el)
  } else if (hiddenHere.has(el)) {
    hiddenHere.delete(el)
    el.removeAttribute('aria-hidden')
  }
}

/** Whether the last Tab went backwards (Shift+Tab). */
let backwards = false
const onKeydown = (event: KeyboardEvent) => {
  if (event.key === 'Tab') backwards = event.shiftKey
}

function onFocusIn(event: FocusEvent): void {
  const target = event.target
  if (!(target instanceof HTMLElement) || !target.closest('[inert]')) return
  const reachable = tabbable(document.body).filter((el) => !el.closest('[inert]'))
  const after = reachable.filter((el) => target.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING)
  const before = reachable.filter((el) => target.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_PRECEDING)
  const next = backwards ? (before[before.length - 1] ?? after[after.length - 1]) : (after[0] ?? before[0])
  if (next) next.focus({ preventScroll: true })
  else target.blur()
}

/**
 * On an engine without `inert`, backs the attribute under `root` with aria-hidden and
 * keeps focus out of it until the returned function is called. Elsewhere it does nothing.
 */
export function backInert(root: HTMLElement = document.documentElement): () => void {
  if (inertSupported()) return () => undefined
  root.querySelectorAll('[inert]').forEach(follow)
  // A part is marked when the attribute changes, or when it comes in already marked.
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') follow(record.target as Element)
      else
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue
          if (node.hasAttribute('inert')) follow(node)
          node.querySelectorAll('[inert]').forEach(follow)
        }
    }
  })
  observer.observe(root, { attributes: true, attributeFilter: ['inert'], childList: true, subtree: true })
  document.addEventListener('keydown', onKeydown, true)
  document.addEventListener('focusin', onFocusIn, true)
  return () => {
    observer.disconnect()
    document.removeEventListener('keydown', onKeydown, true)
    document.removeEventListener('focusin', onFocusIn, true)
  }
}
