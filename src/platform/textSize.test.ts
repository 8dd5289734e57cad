import { beforeEach, describe, expect, it, vi } from 'vitest'

// The text size on a fake page: a box one rem wide measures the root font size (the
// browser's setting, or the one the app hands the web view on a phone), and the test
// says when it was resized.

const phone = vi.hoisted(() => ({
  platform: 'web' as 'web' | 'ios' | 'android',
  preferred: 1 as number | Error,
  set: [] as number[],
  events: new Map<string, () => void>(),
}))
vi.mock('./native', () => ({ isNative: () => phone.platform !== 'web', platformName: () => phone.platform }))
vi.mock('@capacitor/text-zoom', () => ({
  TextZoom: {
    getPreferred: async () => {
      if (phone.preferred instanceof Error) throw phone.preferred
      return { value: phone.preferred }
    },
    set: async ({ value }: { value: number }) => void phone.set.push(value),
  },
}))
vi.mock('@capacitor/app', () => ({
  App: { addListener: async (name: string, fn: () => void) => (phone.events.set(name, fn), { remove: async () => undefined }) },
}))

let resized: (() => void) | null = null
/** The browser's own text size, in px at the root (the app's own root size goes first). */
let browserPx = 16

beforeEach(() => {
  vi.resetModules()
  Object.assign(phone, { platform: 'web', preferred: 1, set: [], events: new Map() })
  browserPx = 16
  resized = null
  document.documentElement.removeAttribute('style')
  document.documentElement.removeAttribute('data-larger-text')
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: () => void) {
        resized = callback
      }
      observe() {}
      disconnect() {}
    },
  )
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const width = this.style.width === '1rem' ? parseFloat(document.documentElement.style.fontSize) || browserPx : 0
    return { width, height: 0, top: 0, left: 0, right: width, bottom: 0, x: 0, y: 0, toJSON: () => ({}) } as DOMRect
  })
})

const root = () => ({
  scale: document.documentElement.style.getPropertyValue('--text-scale'),
  larger: document.documentElement.hasAttribute('data-larger-text'),
  fontSize: document.documentElement.style.fontSize,
})

describe('the text size in a browser', () => {
  it('follows the root font size while the app runs, within 80% to 200%, and tells its listeners', async () => {
    browserPx = 20
    const { followTextSize, onTextScaleChange, textScale } = await import('./textSize')
    await followTextSize()
    expect([textScale(), root()]).toEqual([1.25, { scale: '1.25', larger: true, fontSize: '' }])

    const heard: number[] = []
    onTextScaleChange((s) => heard.push(s))
    for (const px of [32, 48, 12, 16, 16]) {
      browserPx = px
      resized!()
    }
    expect(heard).toEqual([2, 0.8, 1])
    expect(root()).toEqual({ scale: '1', larger: false, fontSize: '' })
  })

  it('at 100% writes nothing on the page', async () => {
    const { followTextSize, textScale } = await import('./textSize')
    await followTextSize()
    expect([textScale(), root()]).toEqual([1, { scale: '', larger: false, fontSize: '' }])
  })
})

describe("the phone's text size", () => {
  it.each([
    ['android', [1]],
    ['ios', []],
  ] as const)('on %s is read at launch and on every return to the front, and handed to the page as its root font size', async (platform, set) => {
    Object.assign(phone, { platform, preferred: 1.3 })
    const { followTextSize, textScale } = await import('./textSize')
    await followTextSize()
    // The Android web view's own text zoom is set back to 100%, so that text is not enlarged twice.
    expect(phone.set).toEqual(set)
    expect([textScale(), root()]).toEqual([1.3, { scale: '1.3', larger: true, fontSize: '20.8px' }])

    // iOS offers larger sizes than the screens are built for.
    phone.preferred = 3.1
    await vi.waitFor(() => expect(phone.events.has('resume')).toBe(true))
    phone.events.get('pause')!()
    phone.events.get('resume')!()
    await vi.waitFor(() => expect(textScale()).toBe(2))
    expect(root().fontSize).toBe('32px')
  })

  it('stays at 100% when the system does not answer', async () => {
    Object.assign(phone, { platform: 'android', preferred: new Error('not implemented') })
    const { followTextSize, textScale } = await import('./textSize')
    await expect(followTextSize()).resolves.toBeUndefined()
    expect([textScale(), root()]).toEqual([1, { scale: '', larger: false, fontSize: '' }])
  })
})
