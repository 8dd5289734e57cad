import { vi } from 'vitest'
import type { HoldOptions } from '../focusTrap'

// Holding focus, recorded: each hold returns a release of its own (the mock's results).
export const holdFocus = vi.fn((_layer: HTMLElement, _opts: HoldOptions) => vi.fn(() => undefined))
export const holdingLayers = vi.fn(() => false)
