/*
 * Drives the notification pages, the messages tab and the two notification cells over a replaced
 * request module, checking what they send, what they draw and when "msg" goes out. A test lays
 * down its replies with `serve`, mounts, waits with `settle`, then reads the screen and the
 * recorded requests. The pages and the tab meet only through the event: a page that has cleared
 * its unread marks sends "msg", and the tab answers by asking for its rows again. The fixtures are
 * in the server's shape and pass through the app's own readers before a cell gets them, so a
 * change in a reader shows here too.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { reactive } from 'vue'
import PagedList from '@/components/list/PagedList.vue'
import MsgFollowPage from '@/pages/msgfollow/msgfollow.vue'
import MsgSupportPage from './msgSupport.vue'
import MsgCommentPage from '@/pages/msgComment/msgComment.vue'
import MsgTab from '@/pages/index/msg.vue'
import MsgFollowCell from '@/components/album/msgfollow.vue'
import MsgSupportCell from '@/components/album/msgsupport.vue'
import { emit, on } from '@/common/events'
import { storeSession } from '@/common/session'
import { failed, ok, paths, sent, serve, settle } from '@/test/fakeApi'
import { readComment, readFollowerNotice, readLikeNotice, readPost } from '@/common/records'

// Vitest moves these calls ahead of the imports, so the pages imported above already receive the
// replaced modules, and `api`, `navigateTo`, `toast` and `hapticImpact` imported below are the
// same mocks the components call. The exact call counts in the tests need these mocks to begin
// each test with no recorded calls.
vi.mock('@/common/request')
vi.mock('@/navigation/pageStack')
vi.mock('@/platform/toast')
vi.mock('@/platform/haptics')

import { api } from '@/common/request'
import { navigateTo } from '@/navigation/pageStack'
import { toast } from '@/platform/toast'
import { hapticImpact } from '@/platform/haptics'

// The server's records; `followerNotice` and `likeNotice` give them as the list holds them, read.
const follower = (id: number, isfollow: 0 | 1 = 0) => ({
  user: { user_id: id, userpic: `https://oss.test/a/${id}.jpg`, username: `成员${id}` },
  create_time: Math.floor(Date.now() / 1000) - 3600,
  isfollow,
})
/**
 * Flags are 0 or 1 here as the server sends them; `readPost` makes the app's form, which is why
 * expectations use POST_JSON and not this object.
 */
const post = { id: 77, user_id: 5, postuser: { userpic: '', username: '作者' }, title: '周末去爬山', img: '', create_time: 1, topic: '', commentcount: 0, supportcount: 0, issupport: 0, iscollection: 0, isfollow: 0 }
/**
 * The entry and its comment share `id` unless `over` parts them: `over` is spread last and
 * replaces top-level keys only, so { id: 500 } changes the entry's id and leaves the comment's at
 * 3. A `fid` of 0 makes a first-level comment, any other number a reply.
 */
const like = (id: number, fid = 0, over: Record<string, unknown> = {}) => ({
  id,
  comment: { id, user_id: 1, commentuser: { userpic: '', username: '我' }, create_time: 1, data: `评论${id}`, img: '', issupport: 0, zan_count: 4, iscollection: 0, commentcount: 0, post_id: 77, fid, replyid: 0 },
  postitem: [post],
  user: { user_id: 9, userpic: '', username: '小红' },
  create_time: Math.floor(Date.now() / 1000) - 60,
  ...over,
})

/**
 * The assertion drops the reader's "not a record" result, which a complete fixture does not
 * produce.
 */
const followerNotice = (id: number, isfollow: 0 | 1 = 0) => readFollowerNotice(follower(id, isfollow))!
const likeNotice = (id: number, fid = 0, over: Record<string, unknown> = {}) => readLikeNotice(like(id, fid, over))!
/** The post as the like cell passes it on. */
const POST_JSON = JSON.stringify(readPost(post))

