/*
 * Follows comments from the feed to the post page, into a thread and back, checking the drawn text
 * and counts together with the fields the app sent, as the stack recorded them. The first test
 * measures against the count the feed showed before it commented. The second writes a head comment
 * of its own through the API, so it does not lean on the first one's comment. The third picks an
 * existing reply from the API and opens its page by route, with the reply passed along as JSON.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { apiCall, callsTo, freshUrl, loginAs, openRoute, picturesLoaded, screenshot, settled, startStack, topPage, waitFor, type Stack } from './harness'

// Commenting on a post with a picture, replying inside its thread, and the member
// reply thread page, against the development server.

const DETAIL = 'pages/detail/detail'
const THREAD = 'pages/subdetail/subdetail'

async function smallPng(): Promise<Buffer> {
  return sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 240, g: 120, b: 60 } } })
    .png()
    .toBuffer()
}

describe('post detail and threads', () => {
  let stack: Stack
  // Shared by the texts below so that hasText finds this run's entries; their different wording
  // keeps comment, reply and answer apart.
  const stamp = Date.now().toString(36)
  const commentText = `测试评论 ${stamp}`
  const replyText = `第一条回复 ${stamp}`
  const answerText = `回复你的回复 ${stamp}`

  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('comments with a picture and the feed counts it', async () => {
    const { page } = stack
    await page.goto(stack.appUrl)
    await loginAs(stack, 0)
    await page.reload()
    const home = topPage(page, 'pages/index/index')
    const firstCell = home.locator('.post-cell').first()
    await firstCell.waitFor()
    const commentButton = firstCell.locator('button[aria-label^="评论"]')
    const before = (await commentButton.innerText()).trim()
    // Without comments the button shows the word 评论 in place of a number, which stands for 0; a
    // label of 7 gives 7.
    const count = before === '评论' ? 0 : Number(before)

    await commentButton.click()
    const detail = topPage(page, DETAIL)
    await detail.locator('.detail-page__heading').waitFor()
    // The heading is read once below, without a poll, so the page has to have finished loading.
    await detail.locator('.loading-overlay').waitFor({ state: 'detached' })
    expect(await detail.locator('.detail-page__heading').innerText()).toBe(`${count}条评论`)
    await screenshot(page, 'detail-post')

    await detail.locator('.bottom-input input').click()
    await detail.locator('.bottom-input input').fill(commentText)
    const chooser = page.waitForEvent('filechooser')
    await detail.locator('button[aria-label="添加图片"]').click()
    await (await chooser).setFiles({ name: 'sunset.png', mimeType: 'image/png', buffer: await smallPng() })
    await detail.locator('.picture-strip .upload-tile[data-state="done"]').first().waitFor()
    // One picture costs one authorization request, and it is made while the picture is added,
    // before the comment is sent.
    expect(callsTo(stack, '/authorization')).toHaveLength(1)
    await screenshot(page, 'detail-typing-picture')

    await detail.locator('.bottom-input__send').click()
    await page.locator('.van-toast', { hasText: '评论成功' }).waitFor()
    const sent = callsTo(stack, '/comment')
    expect(sent).toHaveLength(1)
    expect(sent[0].fields.data).toBe(commentText)
    // The comment carries the uploaded picture's address, not the file: the loopback host with
    // some port, a path under /oss/, then a name made of u, 29 letters or digits, and .png.
    expect(sent[0].fields.img).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/oss\/.+u[0-9A-Za-z]{29}\.png$/)
    // Read once: by the time the toast shows, the heading must already count the new comment.
    expect(await detail.locator('.detail-page__heading').innerText()).toBe(`${count + 1}条评论`)
    // The overlay is gone and the bar is at rest.
    await detail.locator('.bottom-input__send').waitFor({ state: 'detached' })

    const mine = detail.locator('.rich-cell', { hasText: commentText })
    await mine.waitFor({ timeout: 5000 })
    await mine.locator('.album-pictures img').waitFor()
    // The img element can be there before its picture has loaded, and the screenshot needs the
    // picture.
    await picturesLoaded(mine)
    await screenshot(page, 'detail-commented')

    await detail.locator('button[aria-label="返回"]').click()
    await topPage(page, 'pages/index/index').waitFor()
    // A locator looks its element up anew at each use, so this reads the first cell as it is now:
    // 1 where it said 评论, 8 where it said 7.
    expect((await commentButton.innerText()).trim()).toBe(String(count + 1))
  })

  it('replies in the thread, answers a reply and shows the quote', async () => {
    const { page } = stack
    // A comment of this test's own on the newest post, whose thread it replies in.
    const headText = `回复的楼 ${stamp}`
    await page.goto(freshUrl(stack))
    const { token } = await loginAs(stack, 0)
    const newest = ((await apiCall(stack, '/newpost', { page: 1 }, token)).data as Array<{ id: number }>)[0]
    expect((await apiCall(stack, '/comment', { post_id: newest.id, data: headText, img: '' }, token)).msg).toBe('评论成功')
    // The comment was written through the API, behind the app's back; the reload makes the app
    // fetch the feed again, as the logged-in member.
    await page.reload()
    // Tied to one feed and one post id, since the same post may also have a cell in another feed
    // and its place in the list may shift.
    const cell = topPage(page, 'pages/index/index').locator(`[data-feed="/newpost"] .post-cell[data-post-id="${newest.id}"]`)
    await cell.locator('button[aria-label^="评论"]').click()
    const detail = topPage(page, DETAIL)
    const mine = detail.locator('.rich-cell', { hasText: headText })
    await mine.waitFor()
    // Taken once this test's head comment is listed, so only the reply and the answer come on top:
    // 4条评论 must end as 6条评论.
    const headingBefore = await detail.locator('.detail-page__heading').innerText()
    await mine.locator('.comment-reply__pill').click()

    const thread = topPage(page, THREAD)
    await thread.locator('.rich-sub--head', { hasText: headText }).waitFor()
    await thread.locator('.bottom-input input').click()
    await thread.locator('.bottom-input input').fill(replyText)
    await thread.locator('.bottom-input__send').click()
    await page.locator('.van-toast', { hasText: '评论成功' }).first().waitFor()
    const first = thread.locator('.rich-sub--reply', { hasText: replyText })
    await first.waitFor({ timeout: 5000 })
    expect(callsTo(stack, '/subcomment').at(-1)?.fields.sub_comment_id).toBe('')

    await first.locator('.comment-reply__pill').click()
    // Tapping a reply's pill must put the cursor into the bar. Focus may move a little after the
    // click, hence the poll.
    await expect.poll(() => thread.locator('.bottom-input input').evaluate((el) => el === document.activeElement)).toBe(true)
    // The open bar says whom it answers: the reply's author (the member, here).
    const author = (await first.locator('.comment-author__name').innerText()).trim()
    expect(await thread.locator('.bottom-input input').getAttribute('placeholder')).toBe(`回复 ${author}`)
    await screenshot(page, 'subdetail-reply-to-reply')
    await thread.locator('.bottom-input input').fill(answerText)
    await thread.locator('.bottom-input__send').click()
    // An answer to a reply goes to an endpoint of its own, unlike the reply to the head comment,
    // which went to /subcomment.
    await waitFor(() => callsTo(stack, '/tosubcomment').length === 1)
    const answer = thread.locator('.rich-sub--reply', { hasText: answerText })
    await answer.waitFor({ timeout: 5000 })
    // The answer quotes the reply and so contains its text too. From here on the locator named
    // first matches both entries and no longer singles out the reply.
    expect(await answer.locator('.rich-sub__quote').innerText()).toContain(replyText)
    await screenshot(page, 'subdetail-quote')

    await thread.locator('button[aria-label="关闭"]').click()
    await topPage(page, DETAIL).waitFor()
    const n = Number(headingBefore.replace('条评论', ''))
    expect(await detail.locator('.detail-page__heading').innerText()).toBe(`${n + 2}条评论`)
    expect(stack.errors).toEqual([])
  })

  it('opens the member reply thread of a reply by demo member 1', async () => {
    const { page } = stack
    const listed = (await apiCall(stack, '/usercomment', { user_id: 1, page: 1 })) as {
      data: Array<{ id: number; fid: number; replyid: number; data: string }>
    }
    // A non-zero fid marks an entry that hangs under another comment and holds that comment's id,
    // which is why the requests below must ask for it.
    const reply = listed.data.find((c) => c.fid !== 0)
    expect(reply).toBeDefined()
    await openRoute(stack, 'pages/detail/user_detail', { item: JSON.stringify(reply) })
    const view = topPage(page, 'pages/detail/user_detail')
    await view.locator('.rich-sub--head').waitFor()
    await view.locator('.post-link').waitFor()
    expect(callsTo(stack, '/onecomment').at(-1)?.fields.comment_id).toBe(String(reply!.fid))
    // Looks through all recorded calls instead of the last one, so other requests made meanwhile
    // do not matter.
    await waitFor(() => callsTo(stack, '/getsubcomment').some((c) => c.fields.comment_id === String(reply!.fid)))
    await settled(stack)
    await screenshot(page, 'user-detail')

    await view.locator('.post-link').click()
    await topPage(page, DETAIL).locator('.detail-page__heading').waitFor()
  })
})
