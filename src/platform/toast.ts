import { nextTick } from 'vue'
import { showConfirmDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { holdFocus } from './focusTrap'

/** A short text-only toast. */
export function toast(text: string): void {
  showToast({ message: String(text ?? ''), type: 'text', wordBreak: 'break-word' })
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
 * the keyboard; Escape cancels.
 */
export function confirmDialog(title: string, message: string): Promise<boolean> {
  return ask({ title, message, yes: '确定', no: '取消', escape: 'cancel', closeOnPopstate: true })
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
  const shown = showLoadingToast({ message: text, forbidClick: true, duration: 0 })
  return () => shown.close()
}
