import { vi } from 'vitest'
import type { Choice, ToastKind } from '../toast'

// Toasts and the dialogs, recorded; a dialog answers "cancel" (or `no`) unless told.
export const toast = vi.fn((_text: string, _kind?: ToastKind) => undefined)
export const confirmDialog = vi.fn(async (_title: string, _message: string, _buttons?: { yes?: string; no?: string }) => false)
export const choose = vi.fn(async (_choice: Choice) => false)
export const busyToast = vi.fn((_text: string) => () => undefined)