/** The records the page's list holds (the virtual body draws only what is on screen). */
const rows = (w: VueWrapper) => (w.findComponent(PagedList).props() as unknown as { list: { items: { value: unknown[] } } }).list.items.value

// Member 1 is logged in, the author of the comment in `like`, while the one who liked it is member
// 9.
beforeEach(() => {
  storeSession({ data: { msg: 'ok', data: { token: 't', user_id: 1 } } })
})

// Both pages must keep the same contract, so the five tests below run once per row. A row gives
// the title, the page, its list and clear routes and a maker of server entries; `like` is wrapped
// so that both makers can be called with a number alone.
describe.each([
  ['粉丝', MsgFollowPage, '/getfensituisong', '/clearfansunread', follower],
  ['点赞', MsgSupportPage, '/getsupporttuisong', '/clearsupportunread', (i: number) => like(i)],
] as const)('%s page', (title, Page, listPath, clearPath, make) => {
  it('clears the unread marks after the page arrives, then sends "msg"; the overlay goes after the first load', async () => {
    serve({ [listPath]: ok([make(1), make(2)]), [clearPath]: ok({ cleared: 2 }, '清除成功') })
    const msg = vi.fn()
    on('msg', msg)
    const w = mount(Page, { attachTo: document.body })
    expect(w.find('.nav-bar__title').text()).toBe(title)
    // Mounting returns before the reply is handled, so this sees the page while its first load is
    // still out.
    expect(w.find('.loading-overlay').exists()).toBe(true)
    await settle()
    // The array fixes the order as well as the set: the clear request has to follow the list
    // request, and there is no third one.
    expect(paths()).toEqual([listPath, clearPath])
    expect(sent(listPath)).toEqual([{ page: 1 }])
    expect(msg).toHaveBeenCalledTimes(1)
    expect(w.find('.loading-overlay').exists()).toBe(false)
    expect(rows(w)).toHaveLength(2)
    w.unmount()
  })

  it('an empty first page still clears and sends "msg"', async () => {
    // The clear succeeds here with null data, where the test above had { cleared: 2 }, so sending
    // "msg" must not depend on what the reply's data holds.
    serve({ [listPath]: ok([]), [clearPath]: ok(null, '清除成功') })
    const msg = vi.fn()
    on('msg', msg)
    const w = mount(Page, { attachTo: document.body })
    await settle()
    expect(sent(clearPath)).toHaveLength(1)
    expect(msg).toHaveBeenCalledTimes(1)
    expect(rows(w)).toHaveLength(0)
    expect(w.find('.loading-overlay').exists()).toBe(false)
    w.unmount()
  })

  it('a full page of 10 entries offers the next page even when one entry is not a record', async () => {
    // Nine records and one string make 10 raw entries, of which 9 become rows. Whether more pages
    // follow must be judged by the raw 10; judged by the 9 rows, the page would look short,
    // `loadMore` would send nothing and the request for page 2 would be missing.
    const page1 = [...Array.from({ length: 9 }, (_, i) => make(i + 1)), 'gone']
    serve({ [listPath]: ({ page }) => ok(page === 1 ? page1 : []), [clearPath]: ok(null, '清除成功') })
    const w = mount(Page, { attachTo: document.body })
    await settle()
    const list = (w.findComponent(PagedList).props() as unknown as { list: { loadMore(): Promise<void> } }).list
    await list.loadMore()
    await settle()
    expect(rows(w)).toHaveLength(9)
    expect(sent(listPath)).toEqual([{ page: 1 }, { page: 2 }])
    w.unmount()
  })

  it('a failed page clears nothing and sends no "msg", and still hides the overlay', async () => {
    // The clear route is given no reply because it must not be asked; the path list below would
    // show it if it were.
    serve({ [listPath]: failed })
    const msg = vi.fn()
    on('msg', msg)
    const w = mount(Page, { attachTo: document.body })
    await settle()
    expect(paths()).toEqual([listPath])
    expect(msg).not.toHaveBeenCalled()
    expect(w.find('.loading-overlay').exists()).toBe(false)
    w.unmount()
  })

  it('a failed clear sends no "msg"', async () => {
    serve({ [listPath]: ok([make(1)]), [clearPath]: failed })
    const msg = vi.fn()
    on('msg', msg)
    const w = mount(Page, { attachTo: document.body })
    await settle()
    expect(sent(clearPath)).toHaveLength(1)
    // "msg" makes the tab load its rows again, so it waits for the clear to succeed; sent earlier,
    // it would bring back the old unread counts.
    expect(msg).not.toHaveBeenCalled()
    w.unmount()
  })
})

