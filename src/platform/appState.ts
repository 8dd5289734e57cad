import { isNative } from './native'

// Whether the app is in front of the member: on phones the app's pause and resume
// (@capacitor/app), in a browser the page's visibility. Listeners hear each change once:
// false when the app went to the background, true when it came back.

type Listener = (shown: boolean) => void

const listeners = new Set<Listener>()
let shownNow = typeof document === 'undefined' || document.visibilityState !== 'hidden'
let started = false

function set(shown: boolean): void {
  if (shown === shownNow) return
  shownNow = shown
  for (const listener of [...listeners]) listener(shown)
}

function start(): void {
  if (started) return
  started = true
  if (typeof document !== 'undefined') {
    // Phones report the web view's visibility too; the app's own events come first there.
    document.addEventListener('visibilitychange', () => set(document.visibilityState !== 'hidden'))
  }
  if (!isNative()) return
  void import('@capacitor/app')
    .then(async ({ App }) => {
      await App.addListener('pause', () => set(false))
      await App.addListener('resume', () => set(true))
    })
    .catch(() => undefined)
}

/** The app is in front of the member now. */
export function appShown(): boolean {
  return shownNow
}

/** Hears the app going to the background (false) and coming back (true); returns the function that stops. */
export function onAppShown(listener: Listener): () => void {
  start()
  listeners.add(listener)
  return () => listeners.delete(listener)
}
