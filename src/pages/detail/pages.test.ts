/*
 * Mounts three pages, the post detail page, the reply thread and the member's reply thread, and
 * checks what they draw, request and broadcast. Requests, navigation and the platform helpers are
 * mocked: a test names its replies with `serve`, drives the page through events of its bottom bar,
 * then reads the recorded request bodies back with `sent`. The pages also talk to each other over
 * the event bus, so some tests listen on it, emit on it, or keep two pages mounted together. The
 * clock is fake, so anything drawn or refreshed after a delay appears only once a test advances
 * the time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { emit, on } from '@/common/events'
import { storeSession } from '@/common/session'
import { failed, ok, paths, sent, serve, serveMore, settle } from '@/test/fakeApi'
import { mountPage } from '@/test/page'

// Vitest hoists these calls above the imports, so the pages and the `api`, `toast` and other
// helpers imported further down all share the same mocks.
vi.mock('@/navigation/pageStack')
vi.mock('@/platform/toast')
vi.mock('@/platform/haptics')
vi.mock('@/platform/keyboard')
vi.mock('@/platform/actionSheet')
vi.mock('@/platform/share')
vi.mock('@/common/request')
// The replacement is loaded inside the factory because hoisting runs it before this module's own
// imports have values.
vi.mock('@/components/list/VirtualRows', () => import('@/test/virtualRows'))

import { api } from '@/common/request'
import { hapticImpact } from '@/platform/haptics'
import { toast } from '@/platform/toast'
import { chooseAction } from '@/platform/actionSheet'
import { copyText, shareContent } from '@/platform/share'
import DetailPage from './detail.vue'
import UserDetailPage from './user_detail.vue'
import SubdetailPage from '@/pages/subdetail/subdetail.vue'
import BottomInput from '@/components/input/bottom-input.vue'

/**
 * Starts out liked (`issupport: 1`) with 5 likes and 2 comments, so the first tap on the like
 * button takes the like back. Its author is user 8, while the session belongs to user 3.
 */
const POST = { id: 21, user_id: 8, postuser: { username: '作者', userpic: '' }, title: '标题', img: '', commentcount: 2, supportcount: 5, issupport: 1, iscollection: 0, isfollow: 0, create_time: 0, topic: '' }
/**
 * A comment on POST (`post_id: 21`), neither liked nor collected. Tests spread it and override
 * single fields to make further comments, replies and rows.
 */
const HEAD = { id: 40, post_id: 21, user_id: 8, commentuser: { username: '楼主', userpic: '' }, data: '头', img: '', zan_count: 0, issupport: 0, iscollection: 0, commentcount: 0, fid: 0, replyid: 0, create_time: 0 }
const POSTED = ok([], '评论成功')

beforeEach(() => {
  // The fake clock has to be in place before a page is mounted, otherwise its delayed drawing and
  // refreshes would run on real timers that the tests can't advance.
  vi.useFakeTimers()
  storeSession({ data: { msg: 'ok', data: { token: 't', user_id: 3 } } })
  serve({ '/getcomment': ok([], 'ok'), '/getsubcomment': ok([], 'ok'), '/comment': POSTED, '/subcomment': POSTED, '/tosubcomment': POSTED })
})

/** The bar's "send" with `content`, and the reply it brings. */
async function sendFrom(w: ReturnType<typeof mountPage>, content: string, imageList: string[] = []) {
  // Emits the event straight from the bar component, so only the page's handler is exercised; the
  // bar's own text field is neither filled nor read here.
  w.findComponent(BottomInput).vm.$emit('send', { content, imageList })
  await settle()
}

/** The first frame of a page: it has been painted, and what it draws after it (with its code) is there. */
async function firstFrame() {
  // The order matters: the advance runs the timers that start the late drawing, the second step
  // waits for the code they import, and the last one lets timers and promises that are due after
  // that import finish.
  await vi.advanceTimersByTimeAsync(40)
  await vi.dynamicImportSettled()
  await vi.advanceTimersByTimeAsync(0)
}

