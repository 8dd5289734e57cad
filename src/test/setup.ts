import { afterEach, vi } from 'vitest'
import { clearAllEvents } from '@/common/events'

// Keep this file light: modules it imports load before a test's own mocks.
afterEach(() => {
  clearAllEvents()
  localStorage.clear()
  vi.useRealTimers()
})
