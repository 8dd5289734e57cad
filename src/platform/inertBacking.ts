import { tabbable } from 'tabbable'

// What backs `inert` on an engine that keeps the attribute but ignores it (inert.ts says
// why and when): the parts marked inert are hidden from screen readers, and focus that
// lands in one moves on to the next control in reach.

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

/** Backs `inert` under `root` with aria-hidden and keeps focus out of it, until the returned function is called. */
export function backInertNow(root: HTMLElement): () => void {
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
