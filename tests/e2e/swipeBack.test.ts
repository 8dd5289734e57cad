import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { drag, openRoute, stackAtRest, startStack, topPage, type Stack } from './harness'

// A swipe from the left edge closes the top page, except where the page switches the
// gesture off (the search page and the topic picker).

/** A swipe across the screen at height `y`, one move a frame. */
const swipe = (page: Page, fromX: number, toX: number, y = 420) => drag(page, { x: fromX, y }, { x: toX, y }, { perFrame: true })

describe('swipe back', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('a swipe from the left edge closes the page; a short one lets it slide back', async () => {
    const { page } = stack
    await openRoute(stack, 'pages/msgshezhi/msgshezhi')
    await stackAtRest(page)
    await swipe(page, 6, 60)
    await stackAtRest(page)
    expect(await topPage(page, 'pages/msgshezhi/msgshezhi').count()).toBe(1)
    await swipe(page, 6, 300)
    await topPage(page, 'pages/index/index').waitFor()
    await expect.poll(() => page.locator('section.app-page').count()).toBe(1)
  })

  it('a swipe that starts away from the edge does nothing', async () => {
    const { page } = stack
    await openRoute(stack, 'pages/myzhanghao/myzhanghao')
    await stackAtRest(page)
    await swipe(page, 120, 360)
    await stackAtRest(page)
    expect(await topPage(page, 'pages/myzhanghao/myzhanghao').count()).toBe(1)
  })

  it.each(['pages/search/search', 'pages/addtopic/addtopic'])('%s keeps the gesture off', async (route) => {
    const { page } = stack
    await openRoute(stack, route)
    await stackAtRest(page)
    await swipe(page, 6, 320)
    await stackAtRest(page)
    expect(await topPage(page, route).count()).toBe(1)
  })
})
