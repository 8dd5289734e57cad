/*
 * Puts one shared page through first-use situations: switching tabs, tapping beside a small
 * target, logging in midway, and starting with a broken or refused login record. A visitor is made
 * by clearing localStorage at the app's origin and loading the app again; a bad session is written
 * there by hand. The outcome is judged by the screen and by the recorded requests, often against a
 * count taken just before the step. The stack runs on a controllable clock, which some tests push
 * past page timers and expectAlone pauses while it compares two pictures, so it has to be running
 * again afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../../server/seed'
import sharp from 'sharp'
import type { Page } from 'playwright-core'
import { apiCall, atAppOrigin, callsTo, freshUrl, loginAs, nextFrame, openRoute, pauseClock, screenshot, settled, startStack, topPage, waitFor, type Stack } from './harness'

// What a new member meets in the first minutes, tapped through against the development
// server: the tabs, the search history chips, logging in from a visitor's screens, the
// mine tab and settings of a visitor, and the answers that used to say nothing.

const INDEX = 'pages/index/index'
const SEARCH = 'pages/search/search'
const LOGIN = 'pages/login/login'
const CODE_LOGIN = 'pages/login/phoneCodeLogin'
/**
 * The numbers are the values of the tabs' data attributes, not places in this array: 2 is left
 * out, so the array index cannot stand in for them.
 */
const TABS: ReadonlyArray<readonly [number, string]> = [
  [0, '首页'],
  [1, '发现'],
  [3, '消息'],
  [4, '我的'],
]

