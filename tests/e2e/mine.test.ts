/*
 * Checks the signed-in screens from two sides: what the page shows after each tap, and what was
 * sent, read from the record behind callsTo and stack.calls. Server data is prepared with direct
 * apiCall requests, the app is loaded so that it reads them, and toasts, badges and fields are
 * then compared with the recorded requests or with a fresh server answer. The tests share one
 * stack, so likes, cleared badges, an invitation binding and a rename made by one are still there
 * for the next. Counts are therefore compared with a number taken just before a step, or rest on
 * no earlier test having sent that request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { apiCall, callsTo, loginAs, openRoute, screenshot, settled, startStack, topPage, waitFor, type Stack } from './harness'
import { DEMO_ACCOUNTS } from '../../server/seed'

// The messages tab with its notification pages, the mine tab with the invitation code,
// the profile editor with a new avatar, the invite records and the coin pages, against
// the development server.

const INDEX = 'pages/index/index'

/**
 * Draws a one-colour picture in memory, so the avatar upload needs no file on disk and still sends
 * the bytes of a real PNG.
 */
async function smallPng(): Promise<Buffer> {
  return sharp({ create: { width: 80, height: 80, channels: 3, background: { r: 60, g: 140, b: 220 } } })
    .png()
    .toBuffer()
}

