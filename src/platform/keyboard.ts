import { isNative } from './native'

type Listener = (heightPx: number) => void

/**
 * Calls `listener` with the on-screen keyboard's height in screen pixels whenever it
 * changes (0 when it hides). Returns the function that stops listening.
 */
export function onKeyboardHeight(listener: Listener): () => void {
  if (isNative()) {
    let stopped = false
    const handles: Array<{ remove: () => Promise<void> }> = []
    // A listener that is only registered after the caller stopped is removed at once.
    const keep = (h: { remove: () => Promise<void> }) => (stopped ? void h.remove() : handles.push(h))
    void import('@capacitor/keyboard')
      .then(async ({ Keyboard }) => {
        if (stopped) return
        keep(await Keyboard.addListener('keyboardWillShow', (info) => listener(info.keyboardHeight)))
        keep(await Keyboard.addListener('keyboardWillHide', () => listener(0)))
      })
      .catch(() => undefined)
    return () => {
      stopped = true
      handles.forEach((h) => void h.remove())
    }
  }
  const vv = globalThis.visualViewport
  if (!vv) return () => undefined
  let last = -1
  const measure = () => {
    const h = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop))
    if (h !== last) {
      last = h
      listener(h)
    }
  }
  vv.addEventListener('resize', measure)
  vv.addEventListener('scroll', measure)
  return () => {
    vv.removeEventListener('resize', measure)
    vv.removeEventListener('scroll', measure)
  }
}

export function hideKeyboard(): void {
  if (isNative()) {
    void import('@capacitor/keyboard').then(({ Keyboard }) => Keyboard.hide()).catch(() => undefined)
  }
  const el = document.activeElement
  if (el instanceof HTMLElement && el !== document.body) el.blur()
}