describe('comment notifications page', () => {
  it('shows "没有更多啦" and sends nothing', async () => {
    const w = mount(MsgCommentPage)
    await settle()
    expect(w.find('.nav-bar__title').text()).toBe('评论')
    expect(w.text()).toContain('没有更多啦')
    // No replies are laid down: the page draws its end text without asking the server anything.
    expect(api).not.toHaveBeenCalled()
  })
})

describe('messages tab after the notification pages', () => {
  it('the likes page brings the "support" row back without a badge; the comments page leaves its badge', async () => {
    // Both routes below share this count. `/usermsg` is a function so that it reads the count at
    // the time of each request; a fixed reply would go on saying 5 after the clear.
    let supportUnread = 5
    serve({
      '/usermsg': () =>
        ok([
          { type: 'comment', name: '评论', unread: 3, data: '有人评论', '0': { create_time: 1 } },
          { type: 'support', name: '点赞', unread: supportUnread, data: '有人点赞', '0': { create_time: 1 } },
        ]),
      '/getsupporttuisong': ok([like(1)]),
      '/clearsupportunread': () => {
        supportUnread = 0
        return ok(null, '清除成功')
      },
    })
    const tab = mount(MsgTab)
    // Mounting the tab and this event together lead to a single `/usermsg` request, the baseline
    // for the counts below.
    emit('msg')
    await settle()
    const badges = () => tab.findAll('.msg-row').map((r) => r.find('.msg-row__badge').exists())
    expect(badges()).toEqual([true, true])
    const comments = mount(MsgCommentPage)
    await settle()
    // Still one request: the comments page neither clears nor sends "msg", so the tab has no
    // reason to load again.
    expect(sent('/usermsg')).toHaveLength(1)
    comments.unmount()
    const likes = mount(MsgSupportPage, { attachTo: document.body })
    await settle()
    // The second request comes from the likes page: its list loads, the clear sets the count to 0,
    // "msg" goes out and the tab asks again, now reading 0 for "support" and still 3 for
    // "comment".
    expect(sent('/usermsg')).toHaveLength(2)
    expect(badges()).toEqual([true, false])
    expect(tab.findAll('.msg-row')[1].find('.msg-row__preview').text()).toBe('暂时没有新消息')
    likes.unmount()
  })
})

