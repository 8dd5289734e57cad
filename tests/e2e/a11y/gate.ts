import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { colourScheme, lightGrounds, LIGHT_ON_PURPOSE, type Scheme } from './colours'
import { blocking, scan } from './scan'
import { listsWithoutRows, openForScan, screensFor, startWalk, type Screen, type Walk } from './screens'

// The accessibility gate over a share of the screens: each screen opened afresh, with
// the data of its lists on screen, and the whole document scanned, in the light and in
// the dark theme; it fails on any violation that no exception covers (the exceptions are
// listed, with their reasons, in scan.ts), and in the dark on a ground left light. The
// screens are shared out over a few test files so that they run side by side.

/** Route screens ("pages/…"), the entry page's tabs, or the popups. */
export type Share = 'routes' | 'tabs and popups' | 'all'

function inShare(screen: Screen, share: Share): boolean {
  if (share === 'all') return true
  return share === 'routes' ? screen.name.startsWith('pages/') : !screen.name.startsWith('pages/')
}

/**
 * Declares the scan of one share of the screens, logged out or in. `more` declares further
 * tests on the same walk (after the scans, on the walk's own stack).
 */
export function gate(loggedIn: boolean, share: Share, more?: (walk: () => Walk) => void): void {
  let walk: Walk
  describe(`accessibility scan, ${loggedIn ? 'logged in' : 'logged out'}: ${share}`, () => {
    beforeAll(async () => {
      walk = await startWalk(loggedIn)
    })
    afterAll(async () => {
      await walk?.stack.close()
    })

    const screens = screensFor(loggedIn).filter((s) => inShare(s, share))
    const SCHEMES: Scheme[] = ['light', 'dark']
    const cases = SCHEMES.flatMap((scheme) => screens.map((s) => [scheme === 'dark' ? `${s.name}, dark` : s.name, s, scheme] as const))
    it.each(cases)('%s', async (_screen, screen, scheme) => {
      const { page } = walk.stack
      await colourScheme(page, scheme)
      await openForScan(walk, screen)
      // A screen whose lists are still empty would be scanned without its rows.
      expect(await listsWithoutRows(page)).toEqual([])
      const result = await scan(page, { within: screen.layer })
      expect(blocking(result)).toEqual([])
      if (scheme === 'dark') expect(await lightGrounds(walk.stack.page, LIGHT_ON_PURPOSE)).toEqual([])
    })

    more?.(() => walk)
  })
}
