/*
 * Exercises the launch queue, whose state lives in the module and so outlasts a single test. Work
 * is queued with afterLaunch or whenLaunchEnds, the launch is ended by launchOver, and fake timers
 * then stand in for the idle moments. An array of names records what ran and in which order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterLaunch, launchOver, newLaunch, whenLaunchEnds } from './launch'

describe('work that waits for the end of the launch', () => {
  afterEach(() => {
    // Clears the jobs and flags a test left behind; without it a launch already over would let the
    // next test's jobs start at once.
    newLaunch()
    vi.useRealTimers()
  })

  it('runs nothing before the launch is over, then one piece per idle moment, in order', () => {
    vi.useFakeTimers()
    const ran: string[] = []
    afterLaunch(() => ran.push('feed'))
    afterLaunch(() => ran.push('tab'))
    vi.runAllTimers()
    expect(ran).toEqual([])
    launchOver()
    vi.advanceTimersToNextTimer()
    expect(ran).toEqual(['feed'])
    vi.runAllTimers()
    expect(ran).toEqual(['feed', 'tab'])
    // The queue has run dry by now, so afterLaunch has to start it again itself.
    afterLaunch(() => ran.push('late'))
    vi.runAllTimers()
    expect(ran).toEqual(['feed', 'tab', 'late'])
  })

  it('keeps going after a piece that throws', () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const ran: string[] = []
    afterLaunch(() => {
      throw new Error('boom')
    })
    afterLaunch(() => ran.push('next'))
    launchOver()
    vi.runAllTimers()
    expect(ran).toEqual(['next'])
  })

  it('drops what an earlier launch asked for when the app restarts', () => {
    vi.useFakeTimers()
    const ran: string[] = []
    afterLaunch(() => ran.push('old'))
    afterLaunch(() => ran.push('old 2'))
    launchOver()
    // "old" has already left the queue for an idle callback, so emptying the queue drops only "old
    // 2"; the changed launch number stops "old".
    newLaunch()
    afterLaunch(() => ran.push('new'))
    vi.runAllTimers()
    expect(ran).toEqual([])
    launchOver()
    vi.runAllTimers()
    expect(ran).toEqual(['new'])
  })

  it('runs what waits for the end of a launch at its end, before the idle work, and at once outside a launch', () => {
    vi.useFakeTimers()
    const ran: string[] = []
    newLaunch()
    afterLaunch(() => ran.push('tab'))
    whenLaunchEnds(() => ran.push('pictures below'))
    vi.runAllTimers()
    expect(ran).toEqual([])
    launchOver()
    // No timer has moved yet: launchOver calls these functions itself, before it returns.
    expect(ran).toEqual(['pictures below'])
    vi.runAllTimers()
    expect(ran).toEqual(['pictures below', 'tab'])
    whenLaunchEnds(() => ran.push('later'))
    expect(ran).toEqual(['pictures below', 'tab', 'later'])
  })
})
