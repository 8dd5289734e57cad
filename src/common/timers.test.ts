/*
 * Checks the timer set under a faked clock, so seconds of delay pass at once and in a fixed order.
 * Each test creates the set inside a Vue effect scope, since that scope's disposal is what clears
 * pending timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useTimers } from './timers'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('timer set', () => {
  it('runs each timer once at its time; a cancelled one never', () => {
    const ran: string[] = []
    const timers = effectScope().run(() => useTimers())!
    timers.after(300, () => ran.push('300'))
    const cancel = timers.after(500, () => ran.push('500'))
    timers.after(1000, () => ran.push('1000'))
    vi.advanceTimersByTime(300)
    // At 300 ms the second timer still has 200 ms left; the next advance reaches 1300 ms, so only
    // this cancel keeps it from running.
    cancel()
    vi.advanceTimersByTime(1000)
    expect(ran).toEqual(['300', '1000'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a named timer started again replaces the pending one', () => {
    const ran: number[] = []
    const timers = effectScope().run(() => useTimers())!
    timers.restart('refresh', 1000, () => ran.push(1))
    vi.advanceTimersByTime(600)
    timers.restart('refresh', 1000, () => ran.push(2))
    // The clock is now at 1200 ms: past the first timer's 1000, short of the replacement's 600 +
    // 1000 = 1600.
    vi.advanceTimersByTime(600)
    expect(ran).toEqual([])
    vi.advanceTimersByTime(400)
    expect(ran).toEqual([2])
    timers.restart('refresh', 1000, () => ran.push(3))
    timers.cancel('refresh')
    vi.advanceTimersByTime(2000)
    expect(ran).toEqual([2])
  })

  it('clears everything still pending when its owner goes', () => {
    const ran: number[] = []
    const scope = effectScope()
    const timers = scope.run(() => useTimers())!
    timers.after(1000, () => ran.push(1))
    timers.restart('overlay', 2000, () => ran.push(2))
    // Proves both kinds of timer were pending, so the later zero comes from the stop.
    expect(vi.getTimerCount()).toBe(2)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(5000)
    expect(ran).toEqual([])
  })
})
