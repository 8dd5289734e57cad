// Spoken feedback. Two live regions on <body>, beside the app and never inside a page (a
// page turns inert and hidden beneath the next one, and a region in such a part is not
// spoken): a polite one for what happened, an assertive one for refusals and errors.
// Every toast, the lists' states and the loading overlay speak through them; what they
// show stays as it is.
//
// Each message is a line of its own added to its region, so the same words said twice
// are spoken twice; a line goes again after a while, so that what a screen reader finds
// at the end of the document is what was said last.

export type Tone = 'polite' | 'assertive'

/** How long a line stays in its region. */
export const LINE_MS = 7000

const HIDDEN: Partial<CSSStyleDeclaration> = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: '0',
  border: '0',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
}

function region(tone: Tone): HTMLElement {
  const found = document.querySelector<HTMLElement>(`body > [data-live-region="${tone}"]`)
  if (found) return found
  const el = document.createElement('div')
  el.dataset.liveRegion = tone
  // "status" is polite and "alert" assertive by themselves; the live attributes say it
  // again for the readers that go by them alone.
  el.setAttribute('role', tone === 'assertive' ? 'alert' : 'status')
  el.setAttribute('aria-live', tone)
  el.setAttribute('aria-atomic', 'false')
  el.setAttribute('aria-relevant', 'additions')
  Object.assign(el.style, HIDDEN)
  document.body.append(el)
  return el
}

/**
 * Puts both regions in place. Called at launch: a reader follows a region that is there
 * before its words change, and may miss the first words of one made for them.
 */
export function installLiveRegions(): void {
  if (typeof document === 'undefined') return
  region('polite')
  region('assertive')
}

/** Says `text` to screen readers; `assertive` for a refusal or an error. */
export function announce(text: string, tone: Tone = 'polite'): void {
  if (typeof document === 'undefined') return
  const words = String(text ?? '').trim()
  if (!words) return
  const fresh = !document.querySelector(`body > [data-live-region="${tone}"]`)
  const el = region(tone)
  const line = document.createElement('p')
  line.style.margin = '0'
  const add = () => {
    line.textContent = words
    el.append(line)
    setTimeout(() => line.remove(), LINE_MS)
  }
  // A region made just now is given its words a moment later, once readers know of it.
  if (fresh) setTimeout(add, 100)
  else add()
}

/**
 * Whether what `el` shows is before the member: in the document, on screen, and not in
 * a part that is inert or hidden from assistive technology (a page beneath the top one,
 * a tab or a pager's page away).
 */
export function inSight(el: Element | null | undefined): boolean {
  if (!el?.isConnected) return false
  if (el.closest('[inert], [aria-hidden="true"]')) return false
  return (el as HTMLElement).checkVisibility?.({ visibilityProperty: true }) ?? true
}

/** Says `text` for what `el` shows, when `el` is in sight (see `inSight`). */
export function announceFrom(el: Element | null | undefined, text: string, tone: Tone = 'polite'): void {
  if (inSight(el)) announce(text, tone)
}

/**
 * What a region holds now, line by line.
 * @internal For tests and the report.
 */
export function spoken(tone: Tone = 'polite'): string[] {
  const el = document.querySelector(`body > [data-live-region="${tone}"]`)
  return el ? [...el.children].map((line) => line.textContent ?? '') : []
}
