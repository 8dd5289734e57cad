/*
 * Sends real key presses to a browser page and checks where `document.activeElement` goes. One
 * stack with a logged-in member is started for the whole suite, and each test begins by opening
 * its own screen in it, so the page is shared but the starting screen is not. `focused` turns the
 * active element into a short string to compare, and `focusWithin` asks only whether focus is
 * inside a layer. State that may arrive a little later, such as focus after a popup opens or a
 * tab's selection, is polled; a plain `expect` right after a key reads it once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openScreen, settle, WALK_MEMBER } from './a11y/screens'
import { callsTo, loginAs, screenshot, stackAtRest, startStack, topPage, type Stack } from './harness'

// A member on a keyboard or a screen reader: the tab lists hold tabs only and move with
// the arrow keys; an opened page takes focus on its title and gives it back to its
// opener when it closes; popups, dialogs and the previewer hold focus and close with
// Escape.

const INDEX = 'pages/index/index'

/** What has focus: its role or tag, and its name or text. */
function focused(page: Page): Promise<string> {
  // Only an explicit `role` attribute counts, otherwise the tag name is used. An `aria-label` wins
  // over the text, and runs of white space shrink to one space, so a plain button labelled 返回
  // reads `button 返回` while an element with `role="tab"` reads `tab 首页`. Focus resting nowhere
  // reads `body`.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return 'body'
    const name = el.getAttribute('aria-label') ?? el.innerText ?? ''
    return `${el.getAttribute('role') ?? el.tagName.toLowerCase()} ${name.replace(/\s+/g, ' ').trim()}`
  })
}

/** Whether focus is inside `layer`. */
function focusWithin(layer: Locator): Promise<boolean> {
  // `contains` is also true for the layer itself, so focus on the popup's or dialog's root counts
  // as inside.
  return layer.evaluate((el) => el.contains(document.activeElement))
}