describe('follower cell', () => {
  it('follows back and undoes it, with the haptic, changing its own item; a tap during a request is ignored', async () => {
    serve({ '/followuser': ok(null, '关注成功'), '/unfollowuser': ok(null, '取消关注成功') })
    // The cell writes the new state into the item it was given, so the test keeps that same
    // reactive object and reads `isfollow` from it afterwards.
    const item = reactive(followerNotice(8))
    const w = mount(MsgFollowCell, { props: { item } })
    expect(w.text()).toContain('成员8')
    expect(w.text()).toContain('关注了你')
    // The fixture's `create_time` is 3600 seconds before now, which is one hour.
    expect(w.text()).toContain('1小时前')
    const button = () => w.find('.msg-follow__button')
    expect(button().text()).toBe('关注')
    // The first follow is still out when the second tap comes.
    let answer!: () => void
    // Holds back one reply. `answer` gets its value only when the cell calls `api`, so it can be
    // used only after the first tap; later requests fall back to the routes laid down by `serve`.
    vi.mocked(api).mockImplementationOnce(() => new Promise((r) => (answer = () => r(ok(null, '关注成功')))))
    await button().trigger('click')
    await button().trigger('click')
    answer()
    await settle()
    // Two taps, one request: the second was dropped, not queued, or an unfollow would stand here
    // as well.
    expect(vi.mocked(api).mock.calls).toEqual([['/followuser', { follow_id: 8 }, 'post']])
    expect(item.isfollow).toBe(true)
    expect(button().text()).toBe('互相关注')
    await button().trigger('click')
    await settle()
    expect(sent('/unfollowuser')).toEqual([{ follow_id: 8 }])
    expect(button().text()).toBe('关注')
    // One haptic for the follow and one for the unfollow, none for the dropped tap. A tap on the
    // button must not reach the row either, since that would open the follower's space.
    expect(hapticImpact).toHaveBeenCalledTimes(2)
    expect(navigateTo).not.toHaveBeenCalled()
  })

  // A refusal arrives as a successful request whose data carries an `errorCode`, and its text is
  // shown; a failed request has no text from the server and stays silent.
  it.each([
    ['a refusal', ok({ errorCode: 403, msg: '操作太频繁' }, '操作太频繁'), '操作太频繁'],
    ['a failed request', failed, null],
  ])('%s leaves the button as it was', async (_, outcome, shown) => {
    serve({ '/followuser': outcome })
    const item = followerNotice(8)
    const w = mount(MsgFollowCell, { props: { item } })
    await w.find('.msg-follow__button').trigger('click')
    await settle()
    expect(item.isfollow).toBe(false)
    expect(w.find('.msg-follow__button').text()).toBe('关注')
    if (shown) expect(toast).toHaveBeenCalledWith(shown, 'refusal')
    else expect(toast).not.toHaveBeenCalled()
  })

  it('the row opens the follower\'s space; a record without a member opens nothing', async () => {
    const w = mount(MsgFollowCell, { props: { item: followerNotice(12, 1) } })
    expect(w.find('.msg-follow__button').text()).toBe('互相关注')
    await w.find('.msg-follow__name').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('pages/userspace/userspace', { userid: '12' })
    // The reader accepts an entry without a user, so the cell has to cope with one: there is no id
    // to open or to follow.
    const bad = mount(MsgFollowCell, { props: { item: readFollowerNotice({ create_time: 0, isfollow: 0 })! } })
    await bad.trigger('click')
    await bad.find('.msg-follow__button').trigger('click')
    // The one call is the tap on member 12's name above; the two taps on the bad cell added
    // nothing.
    expect(navigateTo).toHaveBeenCalledTimes(1)
    expect(api).not.toHaveBeenCalled()
  })
})

