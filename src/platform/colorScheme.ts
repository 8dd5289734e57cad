import { shallowRef } from 'vue'

// The system's light or dark appearance, which the web view hands on as
// `prefers-color-scheme`. The colours themselves follow the media query in CSS
// (src/styles/tokens.css); script reads it here for what CSS cannot reach: the control
// kit's theme class and the status bar's text. The value follows the setting while the
// app runs.

const QUERY = '(prefers-color-scheme: dark)'

const dark = shallowRef(false)
const listeners = new Set<(dark: boolean) => void>()
let media: MediaQueryList | null = null

function follow(): void {
  if (media || typeof globalThis.matchMedia !== 'function') return
  try {
    media = globalThis.matchMedia(QUERY)
  } catch {
    return
  }
  dark.value = media.matches
  media.addEventListener?.('change', (e) => {
    dark.value = e.matches
    listeners.forEach((fn) => fn(e.matches))
  })
}

/** Whether the system is set to dark. Reactive: what reads it is drawn again on a change. */
export function darkScheme(): boolean {
  follow()
  return dark.value
}

/** Calls `fn` with each change of the setting; returns the function that stops it. */
export function onColorSchemeChange(fn: (dark: boolean) => void): () => void {
  follow()
  listeners.add(fn)
  return () => listeners.delete(fn)
}
