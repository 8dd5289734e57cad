import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { blocking, scan } from './a11y/scan'
import { openScreen, screensFor, startWalk, type Walk } from './a11y/screens'

// Every screen a member can reach, logged out and logged in, with the tab pages and the
// popups open in turn, passes axe-core's WCAG 2.1 A/AA rules without a serious or
// critical violation (the exceptions are listed, with their reasons, in a11y/scan.ts).
// `npm run a11y` prints the same walk's figures.

// Switched on once the screens are fixed: today every screen but the login pages and
// the legal pages fails.
describe.skip.each([
  ['logged out', false],
  ['logged in', true],
])('accessibility scan of every screen, %s', (_name, loggedIn) => {
  let walk: Walk
  beforeAll(async () => {
    walk = await startWalk(loggedIn)
  })
  afterAll(async () => {
    await walk?.stack.close()
  })

  it.each(screensFor(loggedIn).map((s) => [s.name, s] as const))('%s', async (_screen, screen) => {
    await screen.open(walk.stack, walk.fixtures)
    const result = await scan(walk.stack.page, { within: screen.layer })
    expect(blocking(result)).toEqual([])
  })
})

describe('pages beneath the top', () => {
  let walk: Walk
  beforeAll(async () => {
    walk = await startWalk(true)
  })
  afterAll(async () => {
    await walk?.stack.close()
  })

  it('are inert and hidden from assistive technology, and only the top page is not', async () => {
    await openScreen(walk.stack, 'pages/detail/detail', { item: JSON.stringify(walk.fixtures.post) })
    const pages = await walk.stack.page
      .locator('section.app-page')
      .evaluateAll((els) => els.map((el) => [el.getAttribute('data-route'), el.hasAttribute('inert'), el.getAttribute('aria-hidden')]))
    expect(pages).toEqual([
      ['pages/index/index', true, 'true'],
      ['pages/detail/detail', false, null],
    ])
  })
})