describe('post detail page', () => {
  it('draws its head at once and the comments and the bar after its first frame; comments are asked for at once', async () => {
    serve({ '/getcomment': ok([{ ...HEAD, data: '第一条' }], 'ok') })
    const w = mountPage(DetailPage, { query: { item: JSON.stringify(POST) }, attachTo: document.body })
    // The checks up to the request run without any await after mounting, which proves that the
    // head is drawn and the comments are requested synchronously.
    expect(w.find('.post-cell').exists()).toBe(true)
    expect(w.find('.detail-page__heading').text()).toBe('2条评论')
    expect(sent('/getcomment')).toEqual([{ page: 1, post_id: 21 }])
    // Settling brings the reply in but not the first frame, so the comment is already loaded while
    // neither its row nor the bar is drawn.
    await settle()
    expect(w.find('.rich-cell').exists()).toBe(false)
    expect(w.findComponent(BottomInput).exists()).toBe(false)
    await firstFrame()
    expect(w.find('.rich-cell').text()).toContain('第一条')
    expect(w.findComponent(BottomInput).exists()).toBe(true)
    w.unmount()
  })

  it('shows the heading, posts a comment and counts it everywhere', async () => {
    const counts: unknown[] = []
    on('commentCount', (p) => counts.push(p))
    const w = mountPage(DetailPage, { query: { item: JSON.stringify(POST) }, attachTo: document.body })
    await settle()
    await firstFrame()
    expect(sent('/getcomment')).toEqual([{ page: 1, post_id: 21 }])
    expect(w.find('.loading-overlay').exists()).toBe(false)
    expect(w.find('.detail-page__heading').text()).toBe('2条评论')

    // No text and no picture: the page drops the send without a request.
    await sendFrom(w, '', [])
    expect(sent('/comment')).toHaveLength(0)

    await sendFrom(w, '沙发')
    expect(sent('/comment')).toEqual([{ data: '沙发', post_id: 21, img: '' }])
    expect(toast).toHaveBeenCalledWith('评论成功')
    // The heading goes from 2 to 3 locally; the list has not been requested again at this point.
    expect(w.find('.detail-page__heading').text()).toBe('3条评论')
    expect(counts).toEqual([{ id: 21 }])
    // 900 ms and then 200 ms more bracket the refresh: it must not come within the first 900 ms,
    // and must have come by 1100 ms.
    await vi.advanceTimersByTimeAsync(900)
    expect(sent('/getcomment')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(200)
    expect(sent('/getcomment')).toHaveLength(2)

    // The page shows no comment 99, since the served list is empty, yet the heading still counts
    // the reply: 3 becomes 4.
    emit('subcommentCount', { comment_id: 99 })
    await settle()
    expect(w.find('.detail-page__heading').text()).toBe('4条评论')
    w.unmount()
  })

  it('a reply posted in a comment’s thread shows on that comment as one more reply, once per reply', async () => {
    // A count of 0 gives a pill with no number, so the two comments also cover both forms of its
    // label.
    serve({ '/getcomment': ok([{ ...HEAD, commentcount: 3 }, { ...HEAD, id: 41, commentcount: 0 }], 'ok'), '/subcomment': POSTED })
    const w = mountPage(DetailPage, { query: { item: JSON.stringify(POST) }, attachTo: document.body })
    await settle()
    await firstFrame()
    // A function, so that each call reads the pills as they are drawn at that moment.
    const pills = () => w.findAll('.comment-reply__pill').map((b) => b.text())
    expect(pills()).toEqual(['3条回复', '回复'])
    // The thread page above it posts two replies.
    const thread = mountPage(SubdetailPage, { query: { item: JSON.stringify({ ...HEAD, commentcount: 3 }) }, attachTo: document.body })
    await settle()
    await sendFrom(thread, '一')
    await sendFrom(thread, '二')
    // 3 replies plus 2 make 5, and comment 41 stays untouched. A thread broadcasts both
    // `commentCount` and `subcommentCount` for one reply, so the heading at 4 (2 plus 2) shows
    // that the pair is counted once.
    expect(pills()).toEqual(['5条回复', '回复'])
    expect(w.find('.detail-page__heading').text()).toBe('4条评论')
    thread.unmount()
    w.unmount()
  })

  it('likes and collects the post from the bar with the haptic tap', async () => {
    const changes: unknown[] = []
    on('updateFollowOrSupport', (p) => changes.push(p))
    serveMore({ '/unsupportpost': ok([], '操作成功'), '/collectionpost': ok([], '操作成功') })
    const w = mountPage(DetailPage, { query: { item: JSON.stringify(POST) }, attachTo: document.body })
    await firstFrame()
    const bar = w.findComponent(BottomInput)
    bar.vm.$emit('support')
    await settle()
    // POST is already liked, so the tap goes to the "unsupport" address, and the count falls from
    // 5 to 4.
    expect(sent('/unsupportpost')).toEqual([{ post_id: 21, support: 1 }])
    expect(w.findAll('.bottom-input__action')[0].text()).toBe('4')
    bar.vm.$emit('collection')
    await settle()
    // One event for each successful tap, in the order of the taps, both naming the post by its id.
    expect(changes).toEqual([{ data: { type: 'unsupport', id: 21 } }, { data: { type: 'colloction', id: 21 } }])
    expect(hapticImpact).toHaveBeenCalledTimes(2)
    w.unmount()
  })

  // `choice` is the index of the tapped entry in the sheet's `actions`, or null for cancel. The
  // other columns are the number of shares, the copied texts and the toast calls that must follow.
  it.each([
    { name: '"分享" shares the post', choice: 0, shared: 1, copied: [] as string[], said: [] as string[][] },
    { name: '"复制内容" copies its whole text', choice: 1, shared: 0, copied: ['标题'.repeat(80)], said: [['已复制']] },
    { name: '"取消" does nothing', choice: null, shared: 0, copied: [], said: [] },
  ])('"更多" opens its action sheet: $name', async ({ choice, shared, copied, said }) => {
    vi.mocked(chooseAction).mockResolvedValue(choice)
    vi.mocked(shareContent).mockResolvedValue('shared')
    vi.mocked(copyText).mockResolvedValue(true)
    // The title is 160 characters long (2 × 80). Sharing shortens it to the first 100 (2 × 50),
    // while copying must keep all 160.
    const w = mountPage(DetailPage, { query: { item: JSON.stringify({ ...POST, title: '标题'.repeat(80) }) }, attachTo: document.body })
    await firstFrame()
    await w.get('button[aria-label="更多"]').trigger('click')
    await settle()
    expect(chooseAction).toHaveBeenCalledWith({ label: '更多', actions: ['分享', '复制内容'], cancel: '取消' })
    expect(shareContent).toHaveBeenCalledTimes(shared)
    if (shared) expect(shareContent).toHaveBeenCalledWith({ title: '作者', text: `作者：${'标题'.repeat(50)}`, url: '' })
    expect(vi.mocked(copyText).mock.calls.map(([text]) => text)).toEqual(copied)
    // Compares the complete list of toasts, so a share that ends as 'shared' must stay silent.
    expect(vi.mocked(toast).mock.calls).toEqual(said)
    w.unmount()
  })

  it("the bar's share button shares the post", async () => {
    // The result 'copied' means the text landed on the clipboard instead of a share sheet, and
    // only then does the page say so.
    vi.mocked(shareContent).mockResolvedValue('copied')
    const w = mountPage(DetailPage, { query: { item: JSON.stringify(POST) }, attachTo: document.body })
    await firstFrame()
    await w.get('.bottom-input button[aria-label="分享 99"]').trigger('click')
    await settle()
    expect(shareContent).toHaveBeenCalledWith({ title: '作者', text: '作者：标题', url: '' })
    expect(toast).toHaveBeenCalledWith('已复制')
    w.unmount()
  })

  it.each([
    ['not JSON', '{oops'],
    ['not a post', '"text"'],
    ['no id', '{"title":"x"}'],
  ])('shows an empty page for a query that is %s', async (_n, raw) => {
    // `raw` goes in unserialised; passing it through JSON.stringify would turn the broken cases
    // into valid JSON strings.
    const w = mountPage(DetailPage, { query: { item: raw }, attachTo: document.body })
    await settle()
    expect(w.find('.loading-overlay').exists()).toBe(false)
    expect(w.find('.detail-page__heading').exists()).toBe(false)
    // Without a post id there is nothing to ask for, so not even the comments are requested.
    expect(api).not.toHaveBeenCalled()
    w.unmount()
  })
})

describe('reply thread page', () => {
  it('broadcasts both counts after a reply and refreshes a second later', async () => {
    // Both listeners write to one array, so the order of the two events is checked as well as
    // their ids.
    const seen: string[] = []
    on('commentCount', (p) => seen.push(`commentCount ${p.id}`))
    on('subcommentCount', (p) => seen.push(`subcommentCount ${p.comment_id}`))
    const w = mountPage(SubdetailPage, { query: { item: JSON.stringify(HEAD) }, attachTo: document.body })
    await settle()
    expect(sent('/getsubcomment')).toEqual([{ page: 1, post_id: 21, comment_id: 40 }])

    await sendFrom(w, '同意')
    // A reply to the head itself carries an empty `sub_comment_id`, and `comment_id` is the head's
    // id.
    expect(sent('/subcomment')).toEqual([{ data: '同意', post_id: 21, comment_id: 40, sub_comment_id: '', img: '' }])
    expect(seen).toEqual(['commentCount 21', 'subcommentCount 40'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent('/getsubcomment')).toHaveLength(2)
    w.unmount()
  })

  it('the open bar says whom the reply answers: "回复" the head\'s author, or the chosen reply\'s; at rest its own placeholder', async () => {
    // `fid: 40` is HEAD's id, which makes this row a reply within that thread.
    const REPLY_ROW = { ...HEAD, id: 55, fid: 40, commentuser: { username: '路人甲', userpic: '' }, louzhonglou: '' }
    serveMore({ '/getsubcomment': ok([REPLY_ROW], 'ok') })
    const w = mountPage(SubdetailPage, { query: { item: JSON.stringify(HEAD) }, attachTo: document.body })
    await settle()
    const input = () => w.find('.bottom-input input')
    const placeholder = () => input().attributes('placeholder')
    const field = () => input().element as HTMLInputElement
    // Focus in the field opens the bar; focus leaving the bar closes it.
    const open = async () => {
      // Focus works only on an element in the document, which is why the page is mounted with
      // `attachTo`.
      field().focus()
      await settle()
    }
    const close = async () => {
      field().blur()
      await settle()
    }
    expect(placeholder()).toBe('说点什么吧……')
    await open()
    expect(placeholder()).toBe('回复 楼主')
    await close()
    expect(placeholder()).toBe('说点什么吧……')
    // Tapping a reply's pill chooses it as the one to answer; the bar's placeholder then names its
    // author instead of the head's.
    await w.findAll('.rich-sub--reply .comment-reply__pill').at(0)!.trigger('click')
    await settle()
    await open()
    expect(placeholder()).toBe('回复 路人甲')
    // Sent: the mode ends with the bar closed; opened again, it answers the head.
    await sendFrom(w, '好')
    // An answer to a chosen reply goes to "/tosubcomment", whereas one to the head goes to
    // "/subcomment".
    expect(sent('/tosubcomment')).toHaveLength(1)
    await close()
    await open()
    expect(placeholder()).toBe('回复 楼主')
    w.unmount()
  })

  it('likes the head without the haptic tap and collects it with one', async () => {
    serveMore({ '/supportcomment': ok([], '成功'), '/collectioncomment': ok([], '成功') })
    const w = mountPage(SubdetailPage, { query: { item: JSON.stringify(HEAD) }, attachTo: document.body })
    // Unlike on the detail page, the bar is there right after mounting, with no first frame to
    // wait for.
    const bar = w.findComponent(BottomInput)
    bar.vm.$emit('subsupport')
    await settle()
    expect(sent('/supportcomment')).toHaveLength(1)
    expect(hapticImpact).not.toHaveBeenCalled()
    bar.vm.$emit('subcollection')
    await settle()
    expect(sent('/collectioncomment')).toHaveLength(1)
    expect(hapticImpact).toHaveBeenCalledTimes(1)
    expect(w.findAll('.bottom-input__action').map((b) => b.text())).toEqual(['1', '已收', '99'])
    w.unmount()
  })
})

describe('member reply thread page', () => {
  // The member's own reply, number 77, under head 12 (`fid`). The post it belongs to comes along
  // as a one-element array, with its pictures as a list.
  const REPLY = { ...HEAD, id: 77, fid: 12, replyid: 3, post: [{ ...POST, img: ['https://store.test/p.png'] }] }

  it('fetches the head by fid, then its replies, and refreshes at once after a reply without broadcasts', async () => {
    serveMore({ '/onecomment': ok([{ ...HEAD, id: 12, post_id: 21, img: 'https://store.test/h.png' }], 'ok') })
    // One spy on both events, so a broadcast of either kind would fail the test.
    const seen = vi.fn()
    on('commentCount', seen)
    on('subcommentCount', seen)
    const w = mountPage(UserDetailPage, { query: { item: JSON.stringify(REPLY) }, attachTo: document.body })
    await settle()
    // The head must come first: the request for the replies is built from it and is sent only once
    // it has arrived.
    expect(paths()[0]).toBe('/onecomment')
    expect(sent('/onecomment')).toEqual([{ comment_id: 12 }])
    expect(sent('/getsubcomment')).toEqual([{ page: 1, post_id: 21, comment_id: 12 }])
    expect(w.find('.post-link__line').text()).toBe('作者:  标题')
    expect(w.find('.post-link__pic').exists()).toBe(true)

    await sendFrom(w, '我也来')
    expect(sent('/subcomment')[0]).toMatchObject({ comment_id: 12, post_id: 21, sub_comment_id: '' })
    // No clock advance is needed here, whereas the reply thread page above waits a second before
    // it refreshes.
    await settle()
    expect(sent('/getsubcomment')).toHaveLength(2)
    expect(seen).not.toHaveBeenCalled()
    w.unmount()
  })

  it('keeps the post link and offers a retry in the head\'s place when "/onecomment" fails; a tap loads it', async () => {
    serve({ '/onecomment': failed })
    const w = mountPage(UserDetailPage, { query: { item: JSON.stringify(REPLY) }, attachTo: document.body })
    await settle()
    expect(sent('/onecomment')).toHaveLength(1)
    expect(w.find('.rich-sub').exists()).toBe(false)
    expect(w.find('.post-link').exists()).toBe(true)
    // With no head loaded, the replies are not requested either.
    expect(sent('/getsubcomment')).toHaveLength(0)
    const retry = w.find('button.load-failed__button')
    expect(retry.text()).toBe('加载失败，点击重试')
    // The replies need an answer too, because a retry that brings the head goes straight on to
    // load them.
    serve({ '/onecomment': ok([{ ...HEAD, id: 12 }], 'ok'), '/getsubcomment': ok([], 'ok') })
    await retry.trigger('click')
    await settle()
    expect(sent('/onecomment')).toEqual([{ comment_id: 12 }, { comment_id: 12 }])
    expect(sent('/getsubcomment')).toHaveLength(1)
    expect(w.find('.rich-sub').exists()).toBe(true)
    expect(w.find('button.load-failed__button').exists()).toBe(false)
    w.unmount()
  })

  it('keeps its bar when "/onecomment" fails: a reply sent then stays in the bar with the toast, and nothing is sent', async () => {
    serve({ '/onecomment': failed })
    const w = mountPage(UserDetailPage, { query: { item: JSON.stringify(REPLY) }, attachTo: document.body })
    await settle()
    const bar = w.findComponent(BottomInput)
    expect(bar.exists()).toBe(true)
    await sendFrom(w, '等楼主出来')
    expect(vi.mocked(toast).mock.calls).toEqual([['评论加载失败，请点击重试', 'refusal']])
    // `sendFrom` never filled the bar's field, so the text found here was put back by the page.
    expect(bar.vm.content).toBe('等楼主出来')
    expect(sent('/subcomment')).toEqual([])
    expect(sent('/tosubcomment')).toEqual([])
    // An empty send says nothing.
    vi.mocked(toast).mockClear()
    // The empty send is dropped before the missing head is looked at, so the toast does not appear
    // again.
    await sendFrom(w, '')
    expect(toast).not.toHaveBeenCalled()
    w.unmount()
  })
})
