/*
 * A light scheme unless told; listeners are recorded but not called.
 */
import { vi } from 'vitest'

export const darkScheme = vi.fn(() => false)
export const onColorSchemeChange = vi.fn((_fn: (dark: boolean) => void) => () => undefined)
