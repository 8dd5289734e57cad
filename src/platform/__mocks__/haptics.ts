/*
 * Records each impact asked for and does nothing else.
 */
import { vi } from 'vitest'

export const hapticImpact = vi.fn(() => undefined)