describe('keyboard and screen reader', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
    await loginAs(stack, WALK_MEMBER)
  })
  afterAll(async () => {
    // If `startStack` rejects, `stack` is still unset; the optional call keeps this hook from
    // adding an error of its own.
    await stack?.close()
  })

  it('the tab bar is a navigation whose tab list holds its four tabs, each controlling its panel; "+" is a button beside the list', async () => {
    const { page } = stack
    await openScreen(stack, INDEX)
    const nav = topPage(page, INDEX).getByRole('navigation', { name: '主导航' })
    const list = nav.getByRole('tablist')
    // Reads the direct children rather than asking for tabs by role, so a stray element in the
    // list would show up as an extra entry and fail the comparison.
    expect(await list.evaluate((el) => [...el.children].map((c) => `${c.getAttribute('role')} ${(c as HTMLElement).innerText}`))).toEqual([
      'tab 首页',
      'tab 发现',
      'tab 消息',
      'tab 我的',
    ])
    const plus = nav.getByRole('button', { name: '发帖', exact: true })
    expect(await plus.evaluate((el) => el.closest('[role="tablist"]'))).toBeNull()
    const pairs = await list.getByRole('tab').evaluateAll((tabs) =>
      tabs.map((tab) => {
        // The link is checked both ways: the tab's `aria-controls` must find an element, and that
        // element's `aria-labelledby` must name the same tab. A tab whose panel is not in the
        // document gives an undefined role and `false`, which fails the comparison below.
        const panel = document.getElementById(tab.getAttribute('aria-controls') ?? '')
        return [tab.getAttribute('aria-selected'), panel?.getAttribute('role'), panel?.getAttribute('aria-labelledby') === tab.id]
      }),
    )
    expect(pairs).toEqual([
      ['true', 'tabpanel', true],
      ['false', 'tabpanel', true],
      ['false', 'tabpanel', true],
      ['false', 'tabpanel', true],
    ])
  })

  it('the arrow keys, Home and End move between the tabs of the bar and choose them; "+" is left out', async () => {
    const { page } = stack
    await openScreen(stack, INDEX)
    const bar = topPage(page, INDEX).getByRole('navigation', { name: '主导航' })
    const selected = () => bar.getByRole('tab', { selected: true }).innerText()
    await bar.getByRole('tab', { name: '首页' }).focus()
    // Each step starts where the one before ended. ArrowRight on 我的, the last tab, wraps round to
    // 首页, and ArrowLeft from there wraps back to 我的.
    const steps: Array<[string, string]> = [
      ['ArrowRight', '发现'],
      ['ArrowRight', '消息'],
      ['End', '我的'],
      ['ArrowRight', '首页'],
      ['ArrowLeft', '我的'],
      ['Home', '首页'],
    ]
    for (const [key, title] of steps) {
      await page.keyboard.press(key)
      // The key is put on both sides so that a failure shows which step went wrong. Focus has to
      // have moved by the time the press returns, while the selection may follow and is polled.
      expect([key, await focused(page)]).toEqual([key, `tab ${title}`])
      await expect.poll(selected).toBe(title)
    }
    // Choosing by key tells the tab it was chosen, as a tap does.
    expect(callsTo(stack, '/gettopicclass').length).toBeGreaterThan(0)
    expect(callsTo(stack, '/usermsg').length).toBeGreaterThan(0)
    // Tab leaves the list from its selected tab for the "+".
    await page.keyboard.press('Tab')
    // The last step left 首页 selected, so one Tab has to pass over the other three tabs; that works
    // only if unselected tabs are no tab stops of their own.
    expect(await focused(page)).toBe('button 发帖')
  })

  it.each([
    ['the home labels', INDEX, '首页栏目', ['最新', '视频', '热点']],
    ['the topic classes', 'pages/addtopic/addtopic', '', null],
  ] as const)('%s follow the arrow keys and show the chosen panel', async (_name, route, label, expected) => {
    const { page } = stack
    await openScreen(stack, route)
    const list = label ? topPage(page, route).getByRole('tablist', { name: label }) : topPage(page, route).getByRole('tablist').first()
    // The keys depend on the list's orientation: a vertical list is moved through with ArrowDown,
    // any other with ArrowRight.
    const vertical = (await list.getAttribute('aria-orientation')) === 'vertical'
    const tabs = await list.getByRole('tab').allInnerTexts()
    // Where the row gives no titles, the first three tabs on the screen are used, so the test does
    // not depend on what the classes are called. The first of them must be the one selected on
    // opening, since the walk starts there.
    const want = expected ?? tabs.slice(0, 3)
    const selected = () => list.getByRole('tab', { selected: true }).innerText()
    await list.getByRole('tab', { selected: true }).focus()
    expect(await selected()).toBe(want[0])
    for (const title of want.slice(1)) {
      await page.keyboard.press(vertical ? 'ArrowDown' : 'ArrowRight')
      expect(await focused(page)).toBe(`tab ${title}`)
      await expect.poll(selected).toBe(title)
    }
    // The chosen tab's panel is the one in sight.
    const panel = page.locator(`[id="${await list.getByRole('tab', { selected: true }).getAttribute('aria-controls')}"]`)
    // `closest` finds `inert` on the panel or on an element around it, whereas `aria-hidden` is
    // looked at on the panel alone.
    await expect.poll(() => panel.evaluate((el) => !el.closest('[inert]') && el.getAttribute('aria-hidden') !== 'true')).toBe(true)
  })

  it("the control kit's tabs (search results) follow the arrow keys", async () => {
    const { page } = stack
    const route = 'pages/search/search'
    await openScreen(stack, route)
    await topPage(page, route).getByRole('searchbox').fill('早餐')
    await topPage(page, route).getByRole('button', { name: '搜索', exact: true }).click()
    await settle(stack)
    const list = topPage(page, route).getByRole('tablist')
    await list.getByRole('tab', { selected: true }).focus()
    // The second press starts from the tab the first one focused, so the pair lands two along from
    // the tab selected after the search.
    await page.keyboard.press('ArrowRight')
    await page.keyboard.press('ArrowRight')
    expect(await focused(page)).toBe('tab 文字')
    await expect.poll(() => list.getByRole('tab', { selected: true }).innerText()).toBe('文字')
    await page.keyboard.press('End')
    await expect.poll(() => list.getByRole('tab', { selected: true }).innerText()).toBe('话题')
  })

  it('an opened page takes focus on its title; closing it gives focus back to the control that opened it', async () => {
    const { page } = stack
    await openScreen(stack, INDEX)
    const opener = topPage(page, INDEX).locator('[data-feed="/newpost"] .post-cell').first().getByRole('button', { name: /^评论/ })
    await opener.focus()
    // Kept as text before the page opens, because the check after closing compares role and name,
    // not the element itself.
    const openerName = await focused(page)
    await page.keyboard.press('Enter')
    const detail = topPage(page, 'pages/detail/detail')
    await detail.waitFor()
    // The bar draws "Vunda社区"; the heading says the post, by its author and first words.
    await expect.poll(() => page.evaluate(() => document.activeElement?.matches('h1[data-page-title]'))).toBe(true)
    // The full-width colon must have text on both sides: a name without that colon before it, and
    // at least one character of the post after it.
    expect(await detail.getByRole('heading', { level: 1, name: /^[^：]+：.+$/ }).count()).toBe(1)
    await stackAtRest(page)
    // Back to the arrow before the title, and out.
    await page.keyboard.press('Shift+Tab')
    expect(await focused(page)).toBe('button 返回')
    await page.keyboard.press('Enter')
    // One `section.app-page` left means the detail page has gone from the document. Focus is then
    // read a single time, so it must be back on the opener by that moment.
    await expect.poll(() => page.locator('section.app-page').count()).toBe(1)
    expect(await focused(page)).toBe(openerName)

    // A page without a title lands on its first control: the search page on its back arrow.
    await topPage(page, INDEX).getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => focused(page)).toBe('button 返回')
  })

  it('the invitation popup holds focus, closes with Escape and gives focus back', async () => {
    const { page } = stack
    await openScreen(stack, INDEX)
    await topPage(page, INDEX).getByRole('tab', { name: '我的' }).click()
    await settle(stack)
    const opener = topPage(page, INDEX).getByText('填写邀请码')
    await opener.click()
    const popup = page.locator('.invite-popup')
    await popup.waitFor({ state: 'visible' })
    await expect.poll(() => focusWithin(popup)).toBe(true)
    expect(await popup.getAttribute('aria-modal')).toBe('true')
    // Tab goes round the popup's own controls and never leaves it.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab')
      // Checked after every press, so a focus that slips out and comes back on the next Tab still
      // fails.
      expect(await focusWithin(popup)).toBe(true)
    }
    await screenshot(page, 'focus-invite-popup')
    await page.keyboard.press('Escape')
    await popup.waitFor({ state: 'hidden' })
    // `focused` gives the role and the element's whole text, so the label is looked for within it.
    await expect.poll(() => focused(page)).toContain('填写邀请码')
  })

  it("the kit's cells act on Enter and Space as buttons do", async () => {
    const { page } = stack
    await openScreen(stack, INDEX)
    await topPage(page, INDEX).getByRole('tab', { name: '我的' }).click()
    await settle(stack)
    // Looks the cell up by its button role, so a cell that does not present itself as a button is
    // not found at all.
    const cell = (text: string) => topPage(page, INDEX).getByRole('button', { name: text })

    await cell('填写邀请码').focus()
    await page.keyboard.press('Enter')
    const popup = page.locator('.invite-popup')
    await popup.waitFor({ state: 'visible' })
    await page.keyboard.press('Escape')
    // The popup holds focus while it is open, so it has to be gone before the next cell is
    // focused.
    await popup.waitFor({ state: 'hidden' })

    await cell('设置').focus()
    await page.keyboard.press('Space')
    await topPage(page, 'pages/msgshezhi/msgshezhi').waitFor()
    // The home page and the settings page: Space opened one page and not two.
    expect(await page.locator('section.app-page').count()).toBe(2)
  })

  it('the birthday wheels are named list boxes the arrow keys turn, and the date confirmed follows them', async () => {
    const { page } = stack
    const route = 'pages/mybianjiziliao/mybianjiziliao'
    await openScreen(stack, route)
    const birthday = topPage(page, route).getByRole('button', { name: /^生日/ })
    // The groups keep year, month and day apart for later: 2000-05-17 gives `before[1]` = 2000,
    // `before[2]` = 05 and `before[3]` = 17. The null check that follows is what makes the `!` on
    // them sound.
    const before = (await birthday.innerText()).match(/(\d{4})-(\d{2})-(\d{2})/)
    expect(before).not.toBeNull()
    await birthday.focus()
    await page.keyboard.press('Enter')
    const picker = page.locator('.van-popup .van-picker')
    await picker.waitFor({ state: 'visible' })

    const years = picker.getByRole('listbox', { name: '年' })
    expect(await picker.getByRole('listbox').evaluateAll((ls) => ls.map((l) => l.getAttribute('aria-label')))).toEqual(['年', '月', '日'])
    const chosenYear = () => years.getByRole('option', { selected: true }).innerText()
    expect(await chosenYear()).toBe(before![1])
    // The wheel is one tab stop, on its chosen year.
    expect(await years.locator('[tabindex="0"]').count()).toBe(1)
    await years.getByRole('option', { selected: true }).focus()
    await page.keyboard.press('ArrowUp')
    await page.keyboard.press('ArrowUp')
    // Each ArrowUp goes one year back, so 2000 becomes 1998. The wheel must hold at least two
    // years before the member's own.
    const year = String(Number(before![1]) - 2)
    await expect.poll(chosenYear).toBe(year)
    // Focus has to travel with the choice; if it stayed on the old option, a screen reader would
    // go on naming the old year.
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe(year)

    await picker.getByRole('button', { name: '确认' }).click()
    await picker.waitFor({ state: 'hidden' })
    // Only the year may change: 2000-05-17 becomes 1998-05-17. This relies on the member's
    // birthday not being 29 February, a day that does not exist two years before a leap year.
    await expect.poll(() => birthday.innerText()).toContain(`${year}-${before![2]}-${before![3]}`)
  })

  it('the clear-cache dialog holds focus and Escape cancels it', async () => {
    const { page } = stack
    const route = 'pages/msgshezhi/msgshezhi'
    await openScreen(stack, route)
    await topPage(page, route).locator('.van-cell', { hasText: '清除缓存' }).click()
    const dialog = page.getByRole('dialog', { name: '提示' })
    await dialog.waitFor({ state: 'visible' })
    // Polled because focus may enter after the dialog shows. The Tab presses start only once it is
    // inside, or they would move focus on the page beneath.
    await expect.poll(() => focusWithin(dialog)).toBe(true)
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab')
      expect(await focusWithin(dialog)).toBe(true)
    }
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'hidden' })
    // Cancelled: nothing was cleared.
    expect(await page.locator('.van-toast').filter({ hasText: '清除成功' }).count()).toBe(0)
    await expect.poll(() => focused(page)).toContain('清除缓存')
  })

  it('the image previewer holds focus, names its close control and closes with Escape, back on the picture', async () => {
    const { page } = stack
    await openScreen(stack, INDEX)
    // A post's picture carries one of two classes, so both are accepted and the first match in the
    // feed is taken.
    const picture = topPage(page, INDEX).locator('[data-feed="/newpost"]').locator('.album-pictures__thumb, .album-pictures__single').first()
    await picture.focus()
    const pictureName = await focused(page)
    await page.keyboard.press('Enter')
    const previewer = page.locator('.van-image-preview')
    await previewer.waitFor({ state: 'visible' })
    await expect.poll(() => focusWithin(previewer)).toBe(true)
    await page.keyboard.press('Tab')
    expect(await focused(page)).toBe('button 关闭')
    await page.keyboard.press('Tab')
    // The second Tab leaves the close control and still has to land inside the previewer.
    expect(await focusWithin(previewer)).toBe(true)
    await page.keyboard.press('Escape')
    await previewer.waitFor({ state: 'hidden' })
    await expect.poll(() => focused(page)).toBe(pictureName)
  })
})
