import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { findCutOff, findSqueezedIcons, reduceMotion, sideScroll, textZoom } from './a11y/display'
import { loadFixtures, openScreen, settle, WALK_MEMBER, type Fixtures } from './a11y/screens'
import { freshUrl, loginAs, nextFrame, pauseClock, screenshot, stackAtRest, startStack, swipeSlides, topPage, type Stack } from './harness'

// The member's display settings: with "reduce motion" pages cross-fade instead of
// sliding, pagers switch at once, the banner stays still and the loading overlay's
// letters stop; with the text at 150% the main screens cut off nothing and do not
// scroll sideways.

const INDEX = 'pages/index/index'

/**
 * How a page's section moves now, as "property duration": the animation it is opening by
 * (a page slides or fades in from its first frame), or else the transition set on it
 * (what its next change of place or opacity runs with).
 */
function pageTransition(page: Page, route: string) {
  return page.locator(`section.app-page[data-route="${route}"]`).evaluate((el) => {
    const opening = el.getAnimations().find((a) => a instanceof CSSAnimation)
    if (opening?.effect instanceof KeyframeEffect) {
      const timing = opening.effect.getTiming()
      const moved = new Set(
        opening.effect
          .getKeyframes()
          .flatMap((k) => Object.keys(k).filter((p) => !['offset', 'computedOffset', 'easing', 'composite'].includes(p))),
      )
      return `${[...moved].join(', ')} ${Number(timing.duration) / 1000}s`
    }
    const cs = getComputedStyle(el)
    return `${cs.transitionProperty} ${cs.transitionDuration}`
  })
}

/**
 * Whether the entry page's banner moves on within one turn and a half of the page's clock
 * (read in the entry page's own section, which may lie under another page).
 */
async function bannerTurns(page: Page): Promise<boolean> {
  const dots = page.locator(`section.app-page[data-route="${INDEX}"] .news-banner .van-swipe__indicator`)
  const at = () => dots.evaluateAll((all) => all.findIndex((d) => d.classList.contains('van-swipe__indicator--active')))
  const before = await at()
  await page.clock.runFor(4500)
  await nextFrame(page)
  return (await at()) !== before
}

/**
 * Starts recording how pages move, as transitions and opening animations run ("property
 * duration", each once); the returned function reads them. Events are kept, so a short
 * fade that ended before it is read still counts.
 */
async function recordPageMoves(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { pageMoves?: string[] }
    if (!w.pageMoves) {
      const section = (e: Event) => (e.target instanceof Element && e.target.matches('section.app-page') ? e.target : null)
      document.addEventListener(
        'transitionrun',
        (e) => {
          const el = section(e)
          if (el) w.pageMoves!.push(`${e.propertyName} ${getComputedStyle(el).transitionDuration}`)
        },
        { capture: true },
      )
      document.addEventListener(
        'animationstart',
        (e) => {
          const el = section(e)
          const opening = el?.getAnimations().find((a) => a instanceof CSSAnimation && a.animationName === e.animationName)
          if (!el || !(opening?.effect instanceof KeyframeEffect)) return
          const moved = new Set(
            opening.effect
              .getKeyframes()
              .flatMap((k) => Object.keys(k).filter((p) => !['offset', 'computedOffset', 'easing', 'composite'].includes(p))),
          )
          w.pageMoves!.push(`${[...moved].join(', ')} ${Number(opening.effect.getTiming().duration) / 1000}s`)
        },
        { capture: true },
      )
    }
    w.pageMoves = []
  })
  return async () => [...new Set(await page.evaluate(() => (window as unknown as { pageMoves: string[] }).pageMoves))]
}

