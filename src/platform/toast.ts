import { nextTick } from 'vue'
import { announce } from './announce'
import { holdFocus } from './focusTrap'

// The kit's toasts and dialog are no part of the launch: their code comes with the first
// one shown (or ahead, by `loadToasts`, once the launch is over). What is spoken is
// spoken at once; what is drawn is drawn as soon as the code is there.
type Kit = typeof import('./toastKit')
let kit: Kit | null = null
let loading: Promise<Kit> | null = null

function loadKit(): Promise<Kit> {
  loading ??= import('./toastKit').then(
    (m) => (kit = m),
    (e: unknown) => {
      loading = null
      throw e
    },
  )
  return loading
}

/** Runs `draw` with the kit, at once when it is there. */
function withKit(draw: (kit: Kit) => void): void {
  if (kit) {
    draw(kit)
    return
  }
  loadKit().then(draw, (e: unknown) => console.warn('[toast] the toasts could not be loaded', e))
}

/** Fetches the toasts' and the dialog's code ahead of the first one. */
export function loadToasts(): void {
  loadKit().catch(() => undefined)
}

/** What a toast tells: news (spoken politely), or a refusal or an error (spoken at once). */
export type ToastKind = 'info' | 'refusal'

// The kit draws a toast as a dialog that takes Tab. It is neither: its words reach
// screen readers through the live regions, and what is drawn keeps out of their way.
const DRAWN_ONLY = { role: null, tabindex: null, 'aria-hidden': 'true' } as const

/** A short text-only toast, spoken as it shows. */
export function toast(text: string, kind: ToastKind = 'info'): void {
  const message = String(text ?? '')
  withKit(({ showToast }) => showToast({ message, type: 'text', wordBreak: 'break-word', ...(DRAWN_ONLY as object) }))
  announce(message, kind === 'refusal' ? 'assertive' : 'polite')
}

interface Question {
  title: string
  message: string
  yes: string
  no: string
  /** Which button Escape presses. */
  escape: 'confirm' | 'cancel'
  /** The browser's back closes it (unanswered: the kit then settles nothing). */
  closeOnPopstate: boolean
}

/** The kit's two-button dialog; true on its confirm button. While open it holds the keyboard. */
async function ask(q: Question): Promise<boolean> {
  let showConfirmDialog: Kit['showConfirmDialog']
  try {
    ;({ showConfirmDialog } = kit ?? (await loadKit()))
  } catch (e) {
    console.warn('[toast] the dialog could not be loaded', e)
    return false
  }
  const answer = showConfirmDialog({
    title: q.title,
    message: q.message,
    confirmButtonText: q.yes,
    cancelButtonText: q.no,
    closeOnPopstate: q.closeOnPopstate,
    // The kit's own keys cancel on Escape (and confirm on Enter over the dialog itself):
    // off when Escape is to confirm. Enter on a button still presses it.
    keyboardEnabled: q.escape === 'cancel',
  })
  let release: () => void = () => undefined
  void nextTick(() => {
    const layer = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((el) => el.style.display !== 'none')
    if (!layer) return
    // The kit names the dialog by a reference to its title's text, which is no id: name it
    // by the title and let the message describe it.
    layer.removeAttribute('aria-labelledby')
    layer.setAttribute('aria-label', q.title)
    const text = layer.querySelector<HTMLElement>('.van-dialog__message')
    if (text) {
      text.id ||= 'app-dialog-message'
      layer.setAttribute('aria-describedby', text.id)
    } else {
      layer.removeAttribute('aria-describedby')
    }
    const press = () => layer.querySelector<HTMLElement>(`.van-dialog__${q.escape}`)?.click()
    release = holdFocus(layer, { onEscape: press })
  })
  try {
    await answer
    return true
  } catch {
    return false
  } finally {
    release()
  }
}

/**
 * A modal confirmation; resolves true on confirm, false on cancel. While open it holds
 * the keyboard; Escape cancels. The buttons say "确定" and "取消" unless told otherwise.
 */
export function confirmDialog(title: string, message: string, buttons: { yes?: string; no?: string } = {}): Promise<boolean> {
  return ask({ title, message, yes: buttons.yes ?? '确定', no: buttons.no ?? '取消', escape: 'cancel', closeOnPopstate: true })
}

export interface Choice {
  title: string
  message?: string
  /** The answer on the right, the one the question leans to. */
  yes: string
  /** The answer on the left. */
  no: string
}

/**
 * A modal question with two answers; resolves true for `yes`, false for `no`. Only an
 * answer closes it: not a tap beside it, and not the browser's back. It holds the
 * keyboard; Escape gives the answer it leans to.
 */
export function choose(choice: Choice): Promise<boolean> {
  return ask({ title: choice.title, message: choice.message ?? '', yes: choice.yes, no: choice.no, escape: 'confirm', closeOnPopstate: false })
}

/** A loading toast that takes no taps until the returned function closes it. */
export function busyToast(text: string): () => void {
  let open = true
  let close: (() => void) | null = null
  withKit(({ showLoadingToast }) => {
    if (!open) return
    const shown = showLoadingToast({ message: text, forbidClick: true, duration: 0, ...(DRAWN_ONLY as object) })
    close = () => shown.close()
  })
  announce(text)
  return () => {
    open = false
    close?.()
  }
}
