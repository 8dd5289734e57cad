import { vi } from 'vitest'
import { isAppShown, listenAppShown } from '@/test/appState'

// The app is in front unless the test sends it away (src/test/appState.ts: setAppShown).
export const appShown = vi.fn(isAppShown)
export const onAppShown = vi.fn(listenAppShown)
