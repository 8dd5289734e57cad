import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useCountdown } from './useCountdown'

beforeEach(() => vi.useFakeTimers())

describe('code countdown', () => {
  it('counts 60 ticks of a second, then rests; starts while running change nothing', () => {
    const scope = effectScope()
    const c = scope.run(() => useCountdown())!
    expect(c.label.value).toBe('获取')
    expect(c.start()).toBe(true)
    expect(c.label.value).toBe('60s')
    vi.advanceTimersByTime(1000)
    expect(c.label.value).toBe('59s')
    expect(c.start()).toBe(false)
    expect(c.label.value).toBe('59s')
    vi.advanceTimersByTime(58_000)
    expect(c.label.value).toBe('1s')
    vi.advanceTimersByTime(1000)
    expect(c.second.value).toBe(0)
    expect(c.label.value).toBe('获取')
    expect(vi.getTimerCount()).toBe(0)
    expect(c.start()).toBe(true)
    expect(c.label.value).toBe('60s')
    scope.stop()
  })

  it('stops its timer when its owner goes', () => {
    const scope = effectScope()
    const c = scope.run(() => useCountdown())!
    c.start()
    expect(vi.getTimerCount()).toBe(1)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('takes its own label at rest', () => {
    const c = effectScope().run(() => useCountdown({ idleLabel: '获取验证码' }))!
    expect(c.label.value).toBe('获取验证码')
  })
})
