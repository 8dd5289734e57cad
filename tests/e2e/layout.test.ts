import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import type { Locator, Page } from 'playwright-core'
import { apiCall, callsTo, freshUrl, loginAs, openRoute, screenshot, settled, startStack, topPage, type Stack } from './harness'

// Boxes measured on a 375 px screen (750 layout units, 2 device pixels to a CSS pixel)
// against what the screens draw: a single picture's frame no larger than the picture, the
// gap between the rows of every list whose rows have padding or margins, the invitation
// popup, the code button while it counts down, the member space's avatar and the rule of
// a quote; and the member reply thread page keeping its bar when its head fails.

const INDEX = 'pages/index/index'
const DETAIL = 'pages/detail/detail'
const UNIT = 375 / 750

/** px to layout units, to a tenth. */
const units = (px: number) => Math.round((px / UNIT) * 10) / 10

const SHAPES = [
  { name: 'landscape', w: 1200, h: 600, colour: '#c0392b' },
  { name: 'portrait', w: 600, h: 1200, colour: '#27ae60' },
  { name: 'square', w: 800, h: 800, colour: '#2980b9' },
] as const

describe('the screens measured against their drawing', () => {
  let stack: Stack
  let token = ''
  /** The posts with one picture of each shape, and the post whose comments have them. */
  const posts: Record<string, number> = {}
  let commented = 0

  /** Uploads `jpeg` to the store as the member of `token` would; its public address. */
  async function upload(jpeg: Buffer, n: number): Promise<string> {
    const ticket = ((await apiCall(stack, '/authorization', {}, token)).data as { list: Record<string, string> }).list
    const key = `${ticket.dir}${Date.now()}u${String(n).padStart(29, '0')}.jpg`
    const form = new FormData()
    for (const [field, value] of [['policy', ticket.policy], ['OSSAccessKeyId', ticket.accessid], ['success_action_status', '200'], ['signature', ticket.signature], ['key', key]]) {
      form.append(field!, value!)
    }
    form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'picked.jpg')
    const res = await fetch(`${stack.apiOrigin}/oss`, { method: 'POST', body: form })
    if (res.status !== 200) throw new Error(`upload: HTTP ${res.status}`)
    return `${ticket.host}/${key}`
  }

  beforeAll(async () => {
    stack = await startStack()
    ;({ token } = await loginAs(stack, 0))
    const pictures = await Promise.all(
      SHAPES.map(async ({ w, h, colour }, n) => upload(await sharp({ create: { width: w, height: h, channels: 3, background: colour } }).jpeg().toBuffer(), n)),
    )
    const post = async (content: string, img: string) => ((await apiCall(stack, '/createpost', { content, img, topic_id: 0, path: '' }, token)).data as { id: number }).id
    commented = await post('三张图的评论都在这里', '')
    for (const [n, { name }] of SHAPES.entries()) await apiCall(stack, '/comment', { post_id: commented, data: `${name}评论`, img: pictures[n]! }, token)
    for (const [n, { name }] of SHAPES.entries()) posts[name] = await post(`${name}帖子`, pictures[n]!)
  })
  afterAll(async () => {
    await stack?.close()
  })

  /**
   * The single picture in `cell`, once it has arrived: its frame's box and the picture's,
   * in layout units, and the picture's own proportions.
   */
  async function single(cell: Locator) {
    const img = cell.locator('.album-pictures--single img')
    await img.waitFor()
    // The store makes the fitted copy the first time it is asked for.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0), { timeout: 15000 }).toBe(true)
    return cell.locator('.album-pictures--single').evaluate((frame, unit) => {
      const img = frame.querySelector('img')!
      const f = frame.getBoundingClientRect()
      const p = img.getBoundingClientRect()
      const u = (px: number) => Math.round((px / unit) * 10) / 10
      return { frame: { w: u(f.width), h: u(f.height) }, picture: { w: u(p.width), h: u(p.height) }, ratio: img.naturalWidth / img.naturalHeight }
    }, UNIT)
  }

  /** What a picture of `w` × `h` fills of a box: the box's width or its height. */
  function fitted(w: number, h: number, box: { width: number; height: number }) {
    const scale = Math.min(box.width / w, box.height / h)
    return { w: Math.round(w * scale * 10) / 10, h: Math.round(h * scale * 10) / 10 }
  }

  it.each(SHAPES)('a post cell with a $name picture: the frame is the picture, fitted within 710 × 420', async ({ name, w, h }) => {
    const { page } = stack
    await page.goto(freshUrl(stack))
    const cell = topPage(page, INDEX).locator(`[data-feed="/newpost"] .post-cell[data-post-id="${posts[name]}"]`)
    const seen = await single(cell)
    expect(seen.ratio).toBeCloseTo(w / h, 2)
    const want = fitted(w, h, { width: 710, height: 420 })
    expect(seen.picture.w).toBeCloseTo(want.w, 0)
    expect(seen.picture.h).toBeCloseTo(want.h, 0)
    // No band under the picture: the frame is as high as it.
    expect(seen.frame.h).toBeCloseTo(seen.picture.h, 0)
    await cell.scrollIntoViewIfNeeded()
    await screenshot(page, `layout-post-${name}`)
  })

  it.each(SHAPES)('a comment cell with a $name picture: the frame is the picture, fitted within 580 × 360', async ({ name, w, h }) => {
    const { page } = stack
    const newest = (await apiCall(stack, '/newpost', { page: 1 })).data as Array<{ id: number }>
    await openRoute(stack, DETAIL, { item: JSON.stringify(newest.find((p) => p.id === commented)) })
    const cell = topPage(page, DETAIL).locator('.rich-cell', { hasText: `${name}评论` })
    const seen = await single(cell)
    const want = fitted(w, h, { width: 580, height: 360 })
    expect(seen.picture.w).toBeCloseTo(want.w, 0)
    expect(seen.picture.h).toBeCloseTo(want.h, 0)
    expect(seen.frame.h).toBeCloseTo(seen.picture.h, 0)
    await cell.scrollIntoViewIfNeeded()
    await screenshot(page, `layout-comment-${name}`)
  })

  it('a picture whose shape is known is drawn at its final height: the post opened from the feed never changes height', async () => {
    const { page } = stack
    // Every height each single picture's frame had, from the moment it was put in the page.
    await page.addInitScript(() => {
      if (window !== window.top) return
      const heights = new Map<Element, number[]>()
      ;(window as unknown as { frameHeights: () => number[][] }).frameHeights = () => [...heights.values()]
      const sizes = new ResizeObserver((entries) => entries.forEach((e) => heights.get(e.target)?.push(e.contentRect.height)))
      new MutationObserver(() => {
        document.querySelectorAll('[data-route="pages/detail/detail"] .album-pictures--single').forEach((frame) => {
          if (heights.has(frame)) return
          heights.set(frame, [])
          sizes.observe(frame)
        })
      }).observe(document, { childList: true, subtree: true })
    })
    await page.goto(freshUrl(stack))
    const cell = topPage(page, INDEX).locator(`[data-feed="/newpost"] .post-cell[data-post-id="${posts.landscape}"]`)
    await single(cell)
    await cell.locator('button[aria-label^="评论"]').click()
    await single(topPage(page, DETAIL).locator('.post-cell').first())
    await settled(stack)
    const heights = await page.evaluate(() => (window as unknown as { frameHeights: () => number[][] }).frameHeights())
    expect(heights).toHaveLength(1)
    expect(new Set(heights[0]).size).toBe(1)
    expect(units(heights[0]![0]!)).toBeCloseTo(fitted(1200, 600, { width: 710, height: 420 }).h, 1)
  })

  /**
   * The first two rows of the list in `scope`, in layout units: `rows`, from the end of
   * the first row to the start of the second, each taken whole (the row the list places,
   * with the padding, border and margins of what a screen styles in it); `cells`, the
   * gap between the two cells the rows hold. A row placed at the height of its cell
   * alone has the next row over its own padding: `rows` below 0.
   */
  async function rowGap(scope: Locator) {
    const measure = () =>
      scope.evaluate((root, unit) => {
        // Two rows in the page and measured (a row shows once measured).
        const rows = [...root.querySelectorAll<HTMLElement>('.paged-list__row')].filter((r) => r.checkVisibility({ visibilityProperty: true })).slice(0, 2)
        const whole = rows.map((row) => {
          const item = row.matches('.paged-list__item') ? row : (row.querySelector<HTMLElement>(':scope > .paged-list__item') ?? row)
          const [r, i, style] = [row.getBoundingClientRect(), item.getBoundingClientRect(), getComputedStyle(item)]
          const first = item.firstElementChild
          if (!first) return null
          // A cell's margins pass through a row in the page's flow (a plain list's).
          const [cell, own] = [first.getBoundingClientRect(), getComputedStyle(first)]
          return {
            top: Math.min(r.top, i.top - parseFloat(style.marginTop), cell.top - parseFloat(own.marginTop)),
            bottom: Math.max(r.bottom, i.bottom + parseFloat(style.marginBottom), cell.bottom + parseFloat(own.marginBottom)),
            cell,
          }
        })
        const [a, b] = whole
        if (!a || !b) return null
        const u = (px: number) => Math.round((px / unit) * 10) / 10 + 0
        return { rows: u(b.top - a.bottom), cells: u(b.cell.top - a.cell.bottom) }
      }, UNIT)
    await settled(stack)
    // A list loaded again meanwhile (the search results are, half a second after a search)
    // has its rows back soon.
    let seen: Awaited<ReturnType<typeof measure>> = null
    await expect.poll(async () => (seen = await measure()), { timeout: 10000 }).not.toBeNull()
    return seen
  }

  async function searchTab(page: Page, word: string, label: string, panel: number): Promise<Locator> {
    await openRoute(stack, 'pages/search/search')
    const search = topPage(page, 'pages/search/search')
    await search.getByPlaceholder('请输入要搜索的内容').fill(word)
    await search.getByRole('button', { name: '搜索', exact: true }).click()
    if (label !== '新鲜') await search.locator('.van-tab', { hasText: label }).click()
    return search.locator(`[data-tab-panel="${panel}"]`)
  }

  it.each([
    {
      name: "the topic page's posts: 20 units between two posts",
      gap: 20,
      open: async (page: Page) => {
        let topic = 0
        for (let id = 1; !topic; id++) {
          const first = (await apiCall(stack, '/topicnewcreate', { page: 1, new_reply_topic_id: id })).data as unknown[]
          if (first.length >= 2) topic = id
        }
        await openRoute(stack, 'pages/topicDetail/topicDetail', { id: String(topic) })
        const topicPage = topPage(page, 'pages/topicDetail/topicDetail')
        await topicPage.locator('.loading-overlay').first().waitFor({ state: 'hidden' })
        return topicPage.locator('[data-tab="0"]')
      },
    },
    { name: 'the search results: posts', gap: 0, open: (page: Page) => searchTab(page, '猫', '新鲜', 0) },
    { name: 'the search results: members', gap: 0, open: (page: Page) => searchTab(page, '小', '用户', 3) },
    { name: 'the search results: topics', gap: 0, open: (page: Page) => searchTab(page, '猫', '话题', 4) },
    {
      name: "a member space's posts",
      gap: 0,
      open: async (page: Page) => {
        await openRoute(stack, 'pages/userspace/userspace', { userid: '1' })
        return topPage(page, 'pages/userspace/userspace').locator('[data-tab="0"]')
      },
    },
    {
      name: "a member space's comments",
      gap: 0,
      open: async (page: Page) => {
        await openRoute(stack, 'pages/userspace/userspace', { userid: '1' })
        const space = topPage(page, 'pages/userspace/userspace')
        await space.locator('.van-tab', { hasText: '评论' }).click()
        return space.locator('[data-tab="1"]')
      },
    },
    {
      name: 'the likes page',
      gap: 0,
      open: async (page: Page) => {
        await loginAs(stack, 0)
        await openRoute(stack, 'pages/msgSupport/msgSupport')
        return topPage(page, 'pages/msgSupport/msgSupport')
      },
    },
  ])('$name: each row starts where the one above ends, padding and margins included', async ({ name, gap, open }) => {
    const list = await open(stack.page)
    expect(await rowGap(list)).toEqual({ rows: 0, cells: gap })
    if (name.startsWith('the topic page')) await screenshot(stack.page, 'layout-topic-posts')
  })

  it('the invitation popup is a white box of 750 × 520', async () => {
    const { page } = stack
    await loginAs(stack, 1)
    await page.goto(freshUrl(stack))
    await page.locator('[data-tab-position="4"]').click()
    await topPage(page, INDEX).getByText('填写邀请码').click()
    const popup = page.locator('.invite-popup')
    await popup.waitFor()
    await settled(stack)
    // The outermost white box of the popup.
    const box = await popup.evaluate((el, unit) => {
      let white: Element | null = null
      for (let at: Element | null = el.querySelector('.invite-popup__field') ?? el; at && el.contains(at); at = at.parentElement) {
        if (getComputedStyle(at).backgroundColor === 'rgb(255, 255, 255)') white = at
      }
      const r = white!.getBoundingClientRect()
      return { w: Math.round(r.width / unit), h: Math.round(r.height / unit) }
    }, UNIT)
    expect(box).toEqual({ w: 750, h: 520 })
    await screenshot(page, 'layout-invite-popup')
    await page.keyboard.press('Escape')
  })

  it('the code button of the code login stays red while it counts down', async () => {
    const { page } = stack
    const route = 'pages/login/phoneCodeLogin'
    await openRoute(stack, route)
    const form = topPage(page, route)
    await form.getByPlaceholder('请输入手机号').fill('13800000039')
    const send = form.locator('.code-field__send')
    const colour = () => send.evaluate((el) => getComputedStyle(el).color)
    const atRest = await colour()
    // Red: the other red texts' colour, whatever its exact shade.
    const [r, g, b] = atRest.match(/\d+/g)!.map(Number)
    expect(r! - Math.max(g!, b!)).toBeGreaterThan(100)
    await form.getByRole('button', { name: '获取验证码', exact: true }).click()
    await form.getByRole('button', { name: /^\d+s$/ }).waitFor()
    expect(await colour()).toBe(atRest)
    await screenshot(page, 'layout-code-counting')
  })

  it("a member space's avatar is pulled up 100 units into the background", async () => {
    const { page } = stack
    await openRoute(stack, 'pages/userspace/userspace', { userid: '1' })
    const space = topPage(page, 'pages/userspace/userspace')
    const head = space.locator('.space-head')
    await head.locator('.space-head__avatar img').waitFor()
    await space.locator('.loading-overlay').first().waitFor({ state: 'hidden' })
    const pulled = await head.evaluate((el, unit) => {
      const bg = el.querySelector('.space-head__bg')!.getBoundingClientRect()
      const avatar = el.querySelector('.space-head__avatar')!.getBoundingClientRect()
      return Math.round(((bg.bottom - avatar.top) / unit) * 10) / 10
    }, UNIT)
    expect(pulled).toBe(100)
    await screenshot(page, 'layout-space-head')
  })

  it('the rule along a quote in a reply row is 5 units wide', async () => {
    const { page } = stack
    // A thread of the seed in which a reply quotes another.
    let head: unknown = null
    for (let post = 1; !head; post++) {
      const comments = (await apiCall(stack, '/getcomment', { page: 1, post_id: post })).data as Array<{ id: number; post_id: number; commentcount: number }>
      for (const c of comments.filter((c) => c.commentcount > 1)) {
        const replies = (await apiCall(stack, '/getsubcomment', { page: 1, post_id: c.post_id, comment_id: c.id })).data as Array<{ louzhonglou: unknown }>
        if (replies.some((r) => Array.isArray(r.louzhonglou) && r.louzhonglou.length > 0)) head = c
        if (head) break
      }
    }
    await openRoute(stack, 'pages/subdetail/subdetail', { item: JSON.stringify(head) })
    const quote = topPage(page, 'pages/subdetail/subdetail').locator('.rich-sub__quote').first()
    await quote.waitFor()
    await settled(stack)
    // The rule as laid out (the screen here paints in whole CSS pixels): a left border, or
    // a box of its own along the left edge.
    const rule = await quote.evaluate((el, unit) => {
      const own = getComputedStyle(el)
      const before = getComputedStyle(el, '::before')
      const box = before.content !== 'none' && before.position === 'absolute' && before.left === '0px' ? parseFloat(before.width) : 0
      return (parseFloat(own.borderLeftWidth) + box) / unit
    }, UNIT)
    expect(rule).toBe(5)
    await screenshot(page, 'layout-quote')
  })

  it('the member reply thread page keeps its bar when its head fails; a reply sent then stays there with the toast', async () => {
    const { page } = stack
    await loginAs(stack, 0)
    const replies = (await apiCall(stack, '/usercomment', { page: 1, user_id: 1 })).data as Array<{ fid: number; replyid: number }>
    const reply = replies.find((r) => r.fid !== 0)!
    await page.route('**/v1/onecomment', (route) => route.fulfill({ status: 503, body: 'busy' }))
    try {
      await openRoute(stack, 'pages/detail/user_detail', { item: JSON.stringify(reply) })
      const thread = topPage(page, 'pages/detail/user_detail')
      await thread.getByRole('button', { name: '加载失败，点击重试' }).waitFor()
      const input = thread.locator('.bottom-input input')
      await input.click()
      await input.fill('楼主还没出来')
      await thread.locator('.bottom-input__send').click()
      await page.locator('.van-toast', { hasText: '评论加载失败，请点击重试' }).waitFor()
      expect(await input.inputValue()).toBe('楼主还没出来')
      expect(callsTo(stack, '/subcomment')).toHaveLength(0)
      await screenshot(page, 'layout-user-detail-failed')
    } finally {
      await page.unroute('**/v1/onecomment')
    }
  })
})
