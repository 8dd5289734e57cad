import { describe, expect, it, beforeAll, afterAll } from 'vitest'
import { blocking, scan, type ScanPage } from '../a11y/scan'
import { ALL_ROUTES, WALK_MEMBER, loadFixtures, queryOf, type Fixtures } from '../a11y/screens'
import { INDEX, find, gone, inPage, launch, loginAs, openRoute, settled, stackAtRest, startWkStack, tap, top, type WkStack } from './harness'

// The accessibility gate in WebKit: the Chromium gate's scan (a11y/scan.ts, axe-core with
// the WCAG 2.1 A and AA rules and the same exceptions) on the main screens, since contrast
// and names can come out otherwise in another engine. It fails on any serious or
// critical violation.

/** The scan's view of a WebKit page. */
export function scanPage(stack: WkStack): ScanPage {
  return {
    evaluate(fn: unknown, arg?: unknown) {
      if (typeof fn === 'string') return stack.driver.executeScript(fn)
      return inPage(stack, fn as (a: unknown) => unknown, arg)
    },
  } as ScanPage
}

/** The screen is still: requests answered, pages at rest, the loading overlay gone, and what its end set off answered too. */
async function settle(stack: WkStack): Promise<void> {
  await settled(stack)
  await stackAtRest(stack)
  await gone(stack, 'section.app-page:not([inert]) .loading-overlay', { visible: true, timeoutMs: 4000 }).catch(() => undefined)
  await settled(stack)
}

export interface WkScreen {
  name: string
  open(stack: WkStack, fx: Fixtures): Promise<void>
}

/** Every route of the app, opened afresh with the query a member's tap would give it. */
export const routeScreens: WkScreen[] = ALL_ROUTES.map((route) => ({
  name: route,
  open: (stack, fx) => openRoute(stack, route, queryOf(route, fx)),
}))

/** The entry page's four tabs. */
export const tabScreens: WkScreen[] = [
  ['首页', 0],
  ['发现', 1],
  ['消息', 3],
  ['我的', 4],
].map(([title, position]) => ({
  name: `tab ${title}`,
  async open(stack) {
    await launch(stack)
    if (position !== 0) await tap(stack, `[data-tab-position="${position}"]`)
    await find(stack, `${top(INDEX)} .tab-host__pane[data-tab="${position}"]`, { visible: true })
  },
}))

/** Declares the scan of `screens`, logged in as the accessibility walk's member or not at all. */
export function webkitGate(loggedIn: boolean, screens: WkScreen[]): void {
  describe(`accessibility scan in WebKit, ${loggedIn ? 'logged in' : 'logged out'}`, () => {
    let stack: WkStack
    let fixtures: Fixtures
    beforeAll(async () => {
      stack = await startWkStack()
      const token = loggedIn ? (await loginAs(stack, WALK_MEMBER)).token : ''
      fixtures = await loadFixtures(stack, token)
    })
    afterAll(async () => {
      await stack?.close()
    })

    it.each(screens.map((s) => [s.name, s] as const))('%s', async (_name, screen) => {
      await screen.open(stack, fixtures)
      await settle(stack)
      expect(blocking(await scan(scanPage(stack)))).toEqual([])
    })
  })
}
