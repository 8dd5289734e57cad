/*
 * Runs the countdown inside a small component under fake timers and reads its label, its return
 * values and the number of pending timers. The component matters because unmounting it is what
 * stops the countdown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { useCountdown, type CountdownOptions } from './useCountdown'

// The countdown runs on animation frames: a second's end shows on the next frame.
const FRAME = 16

beforeEach(() => vi.useFakeTimers())

/**
 * `setup` runs during `mount`, so `countdown` is assigned by the time it is returned. Calling it
 * there gives it a scope to be disposed with.
 */
function owner(options?: CountdownOptions) {
  let countdown!: ReturnType<typeof useCountdown>
  const w = mount(defineComponent({ setup: () => ((countdown = useCountdown(options)), () => null) }))
  return { countdown, w }
}

describe('code countdown', () => {
  it('counts 60 ticks of a second, then rests; starts while running change nothing', () => {
    const { countdown: c, w } = owner()
    expect(c.label.value).toBe('获取')
    expect(c.start()).toBe(true)
    expect(c.label.value).toBe('60s')
    // 984 ms have passed; the time left is rounded up, so the label still reads 60s.
    vi.advanceTimersByTime(1000 - FRAME)
    expect(c.label.value).toBe('60s')
    vi.advanceTimersByTime(2 * FRAME)
    expect(c.label.value).toBe('59s')
    expect(c.start()).toBe(false)
    expect(c.label.value).toBe('59s')
    // 59,016 ms in total: less than a second is left, which rounds up to 1s.
    vi.advanceTimersByTime(58_000)
    expect(c.label.value).toBe('1s')
    vi.advanceTimersByTime(1000)
    expect(c.second.value).toBe(0)
    expect(c.label.value).toBe('获取')
    // At rest no further frame is requested.
    expect(vi.getTimerCount()).toBe(0)
    expect(c.start()).toBe(true)
    expect(c.label.value).toBe('60s')
    w.unmount()
  })

  it('stops when its owner goes', () => {
    const { countdown: c, w } = owner()
    // The first app a test file mounts leaves Vue's own 3-second wait for the devtools.
    const others = vi.getTimerCount()
    c.start()
    expect(vi.getTimerCount()).toBe(others + 1)
    w.unmount()
    expect(vi.getTimerCount()).toBe(others)
    // Disposal resets the state too, not just the timer.
    expect(c.running.value).toBe(false)
  })

  it('takes its own label at rest', () => {
    const { countdown: c } = owner({ idleLabel: '获取验证码' })
    expect(c.label.value).toBe('获取验证码')
  })
})
