/*
 * Runs the real main module with its screen, storage and page stack calls replaced by functions
 * that log to `steps`, then compares the order of a launch with that of a restart. The handler
 * that main registers is caught in `restart`, so the test can call it directly. Both runs share
 * one test because the restart needs the app that the launch mounted.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'

// The launch and the restart after a logout, with the platform replaced by a log.
const steps: string[] = []
let restart: (() => Promise<void> | void) | null = null

vi.mock('./App.vue', () => ({
  default: defineComponent({
    setup() {
      steps.push('mount')
      return () => h('div', { id: 'entry' })
    },
  }),
}))
vi.mock('./styles/global.css', () => ({}))
vi.mock('./styles/textSize.css', () => ({}))
vi.mock('./styles/focus.css', () => ({}))
vi.mock('@/platform/textSize', () => ({ followTextSize: async () => void steps.push('text size') }))
vi.mock('@/platform/storage', () => ({
  initStorage: async () => void steps.push('storage'),
  getItem: () => '',
  setItem: () => undefined,
  removeItem: () => undefined,
}))
vi.mock('@/app/routes', () => ({ routes: [{ route: 'pages/index/index' }] }))
vi.mock('@/navigation/pageStack', () => ({
  initPageStack: (routes: Array<{ route: string }>) => void steps.push(`stack on ${routes[0]?.route}`),
  setRestartHandler: (fn: () => Promise<void>) => (restart = fn),
}))
vi.mock('@/platform/launch', () => ({
  lockPortrait: async () => void steps.push('portrait'),
  setupStatusBar: async () => void steps.push('status bar'),
  showLaunchScreen: async () => void steps.push('show launch screen'),
  hideLaunchScreen: async () => void steps.push('hide launch screen'),
}))
vi.mock('@/common/events', () => ({ clearAllEvents: () => void steps.push('clear events') }))

const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)))

describe('launch and restart', () => {
  it('a launch and the restart after a logout take the same road, launch screen first and last', async () => {
    const host = document.createElement('div')
    host.id = 'app'
    document.body.replaceChildren(host)
    // Importing main launches the app, so the `#app` host must be in the document by now.
    await import('./main')
    await vi.waitFor(() => expect(steps).toContain('hide launch screen'))
    expect(steps).toEqual(['storage', 'text size', 'portrait', 'status bar', 'stack on pages/index/index', 'mount', 'hide launch screen'])

    // Emptied so that the launch's own last step cannot satisfy the wait below.
    steps.length = 0
    await restart!()
    await frame()
    await vi.waitFor(() => expect(steps).toContain('hide launch screen'))
    // Storage, text size and status bar are set up once, at launch, so a restart does not log
    // them.
    expect(steps).toEqual(['show launch screen', 'clear events', 'portrait', 'stack on pages/index/index', 'mount', 'hide launch screen'])
    // A single entry shows that the first app was unmounted.
    expect(document.querySelectorAll('#entry')).toHaveLength(1)
    // The first import of the app's whole module tree takes several seconds on a busy machine.
  }, 30_000)
})
