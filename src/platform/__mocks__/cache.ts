/*
 * Stands in for the cache: size zero, and clearing does nothing.
 */
import { vi } from 'vitest'

export const getCacheSize = vi.fn(async () => 0)
export const clearCache = vi.fn(async () => undefined)
