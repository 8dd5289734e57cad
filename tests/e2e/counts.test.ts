/*
 * Drives the app in a browser as one logged-in member and compares the numbers drawn on a page
 * with those the API reports for the same token. The stack, the token and the member's id are set
 * up once and shared by the tests, which work on the same server data. The comment test derives
 * its expected heading from the one it read before acting. The follow and topic tests take a start
 * figure from the API, click, compare, then click again to put the state back. The profile test
 * leaves the new name and avatar saved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { apiCall, callsTo, freshUrl, loginAs, openRoute, screenshot, settled, startStack, topPage, waitFor, type Stack } from './harness'

// The figures beside what the member just did stay true: a comment's replies on the post
// page after replies in its thread, "粉丝" of a member's space after a follow, "成员" of a
// topic after "关注", and the name and avatar of 我的 after the profile editor saved.
// Each moves once per action, as the server's does.

const INDEX = 'pages/index/index'
const DETAIL = 'pages/detail/detail'
const THREAD = 'pages/subdetail/subdetail'
const SPACE = 'pages/userspace/userspace'
const TOPIC = 'pages/topicDetail/topicDetail'
const EDITOR = 'pages/mybianjiziliao/mybianjiziliao'

describe('counts after the member’s own actions', () => {
  let stack: Stack
  let token = ''
  let self = 0
  // The time in base 36 makes this run's texts its own, so the hasText filters below do not match
  // comments an earlier run may have left on the server.
  const stamp = Date.now().toString(36)

  beforeAll(async () => {
    stack = await startStack()
    await stack.page.goto(stack.appUrl)
    ;({ token, userId: self } = await loginAs(stack, 0))
  })
  afterAll(async () => {
    // stack stays undefined when startStack throws, and the optional call keeps that error from
    // being followed by a second one here.
    await stack?.close()
  })

  it('two replies in a comment’s thread show on the post page as two more replies', async () => {
    const { page } = stack
    const post = ((await apiCall(stack, '/newpost', { page: 1 }, token)).data as Array<{ id: number }>)[0]!
    const text = `有回复的评论 ${stamp}`
    expect((await apiCall(stack, '/comment', { post_id: post.id, data: text, img: '' }, token)).msg).toBe('评论成功')
    await openRoute(stack, DETAIL, { item: JSON.stringify(post) })
    const detail = topPage(page, DETAIL)
    const mine = detail.locator('.rich-cell', { hasText: text })
    const pill = mine.locator('.comment-reply__pill')
    // A comment without replies carries the bare word; a number joins it once there are some, as
    // in 2条回复 below.
    await expect.poll(() => pill.innerText()).toBe('回复')
    // Read before the thread opens because the final check is relative: a heading of 5条评论 must
    // become 7条评论, since replies count towards the post's total.
    const heading = await detail.locator('.detail-page__heading').innerText()
    await pill.click()

    const thread = topPage(page, THREAD)
    await thread.locator('.rich-sub--head', { hasText: text }).waitFor()
    for (const n of [1, 2]) {
      await thread.locator('.bottom-input input').click()
      await thread.locator('.bottom-input input').fill(`第${n}条回复 ${stamp}`)
      await thread.locator('.bottom-input__send').click()
      // The count is cumulative, so the second round waits for a second request and cannot be
      // satisfied by the first.
      await waitFor(() => callsTo(stack, '/subcomment').length === n)
      await thread.locator('.rich-sub--reply', { hasText: `第${n}条回复 ${stamp}` }).waitFor()
    }
    await thread.locator('button[aria-label="关闭"]').click()
    await detail.waitFor()
    await expect.poll(() => pill.innerText()).toBe('2条回复')
    expect(await detail.locator('.detail-page__heading').innerText()).toBe(`${Number(heading.replace('条评论', '')) + 2}条评论`)
    await screenshot(page, 'counts-detail-replies')
    expect(stack.errors).toEqual([])
  })

  it('a follow and an unfollow on a member’s space move “粉丝” with the server', async () => {
    const { page } = stack
    // Someone other than the member: 1, or 2 when the login is member 1 itself.
    const other = self === 1 ? 2 : 1
    const fans = async () => Number(((await apiCall(stack, '/userinfo', { user_id: other }, token)).data as { fensi_count: number }).fensi_count)
    const start = await fans()
    await openRoute(stack, SPACE, { userid: String(other) })
    const space = topPage(page, SPACE)
    const counts = space.locator('.space-head__counts')
    // Gives NaN while no number stands before 粉丝, so the poll goes on instead of taking an
    // unfilled header for zero.
    const shown = async () => Number(/(\d+)\s*粉丝/.exec(await counts.innerText())?.[1])
    await expect.poll(shown).toBe(start)
    const button = space.locator('.space-head__btn')
    // The member may already follow this one, so the direction is read from the button: from 12
    // fans, +关注 leads to 13 and another label to 11. The second click undoes it either way.
    const follow = (await button.innerText()).trim() === '+关注'
    await button.click()
    await expect.poll(shown).toBe(start + (follow ? 1 : -1))
    expect(await fans()).toBe(start + (follow ? 1 : -1))
    await space.locator('.loading-overlay').first().waitFor({ state: 'hidden' })
    await screenshot(page, 'counts-space-fans')
    await button.click()
    await expect.poll(shown).toBe(start)
    expect(await fans()).toBe(start)
    expect(stack.errors).toEqual([])
  })

  it('“关注” on a topic page reads “已加入” and counts the member among “成员”', async () => {
    const { page } = stack
    let id = 0
    // Finds the first topic that exists and is not yet followed; setting id ends the loop. On a
    // followed topic the click below would not add a member, and start + 1 would be the wrong
    // expectation.
    for (let n = 1; n <= 30 && !id; n++) {
      const t = ((await apiCall(stack, '/topicdetail', { topic_id: n }, token)).data as Array<{ isfollow?: unknown }>)[0]
      if (t && !t.isfollow) id = n
    }
    const members = async () => Number(((await apiCall(stack, '/topicdetail', { topic_id: id }, token)).data as Array<{ usercount: number }>)[0]!.usercount)
    const start = await members()
    await openRoute(stack, TOPIC, { id: String(id) })
    const topic = topPage(page, TOPIC)
    const counts = topic.locator('.topic-head__counts')
    const shown = async () => Number(/(\d+)成员/.exec(await counts.innerText())?.[1])
    await expect.poll(shown).toBe(start)
    await topic.locator('.topic-head__follow').click()
    await expect.poll(() => topic.locator('.topic-head__follow').innerText()).toBe('已加入')
    // Read once, without a poll: when the button has changed its label, the count must have moved
    // with it.
    expect(await shown()).toBe(start + 1)
    expect(await members()).toBe(start + 1)
    await topic.locator('.loading-overlay').waitFor({ state: 'detached' })
    await screenshot(page, 'counts-topic-members')
    await topic.locator('.topic-head__follow').click()
    await expect.poll(() => topic.locator('.topic-head__follow').innerText()).toBe('关注')
    expect(await shown()).toBe(start)
    expect(stack.errors).toEqual([])
  })

  it('我的 shows the new name and avatar once the profile editor said “修改成功” and the member is back', async () => {
    const { page } = stack
    await page.goto(freshUrl(stack))
    const home = topPage(page, INDEX)
    await page.locator('[data-tab-position="4"]').click()
    const name = home.locator('.mine-header__name')
    await expect.poll(() => name.innerText()).not.toBe('')
    await home.locator('.more-entry .van-cell', { hasText: '设置' }).click()
    await topPage(page, 'pages/msgshezhi/msgshezhi').locator('.van-cell', { hasText: '编辑资料' }).click()
    const editor = topPage(page, EDITOR)
    const nickname = editor.locator('.van-field input').first()
    // Typing waits until the stored name is in the field, so that it does not race with the
    // loading of the profile.
    await expect.poll(() => nickname.inputValue()).not.toBe('')
    // Listening starts before the click, or the chooser could open unheard.
    const chooser = page.waitForEvent('filechooser')
    await editor.locator('.profile-avatar__button').click()
    const png = await sharp({ create: { width: 90, height: 90, channels: 3, background: { r: 30, g: 160, b: 90 } } }).png().toBuffer()
    await (await chooser).setFiles({ name: 'new-me.png', mimeType: 'image/png', buffer: png })
    // Saving waits for the upload to finish, because the saved profile must carry the new
    // picture's address, which is read back from that request below.
    await editor.locator('.profile-avatar__frame[data-state="done"]').waitFor()
    const newName = `新名字${stamp.slice(-4)}`
    await nickname.fill(newName)
    await editor.locator('.profile-page__submit').click()
    await page.locator('.van-toast', { hasText: '修改成功' }).waitFor()
    const avatar = callsTo(stack, '/username').at(-1)!.fields.userpic!
    await waitFor(() => callsTo(stack, '/getUserdatanew').length >= 2)
    await settled(stack)
    // Taken only after the save has settled; a summary request still on its way would otherwise be
    // counted as the one caused by going back.
    const summaries = callsTo(stack, '/prviteuserinfo').length

    await editor.locator('.nav-bar button[aria-label="返回"]').click()
    await topPage(page, 'pages/msgshezhi/msgshezhi').locator('.nav-bar button[aria-label="返回"]').click()
    await expect.poll(() => name.innerText()).toBe(newName)
    const key = avatar.slice(avatar.indexOf('/oss/'))
    await expect.poll(() => home.locator('.mine-header__avatar img').getAttribute('src')).toContain(key)
    await settled(stack)
    // Going back through two pages costs exactly one more summary request, not one per page.
    expect(callsTo(stack, '/prviteuserinfo').length).toBe(summaries + 1)
    await screenshot(page, 'counts-mine-after-profile')
    expect(stack.errors).toEqual([])
  })
})
