/*
 * Puts a controllable object in place of the global `matchMedia` and checks what `reducedMotion`
 * returns from a freshly loaded `./motion`. The stub must be in place before the first
 * `reducedMotion` call, because that call is what asks for the media query.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'

// The reduced-motion setting, read through a stand-in for the web view's media query.

function fakeMedia(matches: boolean) {
  const listeners: Array<(e: { matches: boolean }) => void> = []
  const media = {
    matches,
    addEventListener: (_type: string, fn: (e: { matches: boolean }) => void) => listeners.push(fn),
    change(to: boolean) {
      media.matches = to
      listeners.forEach((fn) => fn({ matches: to }))
    },
  }
  const matchMedia = vi.fn((_query: string) => media)
  vi.stubGlobal('matchMedia', matchMedia)
  return { media, matchMedia }
}

async function freshModule() {
  // `./motion` keeps its media query in a module variable; without the reset the second test would
  // still read the first test's object.
  vi.resetModules()
  return import('./motion')
}

afterEach(() => vi.unstubAllGlobals())

describe('reduced motion', () => {
  it('reads the system setting once and follows its changes, reactively', async () => {
    const { media, matchMedia } = fakeMedia(false)
    const { reducedMotion } = await freshModule()
    const shown = computed(() => (reducedMotion() ? 'still' : 'moving'))
    expect(shown.value).toBe('moving')
    media.change(true)
    expect([reducedMotion(), shown.value]).toEqual([true, 'still'])
    media.change(false)
    expect(shown.value).toBe('moving')
    // `reducedMotion` has run four times by now, once directly and three times through the
    // computed, yet the query was asked for once.
    expect(matchMedia).toHaveBeenCalledTimes(1)
    expect(matchMedia).toHaveBeenCalledWith('(prefers-reduced-motion: reduce)')
  })

  it('is off where the web view has no media queries', async () => {
    vi.stubGlobal('matchMedia', undefined)
    const { reducedMotion } = await freshModule()
    expect(reducedMotion()).toBe(false)
  })
})
