// Where focus goes when pages open and close. A page that opens takes focus on its
// title (an element marked `data-page-title`, which the navigation bar sets on its
// heading) or, without one, on its first control; a page that comes back on top when
// the page above it closes gives focus back to the control that opened that page.

/** Controls that take focus, in document order. */
const CONTROLS =
  'button:not([disabled]), a[href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

/** Fields that would raise the on-screen keyboard: a page never opens into one. */
const TYPING = 'input:not([type="checkbox"]):not([type="radio"]):not([type="button"]), textarea, select, [contenteditable]'

function usable(el: HTMLElement): boolean {
  return el.isConnected && !el.closest('[inert]') && (el.checkVisibility?.({ visibilityProperty: true }) ?? true)
}

/** The element a page lands on when it opens: its title, or its first control that is not a text field. */
export function landingOf(page: HTMLElement): HTMLElement | null {
  const title = [...page.querySelectorAll<HTMLElement>('[data-page-title]')].find(usable)
  if (title) return title
  return [...page.querySelectorAll<HTMLElement>(CONTROLS)].find((el) => usable(el) && !el.matches(TYPING)) ?? null
}

/** Moves focus to `el` without scrolling anything (a page may still be sliding in). */
export function focusQuietly(el: HTMLElement): void {
  if (!el.hasAttribute('tabindex') && !el.matches(CONTROLS)) el.setAttribute('tabindex', '-1')
  el.focus({ preventScroll: true })
}

/** Whether focus is nowhere in particular (on the document itself), or outside `page`. */
export function focusIsOutside(page: HTMLElement): boolean {
  const active = document.activeElement
  return !active || active === document.body || !page.contains(active)
}

/**
 * Calls `found` with the landing of `page` as soon as it has one (a page's component may
 * still be loading when the page opens), for at most `timeoutMs`. Returns a cancel.
 */
export function whenLanding(page: HTMLElement, found: (el: HTMLElement) => void, timeoutMs = 3000): () => void {
  const now = landingOf(page)
  if (now) {
    found(now)
    return () => undefined
  }
  const observer = new MutationObserver(() => {
    const el = landingOf(page)
    if (!el) return
    stop()
    found(el)
  })
  const stop = () => {
    observer.disconnect()
    clearTimeout(timer)
  }
  observer.observe(page, { childList: true, subtree: true })
  const timer = setTimeout(stop, timeoutMs)
  return stop
}

/** The element that has focus now, when it is one a member put it on. */
export function focusedElement(): HTMLElement | null {
  const active = document.activeElement
  return active instanceof HTMLElement && active !== document.body ? active : null
}

/** Whether `el` can take focus back: still on screen and not in an inert part. */
export function canRefocus(el: HTMLElement | null): el is HTMLElement {
  return !!el && usable(el)
}
