/*
 * Checks the comment cell in its thread and member-comment modes, and the thread row as head and
 * as reply. Request, page stack, previewer and toast are mocked. Raw server-shaped records go
 * through `readComment` or `readReply` and are mounted as props; the tests then look at the drawn
 * text, the emitted events and the calls that reach the mocks. Assertions that nothing was called,
 * or called once, need mocks that hold no calls from an earlier test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { storeSession } from '@/common/session'
import type { Outcome } from '@/common/request'

// Vitest hoists these calls above the imports, so the components imported below get the mocks as
// well.
vi.mock('@/common/request')
vi.mock('@/navigation/pageStack')
vi.mock('@/platform/previewer')
vi.mock('@/platform/toast')

import { api } from '@/common/request'
import { thumbnailUrl } from '@/common/pictures'
import { navigateTo } from '@/navigation/pageStack'
import { previewImages } from '@/platform/previewer'
import CommentCell from './albumRichCell.vue'
import { readComment, readPost, readReply } from '@/common/records'
import ReplyRow from './albumRichCellSub.vue'

const PIC = (n: number) => `https://store.test/c/${n}.jpg`
const OK: Outcome = { ok: true, reply: { data: { msg: 'ok', data: [] }, statusCode: 200 } }
const POST = { id: 11, postuser: { username: '山间', userpic: '' }, content: '晚霞', title: '晚霞', img: [PIC(9)] }

/** The server's comment record; `comment` and `reply` give it as the lists hold it, read. */
function raw(over: Record<string, unknown> = {}) {
  // `create_time` counts seconds, hence the division, and lies 30 seconds back. `over` is spread
  // last, so a test's own fields win over the defaults.
  return {
    id: 5,
    user_id: 7,
    commentuser: { userpic: PIC(0), username: '小林' },
    create_time: Math.floor(Date.now() / 1000) - 30,
    data: '说得好',
    img: '',
    issupport: 0,
    zan_count: 0,
    iscollection: 0,
    commentcount: 0,
    post_id: 11,
    fid: 0,
    replyid: 0,
    ...over,
  }
}
const comment = (over: Record<string, unknown> = {}) => readComment(raw(over))!
const reply = (over: Record<string, unknown> = {}) => readReply(raw(over))!

const cell = (props: Record<string, unknown>) => mount(CommentCell, { props: props as never })
const sub = (props: Record<string, unknown>) => mount(ReplyRow, { props: props as never })

beforeEach(() => {
  // An automatic mock returns undefined; without an answer set here, code that awaits `api` would
  // get no outcome to read.
  vi.mocked(api).mockResolvedValue(OK)
})

describe('comment cell, thread mode', () => {
  it.each([
    [0, '回复', false],
    [3, '3条回复', true],
  ])('with %i replies the link reads %j and reports subdetail', async (n, text, arrow) => {
    const item = comment({ commentcount: n })
    const w = cell({ item })
    const link = w.find('.comment-reply__pill')
    expect(link.text()).toBe(text)
    expect(link.find('.van-icon-arrow').exists()).toBe(arrow)
    await link.trigger('click')
    expect(w.emitted('subdetail')).toEqual([[{ item }]])
  })

  it('likes with the guard, then shows the count and a solid heart', async () => {
    const item = comment()
    const w = cell({ item })
    expect(w.find('.comment-like').text()).toBe('赞')
    // No session is stored yet, so the tap leads to the login page and sends no like.
    await w.find('.comment-like').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('pages/login/login')
    expect(api).not.toHaveBeenCalled()

    storeSession({ data: { msg: 'ok', data: { token: 't', user_id: 3 } } })
    // The reactive wrapper lets a change to the record's own fields redraw the cell.
    // `flushPromises` then lets the mocked answer and the redraw settle before the count, 0 at
    // first, is read as 1.
    const live = cell({ item: reactive(comment()) })
    await live.find('.comment-like').trigger('click')
    await flushPromises()
    expect(api).toHaveBeenCalledWith('/supportcomment', { comment_id: 5 }, undefined)
    expect(live.find('.comment-like').text()).toBe('1')
    expect(live.find('.comment-like .van-icon-like').exists()).toBe(true)
  })

  it('opens the author space and shows no picture area for an empty picture text', async () => {
    const w = cell({ item: comment() })
    expect(w.find('.album-pictures').exists()).toBe(false)
    await w.find('.comment-author__avatar').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('pages/userspace/userspace', { userid: '7' })
    await w.find('.rich-cell__text').trigger('click')
    // The count stays at the avatar's one call: in thread mode a tap on the text opens nothing.
    expect(navigateTo).toHaveBeenCalledTimes(1)
  })

  it('shows text as text, never as markup', () => {
    const w = cell({ item: comment({ data: '<img src=x onerror=alert(1)>' }) })
    // Parsed as markup, the string would leave an img element and no text; the two checks rule out
    // both.
    expect(w.find('.rich-cell__text').text()).toBe('<img src=x onerror=alert(1)>')
    expect(w.find('.rich-cell__text img').exists()).toBe(false)
  })

  it('draws a record of the wrong shapes with its defaults; a value that is no record is none', () => {
    // A bad id, author or post does not make the record null: the name falls back to the empty
    // text, and the link reads as it does for 0 replies.
    const w = cell({ item: readComment({ id: 'x', commentuser: 'nobody', post: 'x' }) })
    expect(w.find('.comment-author__name').text()).toBe('')
    expect(w.find('.comment-reply__pill').text()).toBe('回复')
    expect(readComment(null)).toBeNull()
  })
})