describe('messages and mine', () => {
  let stack: Stack

  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    // When startStack throws, stack was never assigned; the optional call then keeps the clean-up
    // from raising a second error on top of the first.
    await stack?.close()
  })

  const shot = (name: string) => screenshot(stack.page, name)
  const tab = (n: number) => stack.page.locator(`[data-tab-position="${n}"]`)
  // The pattern is anchored at both ends: for 点赞 it takes 点赞 and 点赞，5条未读, but no row whose name
  // merely contains the word. The name goes into the pattern unescaped, so it must hold no regular
  // expression characters.
  const msgRow = (name: string) =>
    topPage(stack.page, INDEX)
      .locator('.msg-row')
      // The name says its unread count to screen readers too ("点赞，5条未读").
      .filter({ has: stack.page.locator('.msg-row__name', { hasText: new RegExp(`^${name}(，\\d+条未读)?$`) }) })
  const back = (route: string) => topPage(stack.page, route).locator('.nav-bar button[aria-label="返回"]').click()

  it('the notification pages clear their badges; the comments page clears nothing', async () => {
    const { page } = stack
    await page.goto(stack.appUrl)
    const { token } = await loginAs(stack, 0)
    // A like of its own to be told of: another test of the file reads the likes page, which clears them.
    const liker = (await apiCall(stack, '/login', { phone: DEMO_ACCOUNTS[1].phone, password: DEMO_ACCOUNTS[1].password })).data as { token: string }
    // The feed's first post and that post's first comment are where the reply goes. The seed has
    // to provide both: the non-null marks check nothing at run time, and reading the id of a
    // missing entry would throw.
    const post = ((await apiCall(stack, '/newpost', { page: 1 }, token)).data as Array<{ id: number }>)[0]!
    const head = ((await apiCall(stack, '/getcomment', { page: 1, post_id: post.id }, token)).data as Array<{ id: number }>)[0]!
    // The time in base 36 keeps this text apart from that of other replies. It is the only handle
    // on the new reply, whose id is found by reading the thread back and matching the text.
    const text = `等一个赞 ${Date.now().toString(36)}`
    await apiCall(stack, '/subcomment', { post_id: post.id, comment_id: head.id, sub_comment_id: '', data: text, img: '' }, token)
    const mine = ((await apiCall(stack, '/getsubcomment', { page: 1, post_id: post.id, comment_id: head.id }, token)).data as Array<{ id: number; data: string }>).find((r) => r.data === text)!
    await apiCall(stack, '/supportcomment', { comment_id: mine.id }, liker.token)
    // The like went straight to the server, past the open page, so the app is loaded again before
    // its badges are read.
    await page.reload()
    await tab(3).click()
    await msgRow('点赞').locator('.msg-row__badge').waitFor()
    // These two numbers are exact, so they hold only while no earlier test on this stack has
    // opened the followers page or added a comment for this member.
    expect(await msgRow('新粉丝').locator('.msg-row__badge').innerText()).toBe('4')
    expect(await msgRow('评论').locator('.msg-row__badge').innerText()).toBe('3')
    // The seed's likes, or only this test's own when another test read them already.
    expect(await msgRow('点赞').locator('.msg-row__badge').innerText()).toMatch(/^[1-9]\d*$/)
    await shot('mine-msg-tab')

    // Likes: the page clears the marks and the tab reloads on "msg".
    const before = callsTo(stack, '/usermsg').length
    await msgRow('点赞').locator('.msg-row__text').click()
    const likes = topPage(page, 'pages/msgSupport/msgSupport')
    await likes.locator('.msg-support').first().waitFor()
    await waitFor(() => callsTo(stack, '/clearsupportunread').length >= 1 && callsTo(stack, '/usermsg').length > before)
    await likes.locator('.loading-overlay').waitFor({ state: 'detached' })
    await shot('mine-msg-support')
    const firstLike = likes.locator('.msg-support__like').first()
    const count = await firstLike.innerText()
    await firstLike.click()
    // The entry may be liked or not when it is tapped, so either request will do and the number
    // beside it only has to change. The sum runs over the whole record: it is 1 only if no earlier
    // test liked a comment through the app, and the like sent above with apiCall is not part of
    // it.
    await waitFor(() => callsTo(stack, '/supportcomment').length + callsTo(stack, '/unsupportcomment').length === 1)
    await expect.poll(() => firstLike.innerText()).not.toBe(count)
    await back('pages/msgSupport/msgSupport')
    await topPage(page, INDEX).waitFor()
    await expect.poll(() => msgRow('点赞').locator('.msg-row__badge').count()).toBe(0)
    expect(await msgRow('点赞').locator('.msg-row__preview').innerText()).toBe('暂时没有新消息')

    // Comments: nothing is sent, the badge stays.
    const calls = stack.calls.length
    await msgRow('评论').locator('.msg-row__text').click()
    const comments = topPage(page, 'pages/msgComment/msgComment')
    await comments.getByText('没有更多啦').waitFor()
    await settled(stack)
    expect(stack.calls.length).toBe(calls)
    await shot('mine-msg-comment')
    await back('pages/msgComment/msgComment')
    await topPage(page, INDEX).waitFor()
    expect(await msgRow('评论').locator('.msg-row__badge').innerText()).toBe('3')

    // Followers: clear, follow one back, open a space.
    await msgRow('新粉丝').locator('.msg-row__text').click()
    const fans = topPage(page, 'pages/msgfollow/msgfollow')
    await fans.locator('.msg-follow').first().waitFor()
    await waitFor(() => callsTo(stack, '/clearfansunread').length >= 1)
    await fans.locator('.loading-overlay').waitFor({ state: 'detached' })
    // Anchored so that 已关注 or 互相关注 does not pass for 关注. A locator is looked up anew at each use,
    // so after the tap this one would point at the next member not yet followed.
    const notFollowed = fans.locator('.msg-follow__button', { hasText: /^\s*关注\s*$/ }).first()
    // With nobody left to follow back this step is skipped and the rest of the page is still
    // checked.
    if ((await notFollowed.count()) > 0) {
      await notFollowed.click()
      await waitFor(() => callsTo(stack, '/followuser').length === 1)
      expect(callsTo(stack, '/followuser')[0].method).toBe('POST')
    }
    await shot('mine-msg-follow')
    await fans.locator('.msg-follow__name').first().click()
    await topPage(page, 'pages/userspace/userspace').waitFor()
    // Leaves the space through the browser's history instead of the bar's button, so both ways
    // back are used in this test.
    await page.goBack()
    await fans.waitFor()
    await back('pages/msgfollow/msgfollow')
    await topPage(page, INDEX).waitFor()
    await expect.poll(() => msgRow('新粉丝').locator('.msg-row__badge').count()).toBe(0)
    // Failed resource loads are let through. Any other recorded error, also one from an earlier
    // step, leaves the list non-empty and so appears in the failure message.
    expect(stack.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
  })

  it('a like of one of the member’s replies opens that reply’s thread', async () => {
    const { page } = stack
    await page.goto(stack.appUrl)
    const { token } = await loginAs(stack, 0)
    const [liker] = await Promise.all([apiCall(stack, '/login', { phone: DEMO_ACCOUNTS[1].phone, password: DEMO_ACCOUNTS[1].password })])
    const post = ((await apiCall(stack, '/newpost', { page: 1 }, token)).data as Array<{ id: number }>)[0]!
    const head = ((await apiCall(stack, '/getcomment', { page: 1, post_id: post.id }, token)).data as Array<{ id: number; data: string }>)[0]!
    const text = `被点赞的回复 ${Date.now().toString(36)}`
    await apiCall(stack, '/subcomment', { post_id: post.id, comment_id: head.id, sub_comment_id: '', data: text, img: '' }, token)
    const replies = (await apiCall(stack, '/getsubcomment', { page: 1, post_id: post.id, comment_id: head.id }, token)).data as Array<{ id: number; data: string }>
    const reply = replies.find((r) => r.data === text)!
    // The reply was posted with the first member's token and is liked with the other's, which
    // gives the first member a like to be told of.
    await apiCall(stack, '/supportcomment', { comment_id: reply.id }, (liker.data as { token: string }).token)

    await openRoute(stack, 'pages/msgSupport/msgSupport')
    const likes = topPage(page, 'pages/msgSupport/msgSupport')
    const entry = likes.locator('.msg-support', { hasText: text })
    await entry.waitFor()
    expect(await entry.locator('.msg-support__what').innerText()).toBe('赞了你的回复')
    await entry.locator('.msg-support__what').click()
    const thread = topPage(page, 'pages/detail/user_detail')
    await thread.locator('.rich-sub--head', { hasText: head.data }).waitFor()
    await thread.locator('.post-link').waitFor()
    // The app has to ask for the head comment's id, not for the liked reply's: the thread is
    // loaded by its head and the reply is then found below it. Recorded fields are text, hence
    // String.
    expect(callsTo(stack, '/onecomment').at(-1)?.fields.comment_id).toBe(String(head.id))
    await thread.locator('.rich-sub--reply', { hasText: text }).waitFor()
    await settled(stack)
    await shot('mine-like-of-a-reply')
  })

  it('binds an invitation code on the mine tab', async () => {
    const { page } = stack
    await page.goto(stack.appUrl)
    const { token } = await loginAs(stack, 1)
    // The name as it is now: the profile's test renames this member.
    const { username } = (await apiCall(stack, '/getUserdatanew', {}, token)).data as { username: string }
    await page.reload()
    await tab(4).click()
    const mine = topPage(page, INDEX)
    await mine.locator('.mine-header__name', { hasText: username }).waitFor()
    await shot('mine-tab')
    await mine.getByText('填写邀请码').click()
    const popup = page.locator('.invite-popup')
    await popup.waitFor()
    // A submit with nothing filled in must be answered by the page alone: the toast appears while
    // this count stays the same.
    const sentBefore = callsTo(stack, '/inputyaoqingma').length
    await popup.locator('.invite-popup__submit').click()
    await page.locator('.van-toast', { hasText: '请填写邀请码' }).waitFor()
    expect(callsTo(stack, '/inputyaoqingma').length).toBe(sentBefore)
    await popup.locator('input').fill('999999999')
    await popup.locator('.invite-popup__submit').click()
    await page.locator('.van-toast', { hasText: '邀请码不存在，请检查后重新输入' }).waitFor()
    // A refused code leaves the popup open, and the valid code is then typed into the same field,
    // where fill replaces the old text.
    await expect(popup.isVisible()).resolves.toBe(true)
    await popup.locator('input').fill(DEMO_ACCOUNTS[0].invite_code)
    await shot('mine-invite-popup')
    // A successful binding reads the member's summary once more and no oftener: from 2 recorded
    // calls the wait below is for exactly 3.
    const summaries = callsTo(stack, '/prviteuserinfo').length
    await popup.locator('.invite-popup__submit').click()
    await page.locator('.van-toast', { hasText: '成功绑定邀请人' }).waitFor()
    await waitFor(() => callsTo(stack, '/prviteuserinfo').length === summaries + 1)
    await expect.poll(() => mine.getByText('填写邀请码').count()).toBe(0)
    const info = (await apiCall(stack, '/prviteuserinfo', {}, token)).data as { isyaoqingma: number }
    // After the binding the server gives 0 here, the state in which the tab no longer offers
    // 填写邀请码.
    expect(info.isyaoqingma).toBe(0)
  })

  it('edits the profile with a new avatar and saves it', async () => {
    const { page } = stack
    await page.goto(stack.appUrl)
    const { token } = await loginAs(stack, 1)
    await openRoute(stack, 'pages/mybianjiziliao/mybianjiziliao')
    const editor = topPage(page, 'pages/mybianjiziliao/mybianjiziliao')
    const nickname = editor.locator('.van-field input').first()
    // The name arrives with the profile's answer, hence the poll; text typed sooner could be
    // overwritten by it. The seed's name is expected, so nothing may have renamed this member
    // before.
    await expect.poll(() => nickname.inputValue()).toBe(DEMO_ACCOUNTS[1].username)
    // The wait is started before the click and awaited after it. Awaiting it here would block
    // until the time-out, as the click would never come, and starting it after the click could
    // miss the event.
    const chooser = page.waitForEvent('filechooser')
    await editor.locator('.profile-avatar__button').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await smallPng() })
    // The picked picture shows at once; it is uploaded once its frame says so.
    await editor.locator('.profile-avatar__frame[data-state="done"]').waitFor()
    await nickname.fill('改名的小鹿')
    await editor.locator('.van-cell', { hasText: '性别' }).click()
    await page.locator('.van-picker-column__item', { hasText: '未知' }).click()
    await page.locator('.van-popup--bottom .van-picker__confirm').first().click()
    await editor.locator('.van-cell', { hasText: '性别' }).getByText('未知').waitFor()
    await editor.locator('.van-cell', { hasText: '地区' }).click()
    await page.locator('.van-area').waitFor()
    await shot('mine-profile-region')
    // Confirms the region without choosing anything, so whatever the picker has preselected is
    // saved. The check further down therefore asks for three parts and not for particular ones.
    await page.locator('.van-area .van-picker__confirm').click()
    await page.locator('.van-area').waitFor({ state: 'hidden' })
    await shot('mine-profile')
    await editor.locator('.profile-page__submit').click()
    await page.locator('.van-toast', { hasText: '修改成功' }).waitFor()
    const saved = callsTo(stack, '/username').at(-1)!
    // The form sends 3 as text for 未知, while the profile read back at the end holds the number 3.
    expect(saved.fields.sex).toBe('3')
    const avatar = saved.fields.userpic
    // The saved value must be the uploaded file's path; a browser-local preview address of the
    // picked picture would not match.
    expect(avatar).toMatch(/\/oss\/.+\.png$/)
    expect(JSON.parse(saved.fields.address)).toHaveLength(3)
    await waitFor(() => callsTo(stack, '/getUserdatanew').length >= 2)
    const profile = (await apiCall(stack, '/getUserdatanew', {}, token)).data as { username: string; userpic: string; sex: number }
    expect(profile).toMatchObject({ username: '改名的小鹿', userpic: avatar, sex: 3 })
  })

  it('opens the invite records and the coin pages', async () => {
    const { page } = stack
    await page.goto(stack.appUrl)
    const first = await loginAs(stack, 0)
    // Member 1 invited members 3 to 8 directly, and member 2 as well once the mine tab's
    // test has bound it: the server's list is the count.
    const team = (await apiCall(stack, '/getteam', { page: 1 }, first.token)).data as { zhituishuju: unknown[] }
    // Members 3 to 8 make 6, and a bound member 2 makes 7, so only the lower bound is fixed here.
    // The cards on the page are compared with the real length.
    expect(team.zhituishuju.length).toBeGreaterThanOrEqual(6)
    await page.reload()
    await tab(4).click()
    const mine = topPage(page, INDEX)
    await mine.locator('.creative-entry__item', { hasText: '邀请记录' }).click()
    const records = topPage(page, 'pages/myyaoqingjilu/myyaoqingjilu')
    await records.locator('.invite-summary__name', { hasText: DEMO_ACCOUNTS[0].username }).waitFor()
    await records.locator('.invitee-card').first().waitFor()
    expect(await records.locator('.invitee-card').count()).toBe(team.zhituishuju.length)
    expect(await records.locator('.invite-summary__time').innerText()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    await shot('mine-invite-records')
    await back('pages/myyaoqingjilu/myyaoqingjilu')

    await mine.locator('.creative-entry__item', { hasText: '邀请好友' }).click()
    await topPage(page, 'pages/myyaoqing/myyaoqing').getByText('我的邀请收益').waitFor()
    await shot('mine-invite')
    await back('pages/myyaoqing/myyaoqing')

    await mine.locator('.creative-entry__item', { hasText: '我的金币' }).click()
    const coins = topPage(page, 'pages/myGod/myGod')
    await coins.getByText('金币收益').waitFor()
    await shot('mine-coins')
    await coins.locator('.coin-page__exchange').click()
    const withdraw = topPage(page, 'pages/mywithdrawal/mywithdrawal')
    await withdraw.locator('.van-notice-bar').waitFor()
    await shot('mine-withdrawal')
    // Taken once the withdrawal page is shown: the refused amount and the empty records page must
    // both come without a request.
    const calls = stack.calls.length
    await withdraw.locator('.withdraw-page__tile').nth(1).click()
    await page.locator('.van-toast', { hasText: '金币数量不足！' }).waitFor()
    await withdraw.locator('.withdraw-page__records').click()
    await topPage(page, 'pages/myrecord/myrecord').getByText('暂无提现记录').waitFor()
    await shot('mine-records')
    await settled(stack)
    expect(stack.calls.length).toBe(calls)
    await back('pages/myrecord/myrecord')
    await back('pages/mywithdrawal/mywithdrawal')
    await topPage(page, 'pages/myGod/myGod').waitFor()
  })
})
