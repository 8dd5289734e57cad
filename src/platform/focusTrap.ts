import type { FocusTrap } from 'focus-trap'

// A layer over the screen (a popup, a dialog, the image previewer) holds the keyboard
// while it is open: Tab and Shift+Tab go round its own controls, focus that strays out
// is brought back, Escape asks it to close, screen readers are told that what lies
// beneath is out of reach (aria-modal), and when it lets go, focus returns to the
// control that had it before. Taps outside pass through, so an overlay still closes its
// popup. One stack for every layer: a dialog over a popup holds the keys until it goes.
//
// The library that traps focus is no part of the launch: it is fetched with the first
// layer (or earlier, by `loadFocusTrap`, once the launch is over). A layer opened before
// it has arrived takes focus at once and holds the keys as soon as the library is there.

type Library = typeof import('focus-trap')

let library: Library | null = null
let loading: Promise<Library> | null = null

function load(): Promise<Library> {
  loading ??= import('focus-trap').then(
    (m) => (library = m),
    (e: unknown) => {
      loading = null
      throw e
    },
  )
  return loading
}

/** Fetches the focus-trapping code ahead of the first layer. */
export function loadFocusTrap(): void {
  load().catch(() => undefined)
}

/** The layers held, in the order they were opened (the library's stack of traps). */
const traps: FocusTrap[] = []
/** Layers holding the keyboard, the ones still waiting for the library among them. */
let holding = 0

/** Whether a layer holds the keyboard now. */
export function holdingLayers(): boolean {
  return holding > 0
}

export interface HoldOptions {
  /** Escape was pressed while the layer held focus: close it (the close lets go of it). */
  onEscape: () => void
  /** What takes focus first; by default the layer itself, which screen readers announce by its name. */
  initialFocus?: HTMLElement
}

function trap(lib: Library, layer: HTMLElement, opts: HoldOptions, before: Element | null): FocusTrap | null {
  const made = lib.createFocusTrap(layer, {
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
    // Back to the control that had focus when the layer opened (a layer that waited for
    // the library had already taken focus itself by then).
    setReturnFocus: (previous) => (before instanceof HTMLElement && before.isConnected ? before : previous),
    preventScroll: true,
    trapStack: traps,
  })
  try {
    made.activate()
    return made
  } catch (e) {
    console.warn('[focus] a layer could not take focus', e)
    return null
  }
}

/**
 * Holds focus in `layer` until the returned function is called. A layer that is no
 * longer in the document, or that cannot take focus, holds nothing.
 */
export function holdFocus(layer: HTMLElement, opts: HoldOptions): () => void {
  if (!layer.isConnected) return () => undefined
  if (!layer.hasAttribute('tabindex')) layer.setAttribute('tabindex', '-1')
  layer.setAttribute('aria-modal', 'true')
  const before = document.activeElement
  let held = true
  let made: FocusTrap | null = null
  // Until the library is there, Escape in the layer still closes it.
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return
    event.preventDefault()
    event.stopPropagation()
    opts.onEscape()
  }
  holding++
  const release = () => {
    if (!held) return
    held = false
    holding--
    layer.removeEventListener('keydown', onKey)
    if (made) made.deactivate()
    else if (before instanceof HTMLElement && before.isConnected && layer.contains(document.activeElement)) before.focus({ preventScroll: true })
  }
  const start = (lib: Library) => {
    if (!held) return
    layer.removeEventListener('keydown', onKey)
    made = layer.isConnected ? trap(lib, layer, opts, before) : null
    if (!made) release()
  }
  if (library) {
    start(library)
  } else {
    layer.addEventListener('keydown', onKey)
    ;(opts.initialFocus ?? layer).focus({ preventScroll: true })
    load().then(start, (e: unknown) => {
      console.warn('[focus] the focus trap could not be loaded', e)
      release()
    })
  }
  return release
}