describe('comment cell, member-comment mode', () => {
  it.each([
    ['a first-level comment opens the post', { fid: 0, replyid: 0 }, 'pages/detail/detail', readPost(POST)],
    ['a reply opens its thread', { fid: 4, replyid: 2 }, 'pages/detail/user_detail', null],
  ])('%s', async (_n, over, route, record) => {
    // Both rows carry the same post, so `fid` and `replyid` alone decide the route. A null
    // `record` means the comment itself is handed over, through `record ?? item`. The JSON is
    // compared as a string, so key order counts too.
    const item = comment({ ...over, post: [POST] })
    const w = cell({ item, usercomment: false })
    expect(w.find('.comment-like').exists()).toBe(false)
    expect(w.find('.comment-reply__pill').exists()).toBe(false)
    await w.find('.rich-cell__text').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(route, { item: JSON.stringify(record ?? item) })
  })

  it('draws the post excerpt and opens the post from it', async () => {
    const w = cell({ item: comment({ post: [POST] }), usercomment: false })
    expect(w.find('.post-link__line').text()).toBe('山间:  晚霞')
    expect(w.find('.post-link__pic').attributes('src')).toBe(thumbnailUrl(PIC(9), 180))
    await w.find('.rich-cell__post').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('pages/detail/detail', { item: JSON.stringify(readPost(POST)) })
  })

  // A run of breaks becomes one space, as before the third line of the first case, and breaks at
  // the ends vanish. The two spaces after the colon belong to the line, not to the content.
  it.each([
    ['line breaks', '第一行\n第二行\r\n\n第三行', '山间:  第一行 第二行 第三行'],
    ['breaks around the text', '\n  晚霞  \n', '山间:  晚霞'],
    ['line separators', '甲\u2028乙', '山间:  甲 乙'],
  ])('keeps the excerpt on one line: %s', (_n, content, line) => {
    const w = cell({ item: comment({ post: [{ ...POST, content }] }), usercomment: false })
    expect(w.find('.post-link__line').text()).toBe(line)
    // `text()` trims the ends, so the raw textContent is searched for a break left there.
    expect(w.find('.post-link__line').element.textContent).not.toMatch(/[\r\n\u2028\u2029]/)
  })

  it('shows no excerpt and opens nothing when the post is gone', async () => {
    // Here the post that is gone comes as a list holding the empty text, not as an empty list.
    const w = cell({ item: comment({ post: [''] }), usercomment: false })
    expect(w.find('.rich-cell__post').exists()).toBe(false)
    await w.find('.rich-cell__text').trigger('click')
    expect(navigateTo).not.toHaveBeenCalled()
  })
})