describe('like cell', () => {
  it('shows who liked which comment and the post', () => {
    const w = mount(MsgSupportCell, { props: { item: likeNotice(3) } })
    expect(w.find('.msg-support__name').text()).toBe('小红')
    expect(w.find('.msg-support__what').text()).toBe('赞了你的评论')
    expect(w.find('.msg-support__data').text()).toBe('评论3')
    expect(w.find('.msg-support__post-title').text()).toBe('周末去爬山')
    expect(w.find('.msg-support__like').text()).toBe('4')
  })

  it.each([
    ['a first-level comment opens postitem[0]', likeNotice(3, 0), true],
    ['a comment whose post is gone opens nothing', likeNotice(3, 0, { postitem: [''] }), false],
  ])('%s', async (_, item, opens) => {
    const w = mount(MsgSupportCell, { props: { item } })
    await w.trigger('click')
    // The post travels as JSON text and is compared as a string, so even the order of the keys
    // `readPost` writes matters here.
    if (opens) expect(navigateTo).toHaveBeenCalledWith('pages/detail/detail', { item: POST_JSON })
    else expect(navigateTo).not.toHaveBeenCalled()
  })

  it.each([
    ['with the notification’s post', likeNotice(3, 41), [readPost(post)]],
    ['whose post is gone, without one', likeNotice(3, 41, { postitem: [''] }), []],
  ])('a reply opens its thread on the member reply thread page, %s', async (_, item, posts) => {
    const w = mount(MsgSupportCell, { props: { item } })
    await w.trigger('click')
    expect(navigateTo).toHaveBeenCalledTimes(1)
    const [route, query] = vi.mocked(navigateTo).mock.calls[0]!
    expect(route).toBe('pages/detail/user_detail')
    // The thread page receives the comment as JSON text, so the text is parsed and read again with
    // `readComment`: what the cell passes on must survive that second reading with its id, `fid`
    // and post.
    const opened = readComment(JSON.parse((query as { item: string }).item))!
    expect(opened).toMatchObject({ id: 3, fid: 41, data: '评论3' })
    expect(opened.post).toEqual(posts)
  })

  it('the post card opens the post, also for a reply', async () => {
    const w = mount(MsgSupportCell, { props: { item: likeNotice(3, 41) } })
    await w.find('.msg-support__post').trigger('click')
    // The card lies inside a row whose own tap would open the reply's thread, as `fid` is 41; a
    // single call shows that the tap on the card stops there.
    expect(navigateTo).toHaveBeenCalledTimes(1)
    expect(navigateTo).toHaveBeenCalledWith('pages/detail/detail', { item: POST_JSON })
  })

  it('likes with the entry\'s id and counts one up; unliking brings both back; no haptic', async () => {
    serve({ '/supportcomment': ok(null, '点赞成功'), '/unsupportcomment': ok(null, '取消点赞成功') })
    // The entry's id becomes 500 while its comment keeps 3, so the `comment_id` of 500 below can
    // only come from the entry.
    const item = reactive(likeNotice(3, 0, { id: 500 }))
    const w = mount(MsgSupportCell, { props: { item } })
    await w.find('.msg-support__like').trigger('click')
    await settle()
    expect(sent('/supportcomment')).toEqual([{ comment_id: 500 }])
    expect(item.comment?.issupport).toBe(true)
    // The fixture's `zan_count` is 4, so the like shows 5 and the unlike returns it to 4.
    expect(w.find('.msg-support__like').text()).toBe('5')
    expect(w.find('.msg-support__like').attributes('aria-pressed')).toBe('true')
    await w.find('.msg-support__like').trigger('click')
    await settle()
    expect(sent('/unsupportcomment')).toEqual([{ comment_id: 500 }])
    expect(w.find('.msg-support__like').text()).toBe('4')
    expect(navigateTo).not.toHaveBeenCalled()
    expect(hapticImpact).not.toHaveBeenCalled()
  })

  it('a refused like changes nothing and shows the server\'s text', async () => {
    serve({ '/supportcomment': ok({ errorCode: 404, msg: '评论不存在' }, '评论不存在') })
    const item = likeNotice(3)
    const w = mount(MsgSupportCell, { props: { item } })
    await w.find('.msg-support__like').trigger('click')
    await settle()
    // Neither the flag nor the count may stay changed after a refusal: the item keeps false and
    // the cell shows 4.
    expect(item.comment?.issupport).toBe(false)
    expect(w.find('.msg-support__like').text()).toBe('4')
    expect(toast).toHaveBeenCalledWith('评论不存在', 'refusal')
  })

  it('an entry without comment or post still draws', () => {
    // An entry holding nothing but an id is still a record to the reader, so the cell must draw
    // without reaching into a missing comment or post.
    const w = mount(MsgSupportCell, { props: { item: readLikeNotice({ id: 1 })! } })
    expect(w.find('.msg-support__comment').exists()).toBe(false)
    expect(w.text()).toContain('帖子已不存在')
  })
})
