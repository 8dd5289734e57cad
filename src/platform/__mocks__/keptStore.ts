import { vi } from 'vitest'

// The device store in memory; `clearKept()` empties it (tests call it before they start).
const texts = new Map<string, unknown>()

export const readKept = vi.fn(async (keys: string[]): Promise<unknown[]> => keys.map((k) => texts.get(k)))
export const keptKeys = vi.fn(async () => [...texts.keys()])
export const writeKept = vi.fn(async (key: string, text: unknown) => void texts.set(key, text))
export const removeKept = vi.fn(async (key: string) => void texts.delete(key))
export const clearKept = vi.fn(async () => texts.clear())
