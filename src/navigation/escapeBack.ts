import { holdingLayers } from '@/platform/focusTrap'
import type { PageEntry } from './types'

// Escape on a pushed page goes back one page, as its back control does. A layer that
// holds the keyboard (a popup, a dialog, the previewer) takes Escape first and closes,
// and so does a part of a page that answers Escape itself (the comment bar closes while
// typing) by marking the key handled; the entry page has nowhere to go back to.

export interface EscapeBackOptions {
  top: () => PageEntry | undefined
  isEntry: (page: PageEntry) => boolean
  /** Back one page, as the back control does by default. */
  back: () => void
}

/** Listens on `target` until the returned function is called. */
export function installEscapeBack(target: Document, opts: EscapeBackOptions): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented || e.repeat || e.isComposing) return
    if (holdingLayers()) return
    const page = opts.top()
    if (!page || opts.isEntry(page) || page.phase === 'leave') return
    e.preventDefault()
    if (page.backAction) page.backAction()
    else opts.back()
  }
  target.addEventListener('keydown', onKey)
  return () => target.removeEventListener('keydown', onKey)
}
