import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Route } from 'playwright-core'
import { colourScheme, lightGrounds, LIGHT_ON_PURPOSE, measureText } from './a11y/colours'
import { freshUrl, openRoute, screenshot, settled, startStack, topPage, type Stack } from './harness'

// The dark theme follows the system's setting: the states that no screen of the
// accessibility walk stands still in (the feed's skeleton, a page's loading overlay,
// the offline strip, the legal page's frame) are drawn dark too, and a change of the
// setting while the app runs changes the theme at once. Every screen and popup at rest
// is checked in both themes by the accessibility gate (a11y/gate.ts).

const INDEX = 'pages/index/index'

describe('the dark theme', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('follows a change of the system setting while the app runs, without a reload', async () => {
    const { page } = stack
    await colourScheme(page, 'light')
    await page.goto(freshUrl(stack))
    await topPage(page, INDEX).locator('.post-cell').first().waitFor()
    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true))
    const looks = () =>
      page.evaluate(() => ({
        kitTheme: document.documentElement.classList.contains('van-theme-dark') ? 'dark' : 'light',
        bar: getComputedStyle(document.querySelector('.tab-bar')!).backgroundColor,
        cell: getComputedStyle(document.querySelector('.post-cell')!).backgroundColor,
        text: getComputedStyle(document.querySelector('.post-cell__text')!).color,
        sameDocument: (window as unknown as { sameDocument?: boolean }).sameDocument === true,
      }))
    const light = { kitTheme: 'light', bar: 'rgb(255, 255, 255)', cell: 'rgb(255, 255, 255)', text: 'rgb(34, 34, 34)', sameDocument: true }
    expect(await looks()).toEqual(light)

    await colourScheme(page, 'dark')
    await expect.poll(looks).toEqual({ kitTheme: 'dark', bar: 'rgb(28, 28, 30)', cell: 'rgb(28, 28, 30)', text: 'rgb(229, 229, 234)', sameDocument: true })
    expect(await lightGrounds(page, LIGHT_ON_PURPOSE)).toEqual([])

    await colourScheme(page, 'light')
    await expect.poll(looks).toEqual(light)
  })

  it("draws the feed's skeleton, a page's loading overlay, the offline strip and the legal page's frame dark", async () => {
    const { page, context } = stack
    await colourScheme(page, 'dark')

    // The newest feed's first page held back, and none kept from an earlier launch: its
    // skeleton stands.
    await page.goto(new URL('__blank', stack.appUrl).href)
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          const req = indexedDB.deleteDatabase('vunda-kept')
          req.onsuccess = req.onerror = req.onblocked = resolve
        }),
    )
    const held: Route[] = []
    await page.route('**/v1/newpost', (route) => void held.push(route))
    try {
      await page.goto(freshUrl(stack))
      const skeleton = topPage(page, INDEX).locator('.feed-skeleton').first()
      await skeleton.waitFor()
      expect(await skeleton.locator('.feed-skeleton__picture').first().evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(44, 44, 46)')
      expect(await lightGrounds(page, LIGHT_ON_PURPOSE)).toEqual([])
      await screenshot(page, 'dark-skeleton')
    } finally {
      await page.unroute('**/v1/newpost')
      for (const r of held) await r.continue().catch(() => undefined)
    }

    // A topic's page waits for its record under the loading overlay.
    const topic: Route[] = []
    await page.route('**/v1/topicdetail', (route) => void topic.push(route))
    try {
      await openRoute(stack, 'pages/topicDetail/topicDetail', { id: '1' })
      const overlay = topPage(page, 'pages/topicDetail/topicDetail').locator('.loading-overlay')
      await overlay.waitFor()
      expect(await overlay.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(28, 28, 30)')
      expect(await lightGrounds(page, LIGHT_ON_PURPOSE)).toEqual([])
      await screenshot(page, 'dark-loading-overlay')
    } finally {
      await page.unroute('**/v1/topicdetail')
      for (const r of topic) await r.continue().catch(() => undefined)
    }

    // Offline: the strip under the bar, its words at 4.5:1 or more.
    await openRoute(stack, 'pages/msgshezhi/msgshezhi')
    await settled(stack)
    await context.setOffline(true)
    try {
      const strip = topPage(page, 'pages/msgshezhi/msgshezhi').locator('.offline-bar')
      await strip.waitFor()
      expect(await lightGrounds(page, LIGHT_ON_PURPOSE)).toEqual([])
      const words = await measureText(strip.locator('span'))
      expect(words.ratio).toBeGreaterThanOrEqual(words.needs)
      await screenshot(page, 'dark-offline')
    } finally {
      await context.setOffline(false)
    }

    // The privacy policy: the frame around the web site's page (which is the site's own).
    await openRoute(stack, 'pages/myyinsi/myyinsi')
    const frame = topPage(page, 'pages/myyinsi/myyinsi')
    await frame.locator('iframe').waitFor()
    expect(await frame.locator('.nav-bar').evaluate((el) => getComputedStyle(el.closest('section')!).backgroundColor)).toBe('rgb(28, 28, 30)')
    expect(await lightGrounds(page, LIGHT_ON_PURPOSE)).toEqual([])
    await colourScheme(page, 'light')
  })
})
