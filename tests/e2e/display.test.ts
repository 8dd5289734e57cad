import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { findCutOff, findSqueezedIcons, findTextFaults, noteTextSizes, reduceMotion, sideScroll, textScaleTaken, textZoom, unscaledText } from './a11y/display'
import { loadFixtures, openScreen, settle, WALK_MEMBER, type Fixtures } from './a11y/screens'
import { freshUrl, loginAs, nextFrame, pauseClock, screenshot, stackAtRest, startStack, swipeSlides, topPage, type Stack } from './harness'

// The member's display settings: with "reduce motion" pages cross-fade instead of
// sliding, pagers switch at once, the banner stays still and the loading overlay's
// letters stop; with the text at 200% every text of the screens grows, none is cut off,
// runs into another or leaves its box, nothing scrolls sideways, and the feeds measure
// their rows at the new size.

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

/** What a member cannot read at the text size now, on the top page: each list empty when all is well. */
async function unreadable(page: Page) {
  const { overlaps, outside } = await findTextFaults(page)
  const cut = await findCutOff(page)
  return {
    // Labels and controls are never cut; a member's text that a screen shortens by design
    // (an ellipsis, a clamp) may be, as at 100%.
    cut: cut.filter((c) => !(c.truncated && c.member)).map((c) => `${c.kind} "${c.text}" by ${c.box} +${c.overflow}px`),
    overlaps: overlaps.map((o) => `"${o.text}" over ${o.other}`),
    outside: outside.map((o) => `"${o.text}" out of ${o.other} +${o.by}px`),
    icons: await findSqueezedIcons(page),
    sideways: await sideScroll(page).then(({ page, scrollers }) => ({ page, scrollers: scrollers.filter((s) => !TAB_STRIPS.includes(s.element)) })),
  }
}

/** Strips of tabs, which may scroll sideways once their labels no longer fit. */
const TAB_STRIPS = ['div.home-strip__labels']

const READABLE = { cut: [], overlaps: [], outside: [], icons: [], sideways: { page: false, scrollers: [] } }

/** The rows of a virtual list on the top page: each one's top and height, and its content's height. */
function feedRows(page: Page, feed: string) {
  return topPage(page, INDEX)
    .locator(`[data-feed="${feed}"] .paged-list__row`)
    .evaluateAll((rows) =>
      rows
        .filter((r) => (r as HTMLElement).style.visibility !== 'hidden')
        .map((r) => ({ top: parseFloat((r as HTMLElement).style.top), height: r.getBoundingClientRect().height, content: r.firstElementChild!.getBoundingClientRect().height }))
        .sort((a, b) => a.top - b.top),
    )
}

/** Rows placed one under the other, each as tall as what it holds (within a pixel). */
function stacked(rows: Array<{ top: number; height: number; content: number }>): string[] {
  const faults: string[] = []
  rows.forEach((r, i) => {
    if (Math.abs(r.height - r.content) > 1) faults.push(`row ${i} is ${r.height} px high for ${r.content} px`)
    const next = rows[i + 1]
    if (next && Math.abs(next.top - (r.top + r.height)) > 1) faults.push(`row ${i + 1} at ${next.top} after a row ending at ${r.top + r.height}`)
  })
  return faults
}

