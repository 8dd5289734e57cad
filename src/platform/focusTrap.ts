import { createFocusTrap, type FocusTrap } from 'focus-trap'

// A layer over the screen (a popup, a dialog, the image previewer) holds the keyboard
// while it is open: Tab and Shift+Tab go round its own controls, focus that strays out
// is brought back, Escape asks it to close, screen readers are told that what lies
// beneath is out of reach (aria-modal), and when it lets go, focus returns to the
// control that had it before. Taps outside pass through, so an overlay still closes its
// popup. One stack for every layer: a dialog over a popup holds the keys until it goes.

const layers: FocusTrap[] = []

/** Whether a layer holds the keyboard now. */
export function holdingLayers(): boolean {
  return layers.length > 0
}

export interface HoldOptions {
  /** Escape was pressed while the layer held focus: close it (the close lets go of it). */
  onEscape: () => void
  /** What takes focus first; by default the layer itself, which screen readers announce by its name. */
  initialFocus?: HTMLElement
}

/**
 * Holds focus in `layer` until the returned function is called. A layer that is no
 * longer in the document, or that cannot take focus, holds nothing.
 */
export function holdFocus(layer: HTMLElement, opts: HoldOptions): () => void {
  if (!layer.isConnected) return () => undefined
  if (!layer.hasAttribute('tabindex')) layer.setAttribute('tabindex', '-1')
  layer.setAttribute('aria-modal', 'true')
  const trap = createFocusTrap(layer, {
    initialFocus: opts.initialFocus ?? layer,
    fallbackFocus: layer,
    escapeDeactivates: (event) => {
      // The top layer takes Escape alone: nothing beneath (the kit's own key handling
      // included) acts on it as well.
      event.preventDefault()
      event.stopPropagation()
      opts.onEscape()
      return false
    },
    allowOutsideClick: true,
    returnFocusOnDeactivate: true,
    preventScroll: true,
    trapStack: layers,
  })
  try {
    trap.activate()
  } catch (e) {
    console.warn('[focus] a layer could not take focus', e)
    return () => undefined
  }
  let held = true
  return () => {
    if (!held) return
    held = false
    trap.deactivate()
  }
}
