/*
 * The scenarios share one running stack and follow posts from the newest feed to the detail page,
 * the reply threads and the compose page. Helpers inside the suite do the repeated navigation:
 * opening a post, returning to the entry page, opening the composer and choosing a topic. Outcomes
 * are compared between the page, the recorded requests and, where server state matters, a direct
 * API read. Likes, comments and posts stay on the server between tests, so targets are looked up
 * when a test runs and counts are measured as a change from a value read beforehand.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cameraPhoto, flatPng, redness } from '../testPictures'
import {
  INDEX,
  apiCall,
  attr,
  callsTo,
  count,
  find,
  forgetPageErrors,
  gone,
  inPage,
  launch,
  loginAs,
  pageErrors,
  pickFiles,
  screenshot,
  settled,
  stackAtRest,
  startWkStack,
  tap,
  tapElement,
  textOf,
  top,
  type,
  until,
  waitFor,
  type WkStack,
} from './harness'

// Posts in WebKit: a post with its comments and a reply thread, the like, collection and
// follow with the copies in step, a comment with two pictures (one a sideways camera
// photo) and a reply to it, publishing with pictures and a topic, and the kept draft.

const DETAIL = 'pages/detail/detail'
const THREAD = 'pages/subdetail/subdetail'
const COMPOSE = 'pages/add/add'
const TOPICS = 'pages/addtopic/addtopic'

describe('posts in WebKit', () => {
  let stack: WkStack

  beforeAll(async () => {
    stack = await startWkStack()
  })
  afterAll(async () => {
    // The stack is unset when its start failed, and the teardown then has nothing to close.
    await stack?.close()
  })

  // Both selectors keep to the newest feed. Checks that must cover a post's copies in other feeds
  // use [data-feed] without a value instead.
  const newest = `${top(INDEX)} [data-feed="/newpost"]`
  const cellOf = (id: string) => `${newest} .post-cell[data-post-id="${id}"]`

  /** Opens the post `id` of the newest feed by its comment control; the detail page with its comments. */
  async function openPost(id: string) {
    // The label is matched by its beginning, which leaves room for a count after the word.
    await tap(stack, `${cellOf(id)} button[aria-label^="评论"]`)
    await find(stack, `${top(DETAIL)} .detail-page__heading`)
    await gone(stack, `${top(DETAIL)} .loading-overlay`)
    // The detail page moves in over the feed; callers tap its controls straight away, so it has to
    // be still before this returns.
    await stackAtRest(stack)
  }

  async function back(route: string) {
    // Works for a page opened directly from the entry page. With another page in between, one tap
    // would leave more than one section and the last wait would not succeed.
    await tap(stack, `${top(route)} .nav-bar button[aria-label="返回"]`)
    await find(stack, top(INDEX))
    // Finding the entry page does not show that the other one has left the document, so the wait
    // goes on until a single section.app-page remains.
    await until(stack, 'the entry page alone', () => document.querySelectorAll('section.app-page').length === 1, [])
  }

  it('a post shows its comments, and a comment its reply thread', async () => {
    await forgetPageErrors(stack)
    await launch(stack)
    // The newest post with comments (a post another test of the file published has none),
    // and its comment with the most replies.
    const post = ((await apiCall(stack, '/newpost', { page: 1 })).data as Array<{ id: number; commentcount: number }>).find((p) => p.commentcount > 0)!
    const comments = (await apiCall(stack, '/getcomment', { page: 1, post_id: post.id })).data as Array<{ id: number; commentcount: number; data: string }>
    // The strict comparison keeps the earlier comment on a tie: counts 2, 5, 5 give the second. An
    // empty list would make reduce throw, which choosing a post with commentcount above 0 is meant
    // to prevent.
    const busiest = comments.reduce((a, b) => (b.commentcount > a.commentcount ? b : a))
    await openPost(String(post.id))
    expect(await textOf(stack, `${top(DETAIL)} .detail-page__heading`)).toBe(`${post.commentcount}条评论`)
    await find(stack, `${top(DETAIL)} .rich-cell`)
    await screenshot(stack, 'posts-detail')

    const row = `${top(DETAIL)} .rich-cell`
    await tap(stack, `${row} .comment-reply__pill`, { text: `${busiest.commentcount}条回复` })
    // The comment's first six characters identify the thread's head. They are escaped so that
    // punctuation is matched literally: "a.b?c" becomes "a\.b\?c".
    await find(stack, `${top(THREAD)} .rich-sub--head`, { text: new RegExp(busiest.data.slice(0, 6).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) })
    await find(stack, `${top(THREAD)} .rich-sub--reply`)
    await settled(stack)
    // Replies, each with its author and its text.
    const replies = await inPage(stack, (s: string) =>
      [...document.querySelectorAll(s)].map((r) => [r.querySelector('.comment-author__name, .rich-sub__name')?.textContent?.trim() ?? '', r.textContent?.trim() ?? '']),
      `${top(THREAD)} .rich-sub--reply`,
    )
    // Without this check an empty list would let the loop below pass with nothing tested.
    expect(replies.length).toBeGreaterThan(0)
    // A row's text includes the author's name, so being longer than the name means there is
    // something besides it. A missing name is an empty string and fails as well.
    for (const [name, text] of replies) expect(name && text.length > name.length).toBeTruthy()
    await screenshot(stack, 'posts-thread')
    await tap(stack, `${top(THREAD)} button[aria-label="关闭"]`)
    await find(stack, `${top(DETAIL)} .detail-page__heading`)
    expect(await pageErrors(stack)).toEqual([])
  })

  it('a like, a collection and a follow on the post page show on its copy in the feed, and the follow on every post of its author', async () => {
    await forgetPageErrors(stack)
    // The like, collection and follow flags depend on who asks, so the final read from the server
    // needs this member's token.
    const { token } = await loginAs(stack, 0)
    await launch(stack)
    await settled(stack)
    // A post of another member, not liked, whose author is not followed.
    const id = await until(
      stack,
      'a post to like',
      (s: string) =>
        [...document.querySelectorAll(`${s} .post-cell`)]
          .find((c) => c.querySelector('[aria-label^="点赞"][aria-pressed="false"]') && c.querySelector('.post-cell__follow'))
          ?.getAttribute('data-post-id') ?? null,
      [newest] as [string],
    )
    const author = (await attr(stack, cellOf(id), 'data-user-id'))!
    // The count is taken from the label by dropping all but its digits: "点赞 12" gives 12. A bare
    // "点赞" or an absent label leaves an empty string, which becomes 0.
    const likes = async (selector: string) => Number(((await attr(stack, selector, 'aria-label')) ?? '').replace(/\D/g, '') || 0)
    const before = await likes(`${cellOf(id)} button[aria-label^="点赞"]`)

    await openPost(id)
    const bar = `${top(DETAIL)} .bottom-input`
    await tap(stack, `${bar} button[aria-label^="点赞"]`)
    // The expected number is part of the selector: with 12 likes before, only a button labelled
    // "点赞 13" matches. Until then the callback yields undefined and the wait goes on.
    await until(stack, 'the like on the post page', (s: string) => document.querySelector(s)?.getAttribute('aria-label'), [`${bar} button[aria-label="点赞 ${before + 1}"]`] as [string])
    await tap(stack, `${bar} button[aria-label="收藏"]`)
    await find(stack, `${bar} button[aria-label="已收藏"]`)
    // The follow goes out; the post page keeps its own copy as it came (its control stays).
    await tap(stack, `${top(DETAIL)} .post-cell__follow`)
    // Leaving the page before the request is recorded would race with the checks that follow. The
    // wait is for exactly one call, not for at least one.
    await waitFor(() => callsTo(stack, '/followuser').length === 1)
    // toEqual also rules out extra fields: the author's id is all that is sent.
    expect(callsTo(stack, '/followuser')[0].fields).toEqual({ follow_id: author })
    await screenshot(stack, 'posts-liked-collected-followed')

    await back(DETAIL)
    expect(await attr(stack, `${cellOf(id)} button[aria-label^="点赞"]`, 'aria-pressed')).toBe('true')
    expect(await likes(`${cellOf(id)} button[aria-label^="点赞"]`)).toBe(before + 1)
    // Zero follow buttons would also be found if the feeds held no post by this author, so the
    // next line makes sure that there is one.
    expect(await count(stack, `${top(INDEX)} [data-feed] .post-cell[data-user-id="${author}"] .post-cell__follow`)).toBe(0)
    expect(await count(stack, `${top(INDEX)} [data-feed] .post-cell[data-user-id="${author}"]`)).toBeGreaterThan(0)
    // The server holds all three.
    const held = ((await apiCall(stack, '/newpost', { page: 1 }, token)).data as Array<{ id: number; issupport: number; iscollection: number; isfollow: number }>).find(
      (p) => String(p.id) === id,
    )
    // If the post is not on the first page, held is undefined and this fails instead of passing
    // unnoticed.
    expect(held).toMatchObject({ issupport: 1, iscollection: 1, isfollow: 1 })
    expect(await pageErrors(stack)).toEqual([])
  })

  it('comments with two pictures, a sideways camera photo stored upright within 2048 px, and replies to the comment', async () => {
    await forgetPageErrors(stack)
    await loginAs(stack, 0)
    await launch(stack)
    const id = (await attr(stack, `${newest} .post-cell`, 'data-post-id'))!
    // "12条评论" becomes 12. The helper reads the page anew on each call, so it serves before and
    // after the comment is sent.
    const heading = async () => Number((await textOf(stack, `${top(DETAIL)} .detail-page__heading`)).replace('条评论', ''))
    await openPost(id)
    const before = await heading()
    const bar = `${top(DETAIL)} .bottom-input`
    await tap(stack, `${bar} input`)
    await type(stack, `${bar} input`, '两张照片，一张是横着拍的')
    const photo = await cameraPhoto()
    await pickFiles(stack, [
      { name: 'IMG_2024.JPG', type: 'image/jpeg', body: photo },
      { name: 'leaf.png', type: 'image/png', body: await flatPng(80, 60, { r: 70, g: 160, b: 110 }) },
    ])
    await tap(stack, `${bar} button[aria-label="添加图片"]`)
    // Both tiles must be done before sending, as the request is expected to carry two picture
    // addresses. The longer limit allows for two uploads, one of them a large photo.
    await until(stack, 'two pictures uploaded', (s: string) => document.querySelectorAll(s).length === 2, [`${top(DETAIL)} .picture-strip .upload-tile[data-state="done"]`] as [string], 30000)
    await screenshot(stack, 'posts-comment-pictures')
    await tap(stack, `${bar} .bottom-input__send`)
    await find(stack, '.van-toast', { text: '评论成功' })
    const sent = callsTo(stack, '/comment').at(-1)!
    expect(sent.fields.data).toBe('两张照片，一张是横着拍的')
    // The addresses travel in one field, separated by commas.
    const urls = sent.fields.img.split(',')
    expect(urls).toHaveLength(2)
    // The photo as stored: upright pixels, 2048 on its long side, its red band on the right.
    const stored = Buffer.from(await (await fetch(new URL(new URL(urls[0]).pathname, stack.apiOrigin))).arrayBuffer())
    const meta = await sharp(stored).metadata()
    // The upright shape must be in the pixels themselves: 1536 wide and 2048 high, with an
    // orientation of 1. A file without that tag counts as 1 too.
    expect([meta.format, meta.width, meta.height, meta.orientation ?? 1]).toEqual(['jpeg', 1536, 2048, 1])
    expect(stored.length).toBeLessThan(photo.length / 4)
    // The sample is taken at x = 1536 - 60 = 1476, near the right edge, and the next one at x = 20
    // must not be red. The size alone would not tell a turn to the correct side from one to the
    // wrong side.
    expect(await redness(stored, meta.width! - 60, 40)).toBeGreaterThan(120)
    expect(await redness(stored, 20, 40)).toBeLessThan(40)
    expect(await heading()).toBe(before + 1)

    // The comment comes into the list with its two pictures, loaded.
    const mine = await find(stack, `${top(DETAIL)} .rich-cell`, { text: /两张照片，一张是横着拍的/, timeoutMs: 8000 })
    // The found element itself is passed in, so the check looks only inside this comment. The
    // double cast bridges the driver's element type and the DOM element the callback receives.
    await until(
      stack,
      'the comment pictures loaded',
      (cell: Element) => {
        // A comment cell can hold images outside its album, so only those within .album-pictures
        // are counted.
        const imgs = [...cell.querySelectorAll('img')].filter((i) => i.closest('.album-pictures'))
        // complete is also true for an image that failed to load; a natural width above 0 shows
        // that it has pixels.
        return imgs.length === 2 && imgs.every((i) => i.complete && i.naturalWidth > 0)
      },
      [mine as unknown as Element] as [Element],
    )
    await screenshot(stack, 'posts-commented')
    // Other comments have a reply pill too, so it is looked up within this comment and not on the
    // whole page.
    await tapElement(stack, await mine.findElement({ css: '.comment-reply__pill' }))
    await find(stack, `${top(THREAD)} .rich-sub--head`, { text: /两张照片/ })
    // The thread slides up from the bottom: a tap while it moves lands where its bar was.
    await stackAtRest(stack)
    // The detail page has a .bottom-input as well; the thread's prefix keeps the reply from going
    // into the post's own comment bar.
    await tap(stack, `${top(THREAD)} .bottom-input input`)
    await type(stack, `${top(THREAD)} .bottom-input input`, '补一句：在山顶拍的')
    await tap(stack, `${top(THREAD)} .bottom-input__send`)
    await find(stack, `${top(THREAD)} .rich-sub--reply`, { text: /补一句：在山顶拍的/, timeoutMs: 8000 })
    expect(callsTo(stack, '/subcomment').at(-1)?.fields.data).toBe('补一句：在山顶拍的')
    await screenshot(stack, 'posts-replied')
    expect(await pageErrors(stack)).toEqual([])
  })

  /** Opens the compose page from the tab bar's "+". */
  async function openCompose() {
    // The tab bar belongs to the entry page, so callers use this right after a launch, with no
    // other page on top.
    await tap(stack, '[data-tab-position="2"]')
    await find(stack, `${top(COMPOSE)} textarea`)
    await stackAtRest(stack)
  }

  /** Chooses the first topic of the picker's first class; its title. */
  async function chooseTopic(): Promise<string> {
    await tap(stack, `${top(COMPOSE)} .add-topic__chip`)
    // The active page limits the choice to the class on screen, so the topic found is one that can
    // be tapped.
    const first = `${top(TOPICS)} .topic-class-pager__page--active .topic-item`
    await find(stack, first, { visible: true })
    await stackAtRest(stack)
    // The title has to be read before the tap, because choosing a topic returns to the compose
    // page.
    const title = await textOf(stack, `${first} .topic-item__title`)
    await tap(stack, first)
    await find(stack, top(COMPOSE))
    // The compose page can be back before its chip has changed. Waiting for the exact title lets
    // callers publish or leave at once with the topic set.
    await until(stack, 'the topic on the compose page', (s: string, t: string) => document.querySelector(s)?.textContent?.trim() === t, [`${top(COMPOSE)} .add-topic__text`, title] as [string, string])
    return title
  }

  it('publishes a post with two pictures and a topic, and finds it on top of the newest feed', async () => {
    await forgetPageErrors(stack)
    await loginAs(stack, 1)
    await launch(stack)
    // The time in base 36 makes the text differ from run to run, so an older post can't satisfy
    // the wait for the new one on top.
    const text = `山顶的日出 ${Date.now().toString(36)}`
    await openCompose()
    await type(stack, `${top(COMPOSE)} textarea`, text)
    const title = await chooseTopic()
    await pickFiles(stack, [
      { name: 'sunrise.png', type: 'image/png', body: await flatPng(120, 90, { r: 240, g: 150, b: 60 }) },
      { name: 'clouds.png', type: 'image/png', body: await flatPng(90, 120, { r: 200, g: 210, b: 230 }) },
    ])
    await tap(stack, `${top(COMPOSE)} button[aria-label="添加图片"]`)
    await until(stack, 'two pictures uploaded', (s: string) => document.querySelectorAll(s).length === 2, [`${top(COMPOSE)} .upload-tile[data-state="done"]`] as [string], 30000)
    await screenshot(stack, 'posts-compose')
    await tap(stack, `${top(COMPOSE)} .add-page__publish`)
    await find(stack, top(INDEX))
    const created = callsTo(stack, '/createpost').at(-1)!
    expect(created.fields.content).toBe(text)
    expect(created.fields.img.split(',')).toHaveLength(2)
    // A missing topic id becomes NaN, which is not greater than 0, so this fails for it as well as
    // for 0.
    expect(Number(created.fields.topic_id)).toBeGreaterThan(0)
    // The newest feed shows it on top, with its topic and its two pictures.
    await until(stack, 'the new post on top', (s: string, t: string) => document.querySelector(`${s} .post-cell .post-cell__text`)?.textContent?.trim() === t, [newest, text] as [string, string])
    // The wait above ended when the feed's first text was the new one, so this selector now names
    // the new post and not the one that was on top before.
    const first = `${newest} .paged-list__row:first-child .post-cell`
    expect(await textOf(stack, `${first} .post-cell__topic`)).toBe(title)
    expect(await count(stack, `${first} .album-pictures img`)).toBe(2)
    await screenshot(stack, 'posts-published')
    expect(await pageErrors(stack)).toEqual([])
  })

  it('keeps the compose draft on the way back and opens with it next time, across a relaunch', async () => {
    await forgetPageErrors(stack)
    // The draft is stored under a key that ends in the member's id: for id 7 it would be
    // draft.post.7.
    const { userId } = await loginAs(stack, 0)
    await launch(stack)
    await openCompose()
    const text = `周末去爬山 ${Date.now().toString(36)}`
    await type(stack, `${top(COMPOSE)} textarea`, text)
    const title = await chooseTopic()
    // The back helper does not fit here: with text entered, the tap brings up a dialog and the
    // compose page stays until it is answered.
    await tap(stack, `${top(COMPOSE)} .nav-bar button[aria-label="返回"]`)
    const dialog = '[role="dialog"]'
    await find(stack, dialog, { visible: true })
    await screenshot(stack, 'posts-keep-draft')
    await tap(stack, `${dialog} button`, { text: '保留' })
    await find(stack, top(INDEX))
    // An absent key gives null, which is replaced by the text 'null' and parsed to null, so a lost
    // draft shows up as a failed match on the next line.
    const kept = JSON.parse((await inPage(stack, (key: string) => localStorage.getItem(key), `draft.post.${userId}`)) ?? 'null')
    expect(kept).toMatchObject({ content: text, title })

    // The app starts afresh, so the text and the topic can come back only from what was kept, not
    // from the compose page's earlier state.
    await launch(stack)
    await openCompose()
    // Text typed into a textarea is in its value and not in its text content, so it is read by
    // script; the topic is ordinary text.
    expect(await inPage(stack, (s: string) => (document.querySelector(s) as HTMLTextAreaElement).value, `${top(COMPOSE)} textarea`)).toBe(text)
    expect(await textOf(stack, `${top(COMPOSE)} .add-topic__text`)).toBe(title)
    await screenshot(stack, 'posts-draft-restored')
    expect(await pageErrors(stack)).toEqual([])
  })
})
