import { vi } from 'vitest'
import type { PlatformName } from '../native'

export type { PlatformName }

// A browser, unless a test says otherwise (`vi.mocked(platformName).mockReturnValue('ios')`).
export const isNative = vi.fn(() => false)
export const platformName = vi.fn((): PlatformName => 'web')