describe('reduced motion', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack({ clock: true })
  })
  afterAll(async () => {
    await stack?.close()
  })

  /** The app afresh on its entry page, with motion reduced or not. */
  async function launch(reduce: boolean) {
    await reduceMotion(stack.page, reduce)
    await stack.page.goto(freshUrl(stack))
    await topPage(stack.page, INDEX).locator('[data-feed="/newpost"] .post-cell').first().waitFor()
    await settle(stack)
  }

  /** Opens the search page by its button and closes it by its back arrow: how its section moved each way. */
  async function pushAndPop() {
    const { page } = stack
    const moves = await recordPageMoves(page)
    await topPage(page, INDEX).getByRole('button', { name: '搜索' }).click()
    const opening = await pageTransition(page, 'pages/search/search')
    await stackAtRest(page)
    await topPage(page, 'pages/search/search').getByRole('button', { name: '返回' }).click()
    const closing = await pageTransition(page, 'pages/search/search')
    await expect.poll(() => page.locator('section.app-page').count()).toBe(1)
    return { opening, closing, moves: await moves() }
  }

  it('pages slide in full motion and cross-fade, briefly, with motion reduced, following a change of the setting', async () => {
    await launch(false)
    const full = await pushAndPop()
    expect(full).toEqual({ opening: 'transform 0.3s', closing: 'transform 0.3s', moves: ['transform 0.3s'] })

    // The setting changes while the app runs: the next page already fades.
    await reduceMotion(stack.page, true)
    const reduced = await pushAndPop()
    expect(reduced).toEqual({ opening: 'opacity 0.2s', closing: 'opacity 0.2s', moves: ['opacity 0.2s'] })
  })

  it('the pagers switch at once and the banner turns only in full motion', async () => {
    const { page } = stack
    const track = (pager: string) => topPage(page, INDEX).locator(`${pager} > .van-swipe__track`)
    const bannerAt = () =>
      topPage(page, INDEX)
        .locator('.news-banner .van-swipe__indicator')
        .evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('van-swipe__indicator--active')))

    for (const reduce of [false, true]) {
      await launch(reduce)
      await topPage(page, INDEX).getByRole('tab', { name: '热点' }).click()
      await expect.poll(() => track('.home-tab__pager').evaluate((el) => el.style.transitionDuration)).toBe(reduce ? '0ms' : '300ms')

      // The discover tab drawn hidden, in an idle moment after the launch.
      await expect.poll(() => page.locator('.tab-host__pane:empty').count()).toBe(0)
      await topPage(page, INDEX).getByRole('tab', { name: '发现' }).click()
      await settle(stack)
      const before = await bannerAt()
      // Past one turn of the banner's 3 s.
      await page.clock.runFor(3500)
      await nextFrame(page)
      if (reduce) expect(await bannerAt()).toBe(before)
      else await expect.poll(bannerAt).not.toBe(before)
      // The picture it turned to is the one it shows, once it has slid there.
      const banner = () => swipeSlides(topPage(page, INDEX).locator('.news-banner')).then(([b]) => b.filled === b.active)
      await expect.poll(banner).toBe(true)
      await topPage(page, INDEX).getByRole('tab', { name: '关注' }).click()
      await expect.poll(() => track('.news-tab__pager').evaluate((el) => el.style.transitionDuration)).toBe(reduce ? '0ms' : '300ms')
    }
  })

  it('the turning banner stops on 暂停 and on keyboard focus, and turns again on 播放', async () => {
    const { page } = stack
    const banner = () => topPage(page, INDEX).locator('.news-banner')
    const turns = () => bannerTurns(page)

    await launch(false)
    await topPage(page, INDEX).getByRole('tab', { name: '发现' }).click()
    await settle(stack)
    const toggle = banner().locator('.news-banner__toggle')
    expect(await toggle.getAttribute('aria-label')).toBeNull()
    expect(await banner().getByRole('button', { name: /^暂停\s?轮播$/ }).count()).toBe(1)

    // A tap: the name follows what the button shows, and the tap's focus does not stop it again.
    const box = (await toggle.boundingBox())!
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await banner().getByRole('button', { name: /^播放\s?轮播$/ }).waitFor()
    expect(await turns()).toBe(false)
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await banner().getByRole('button', { name: /^暂停\s?轮播$/ }).waitFor()
    expect(await turns()).toBe(true)

    // Keyboard focus coming in stops it; 播放 from the keyboard turns it again.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
    await toggle.evaluate((el) => {
      // The button before it in the tab order, so that Tab lands on the banner's button.
      const stop = document.createElement('button')
      stop.className = 'test-stop'
      el.closest('.news-banner')!.before(stop)
      stop.focus()
    })
    await page.keyboard.press('Tab')
    expect(await toggle.evaluate((el) => el === document.activeElement)).toBe(true)
    await banner().getByRole('button', { name: /^播放\s?轮播$/ }).waitFor()
    expect(await turns()).toBe(false)
    await page.keyboard.press('Enter')
    await banner().getByRole('button', { name: /^暂停\s?轮播$/ }).waitFor()
    expect(await turns()).toBe(true)

    // With reduced motion it does not turn, so it has nothing to stop.
    await launch(true)
    await topPage(page, INDEX).getByRole('tab', { name: '发现' }).click()
    await settle(stack)
    expect(await banner().locator('.news-banner__toggle').count()).toBe(0)
  })

  it('the banner holds still while its tab is hidden or a page covers it, and turns again once seen', async () => {
    const { page } = stack
    const turns = () => bannerTurns(page)

    await launch(false)
    await topPage(page, INDEX).getByRole('tab', { name: '发现' }).click()
    await settle(stack)
    expect(await turns()).toBe(true)

    await topPage(page, INDEX).getByRole('tab', { name: '首页' }).click()
    expect(await turns()).toBe(false)
    await topPage(page, INDEX).getByRole('tab', { name: '发现' }).click()
    expect(await turns()).toBe(true)

    // Another page on top (compose, or the login it asks for) covers the tab.
    await topPage(page, INDEX).getByRole('button', { name: '发帖' }).click()
    await expect.poll(() => page.locator('section.app-page').count()).toBe(2)
    expect(await turns()).toBe(false)
    await page.goBack()
    await expect.poll(() => page.locator('section.app-page').count()).toBe(1)
    expect(await turns()).toBe(true)
  })

  it("the loading overlay's letters jump only in full motion", async () => {
    const { page } = stack
    const { topicId } = await loadFixtures(stack)
    const route = 'pages/topicDetail/topicDetail'
    for (const reduce of [false, true]) {
      await reduceMotion(page, reduce)
      // The topic page shows its overlay for its first second: with the clock held, until
      // it goes on.
      await pauseClock(page, 1000)
      let animation: string
      try {
        await page.goto(freshUrl(stack, `/${route}?id=${topicId}`))
        const letter = topPage(page, route).locator('.loading-overlay__text span').first()
        animation = await letter.evaluate((el) => getComputedStyle(el).animationName)
      } finally {
        await page.clock.resume()
      }
      expect(animation === 'none', animation).toBe(reduce)
    }
  })
})

describe('large text', () => {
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
    [
      'mine',
      async () => {
        await openScreen(stack, INDEX)
        await topPage(stack.page, INDEX).getByRole('tab', { name: '我的' }).click()
        await settle(stack)
      },
    ],
    ['login', () => openScreen(stack, 'pages/login/login')],
    ['profile-editor', () => openScreen(stack, 'pages/mybianjiziliao/mybianjiziliao')],
  ]

  it.each(screens.map(([name, open]) => ({ name, open })))('$name at 150% cuts off no text or control, draws no icon over its text and does not scroll sideways', async ({ name, open }) => {
    await open()
    await textZoom(stack.page, 150)
    expect(await findCutOff(stack.page)).toEqual([])
    expect(await findSqueezedIcons(stack.page)).toEqual([])
    expect(await sideScroll(stack.page)).toEqual({ page: false, scrollers: [] })
    await screenshot(stack.page, `large-text-${name}`)
  })
})
