import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  INDEX,
  attr,
  callsTo,
  count,
  find,
  forgetPageErrors,
  gone,
  goOffline,
  inPage,
  launch,
  asVisitor,
  loginAs,
  pageErrors,
  screenshot,
  settled,
  tap,
  textOf,
  top,
  until,
  wheel,
  type WkStack,
  startWkStack,
} from './harness'

// The home feeds in WebKit: the launch and the five feeds, the newest feed scrolled far
// through 2,000 posts, the launch from the feeds kept on the device with the server
// gone, and the offline bar.

const FEEDS = ['/newpost', '/imagepostlist', '/textpostlIst']
const LABELS = ['最新', '视频', '热点', '图片', '文字']
const POSTS = 2000

describe('the home feeds in WebKit', () => {
  let stack: WkStack

  beforeAll(async () => {
    stack = await startWkStack({ posts: POSTS })
  })
  afterAll(async () => {
    await stack?.close()
  })

  const newest = `${top(INDEX)} [data-feed="/newpost"]`

  /** Chooses a feed by its label, and waits until its page fills the screen and the pager is at rest. */
  async function chooseFeed(label: string) {
    await tap(stack, `${top(INDEX)} [role="tab"]`, { text: label })
    await until(
      stack,
      `the feed "${label}" in place`,
      (name: string, index: number) => {
        const tab = [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent?.trim() === name)
        const page = document.querySelectorAll('.home-tab__page')[index]
        const moving = document.getAnimations().some((a) => a.playState === 'running' && !!(a.effect as KeyframeEffect | null)?.target?.closest?.('.home-tab'))
        return tab?.getAttribute('aria-selected') === 'true' && !!page && Math.round(page.getBoundingClientRect().left) === 0 && !!page.querySelector('.post-cell') && !moving
      },
      [label, LABELS.indexOf(label)] as [string, number],
    )
  }

  it('launches on the newest feed with five first pages asked for, and shows each of the five feeds', async () => {
    // A visitor's launch: another test of the file logs in.
    await asVisitor(stack)
    await forgetPageErrors(stack)
    stack.calls.length = 0
    await launch(stack)
    await settled(stack)
    const feeds = stack.calls.filter((c) => FEEDS.includes(c.path))
    expect(feeds.map((c) => c.path).sort()).toEqual(['/imagepostlist', '/imagepostlist', '/newpost', '/textpostlIst', '/textpostlIst'])
    expect(feeds.every((c) => c.fields.page === '1' && c.token === '')).toBe(true)
    expect(await attr(stack, `${top(INDEX)} [role="tab"][aria-selected="true"]`, 'aria-selected')).toBe('true')
    expect(await textOf(stack, `${top(INDEX)} [role="tab"][aria-selected="true"]`)).toBe('最新')
    await screenshot(stack, 'feeds-launch')
    for (const label of [...LABELS.slice(1), LABELS[0]]) {
      await chooseFeed(label)
      // Every post drawn has its text or its pictures, its author and its counts.
      const cells = await inPage(stack, () =>
        [...document.querySelectorAll('.home-tab__page:not([inert]) .post-cell')].slice(0, 3).map((c) => ({
          name: c.querySelector('.post-cell__name')?.textContent?.trim() ?? '',
          body: !!c.querySelector('.post-cell__text, .album-pictures'),
          like: c.querySelector('[aria-label^="点赞"]')?.getAttribute('aria-label') ?? '',
        })),
      )
      expect(cells.length, label).toBeGreaterThan(0)
      for (const cell of cells) {
        expect(cell.name, label).not.toBe('')
        expect(cell.body, label).toBe(true)
        expect(cell.like, label).toMatch(/^点赞( \d+)?$/)
      }
    }
    await settled(stack)
    // Each feed asked for its first page once.
    expect(stack.calls.filter((c) => FEEDS.includes(c.path)).length).toBe(5)
    expect(await pageErrors(stack)).toEqual([])
  })

  it('scrolls the newest feed through 2,000 posts: rows stay in place, nothing is blank for more than a frame', { timeout: 150000 }, async () => {
    await forgetPageErrors(stack)
    await launch(stack)
    await settled(stack)
    // Four screens at a time, down to the end of the 2,000 posts. The frame that
    // follows a move may show rows not measured yet; what the next frame painted is
    // checked: the rows each right under the one before, and the screen covered by rows
    // that show, or by the row that says the next page is on its way.
    const result = await inPage(stack, async (selector: string, limitMs: number) => {
      const feed = document.querySelector<HTMLElement>(selector)!
      const frame = () => new Promise<number>((r) => requestAnimationFrame(r))
      let moves = 0
      let blank = ''
      let misplaced = ''
      const started = performance.now()
      for (;;) {
        await frame()
        await frame()
        await frame()
        moves += 1
        const view = feed.getBoundingClientRect()
        const rows = [...feed.querySelectorAll<HTMLElement>('.paged-list__row')]
        for (let i = 1; i < rows.length && !misplaced; i++) {
          const [a, b] = [rows[i - 1]!, rows[i]!]
          if (a.style.visibility === 'hidden' || b.style.visibility === 'hidden') continue
          const [above, row] = [a.getBoundingClientRect(), b.getBoundingClientRect()]
          if (Math.abs(row.top - above.bottom) > 0.5) misplaced = `row ${i} at ${row.top - view.top}, the one above ends at ${above.bottom - view.top}, scrolled ${feed.scrollTop}`
        }
        // The part of the screen left blank: not covered by what shows (rows, the loading
        // row, the end), as a description, or '' when it is all covered.
        const gap = () => {
          const shown = [...feed.querySelectorAll<HTMLElement>('.paged-list__row')].filter((r) => r.style.visibility !== 'hidden')
          const covers = [...shown, ...feed.querySelectorAll<HTMLElement>('.paged-list__status, .paged-list__header')]
            .map((el) => el.getBoundingClientRect())
            .filter((r) => r.bottom > view.top && r.top < view.bottom && r.height > 0)
            .sort((a, b) => a.top - b.top)
          let reached = view.top
          for (const r of covers) if (r.top <= reached + 1) reached = Math.max(reached, r.bottom)
          const contentEnd = view.top + feed.scrollHeight - feed.scrollTop
          return reached < Math.min(view.bottom, contentEnd) - 1 ? `from ${Math.round(reached - view.top)} px down, scrolled ${feed.scrollTop}` : ''
        }
        // Rows that came in the last frame (a page that arrived) may wait one frame more.
        if (gap()) {
          await frame()
          blank ||= gap()
        }
        const end = feed.querySelector('.paged-list__status')?.textContent?.trim() === '没有更多了'
        if (end && feed.scrollTop + feed.clientHeight >= feed.scrollHeight - 1) break
        if (performance.now() - started > limitMs) break
        feed.scrollBy(0, 4 * feed.clientHeight)
      }
      return { moves, blank, misplaced, end: feed.querySelector('.paged-list__status')?.textContent?.trim() ?? '', seconds: (performance.now() - started) / 1000 }
    }, newest, 100000)
    expect(result.misplaced).toBe('')
    expect(result.blank).toBe('')
    expect(result.end).toBe('没有更多了')
    await settled(stack)
    const pages = callsTo(stack, '/newpost').map((c) => Number(c.fields.page))
    expect(Math.max(...pages)).toBe(POSTS / 10 + 1)
    await screenshot(stack, 'feeds-end-of-2000')
    expect(await pageErrors(stack)).toEqual([])
  })

  it('a long feed scrolled, the other feeds shown for the first time and the comment bar opened and closed raise no page error', async () => {
    await forgetPageErrors(stack)
    await loginAs(stack, 0)
    await launch(stack)
    for (let i = 0; i < 12; i++) await wheel(stack, newest, 900)
    await settled(stack)
    for (let i = 0; i < 12; i++) await wheel(stack, newest, -1200)
    for (const label of [...LABELS.slice(1), LABELS[0]]) await chooseFeed(label)
    await tap(stack, `${newest} .post-cell button[aria-label^="评论"]`)
    const detail = top('pages/detail/detail')
    await find(stack, `${detail} .detail-page__heading`)
    for (let round = 0; round < 2; round++) {
      await tap(stack, `${detail} .bottom-input input`)
      await find(stack, `${detail} .bottom-input__send`, { visible: true })
      await find(stack, `${detail} .bottom-input input`).then((el) => el.sendKeys('想了想，还是先不说了'.repeat(3)))
      await tap(stack, '.van-overlay')
      await gone(stack, `${detail} .bottom-input__send`)
    }
    await settled(stack)
    expect(await pageErrors(stack)).toEqual([])
  })

  it('a relaunch with the server gone shows the feeds kept from the last run, and no error', async () => {
    await forgetPageErrors(stack)
    await loginAs(stack, 0)
    await launch(stack)
    await settled(stack)
    const kept = await inPage(stack, () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('vunda-kept')
        open.onerror = () => resolve([])
        open.onsuccess = () => {
          const db = open.result
          const req = db.transaction('texts').objectStore('texts').getAllKeys()
          req.onsuccess = () => {
            db.close()
            resolve((req.result as string[]).sort())
          }
        }
      }),
    )
    expect(kept).toEqual([0, 1, 2, 3, 4].map((i) => `home-feed/1/${i}`))
    const ids = await inPage(stack, (s: string) => [...document.querySelectorAll(`${s} .post-cell`)].slice(0, 3).map((c) => c.getAttribute('data-post-id')), newest)
    stack.setApiDown(true)
    try {
      await launch(stack)
      const shown = await inPage(stack, (s: string) => [...document.querySelectorAll(`${s} .post-cell`)].slice(0, 3).map((c) => c.getAttribute('data-post-id')), newest)
      expect(shown).toEqual(ids)
      expect(await count(stack, `${newest} .feed-skeleton`)).toBe(0)
      await screenshot(stack, 'feeds-kept-server-gone')
      // The refresh that could not go out says so under the kept posts, off the first screen.
      const onScreen = await inPage(stack, (s: string) => [...document.querySelectorAll(`${s} .load-failed`)].filter((e) => e.getBoundingClientRect().top < innerHeight).length, newest)
      expect(onScreen).toBe(0)
    } finally {
      stack.setApiDown(false)
    }
    expect(await pageErrors(stack)).toEqual([])
  })

  it('the offline bar shows on the home tab and on a pushed page while the network is gone, and goes when it is back', async () => {
    await forgetPageErrors(stack)
    await launch(stack)
    await settled(stack)
    const bar = '.offline-bar'
    await goOffline(stack)
    try {
      await find(stack, `${top(INDEX)} ${bar}`, { visible: true })
      expect(await textOf(stack, `${top(INDEX)} ${bar}`)).toMatch(/网络/)
      await screenshot(stack, 'feeds-offline-home')
      await tap(stack, `${newest} .post-cell button[aria-label^="评论"]`)
      const detail = top('pages/detail/detail')
      await find(stack, `${detail} ${bar}`, { visible: true })
      await screenshot(stack, 'feeds-offline-detail')
    } finally {
      await goOffline(stack, false)
    }
    await gone(stack, bar, { visible: true })
    // The comments that could not come while offline come now.
    await find(stack, `${top('pages/detail/detail')} .rich-cell`)
    expect(await pageErrors(stack)).toEqual([])
  })
})