describe('large text', () => {
  let stack: Stack
  let fx: Fixtures
  beforeAll(async () => {
    stack = await startStack()
    const { token } = await loginAs(stack, WALK_MEMBER)
    fx = await loadFixtures(stack, token)
  })
  afterEach(async () => {
    await textZoom(stack.page, 100)
  })
  afterAll(async () => {
    await stack?.close()
  })

  const tab = (title: string) => async () => {
    await openScreen(stack, INDEX)
    await topPage(stack.page, INDEX).getByRole('tab', { name: title }).click()
    await settle(stack)
  }
  const route = (r: string, query: () => Record<string, string> = () => ({})) => () => openScreen(stack, r, query())
  const screens: Array<[string, () => Promise<unknown>]> = [
    ['home', route(INDEX)],
    ['detail', route('pages/detail/detail', () => ({ item: JSON.stringify(fx.post) }))],
    ['reply thread', route('pages/subdetail/subdetail', () => ({ item: JSON.stringify(fx.comment) }))],
    ['member space', route('pages/userspace/userspace', () => ({ userid: String(fx.userId) }))],
    ['topic', route('pages/topicDetail/topicDetail', () => ({ id: String(fx.topicId) }))],
    ['discover', tab('发现')],
    ['messages', tab('消息')],
    ['mine', tab('我的')],
    ['invitation', route('pages/myyaoqing/myyaoqing')],
    ['invite records', route('pages/myyaoqingjilu/myyaoqingjilu')],
    ['gold coins', route('pages/myGod/myGod')],
    ['withdrawal', route('pages/mywithdrawal/mywithdrawal')],
    ['new followers', route('pages/msgfollow/msgfollow')],
    ['compose', route('pages/add/add')],
    ['settings', route('pages/msgshezhi/msgshezhi')],
    ['login', route('pages/login/login')],
    ['code login', route('pages/login/phoneCodeLogin')],
    ['profile editor', route('pages/mybianjiziliao/mybianjiziliao')],
  ]

  it.each(screens.map(([name, open]) => ({ name, open })))(
    '$name at 200%: every text grows and none is cut, runs into another or leaves its box, and nothing scrolls sideways',
    async ({ name, open }) => {
      await open()
      await noteTextSizes(stack.page)
      await textZoom(stack.page, 200)
      expect(await unscaledText(stack.page, 2)).toEqual([])
      expect(await unreadable(stack.page)).toEqual(READABLE)
      await screenshot(stack.page, `large-text-${name.replace(/ /g, '-')}`)
    },
  )

  it('the invitation card puts its two figures apart, one under the other once they no longer fit side by side', async () => {
    const { page } = stack
    await openScreen(stack, 'pages/myyaoqing/myyaoqing')
    const figures = () =>
      topPage(page, 'pages/myyaoqing/myyaoqing')
        .locator('.invite-page__number')
        .evaluateAll((els) => els.map((el) => {
          const r = el.getBoundingClientRect()
          return { text: el.textContent, left: r.left, right: r.right, top: r.top }
        }))
    for (const percent of [100, 150, 200]) {
      await textZoom(page, percent)
      const [gold, people] = await figures()
      expect([gold.text, people.text]).toEqual(['884200', '35423'])
      const apart = people.top > gold.top + 1 || people.left - gold.right >= 12
      expect(apart, `${percent}%: ${JSON.stringify([gold, people])}`).toBe(true)
    }
  })

  it('a feed launched at 200% draws its first screen at that size, and its rows are measured again as the size changes while it runs', async () => {
    const { page } = stack
    await textZoom(page, 200)
    await openScreen(stack, INDEX)
    const name = topPage(page, INDEX).locator('[data-feed="/newpost"] .post-cell__name').first()
    // 30 layout units at 200%, on a screen 375 wide.
    expect(await name.evaluate((el) => getComputedStyle(el).fontSize)).toBe('30px')
    const tall = await feedRows(page, '/newpost')
    expect(tall.length).toBeGreaterThan(0)
    expect(stacked(tall)).toEqual([])

    const first: Record<number, number> = {}
    for (const percent of [100, 200]) {
      await textZoom(page, percent)
      const rows = await feedRows(page, '/newpost')
      expect(stacked(rows)).toEqual([])
      first[percent] = rows[0].height
      // Rows drawn at the other size and measured then are measured again when they come back.
      await topPage(page, INDEX).locator('[data-feed="/newpost"]').evaluate((el) => {
        let s: HTMLElement | null = el as HTMLElement
        while (s && getComputedStyle(s).overflowY !== 'auto' && getComputedStyle(s).overflowY !== 'scroll') s = s.parentElement
        s!.scrollTop = 3000
      })
      await textScaleTaken(page, percent)
      expect(stacked(await feedRows(page, '/newpost'))).toEqual([])
      await topPage(page, INDEX).locator('[data-feed="/newpost"]').evaluate((el) => {
        let s: HTMLElement | null = el as HTMLElement
        while (s && getComputedStyle(s).overflowY !== 'auto' && getComputedStyle(s).overflowY !== 'scroll') s = s.parentElement
        s!.scrollTop = 0
      })
      await textScaleTaken(page, percent)
      expect(stacked(await feedRows(page, '/newpost'))).toEqual([])
    }
    expect(first[200]).toBe(tall[0].height)
    expect(first[200]).toBeGreaterThan(first[100])
  })
})
