import { afterEach, vi } from 'vitest'
import { clearAllEvents } from '@/common/events'
import { resetFakeApi } from './fakeApi'
import { resetUploaders } from './fakeUploader'

// Keep this file light: modules it imports load before a test's own mocks.
afterEach(() => {
  clearAllEvents()
  resetFakeApi()
  resetUploaders()
  // Every fake of src/**/__mocks__/ and src/test/ goes back to how it was made.
  vi.resetAllMocks()
  localStorage.clear()
  vi.useRealTimers()
})
