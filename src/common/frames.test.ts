import { afterEach, describe, expect, it, vi } from 'vitest'
import { whenIdle } from './frames'

// Idle work waits for the browser's idle moments where it has them (requestIdleCallback);
// Safari has none, and there the work runs on a timer instead.

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('idle work', () => {
  it('waits for an idle moment, at most the time it is given', () => {
    const idle = vi.fn()
    vi.stubGlobal('requestIdleCallback', idle)
    const work = vi.fn()
    whenIdle(work, 500)
    expect(idle).toHaveBeenCalledWith(expect.any(Function), { timeout: 500 })
    expect(work).not.toHaveBeenCalled()
    idle.mock.calls[0][0]({ didTimeout: false, timeRemaining: () => 10 })
    expect(work).toHaveBeenCalledOnce()
  })

  it('runs on a timer where the engine has no idle callbacks', () => {
    vi.useFakeTimers()
    vi.stubGlobal('requestIdleCallback', undefined)
    const work = vi.fn()
    whenIdle(work)
    expect(work).not.toHaveBeenCalled()
    vi.runOnlyPendingTimers()
    expect(work).toHaveBeenCalledOnce()
  })
})
