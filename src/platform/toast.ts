import { nextTick } from 'vue'
import { showToast, showConfirmDialog } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { holdFocus } from './focusTrap'

/** A short text-only toast. */
export function toast(text: string): void {
  showToast({ message: String(text ?? ''), type: 'text', wordBreak: 'break-word' })
}

/**
 * A modal confirmation; resolves true on confirm, false on cancel. While open it holds
 * the keyboard; Escape cancels.
 */
export async function confirmDialog(title: string, message: string): Promise<boolean> {
  const answer = showConfirmDialog({ title, message, confirmButtonText: '确定', cancelButtonText: '取消' })
  let release: () => void = () => undefined
  void nextTick(() => {
    const layer = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((el) => el.style.display !== 'none')
    if (!layer) return
    // The kit names the dialog by a reference to its title's text, which is no id: name it
    // by the title and let the message describe it.
    layer.removeAttribute('aria-labelledby')
    layer.setAttribute('aria-label', title)
    const text = layer.querySelector<HTMLElement>('.van-dialog__message')
    if (text) {
      text.id ||= 'app-dialog-message'
      layer.setAttribute('aria-describedby', text.id)
    }
    const cancel = () => layer.querySelector<HTMLElement>('.van-dialog__cancel')?.click()
    release = holdFocus(layer, { onEscape: cancel })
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
