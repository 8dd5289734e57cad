import { showConfirmDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

/** A short text-only toast. */
export function toast(text: string): void {
  showToast({ message: String(text ?? ''), type: 'text', wordBreak: 'break-word' })
}

/** A modal confirmation; resolves true on confirm, false on cancel. */
export async function confirmDialog(title: string, message: string): Promise<boolean> {
  try {
    await showConfirmDialog({ title, message, confirmButtonText: '确定', cancelButtonText: '取消' })
    return true
  } catch {
    return false
  }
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
 * A modal question with two answers; resolves true for `yes`, false for `no`. Only its
 * buttons close it: not a tap beside it, and not the browser's back.
 */
export async function choose(choice: Choice): Promise<boolean> {
  try {
    await showConfirmDialog({
      title: choice.title,
      message: choice.message ?? '',
      confirmButtonText: choice.yes,
      cancelButtonText: choice.no,
      closeOnClickOverlay: false,
      closeOnPopstate: false,
    })
    return true
  } catch {
    return false
  }
}

/** A loading toast that takes no taps until the returned function closes it. */
export function busyToast(text: string): () => void {
  const shown = showLoadingToast({ message: text, forbidClick: true, duration: 0 })
  return () => shown.close()
}
