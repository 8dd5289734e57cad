import { vi } from 'vitest'

// Toasts and the confirmation dialog, recorded; the dialog answers "cancel" unless told.
export const toast = vi.fn((_text: string) => undefined)
export const confirmDialog = vi.fn(async (_title: string, _message: string) => false)
