/*
 * Records the launch calls and touches no device; the back handler is never called, and its
 * returned function does nothing.
 */
import { vi } from 'vitest'

export const lockPortrait = vi.fn(async () => undefined)
export const setupStatusBar = vi.fn(async () => undefined)
export const showLaunchScreen = vi.fn(async () => undefined)
export const hideLaunchScreen = vi.fn(async () => undefined)
export const onHardwareBack = vi.fn((_handler: () => void) => () => undefined)
export const exitApp = vi.fn(() => undefined)