describe('thread rows', () => {
  // Kept raw, because `reply` reads it as part of the outer record. Its picture 3 differs from the
  // rows' own 1 and 2, so a test can tell whose pictures were used.
  const quoted = { id: 2, data: '原话', img: [PIC(3)], commentuser: { username: '阿青', userpic: '' } }

  it('a head row has no like and no reply link; a reply row has both', async () => {
    const head = sub({ item: comment() })
    expect(head.find('.comment-like').exists()).toBe(false)
    expect(head.find('.comment-reply__pill').exists()).toBe(false)
    expect(head.classes()).toContain('rich-sub--head')

    const item = reply({ louzhonglou: '' })
    const row = sub({ item, isfollow: true })
    expect(row.classes()).toContain('rich-sub--reply')
    expect(row.find('.rich-sub__quote').exists()).toBe(false)
    await row.find('.comment-reply__pill').trigger('click')
    expect(row.emitted('subdetail')).toEqual([[{ item }]])
  })

  it('quotes the answered reply and previews its own picture', async () => {
    const row = sub({ item: reply({ img: [PIC(1), PIC(2)], louzhonglou: [quoted] }), isfollow: true })
    const quote = row.find('.rich-sub__quote')
    expect(quote.find('.rich-sub__quote-name').text()).toBe('阿青:')
    expect(quote.find('.rich-sub__quote-text').text()).toBe('原话')
    await quote.find('.album-pictures__single').trigger('click')
    // The call may come some time after the click, so this polls for it. Index 0 with picture 3 as
    // the only original shows that the quote's list was opened, not the row's.
    await vi.waitFor(() => expect(previewImages).toHaveBeenCalledWith(expect.any(Array), 0, { originals: [PIC(3)] }))
  })

  it.each([
    ['an empty list', []],
    ['a list of junk', [null]],
  ])('shows no quote for %s', (_n, louzhonglou) => {
    const row = sub({ item: reply({ louzhonglou }), isfollow: true })
    expect(row.find('.rich-sub__quote').exists()).toBe(false)
  })

  it('shows a quote without pictures as text only', () => {
    const row = sub({ item: reply({ louzhonglou: [{ ...quoted, img: '' }] }), isfollow: true })
    expect(row.find('.rich-sub__quote .album-pictures').exists()).toBe(false)
    expect(row.find('.rich-sub__quote-text').text()).toBe('原话')
  })
})

describe('what a screen reader hears', () => {
  // The rows hold functions, so mounting waits until the test runs instead of happening while the
  // table is built. Pictures are numbered only when there are several: one gives '评论图片', two give
  // '1/2' and '2/2'. The like label likewise leaves out a count of 0.
  it.each([
    ['a comment', () => cell({ item: comment({ zan_count: 3, img: [PIC(1), PIC(2)] }) }), '点赞 3', ['评论图片 1/2', '评论图片 2/2']],
    ['a comment without likes', () => cell({ item: comment({ img: [PIC(1)] }) }), '点赞', ['评论图片']],
    [
      'a reply with a quote',
      () => sub({ item: reply({ fid: 5, zan_count: 1, img: [PIC(1), PIC(2)], louzhonglou: [{ id: 2, data: '原话', img: [PIC(3)] }] }), isfollow: true }),
      '点赞 1',
      ['回复图片 1/2', '回复图片 2/2', '引用图片'],
    ],
  ])('%s: the like control and the pictures are named, and no control holds another', (_n, make, like, pictures) => {
    const w = make()
    expect(w.find('.comment-like').attributes('aria-label')).toBe(like)
    expect(w.find('.comment-author__avatar img').attributes('alt')).toBe('头像')
    // Order matters here: the row's own pictures come before the quoted one in the document.
    expect(w.findAll('.album-pictures img').map((i) => i.attributes('alt'))).toEqual(pictures)
    expect(w.findAll('button button').length).toBe(0)
  })

  it('in member-comment mode the text is a control only when it opens something', () => {
    const opens = cell({ item: comment({ post: [POST] }), usercomment: false })
    // The tag in the selector is the point of the check: a button while the post can be opened, a
    // plain paragraph when it is gone.
    expect(opens.find('button.rich-cell__text').text()).toBe('说得好')
    const gone = cell({ item: comment({ post: [''] }), usercomment: false })
    expect(gone.find('button.rich-cell__text').exists()).toBe(false)
    expect(gone.find('p.rich-cell__text').text()).toBe('说得好')
  })
})
