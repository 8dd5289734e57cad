/*
 * The scenarios drive the app through one shared stack, started before the first test and closed
 * after the last. Each one clears the page errors left by earlier work, acts by tapping and
 * typing, and ends by requiring an empty error list. Results are checked on both sides: in what
 * the page shows and in the request fields that callsTo returns. The profile and invitation tests
 * use the same demo account, and the invitation test then signs in as the inviter to read the
 * other end of the bond.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../../../server/seed'
import { flatPng } from '../testPictures'
import {
  INDEX,
  apiCall,
  callsTo,
  count,
  fill,
  find,
  forgetPageErrors,
  gone,
  inPage,
  launch,
  loginAs,
  openRoute,
  pageErrors,
  pickFiles,
  screenshot,
  settled,
  shownAtRest,
  stackAtRest,
  startWkStack,
  tap,
  textOf,
  top,
  type,
  until,
  waitFor,
  wheel,
  type WkStack,
} from './harness'

// People in WebKit: search with its history, a member's space under its sticky tabs, the
// mine tab with the profile editor and its three pickers, and the invitations.

const SEARCH = 'pages/search/search'
const SPACE = 'pages/userspace/userspace'
const PROFILE = 'pages/mybianjiziliao/mybianjiziliao'
const RECORDS = 'pages/myyaoqingjilu/myyaoqingjilu'

describe('people in WebKit', () => {
  let stack: WkStack

  beforeAll(async () => {
    stack = await startWkStack()
  })
  afterAll(async () => {
    // If startWkStack fails, stack is still undefined; the optional call keeps the teardown from
    // adding an error of its own.
    await stack?.close()
  })

  // A toast marks the point where an action has been answered. The save and invitation tests wait
  // for it before reading recorded calls or going on, for refusals as well as for success.
  const toast = (text: string) => find(stack, '.van-toast', { text, visible: true })

  it('searches a word, shows it in the history back on the start view, and searches it again from there', async () => {
    await forgetPageErrors(stack)
    await loginAs(stack, 0)
    await openRoute(stack, SEARCH)
    const search = top(SEARCH)
    await find(stack, `${search} .search-section__title`, { text: '搜索历史' })
    await find(stack, `${search} .hot-post`)
    const word = '猫'
    await type(stack, `${search} input[placeholder="请输入要搜索的内容"]`, word)
    await tap(stack, `${search} button`, { text: '搜索' })
    // The tap returns before the request need be recorded, and indexing an empty list on the next
    // line would fail on undefined.
    await waitFor(() => callsTo(stack, '/searchnewpost').length > 0)
    expect(callsTo(stack, '/searchnewpost')[0].fields).toMatchObject({ page: '1', content: word })
    await find(stack, `${search} [data-tab-panel="0"] .paged-list__row`)
    await settled(stack)
    await screenshot(stack, 'people-search-results')
    // Back on the start view the history, read again after the search, holds the word.
    await tap(stack, `${search} button[aria-label="返回"]`)
    await find(stack, `${search} .history__chip .history__text`, { text: word, timeoutMs: 8000 })
    // Going back also empties the input, so the second search can get its word only from the chip.
    expect(await inPage(stack, (s: string) => (document.querySelector(s) as HTMLInputElement).value, `${search} input[placeholder="请输入要搜索的内容"]`)).toBe('')
    await screenshot(stack, 'people-search-history')
    // The first search has already left calls behind, so only growth beyond this count proves that
    // tapping the chip sent a new one.
    const searches = callsTo(stack, '/searchnewpost').length
    await tap(stack, `${search} .history__chip .history__text`, { text: word })
    await waitFor(() => callsTo(stack, '/searchnewpost').length > searches, 5000)
    expect(callsTo(stack, '/searchnewpost').at(-1)!.fields.content).toBe(word)
    await find(stack, `${search} [data-tab-panel="0"] .paged-list__row`)
    // Tapping a chip's text must search for it and must not ask for the history to be deleted.
    expect(callsTo(stack, '/deleteserachhistory')).toHaveLength(0)
    expect(await pageErrors(stack)).toEqual([])
  })

  it("opens a member's space from a post, switches its tabs and scrolls it under the sticky tabs", async () => {
    await forgetPageErrors(stack)
    await launch(stack)
    await tap(stack, `${top(INDEX)} [data-feed="/newpost"] .post-cell__avatar`)
    const space = top(SPACE)
    // The post is whichever one the feed shows first, so its author's name can't be fixed here;
    // one non-blank character is enough.
    await find(stack, `${space} .space-head__name`, { text: /\S/ })
    await find(stack, `${space} [data-tab="0"] .paged-list__row`)
    await gone(stack, `${space} .loading-overlay`, { visible: true })
    await settled(stack)
    await screenshot(stack, 'people-space')
    // The comments tab loads on demand: no request may go out before it is opened, and the wait
    // after the tap shows that opening it sends one.
    expect(callsTo(stack, '/usercomment')).toHaveLength(0)
    await tap(stack, `${space} .van-tab`, { text: '评论' })
    await waitFor(() => callsTo(stack, '/usercomment').length > 0)
    await settled(stack)
    await tap(stack, `${space} .van-tab`, { text: '帖子' })
    await stackAtRest(stack)
    // The wheel scrolls the page up to its end, which frees the list under the tabs.
    await wheel(stack, `${space} [data-tab="0"] .paged-list`, 600)
    // Waiting for the locked class to go keeps the scripted scroll below from running before the
    // list is free.
    await find(stack, `${space} [data-tab="0"] .paged-list:not(.paged-list--locked)`)
    // In WebKitGTK the driver's wheel does not reach the list once freed (it keeps to the
    // page's scroller, at its end, even after a pause); Chromium's wheel does, and on the
    // iPhone the list is scrolled by touch. The list is scrolled as it would be, by script.
    await inPage(stack, (s: string) => document.querySelector(s)!.scrollBy(0, 400), `${space} [data-tab="0"] .paged-list`)
    await find(stack, space, { text: /欢迎光临/ })
    await screenshot(stack, 'people-space-scrolled')
    expect(await pageErrors(stack)).toEqual([])
  })

  it('edits the profile with a new avatar and its three pickers, and saves it', async () => {
    await forgetPageErrors(stack)
    // The token is kept for the direct read at the end, which asks the server what it stored
    // instead of trusting the editor.
    const { token } = await loginAs(stack, 1)
    await launch(stack)
    await tap(stack, '[data-tab-position="4"]')
    await find(stack, `${top(INDEX)} .mine-header__name`, { text: DEMO_ACCOUNTS[1].username })
    await screenshot(stack, 'people-mine-tab')
    await openRoute(stack, PROFILE)
    const editor = top(PROFILE)
    // The stored nickname arrives after the editor opens. Editing before that would race with the
    // load; while the input is absent the check yields false and the wait goes on.
    await until(stack, 'the nickname', (s: string, name: string) => (document.querySelector(s) as HTMLInputElement | null)?.value === name, [
      `${editor} .van-field input`,
      DEMO_ACCOUNTS[1].username,
    ] as [string, string])
    await pickFiles(stack, [{ name: 'me.png', type: 'image/png', body: await flatPng(80, 80, { r: 60, g: 140, b: 220 }) }])
    await tap(stack, `${editor} .profile-avatar__button`)
    // Saving must wait for this state, because the userpic field sent below is expected to hold
    // the uploaded picture's address.
    await find(stack, `${editor} .profile-avatar__frame[data-state="done"]`, { timeoutMs: 15000 })
    // The field already holds a name, so it is filled and not typed into: the saved username must
    // equal this text alone.
    await fill(stack, `${editor} .van-field input`, '改名的小鹿')

    // The gender picker.
    await tap(stack, `${editor} .van-cell`, { text: /^性别/ })
    await shownAtRest(stack, '.van-popup--bottom .van-picker')
    await tap(stack, '.van-popup--bottom .van-picker-column__item', { text: '未知' })
    await tap(stack, '.van-popup--bottom .van-picker__confirm')
    // Anchored at both ends, the pattern accepts the label and the chosen value with nothing else
    // in the cell.
    await find(stack, `${editor} .van-cell`, { text: /^性别\s*未知$/ })
    // The next picker matches the same popup selector, so this one must be out of sight first or
    // the next wait could settle on it.
    await gone(stack, '.van-popup--bottom', { visible: true })
    // The date picker: a year earlier than it shows.
    await tap(stack, `${editor} .van-cell`, { text: /^生日/ })
    await shownAtRest(stack, '.van-popup--bottom .van-picker')
    // The year column of the picker on screen (the gender picker's stays in the page, hidden).
    const yearColumn = '.van-popup--bottom:not([style*="display: none"]) .van-picker-column:first-child'
    // parseInt takes the leading digits and ignores text after them. An empty or unreadable item
    // gives NaN, which fails the comparison on the next line.
    const year = parseInt(await textOf(stack, `${yearColumn} .van-picker-column__item--selected`), 10)
    expect(year).toBeGreaterThan(1900)
    await tap(stack, `${yearColumn} .van-picker-column__item`, { text: String(year - 1) })
    await screenshot(stack, 'people-profile-date')
    await tap(stack, '.van-popup--bottom .van-picker__confirm')
    await gone(stack, '.van-popup--bottom', { visible: true })
    // The region picker, its data loaded when first opened.
    await tap(stack, `${editor} .van-cell`, { text: /^地区/ })
    await shownAtRest(stack, '.van-popup--bottom .van-area')
    await screenshot(stack, 'people-profile-region')
    await tap(stack, '.van-area .van-picker__confirm')
    await gone(stack, '.van-popup--bottom', { visible: true })
    await screenshot(stack, 'people-profile')

    await tap(stack, `${editor} .profile-page__submit`)
    await toast('修改成功')
    const saved = callsTo(stack, '/username').at(-1)!
    // The choice 未知 travels as the text '3' and comes back from the server as the number 3, hence
    // the two forms in this test.
    expect(saved.fields.sex).toBe('3')
    expect(saved.fields.userpic).toMatch(/\/oss\/.+\.png$/)
    // If the picker showed 2000, the pattern is ^1999-\d{2}-\d{2}$. Month and day stay open
    // because only the year was moved.
    expect(saved.fields.birthday).toMatch(new RegExp(`^${year - 1}-\\d{2}-\\d{2}$`))
    // The region is sent as JSON text. Confirming the picker without moving a column must still
    // give three entries.
    expect(JSON.parse(saved.fields.address)).toHaveLength(3)
    const profile = (await apiCall(stack, '/getUserdatanew', {}, token)).data as { username: string; userpic: string; sex: number }
    expect(profile).toMatchObject({ username: '改名的小鹿', userpic: saved.fields.userpic, sex: 3 })
    expect(await pageErrors(stack)).toEqual([])
  })

  it('binds an invitation code on the mine tab, and the inviter sees the new member in the records', async () => {
    await forgetPageErrors(stack)
    await loginAs(stack, 1)
    await launch(stack)
    await tap(stack, '[data-tab-position="4"]')
    const mine = top(INDEX)
    await tap(stack, `${mine} *`, { text: '填写邀请码' })
    await shownAtRest(stack, '.invite-popup')
    // The empty code is tried first, then an unknown one, then the real one. Both refusals must
    // leave the popup open, since the next step uses its input again.
    await tap(stack, '.invite-popup__submit')
    await toast('请填写邀请码')
    await type(stack, '.invite-popup input', '999999999')
    await tap(stack, '.invite-popup__submit')
    await toast('邀请码不存在，请检查后重新输入')
    // The refused code is still in the input, so it has to be replaced, not added to.
    await fill(stack, '.invite-popup input', DEMO_ACCOUNTS[0].invite_code)
    await screenshot(stack, 'people-invite-popup')
    await tap(stack, '.invite-popup__submit')
    await toast('成功绑定邀请人')
    // The text is compared exactly after trimming, on every element under the entry page, so the
    // wait ends only when no element consists of just this label.
    await until(stack, 'the invitation entry gone', (s: string) => ![...document.querySelectorAll(s)].some((e) => e.textContent?.trim() === '填写邀请码'), [`${mine} *`] as [string])

    // The inviter's records: members 3 to 8 from the seed, and this one.
    await loginAs(stack, 0)
    // Launching again after the change of account starts the app as the inviter. The selector in
    // mine still fits, as it names the entry page and not a member.
    await launch(stack)
    await tap(stack, '[data-tab-position="4"]')
    await tap(stack, `${mine} .creative-entry__item`, { text: /邀请记录/ })
    await find(stack, `${top(RECORDS)} .invitee-card`)
    await settled(stack)
    // Six seeded members plus the one bound above make 7. Changing the seed, or binding another
    // member to this inviter in an earlier test, changes this number.
    expect(await count(stack, `${top(RECORDS)} .invitee-card`)).toBe(7)
    expect(await textOf(stack, `${top(RECORDS)} .invite-summary__time`)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    await screenshot(stack, 'people-invite-records')
    expect(await pageErrors(stack)).toEqual([])
  })
})
