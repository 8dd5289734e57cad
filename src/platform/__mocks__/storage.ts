import { vi } from 'vitest'

// Key-value storage in the test page's local storage (which the test setup empties);
// every write has reached it at once.
export const initStorage = vi.fn(async () => undefined)
export const flushStorage = vi.fn(async () => undefined)
export const getItem = vi.fn((key: string) => globalThis.localStorage.getItem(key) ?? '')
export const setItem = vi.fn((key: string, value: string) => globalThis.localStorage.setItem(key, value))
export const removeItem = vi.fn((key: string) => globalThis.localStorage.removeItem(key))
