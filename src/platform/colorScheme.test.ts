/*
 * Follows one change of the system setting from the media query through colorScheme.ts to what
 * reads it: a computed value, a listener and, by way of launch.ts, the status bar. colorScheme.ts
 * keeps its query, value and listeners at module level, so each test stubs `matchMedia` first and
 * only then imports through `fresh`. The mocked status bar plugin records its calls in `styles`
 * and `grounds`, which the last test compares in order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'

// The system's light or dark setting, read through a stand-in for the web view's media
// query; and the status bar's text following it on a phone.

function fakeMedia(matches: boolean) {
  const listeners: Array<(e: { matches: boolean }) => void> = []
  const media = {
    matches,
    addEventListener: (_type: string, fn: (e: { matches: boolean }) => void) => listeners.push(fn),
    change(to: boolean) {
      // Set before the listeners run, so that the query object and the event agree.
      media.matches = to
      listeners.forEach((fn) => fn({ matches: to }))
    },
  }
  const matchMedia = vi.fn((_query: string) => media)
  vi.stubGlobal('matchMedia', matchMedia)
  return { media, matchMedia }
}

/**
 * The mocks below are lifted above these arrays; that works because the setters touch them only
 * when called.
 */
const styles: string[] = []
const grounds: string[] = []
vi.mock('./native', () => ({ isNative: vi.fn(() => true), platformName: vi.fn(() => 'android') }))
vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK', Light: 'LIGHT' },
  StatusBar: {
    setStyle: async ({ style }: { style: string }) => void styles.push(style),
    setBackgroundColor: async ({ color }: { color: string }) => void grounds.push(color),
    setOverlaysWebView: async () => undefined,
  },
}))

async function fresh() {
  vi.resetModules()
  styles.length = 0
  grounds.length = 0
  return { scheme: await import('./colorScheme'), launch: await import('./launch') }
}

afterEach(() => vi.unstubAllGlobals())

describe('colour scheme', () => {
  it('reads the system setting once and follows its changes, reactively, telling each listener', async () => {
    const { media, matchMedia } = fakeMedia(false)
    const { darkScheme, onColorSchemeChange } = (await fresh()).scheme
    const theme = computed(() => (darkScheme() ? 'dark' : 'light'))
    const heard: boolean[] = []
    const stop = onColorSchemeChange((dark) => heard.push(dark))
    expect(theme.value).toBe('light')
    media.change(true)
    expect([darkScheme(), theme.value]).toEqual([true, 'dark'])
    // Ends this listener alone: the module's own handler on the query stays, so `theme` still
    // turns light while `heard` keeps its single entry.
    stop()
    media.change(false)
    expect([theme.value, heard]).toEqual(['light', [true]])
    // `darkScheme` and `onColorSchemeChange` both call `follow`, which returns early once it holds
    // a query.
    expect(matchMedia).toHaveBeenCalledTimes(1)
    expect(matchMedia).toHaveBeenCalledWith('(prefers-color-scheme: dark)')
  })

  it('is light where the web view has no media queries', async () => {
    vi.stubGlobal('matchMedia', undefined)
    expect((await fresh()).scheme.darkScheme()).toBe(false)
  })

  it("sets the status bar's text for the theme at launch and again on each change", async () => {
    const { media } = fakeMedia(true)
    const { setupStatusBar } = (await fresh()).launch
    await setupStatusBar()
    // Light text on the dark theme ("Dark" is the style for a dark ground).
    expect(styles).toEqual(['DARK'])
    media.change(false)
    await vi.waitFor(() => expect(styles).toEqual(['DARK', 'LIGHT']))
    expect(grounds).toEqual(['#1C1C1E', '#FFFFFF'])
    // A second launch (the restart after a logout) does not listen twice.
    await setupStatusBar()
    media.change(true)
    // In order: dark at launch, light on the first change, light again from the second setup, dark
    // on the last change.
    await vi.waitFor(() => expect(styles).toEqual(['DARK', 'LIGHT', 'LIGHT', 'DARK']))
  })
})
