import { isNative } from './native'

// Sharing and copying text. On phones the system's share sheet (@capacitor/share) and
// clipboard (@capacitor/clipboard); in a browser the Web Share API where the browser has
// it, else the text (with the address) goes to the clipboard, and the caller says so.

export interface ShareContent {
  title: string
  text: string
  /** An http(s) address shared with the text, or ''. */
  url: string
}

/** shared: the sheet took it; copied: no sheet here, the text is on the clipboard; cancelled: the member closed the sheet. */
export type ShareResult = 'shared' | 'copied' | 'cancelled' | 'failed'

function copyByCommand(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null
  document.body.append(area)
  area.select()
  let ok: boolean
  try {
    ok = document.execCommand('copy')
  } catch {
    ok = false
  }
  area.remove()
  before?.focus({ preventScroll: true })
  return ok
}

/** Puts `text` on the clipboard; false when it could not. */
export async function copyText(text: string): Promise<boolean> {
  if (isNative()) {
    try {
      const { Clipboard } = await import('@capacitor/clipboard')
      await Clipboard.write({ string: text })
      return true
    } catch {
      return false
    }
  }
  try {
    if (typeof globalThis.navigator?.clipboard?.writeText === 'function') {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    // refused (no focus, no permission): the old way below
  }
  return copyByCommand(text)
}

const isAbort = (e: unknown) => e instanceof Error && (e.name === 'AbortError' || /cancel/i.test(e.message))

/** The text with its address, as it goes to the clipboard. */
export function sharedText(content: ShareContent): string {
  return [content.text, content.url].filter(Boolean).join('\n')
}

export async function shareContent(content: ShareContent): Promise<ShareResult> {
  const data = { title: content.title, text: content.text, ...(content.url ? { url: content.url } : {}) }
  if (isNative()) {
    try {
      const { Share } = await import('@capacitor/share')
      await Share.share({ ...data, dialogTitle: content.title })
      return 'shared'
    } catch (e) {
      return isAbort(e) ? 'cancelled' : 'failed'
    }
  }
  const nav = globalThis.navigator
  if (typeof nav?.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))) {
    try {
      await nav.share(data)
      return 'shared'
    } catch (e) {
      if (isAbort(e)) return 'cancelled'
      // Refused (no sheet on this system, or no tap behind it): copy instead.
    }
  }
  return (await copyText(sharedText(content))) ? 'copied' : 'failed'
}
