import { vi } from 'vitest'

// Online, unless a test reports a change through the listener it was given.
export const isOnline = vi.fn(() => true)
export const onNetworkChange = vi.fn((_listener: (online: boolean) => void) => () => undefined)
