import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loadFixtures, openScreen, settle, WALK_MEMBER, type Fixtures } from './a11y/screens'
import { loginAs, startStack, topPage, type Stack } from './harness'

// A member on a keyboard sees where focus is: every focus stop of the main screens, reached
// with Tab, draws a ring that it does not draw once it has lost focus; a tap draws none.

const INDEX = 'pages/index/index'
/** Enough stops to go through a screen's bars and its first rows. */
const MOST_STOPS = 45
/** How far round the element's box the ring may be drawn, in px. */
const RING = 4

interface Stop {
  name: string
  changed: boolean
}

/** The focused element, named by its role or tag and its name or text; '' on the body or outside the top page. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body || !el.closest('section.app-page:not([inert]), body > :not(#app)')) return ''
    const name = (el.getAttribute('aria-label') ?? el.innerText ?? '').replace(/\s+/g, ' ').trim().slice(0, 24)
    return `${el.getAttribute('role') ?? el.tagName.toLowerCase()} ${name}`.trim()
  })
}

/** The focused element's box, grown by the ring's reach and held within the window. */
function focusedBox(page: Page) {
  return page.evaluate((ring) => {
    const r = (document.activeElement as HTMLElement).getBoundingClientRect()
    const x = Math.max(0, Math.floor(r.left - ring))
    const y = Math.max(0, Math.floor(r.top - ring))
    const right = Math.min(innerWidth, Math.ceil(r.right + ring))
    const bottom = Math.min(innerHeight, Math.ceil(r.bottom + ring))
    return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : null
  }, RING)
}

/**
 * Tabs through the top page from its start: for each stop, a picture of its box focused and
 * one with focus taken away, then focus back on it for the next Tab.
 */
async function walkStops(page: Page): Promise<Stop[]> {
  // Carets blink; they are no focus ring.
  await page.addStyleTag({ content: '*, *::before, *::after { caret-color: transparent !important; }' })
  // Tab starts from the top page's beginning.
  await page.evaluate(() => {
    const start = document.createElement('span')
    start.tabIndex = -1
    start.addEventListener('blur', () => start.remove())
    document.querySelectorAll('section.app-page:not([inert])')[0]?.prepend(start)
    start.focus()
  })
  const stops: Stop[] = []
  const seen = new Set<string>()
  for (let i = 0; i < MOST_STOPS; i++) {
    await page.keyboard.press('Tab')
    const name = await focusedName(page)
    if (!name) break
    const key = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement & { focusKey?: string }
      el.focusKey ??= String(Math.random())
      return el.focusKey
    })
    if (seen.has(key)) break
    seen.add(key)
    const clip = await focusedBox(page)
    if (!clip) continue
    const focused = await page.screenshot({ clip, animations: 'disabled' })
    await page.evaluate(() => {
      const el = document.activeElement as HTMLElement
      ;(window as unknown as { lastFocused: HTMLElement }).lastFocused = el
      el.blur()
    })
    const blurred = await page.screenshot({ clip, animations: 'disabled' })
    stops.push({ name, changed: !focused.equals(blurred) })
    await page.evaluate(() => (window as unknown as { lastFocused: HTMLElement }).lastFocused.focus())
  }
  return stops
}

describe('the focus ring', () => {
  let stack: Stack
  let fx: Fixtures
  beforeAll(async () => {
    stack = await startStack()
    const { token } = await loginAs(stack, WALK_MEMBER)
    fx = await loadFixtures(stack, token)
  })
  afterAll(async () => {
    await stack?.close()
  })

  const screens: Array<[string, () => Promise<unknown>]> = [
    ['home', () => openScreen(stack, INDEX)],
    ['detail', () => openScreen(stack, 'pages/detail/detail', { item: JSON.stringify(fx.post) })],
    ['compose', () => openScreen(stack, 'pages/add/add')],
    [
      'mine',
      async () => {
        await openScreen(stack, INDEX)
        await topPage(stack.page, INDEX).getByRole('tab', { name: '我的' }).click()
        await settle(stack)
      },
    ],
    ['settings', () => openScreen(stack, 'pages/msgshezhi/msgshezhi')],
  ]

  it.each(screens.map(([name, open]) => ({ name, open })))('every focus stop of $name draws a ring while it has keyboard focus', async ({ open }) => {
    await open()
    const stops = await walkStops(stack.page)
    expect(stops.length).toBeGreaterThan(3)
    expect(stops.filter((s) => !s.changed).map((s) => s.name)).toEqual([])
  })

  it('a tap draws no ring, on a button, a text field or where the page it opens puts focus; the next Tab brings it back', async () => {
    const { page } = stack
    const ring = () =>
      page.evaluate(() => {
        const cs = getComputedStyle(document.activeElement!)
        return `${cs.outlineStyle} ${cs.boxShadow}`
      })
    await openScreen(stack, INDEX)
    await topPage(page, INDEX).getByRole('button', { name: '搜索' }).tap()
    await topPage(page, 'pages/search/search').waitFor()
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-route="pages/search/search"]'))).toBe(true)
    expect(await ring()).toBe('none none')

    await openScreen(stack, 'pages/add/add')
    const field = topPage(page, 'pages/add/add').locator('textarea')
    await field.tap()
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true)
    expect(await ring()).toBe('none none')

    await openScreen(stack, 'pages/msgshezhi/msgshezhi')
    const back = topPage(page, 'pages/msgshezhi/msgshezhi').getByRole('button', { name: '返回' })
    await back.evaluate((el) => el.addEventListener('click', (e) => e.stopImmediatePropagation(), { capture: true }))
    await back.tap()
    expect(await back.evaluate((el) => el === document.activeElement)).toBe(true)
    expect(await ring()).toBe('none none')
    await page.keyboard.press('Tab')
    expect(await ring()).toMatch(/^solid /)
  })
})
