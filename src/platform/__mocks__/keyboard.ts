import { vi } from 'vitest'

// The keyboard never shows unless a test reports a height through the listener it was given.
export const onKeyboardHeight = vi.fn((_listener: (heightPx: number) => void) => () => undefined)
export const hideKeyboard = vi.fn(() => undefined)
