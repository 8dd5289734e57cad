/*
 * Walks a browser through the search page and the member spaces it leads to, checking both what is
 * drawn and which calls reach the server. The tests share one stack, so page, login, call log and
 * error list carry over from one to the next, and their order matters. Counts that must start at
 * zero come after `freshCalls`; elsewhere a test takes the last call or slices from a count noted
 * earlier. Nothing here empties `stack.errors`, so an error raised in one test also fails the
 * later checks of that list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiCall, callsTo, freshUrl, loginAs, openRoute, picturesLoaded, screenshot, settled, startStack, topPage, waitFor, type Stack } from './harness'

// People and search, tapped through against the development server: searching and the
// five result tabs, following a member from the results, a hot post, and a member's
// space opened from a post cell.

const SEARCH = 'pages/search/search'
const SPACE = 'pages/userspace/userspace'

describe('search and member spaces', () => {
  let stack: Stack

  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    // If `startStack` fails, `stack` is still undefined; the `?.` keeps this hook from throwing a
    // second error over the first.
    await stack?.close()
  })

  /** Forgets the calls of earlier tests. */
  async function freshCalls() {
    // Waiting comes first: a call still under way from the test before would otherwise be recorded
    // after the log is emptied and be counted as this test's.
    await settled(stack, 0)
    // Emptied in place, so code that already holds this array goes on recording into the same one.
    stack.calls.length = 0
  }

  it('searches a word through its five tabs and follows a member from the members tab', async () => {
    const { page } = stack
    await page.goto(stack.appUrl)
    const { token } = await loginAs(stack, 0)
    await freshCalls()
    await openRoute(stack, SEARCH)
    const search = topPage(page, SEARCH)
    await search.getByText('搜索历史').waitFor()
    await search.locator('.hot-post').first().waitFor()
    await screenshot(page, 'people-search-start')

    await search.getByPlaceholder('请输入要搜索的内容').fill('猫')
    await search.getByRole('button', { name: '搜索', exact: true }).click()
    await waitFor(() => callsTo(stack, '/searchnewpost').length > 0)
    expect(callsTo(stack, '/searchnewpost')[0].fields).toMatchObject({ page: '1', content: '猫' })
    await search.locator('[data-tab-panel="0"] .paged-list__row').first().waitFor()
    // The other tabs wait until they are first shown.
    expect(callsTo(stack, '/searchuser')).toHaveLength(0)
    await screenshot(page, 'people-search-posts')

    // Tapping order, not panel order: 话题 is third here but draws in panel 4, while 用户 draws in
    // panel 3.
    const tabs: Array<[string, string]> = [
      ['图片', '/searchnewimagepost'],
      ['文字', '/searchnewtextpost'],
      ['话题', '/searchtopic'],
      ['用户', '/searchuser'],
    ]
    for (const [label, path] of tabs) {
      await search.locator('.van-tab', { hasText: label }).click()
      await waitFor(() => callsTo(stack, path).length > 0)
      expect(callsTo(stack, path)[0].fields).toMatchObject({ page: '1', content: '猫' })
      if (label === '话题') {
        await search.locator('[data-tab-panel="4"] .paged-list__row').first().waitFor()
        await settled(stack)
        await picturesLoaded(search.locator('[data-tab-panel="4"]'))
        await screenshot(page, 'people-search-topics')
      }
    }
    // Showing a tab again does not load its first page again.
    const firstPages = () => stack.calls.filter((c) => c.path.startsWith('/search') && c.fields.page === '1').length
    // Taken once all five tabs have loaded. Only calls for page 1 count, so a list fetching its
    // page 2 meanwhile does not upset the comparison.
    const before = firstPages()
    await search.locator('.van-tab', { hasText: '新鲜' }).click()
    await search.locator('.van-tab', { hasText: '用户' }).click()
    // Gives an unwanted reload time to reach the log; comparing straight after the taps could pass
    // too early.
    await settled(stack)
    expect(firstPages()).toBe(before)

    const members = search.locator('[data-tab-panel="3"] .user-item')
    await members.first().waitFor()
    await screenshot(page, 'people-search-members')
    const rows = await members.count()
    let at = 0
    // Stops at the first row offering 关注: if rows 0 and 1 lack the button and row 2 has it, `at`
    // ends as 2. If no row has it, `at` equals `rows`, `nth` matches nothing, and reading the name
    // below times out.
    while (at < rows && (await members.nth(at).getByRole('button', { name: '关注' }).count()) === 0) at++
    const followable = members.nth(at)
    const name = (await followable.locator('.user-item__name').textContent())?.trim() ?? ''
    await followable.getByRole('button', { name: '关注' }).click()
    await waitFor(() => callsTo(stack, '/followuser').length === 1)
    await expect.poll(() => followable.getByRole('button', { name: '关注' }).count()).toBe(0)
    // Asks the server again with the member's own token, so the follow must have been stored, not
    // just drawn on the button. A name that is not found gives undefined and fails too.
    const found = (await apiCall(stack, '/searchuser', { page: 1, content: name }, token)) as { data: Array<{ username: string; isfollow: unknown }> }
    expect(found.data.find((m) => m.username === name)?.isfollow).toBeTruthy()
    expect(stack.errors).toEqual([])
  })

  it('back empties the field and returns to the start view, then leaves; a hot post opens', async () => {
    const { page } = stack
    await openRoute(stack, SEARCH)
    const search = topPage(page, SEARCH)
    await search.getByPlaceholder('请输入要搜索的内容').fill('猫')
    await search.getByRole('button', { name: '搜索', exact: true }).click()
    await search.locator('[data-tab-panel="0"] .paged-list__row').first().waitFor()
    // The same button does two things: with results showing it only clears the search, and further
    // down, from the start view, it leaves for the index page.
    await search.getByRole('button', { name: '返回' }).click()
    await search.getByText('热门帖子').waitFor()
    await expect.poll(() => search.getByPlaceholder('请输入要搜索的内容').inputValue()).toBe('')
    const first = search.locator('.hot-post').first()
    await first.waitFor()
    await first.click()
    await topPage(page, 'pages/detail/detail').waitFor()
    await page.goBack()
    await search.waitFor()
    await search.getByRole('button', { name: '返回' }).click()
    await topPage(page, 'pages/index/index').waitFor()
  })

  it('opens a member space from a post cell, switches its tabs and shows the title when scrolled', async () => {
    const { page } = stack
    await freshCalls()
    await openRoute(stack, SEARCH)
    const search = topPage(page, SEARCH)
    await search.locator('.hot-searches__item').first().click()
    const cell = search.locator('[data-tab-panel="0"] .paged-list__row').first()
    await cell.waitFor()
    await cell.locator('.post-cell__avatar').click()
    const space = topPage(page, SPACE)
    await space.waitFor()
    // The name element may be there before its text, so this waits for a character that is not
    // blank.
    await space.locator('.space-head__name').filter({ hasText: /\S/ }).waitFor()
    await waitFor(() => callsTo(stack, '/userpost').length > 0)
    await space.locator('[data-tab="0"] .paged-list__row').first().waitFor()
    await space.locator('.loading-overlay').first().waitFor({ state: 'hidden' })
    await screenshot(page, 'people-space-posts')
    // Checked before the 评论 tab is tapped: its list must not load until it is shown.
    expect(callsTo(stack, '/usercomment')).toHaveLength(0)
    await space.locator('.van-tab', { hasText: '评论' }).click()
    await waitFor(() => callsTo(stack, '/usercomment').length > 0)
    await settled(stack)
    await screenshot(page, 'people-space-comments')
    await space.locator('.van-tab', { hasText: '帖子' }).click()
    // The title must be absent before scrolling, or finding it afterwards would prove nothing.
    await expect.poll(() => space.getByText('欢迎光临').count()).toBe(0)
    // The page scrolls first, then the list under the tabs.
    await space.locator('.sticky-tabs').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    // The list stays locked until the page above it has scrolled, so its own scroll has to wait
    // for the lock to go.
    await space.locator('[data-tab="0"] .paged-list:not(.paged-list--locked)').waitFor()
    await space.locator('[data-tab="0"] .paged-list').evaluate((el) => el.scrollTo({ top: 400 }))
    await space.getByText('欢迎光临').waitFor()
    await screenshot(page, 'people-space-scrolled')
    expect(stack.errors).toEqual([])
  })

  it('我的 opens the member’s own space from its head, and on its tab from 帖子 and 评论', async () => {
    const { page } = stack
    await loginAs(stack, 0)
    await page.goto(freshUrl(stack))
    const home = topPage(page, 'pages/index/index')
    await page.locator('[data-tab-position="4"]').click()
    await expect.poll(() => home.locator('.mine-header__name').innerText()).not.toBe('')
    await home.locator('button.mine-header').click()
    const space = topPage(page, SPACE)
    await space.getByRole('button', { name: '编辑资料' }).waitFor()
    await space.locator('[data-tab="0"] .post-cell').first().waitFor()
    // The log is not emptied in this test, so the latest call is the one that counts. `loginAs`
    // with 0 gives the member whose id is 1.
    expect(callsTo(stack, '/userinfo').at(-1)?.fields.user_id).toBe('1')
    await space.locator('.nav-bar button[aria-label="返回"]').click()
    await home.waitFor()

    const before = callsTo(stack, '/usercomment').length
    await home.locator('.mine-statistic__column', { hasText: '评论' }).click()
    await space.locator('.van-tab--active', { hasText: '评论' }).waitFor()
    await space.locator('[data-tab="1"] .rich-cell').first().waitFor()
    // Exactly one call may follow the tap: with `before` at 2, the slice starts at the third call,
    // and a second load of the same page would fail the comparison.
    expect(callsTo(stack, '/usercomment').slice(before).map((c) => c.fields)).toEqual([{ page: '1', user_id: '1' }])
    await space.locator('.loading-overlay').first().waitFor({ state: 'hidden' })
    await screenshot(page, 'people-own-space-comments')
    await space.locator('.nav-bar button[aria-label="返回"]').click()
    await home.locator('.mine-statistic__column', { hasText: '帖子' }).click()
    await space.locator('.van-tab--active', { hasText: '帖子' }).waitFor()
    expect(stack.errors).toEqual([])
  })

  it('one’s own space offers "编辑资料" instead of a follow button', async () => {
    const { page } = stack
    await loginAs(stack, 0)
    await openRoute(stack, SPACE, { userid: '1' })
    const space = topPage(page, SPACE)
    await space.getByRole('button', { name: '编辑资料' }).waitFor()
    // `count` does not wait, so it comes after 编辑资料 has appeared; on a page not yet drawn, zero
    // would mean nothing. The pattern matches any button name containing 关注, such as 已关注.
    expect(await space.getByRole('button', { name: /关注/ }).count()).toBe(0)
    await space.locator('.loading-overlay').first().waitFor({ state: 'hidden' })
    await screenshot(page, 'people-space-own')
    await space.getByRole('button', { name: '编辑资料' }).click()
    await topPage(page, 'pages/mybianjiziliao/mybianjiziliao').waitFor()
    expect(stack.errors).toEqual([])
  })
})