describe('a new member', () => {
  let stack: Stack

  beforeAll(async () => {
    // The clock lets a test pass the search page's own timers instead of waiting for them.
    stack = await startStack({ clock: true })
  })
  afterAll(async () => {
    await stack?.close()
  })

  /** Starts the app afresh with nobody logged in. */
  async function asVisitor() {
    // localStorage belongs to an origin, so the page has to be at the app's before it can be
    // cleared. The app is loaded after that, because a running one could still hold the old login
    // in memory.
    await atAppOrigin(stack)
    await stack.page.evaluate(() => localStorage.clear())
    await stack.page.goto(freshUrl(stack))
    await topPage(stack.page, INDEX).waitFor()
  }

  async function expectToast(text: string) {
    await stack.page.locator('.van-toast', { hasText: text }).waitFor()
  }

  const tab = (position: number) => stack.page.locator(`[data-tab-position="${position}"]`)
  // The pane is the screen that the tab button of the same number brings up. Locators are scoped
  // to it because the other panes stay in the document.
  const pane = (position: number) => stack.page.locator(`.tab-host__pane[data-tab="${position}"]`)

  /** The screen inside the tab panes, as raw pixels. */
  async function panePixels(page: Page): Promise<Buffer> {
    const box = (await page.locator('.tab-host__panes').boundingBox())!
    // Running animations and a blinking caret would make two pictures of the same screen differ,
    // so both are kept out.
    const png = await page.screenshot({ clip: box, animations: 'disabled', caret: 'hide' })
    // The alpha channel is added so that a pixel is always four bytes, which the comparison in
    // expectAlone steps by.
    return sharp(png).ensureAlpha().raw().toBuffer()
  }

  /**
   * Where the shown tab is drawn and tapped alone: every point of a grid over the panes
   * hits the shown tab, and the screen does not change when everything inside the
   * hidden tabs is made invisible.
   */
  async function expectAlone(shown: number, label: string) {
    const { page } = stack
    // Runs in the browser and asks for the topmost element at 35 points, 5 across and 7 down. A
    // point that lies in no pane gives null, which counts as a miss.
    const hits = await page.evaluate(() => {
      const box = document.querySelector('.tab-host__panes')!.getBoundingClientRect()
      const out: Array<string | null> = []
      for (let i = 1; i <= 5; i++) {
        for (let j = 1; j <= 7; j++) {
          // Dividing by one more than the number of points keeps them off the edges: a box 360
          // wide is probed at 60, 120, 180, 240 and 300 from its left side.
          const x = box.left + (box.width * i) / 6
          const y = box.top + (box.height * j) / 8
          const hit = document.elementFromPoint(x, y)
          out.push(hit?.closest('.tab-host__pane')?.getAttribute('data-tab') ?? null)
        }
      }
      return out
    })
    // The expected list is built from the hits only to get the same length; each entry is the
    // shown tab's number. A failure thus shows which grid points went to another tab.
    expect(hits, label).toEqual(hits.map(() => String(shown)))
    // The shown tab's own timers (the discover banner turns every 3 s) wait while the two
    // pictures are taken, so that only what the hidden tabs draw can tell them apart.
    await pauseClock(page)
    let drawn: Buffer
    let alone: Buffer
    try {
      drawn = await panePixels(page)
      // The rule names every descendant and its pseudo-elements, since an element with its own
      // visibility: visible would show through a parent that is merely hidden. Visibility also
      // leaves the layout alone, so nothing in the shown tab can shift.
      const only = await page.addStyleTag({
        content: `.tab-host__pane:not([data-tab="${shown}"]) *, .tab-host__pane:not([data-tab="${shown}"]) *::before, .tab-host__pane:not([data-tab="${shown}"]) *::after { visibility: hidden !important; }`,
      })
      // One frame's time for the style to apply (the paused clock holds the page's frames too).
      await page.clock.runFor(20)
      alone = await panePixels(page)
      // The page is used again for the next pair, so the style must not stay: with it, a hidden
      // tab would look empty in every later check.
      await only.evaluate((el) => (el as Element).remove())
    } finally {
      // A clock left paused would hold every later test of this page.
      await page.clock.resume()
    }
    await nextFrame(page)
    let differing = 0
    // Both pictures come from the same area and have the same length. Four bytes are read as one
    // number, so a pixel counts once however many of its channels differ.
    for (let i = 0; i < drawn.length; i += 4) if (drawn.readUInt32BE(i) !== alone.readUInt32BE(i)) differing++
    expect(differing, `${label}: pixels drawn by a hidden tab`).toBe(0)
  }

  it('a hidden tab is neither drawn nor tapped, for every pair of tabs, and keeps its scroll position', async () => {
    const { page } = stack
    await loginAs(stack, 0)
    await page.goto(freshUrl(stack))
    await topPage(page, INDEX).waitFor()
    // Every tab once, so that each holds what it shows.
    for (const [position] of TABS) await tab(position).click()
    await pane(1).locator('.topic-class-pager__page--active .topic-item').first().waitFor()
    await pane(4).locator('.mine-header__name').filter({ hasText: /\S/ }).waitFor()
    await settled(stack)

    // The home feed and the discover tab's topics each keep where they were scrolled to.
    const feed = pane(0).locator('[data-feed="/newpost"]').first()
    const topics = pane(1).locator('.topic-class-pager__page--active .paged-list')
    await tab(1).click()
    await topics.evaluate((el) => el.scrollTo({ top: 300 }))
    // The position is read back because the browser limits a scroll to the height there is: asking
    // for 300 in a list that can move 180 gives 180. A value above 0 rules out a list that cannot
    // scroll, for which the later comparison would prove nothing.
    const topicsScrolled = await topics.evaluate((el) => el.scrollTop)
    expect(topicsScrolled).toBeGreaterThan(0)
    await tab(0).click()
    await feed.evaluate((el) => el.scrollTo({ top: 900 }))
    const scrolled = await feed.evaluate((el) => el.scrollTop)
    expect(scrolled).toBeGreaterThan(0)

    // 首页 tapped while it is shown takes its feed to the top: the tab is chosen only when it is not.
    const choose = async (position: number) => {
      if ((await tab(position).getAttribute('aria-selected')) !== 'true') await tab(position).click()
    }
    // Four tabs give 12 ordered pairs. Each is checked twice, one frame after the tap and again at
    // rest, so a tab that lingers during the switch is caught as well as one that never leaves.
    for (const [from, fromName] of TABS) {
      for (const [to, toName] of TABS) {
        if (from === to) continue
        await choose(from)
        await settled(stack, 100)
        await tab(to).click()
        await nextFrame(page)
        await expectAlone(to, `${fromName} → ${toName}, at once`)
        await settled(stack, 100)
        await expectAlone(to, `${fromName} → ${toName}, at rest`)
      }
    }
    // The last pair ends on position 3, so this tap really changes the tab. Tapping 首页 while it is
    // shown would scroll the feed up and spoil the comparison.
    await tab(0).click()
    await nextFrame(page)
    expect(await feed.evaluate((el) => el.scrollTop)).toBe(scrolled)
    await tab(1).click()
    await nextFrame(page)
    expect(await topics.evaluate((el) => el.scrollTop)).toBe(topicsScrolled)
    await settled(stack)
    await tab(0).click()
    await screenshot(page, 'new-member-home-after-discover')
  })

  it('a tap on a short history chip\'s text searches; only its round icon and the margin around it delete', async () => {
    const { page } = stack
    const { token } = await loginAs(stack, 0)
    // The app's calls of this test only: the other tests of the file search too.
    const [searchesBefore, deletesBefore] = [callsTo(stack, '/searchnewpost').length, callsTo(stack, '/deleteserachhistory').length]
    // A function, so that each use looks at the record as it is then; the slice drops what earlier
    // tests deleted.
    const deletes = () => callsTo(stack, '/deleteserachhistory').slice(deletesBefore)
    // A member's first page of a search goes into their history.
    for (const word of ['咖啡', '猫']) await apiCall(stack, '/searchnewpost', { page: 1, content: word }, token)
    await openRoute(stack, SEARCH)
    const search = topPage(page, SEARCH)
    // The whole text has to match, so 猫 does not pick up a longer search that contains it.
    const chip = (text: string) => search.locator('.history__chip').filter({ has: page.locator('.history__text', { hasText: new RegExp(`^${text}$`) }) })
    await chip('猫').waitFor()
    await chip('咖啡').waitFor()
    await settled(stack)
    await screenshot(page, 'new-member-history-chips')

    interface Box { left: number; right: number; top: number; bottom: number }
    /** The box of the chip's text itself (the glyphs), and of its round icon. */
    const boxes = (text: string) =>
      chip(text).evaluate((el) => {
        // A range over the text's contents measures the glyphs themselves. The element's own box
        // could include padding, and a point near its edge would then miss the text.
        const range = document.createRange()
        range.selectNodeContents(el.querySelector('.history__text')!)
        const t = range.getBoundingClientRect()
        const i = el.querySelector('.history__remove .van-icon')!.getBoundingClientRect()
        // The result leaves the browser serialised, so the needed numbers are copied into plain
        // objects.
        return { text: { left: t.left, right: t.right, top: t.top, bottom: t.bottom }, icon: { x: i.left + i.width / 2, y: i.top + i.height / 2, right: i.right, top: i.top } }
      })

    // Each entry turns the text's box into a point to tap. The edge points lie 1 pixel inside: a
    // text from 40 to 68 is tapped at 41 and at 67.
    const textPoints: Array<[string, (t: Box) => [number, number]]> = [
      ['centre', (t) => [(t.left + t.right) / 2, (t.top + t.bottom) / 2]],
      ['left edge', (t) => [t.left + 1, (t.top + t.bottom) / 2]],
      ['right edge', (t) => [t.right - 1, (t.top + t.bottom) / 2]],
      ['upper right corner', (t) => [t.right - 1, t.top + 1]],
    ]
    for (const word of ['猫', '咖啡']) {
      for (const [where, at] of textPoints) {
        const searches = callsTo(stack, '/searchnewpost').length
        const reloads = callsTo(stack, '/getserachhistory').length
        // Measured again in each round, because the history has been reloaded since and a chip may
        // sit elsewhere.
        const [x, y] = at((await boxes(word)).text)
        // A tap at bare coordinates goes to whatever lies there. Clicking a locator would aim at
        // the element for us and hide an overlapping delete area.
        await page.touchscreen.tap(x, y)
        // The search goes out 500 ms after the tap, the history is read again at 2 s.
        await page.clock.runFor(500)
        // Waits for either outcome, so a tap that deletes is reported by the next check with its
        // word and point instead of as a time-out.
        await waitFor(() => callsTo(stack, '/searchnewpost').length > searches || deletes().length > 0)
        expect(deletes(), `${word}: ${where}`).toHaveLength(0)
        expect(callsTo(stack, '/searchnewpost').at(-1)!.fields.content, `${word}: ${where}`).toBe(word)
        await search.locator('.van-tab', { hasText: '新鲜' }).waitFor()
        // Together with the 500 ms above this reaches the 2 s at which the history is read, and
        // the wait below sees that reading before the page is left.
        await page.clock.runFor(1500)
        await waitFor(() => callsTo(stack, '/getserachhistory').length > reloads)
        await settled(stack)
        await search.getByRole('button', { name: '返回' }).click()
        await chip(word).waitFor()
      }
    }
    expect(deletes()).toHaveLength(0)

    // The icon deletes, and so does the margin just outside it, away from the text.
    const cat = await boxes('猫')
    await page.touchscreen.tap(cat.icon.x, cat.icon.y)
    await chip('猫').waitFor({ state: 'detached' })
    // Measured only after 猫 has gone, since its removal can move the remaining chip.
    const coffee = await boxes('咖啡')
    // Three pixels right of and above the icon's box: with its right side at 100 and its top at
    // 50, the tap lands at 103, 47.
    await page.touchscreen.tap(coffee.icon.right + 3, coffee.icon.top - 3)
    await chip('咖啡').waitFor({ state: 'detached' })
    expect(deletes()).toHaveLength(2)
    // Two words tapped at four points each make 8. Later result pages are filtered out, and the
    // two searches sent with apiCall to fill the history are not in the record.
    expect(callsTo(stack, '/searchnewpost').slice(searchesBefore).filter((c) => c.fields.page === '1')).toHaveLength(8)
  })

  it('after a password login from the feed, the feed shows the member\'s own view', async () => {
    const { page } = stack
    const { token, userId } = await loginAs(stack, 0)
    const own = await apiCall(stack, '/createpost', { content: '登录前后看看这条自己的帖子', img: '', topic_id: 0, path: '' }, token)
    expect(own.msg).not.toBe('')
    const first = (await apiCall(stack, '/newpost', { page: 1 }, token)).data as Array<{ id: number; user_id: number; issupport: unknown }>
    // Needs a post by someone else that this member has not liked yet, so that the filled heart
    // seen later can only come from the like sent on the next line.
    const liked = first.find((p) => p.user_id !== userId && !p.issupport)!
    await apiCall(stack, '/supportpost', { post_id: liked.id }, token)

    await asVisitor()
    const feed = page.locator('[data-feed="/newpost"]').first()
    // These locators are looked up at each use, so the same two serve for the visitor's feed and
    // for the one loaded after the login.
    const mine = feed.locator(`.post-cell[data-user-id="${userId}"]`).first()
    const heart = feed.locator(`.post-cell[data-post-id="${liked.id}"]`).first().getByRole('button', { name: '点赞' })
    await mine.waitFor()
    // A visitor sees a follow control on every post and no heart filled.
    expect(await mine.getByRole('button', { name: '关注' }).count()).toBe(1)
    expect(await heart.getAttribute('aria-pressed')).toBe('false')

    await heart.click()
    const login = topPage(page, LOGIN)
    await login.waitFor()
    await login.getByPlaceholder('请输入手机号').fill(DEMO_ACCOUNTS[0].phone)
    await login.getByPlaceholder('请输入密码').fill(DEMO_ACCOUNTS[0].password)
    await login.getByRole('checkbox').click()
    // Counted before the button is tapped: the visitor's own loads are already in the record, and
    // only a further one shows that the feed was fetched again.
    const feedLoads = callsTo(stack, '/newpost').length
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await topPage(page, INDEX).waitFor()
    await expectToast('登录成功')
    await waitFor(() => callsTo(stack, '/newpost').length > feedLoads)
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('login')!).data.data.token as string)
    // The reload has to carry the token just stored and start at page 1; a request under the old
    // visitor state would bring the same posts without the member's likes.
    expect(callsTo(stack, '/newpost').at(-1)!).toMatchObject({ token: stored, fields: { page: '1' } })
    await expect.poll(() => mine.getByRole('button', { name: '关注' }).count()).toBe(0)
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true')
    expect(await heart.locator('.van-icon-like').count()).toBe(1)
    // The like tapped as a visitor was not remembered.
    expect(callsTo(stack, '/supportpost')).toHaveLength(0)
    await settled(stack)
    await screenshot(page, 'new-member-feed-after-login')
  })

  it('after a code login from the search results, the results show the member\'s own view', async () => {
    const { page } = stack
    const { token, userId } = await loginAs(stack, 0)
    await apiCall(stack, '/createpost', { content: '搜索结果里的晨跑打卡记录', img: '', topic_id: 0, path: '' }, token)
    await asVisitor()
    await openRoute(stack, SEARCH)
    const search = topPage(page, SEARCH)
    await search.getByPlaceholder('请输入要搜索的内容').fill('晨跑打卡')
    await search.getByRole('button', { name: '搜索', exact: true }).click()
    // Passes the delay between submitting a search and sending it.
    await page.clock.runFor(500)
    const mine = search.locator(`[data-tab-panel="0"] .post-cell[data-user-id="${userId}"]`).first()
    await mine.waitFor()
    await mine.getByRole('button', { name: '关注' }).click()

    await topPage(page, LOGIN).getByRole('button', { name: '验证码登录' }).click()
    const codeLogin = topPage(page, CODE_LOGIN)
    await codeLogin.waitFor()
    const phone = DEMO_ACCOUNTS[0].phone
    await codeLogin.getByPlaceholder('请输入手机号').fill(phone)
    // Removes any code left from before, so that the wait below ends only with the one this tap
    // asks for.
    stack.smsCodes.delete(phone)
    await codeLogin.getByRole('button', { name: '获取验证码' }).click()
    await waitFor(() => stack.smsCodes.has(phone))
    await codeLogin.getByPlaceholder('请输入验证码').fill(stack.smsCodes.get(phone)!)
    await codeLogin.getByRole('checkbox').click()
    const loads = callsTo(stack, '/searchnewpost').length
    await codeLogin.getByRole('button', { name: '登录', exact: true }).click()
    await topPage(page, SEARCH).waitFor()
    await expectToast('登录成功')
    await waitFor(() => callsTo(stack, '/searchnewpost').length > loads)
    // The login must repeat the same search from its first page, not return to an empty search
    // form.
    expect(callsTo(stack, '/searchnewpost').at(-1)!.fields).toMatchObject({ page: '1', content: '晨跑打卡' })
    expect(callsTo(stack, '/searchnewpost').at(-1)!.token).not.toBe('')
    await expect.poll(() => mine.getByRole('button', { name: '关注' }).count()).toBe(0)
    // The 关注 tapped as a visitor only led to the login and was not sent afterwards. The count
    // covers the whole record, so no earlier test may follow anyone through the app.
    expect(callsTo(stack, '/followuser')).toHaveLength(0)
  })

  it.each([
    ['an empty token', ''],
    ['a token of blanks', '   '],
    ['a numeric token', 12345],
    ['no token', undefined],
  ])('a login record with %s is no login: the guard opens the login page and the record is cleared', async (_name, bad) => {
    const { page } = stack
    await atAppOrigin(stack)
    // Writes the record in the shape a real login leaves, with only the token changed. In the last
    // row JSON.stringify drops the undefined value, so the token key is missing altogether.
    await page.evaluate((token) => {
      localStorage.setItem('login', JSON.stringify({ data: { msg: '登录成功', data: { token, user_id: 1 } }, statusCode: 200 }))
      localStorage.setItem('loginstate', 'true')
    }, bad)
    await page.goto(freshUrl(stack))
    const like = topPage(page, INDEX).locator('[data-feed="/newpost"]').first().getByRole('button', { name: '点赞' }).first()
    await like.waitFor()
    // Likes and unlikes are added up, so a tap let through in either direction would raise the
    // number.
    const likes = callsTo(stack, '/supportpost').length + callsTo(stack, '/unsupportpost').length
    await like.click()
    await topPage(page, LOGIN).waitFor()
    expect(callsTo(stack, '/supportpost').length + callsTo(stack, '/unsupportpost').length).toBe(likes)
    expect(await page.evaluate(() => [localStorage.getItem('login'), localStorage.getItem('loginstate')])).toEqual([null, null])
    // This login ends in the page without the server refusing anything, so the message for an
    // expired session must not appear.
    expect(await page.locator('.van-toast', { hasText: '登录过期,请重新登录' }).count()).toBe(0)
  })

  // Each row gives the form to use, the request to replace, the faked reply and the text expected.
  // The replies say 登录成功 but bring no usable token; where data.msg is given, its text is shown
  // instead of the form's general one.
  it.each([
    ['a password login: the failure text', 'password', '/login', { msg: '登录成功', data: {} }, '账号或密码错误，请重试！'],
    ['a password login: its data.data.msg', 'password', '/login', { msg: '登录成功', data: { msg: '账号已被冻结' } }, '账号已被冻结'],
    ['a code login with an empty token: the failure text', 'code', '/phonelogin', { msg: '登录成功', data: { token: '' } }, '验证码错误'],
  ])('a login reply without a token never says 登录成功: %s', async (_name, kind, path, envelope, text) => {
    const { page } = stack
    await atAppOrigin(stack)
    await page.evaluate(() => localStorage.clear())
    await openRoute(stack, LOGIN)
    // The browser's request is answered here and never reaches the server, so the six digits typed
    // for the code login need not be a code that was sent.
    await page.route(`**/v1${path}`, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(envelope) }))
    try {
      const phone = DEMO_ACCOUNTS[1].phone
      // Reassigned for the code login, so the shared steps below act on whichever form is open.
      let form = topPage(page, LOGIN)
      if (kind === 'code') {
        await form.getByRole('button', { name: '验证码登录' }).click()
        form = topPage(page, CODE_LOGIN)
        await form.getByPlaceholder('请输入手机号').fill(phone)
        await form.getByPlaceholder('请输入验证码').fill('123456')
      } else {
        await form.getByPlaceholder('请输入手机号').fill(phone)
        await form.getByPlaceholder('请输入密码').fill(DEMO_ACCOUNTS[1].password)
      }
      await form.getByRole('checkbox').click()
      await form.getByRole('button', { name: '登录', exact: true }).click()
      await expectToast(text)
      expect(await page.locator('.van-toast', { hasText: '登录成功' }).count()).toBe(0)
      expect(await form.isVisible()).toBe(true)
      expect(await page.evaluate(() => [localStorage.getItem('login'), localStorage.getItem('loginstate')])).toEqual([null, null])
    } finally {
      // The page is shared with the later tests; a reply left in place would make their logins
      // fail too, hence the finally.
      await page.unroute(`**/v1${path}`)
    }
  })

  it('a visitor\'s mine tab asks nothing and offers 登录/注册; settings offer no logout', async () => {
    const { page } = stack
    await asVisitor()
    // Lets the requests of the start page finish first, so that they are not blamed on the mine
    // tab.
    await settled(stack)
    const before = stack.calls.length
    await tab(4).click()
    const head = pane(4).getByRole('button', { name: /^登录\/注册/ })
    await head.waitFor()
    await settled(stack)
    // Paths are compared instead of a number, so a failure names the request that was sent.
    expect(stack.calls.slice(before).map((c) => c.path)).toEqual([])
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
    expect(await pane(4).getByText('填写邀请码').count()).toBe(0)
    await screenshot(page, 'new-member-mine-visitor')

    await head.click()
    await topPage(page, LOGIN).waitFor()
    await page.goBack()
    await topPage(page, INDEX).waitFor()
    await pane(4).getByText('设置', { exact: true }).click()
    const settings = topPage(page, 'pages/msgshezhi/msgshezhi')
    // Waits for an entry of the settings page first; a count of 0 for the logout button would also
    // hold on a page not drawn yet.
    await settings.getByText('服务协议').waitFor()
    expect(await settings.getByRole('button', { name: '退出登录' }).count()).toBe(0)
    await screenshot(page, 'new-member-settings-visitor')
  })

  it('a stored login the server refuses: the expired-login toast, 登录/注册, and after a login the member', async () => {
    const { page } = stack
    await atAppOrigin(stack)
    // Unlike a blank token this one looks usable, so the app sends it and the refusal has to come
    // from the server. The request checked below carries it.
    await page.evaluate(() => {
      localStorage.setItem('login', JSON.stringify({ data: { msg: '登录成功', data: { token: 'stale-session', user_id: 2 } }, statusCode: 200 }))
      localStorage.setItem('loginstate', 'true')
    })
    await page.goto(freshUrl(stack))
    await topPage(page, INDEX).waitFor()
    await tab(4).click()
    await expectToast('登录过期,请重新登录')
    expect(callsTo(stack, '/prviteuserinfo').at(-1)!.token).toBe('stale-session')
    const head = pane(4).getByRole('button', { name: /^登录\/注册/ })
    await head.waitFor()
    // The refusal ended the session on the phone.
    expect(await page.evaluate(() => localStorage.getItem('login'))).toBeNull()
    await screenshot(page, 'new-member-mine-expired')
    // The messages tab says the same instead of an empty list, and asks nothing.
    const asked = callsTo(stack, '/usermsg').length
    await tab(3).click()
    await pane(3).getByRole('button', { name: /^登录\/注册/ }).waitFor()
    await settled(stack)
    expect(callsTo(stack, '/usermsg')).toHaveLength(asked)
    await tab(4).click()

    await head.click()
    const login = topPage(page, LOGIN)
    await login.getByPlaceholder('请输入手机号').fill(DEMO_ACCOUNTS[1].phone)
    await login.getByPlaceholder('请输入密码').fill(DEMO_ACCOUNTS[1].password)
    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await topPage(page, INDEX).waitFor()
    await pane(4).locator('.mine-header__name', { hasText: DEMO_ACCOUNTS[1].username }).waitFor()
    expect(await head.count()).toBe(0)
    await settled(stack)
    await screenshot(page, 'new-member-mine-after-login')
  })

  it('the invitation popup shows the server\'s refusal of one\'s own code', async () => {
    const { page } = stack
    await loginAs(stack, 1)
    await page.goto(freshUrl(stack))
    await tab(4).click()
    await pane(4).getByText('填写邀请码').click()
    const popup = page.locator('.invite-popup')
    await popup.locator('input').fill(DEMO_ACCOUNTS[1].invite_code)
    const sent = callsTo(stack, '/inputyaoqingma').length
    await popup.getByRole('button', { name: '确定' }).click()
    await expectToast('不能填写自己的邀请码')
    // Exactly one more request shows that the code was sent and that the refusal is the server's,
    // not a check in the popup.
    expect(callsTo(stack, '/inputyaoqingma')).toHaveLength(sent + 1)
    expect(await popup.isVisible()).toBe(true)
    await screenshot(page, 'new-member-invite-own-code')
  })

  it.each([
    ['pages/login/register', '注册'],
    ['pages/login/forgetPassword', '确认'],
  ])('%s: "%s" says it is not open yet and sends nothing', async (route, button) => {
    const { page } = stack
    await openRoute(stack, route)
    await settled(stack)
    // Taken after the page has settled, so whatever it loads on opening does not count against the
    // button.
    const before = stack.calls.length
    await topPage(page, route).getByRole('button', { name: button, exact: true }).click()
    await expectToast('暂未开放，请使用验证码登录')
    await settled(stack)
    expect(stack.calls.length).toBe(before)
    // Only the last part of the route goes into the name: pages/login/register gives
    // new-member-register-not-open.
    await screenshot(page, `new-member-${route.split('/').pop()}-not-open`)
  })
})
