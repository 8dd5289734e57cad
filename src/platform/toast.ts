import { showToast, showConfirmDialog } from 'vant'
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
