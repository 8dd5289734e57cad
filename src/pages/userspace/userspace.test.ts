/*
 * Mounts the user space page, and further down its two lists alone, over faked replies, and checks
 * what is drawn, requested and broadcast. `serve` maps request paths to handlers, and `calls`
 * reads back what reached the mocked `api`. Time is faked, so a test mounts, awaits `settle` to
 * let timers and replies through, acts, and settles again before it looks. The page and its post
 * cells also talk through the event bus, which the tests both listen to and emit on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { emit, on, type FollowOrSupportChange } from '@/common/events'
import { storeSession } from '@/common/session'
import { failed, ok, serve as serveRoutes, settle as answered, type Route } from '@/test/fakeApi'
import { mountPage } from '@/test/page'
import { makePost } from '@/test/records'

// Vitest lifts `vi.mock` above the imports, so the page imported further down already gets the
// mocks. Without a factory, the replacement comes from a `__mocks__` folder beside the module, or
// is generated when there is none.
vi.mock('@/common/request')
vi.mock('@/navigation/pageStack')
// Every row drawn, as a phone would once it had scrolled through them.
vi.mock('@/components/list/VirtualRows', () => import('@/test/virtualRows'))
vi.mock('@/platform/haptics')
vi.mock('@/platform/toast')

import UserSpace from './userspace.vue'
import AlbumList from './components/albumList.vue'
import CommentCell from '@/components/album/albumRichCell.vue'
import { api } from '@/common/request'
import type { PostItem } from '@/common/types'
import { hapticImpact } from '@/platform/haptics'
import { navigateTo } from '@/navigation/pageStack'

type Handler = (fields: Record<string, unknown>) => unknown

/** Answers each path with `{ msg, data }` of its handler; null fails the call. */
function serve(routes: Record<string, Handler | null>) {
  const table: Record<string, Route> = {}
  // A null handler and a handler returning null differ: `'/userinfo': null` fails the call, while
  // `'/followuser': () => null` is a successful reply whose data is null.
  for (const [path, handler] of Object.entries(routes)) table[path] = handler ? (fields) => ok(handler(fields)) : failed
  serveRoutes(table)
}

/**
 * `over` is spread last, so its fields win; the default route uses this to give the member the id
 * that was asked for.
 */
const member = (over: Record<string, unknown> = {}) => ({
  user_id: 9,
  username: '山风',
  userpic: 'https://oss.example.test/a/9.jpg',
  userdataimg: 'https://oss.example.test/bg/9.jpg',
  user_data: '走走停停',
  isfollow: 0,
  follow_count: 3,
  fensi_count: 12,
  huozan_count: 40,
  ...over,
})

/**
 * Written by user 9, the member whose space is opened, so following that member changes the follow
 * button of these posts as well.
 */
const post = (id: number) => makePost({ id, user_id: 9, postuser: { userpic: '', username: '山风' }, title: `帖子 ${id}`, create_time: 1700000000 })

/**
 * Each entry is the argument list of one call: `[0][1]` is the fields of the first request, and
 * `slice(1)` its fields together with the method.
 */
const calls = (path: string) => vi.mocked(api).mock.calls.filter((c) => c[0] === path)
/** `ms` of the page's life, with the replies it brings. */
const settle = async (ms = 200) => {
  // Timers go first, because one that fires within `ms` may start a request whose reply is then
  // awaited on the next line.
  await vi.advanceTimersByTimeAsync(ms)
  await answered()
}
const login = (userId: number) => storeSession({ data: { msg: '登录成功', data: { token: 'test-token', user_id: userId } } })

function mountSpace(userid: string) {
  // Attached to the real document, the page stays in the body until unmounted, which is why these
  // tests end with `w.unmount()`.
  return mountPage(UserSpace, { query: { userid }, attachTo: document.body })
}

beforeEach(() => {
  // Must come before mounting: timers the page starts earlier would run on the real clock, out of
  // reach of `settle`.
  vi.useFakeTimers()
  serve({
    '/userinfo': (f) => member({ user_id: f.user_id }),
    '/userpost': (f) => (f.page === 1 ? [post(1), post(2)] : []),
    '/usercomment': () => [],
    '/followuser': () => null,
    '/unfollowuser': () => null,
  })
})

describe('the user space', () => {
  it('on one’s own space shows "编辑资料", which opens the profile editor, and no follow', async () => {
    login(9)
    const w = mountSpace('9')
    await settle()
    const button = w.find('.space-head__btn')
    expect(button.text()).toBe('编辑资料')
    expect(w.text()).not.toContain('关注 ')
    // The bare word 关注 also labels one of the counts in the head, so the button's two texts are
    // what is looked for.
    expect(w.text()).not.toMatch(/\+关注|已关注/)
    await button.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('pages/mybianjiziliao/mybianjiziliao')
    w.unmount()
  })

  it('shows the member, their counts and their posts; the comments wait for their tab', async () => {
    login(7)
    const w = mountSpace('9')
    await settle()
    // The query carries the text '9' and the request must carry the number 9; `toEqual` tells the
    // two apart.
    expect(calls('/userinfo')[0][1]).toEqual({ user_id: 9 })
    expect(w.find('.space-head__name').text()).toBe('山风')
    expect(w.find('.space-head__sign').text()).toBe('走走停停')
    expect(w.find('.space-head__counts').text().replace(/\s+/g, '')).toBe('3关注12粉丝40获赞')
    expect(calls('/userpost')[0][1]).toEqual({ page: 1, user_id: 9 })
    expect(calls('/usercomment')).toHaveLength(0)
    w.unmount()
  })

  it('opened with `tab` 1 it shows "评论" and loads the comments first', async () => {
    login(9)
    const w = mountPage(UserSpace, { query: { userid: '9', tab: '1' }, attachTo: document.body })
    await settle()
    expect(calls('/usercomment')[0][1]).toEqual({ page: 1, user_id: 9 })
    expect(calls('/userpost')).toHaveLength(0)
    expect(w.find('.van-tab--active').text()).toBe('评论')
    w.unmount()
  })

  it('"+关注" follows without haptic, reads "已关注", broadcasts, and a second tap reverses both', async () => {
    login(7)
    const sent: FollowOrSupportChange[] = []
    on('updateFollowOrSupport', (p) => sent.push(p.data))
    const w = mountSpace('9')
    await settle()
    const button = () => w.find('.space-head__btn')
    expect(button().text()).toBe('+关注')
    // A function, as `button` is, so that each check searches the page as drawn at that moment.
    const postFollows = () => w.findAll('.post-cell__follow').length
    expect(w.findAll('.post-cell')).toHaveLength(2)
    expect(postFollows()).toBe(2)

    await button().trigger('click')
    await settle(20)
    expect(calls('/followuser')[0].slice(1)).toEqual([{ follow_id: 9 }, 'post'])
    expect(button().text()).toBe('已关注')
    const fans = () => w.find('.space-head__counts').text().replace(/\s+/g, '')
    expect(fans()).toBe('3关注13粉丝40获赞')
    expect(sent).toEqual([{ type: 'follow', user_id: 9 }])
    expect(hapticImpact).not.toHaveBeenCalled()
    // Both posts are by member 9, so following from the head takes the follow button off both
    // cells: 2 becomes 0.
    expect(postFollows()).toBe(0)

    await button().trigger('click')
    await settle(20)
    expect(calls('/unfollowuser')[0].slice(1)).toEqual([{ follow_id: 9 }, 'post'])
    expect(button().text()).toBe('+关注')
    expect(fans()).toBe('3关注12粉丝40获赞')
    expect(postFollows()).toBe(2)
    // A follow of this member from a post cell (here, or on a page above) moves it too,
    // once; the same change heard again, or another member's, moves nothing.
    emit('updateFollowOrSupport', { data: { type: 'follow', user_id: 9 } })
    emit('updateFollowOrSupport', { data: { type: 'follow', user_id: 9 } })
    emit('updateFollowOrSupport', { data: { type: 'unfollow', user_id: 8 } })
    await settle(20)
    // From 12 fans the first event gives 13; the repeat does not make it 14, and the unfollow of
    // user 8 does not take it back to 12.
    expect(fans()).toBe('3关注13粉丝40获赞')
    expect(button().text()).toBe('已关注')
    // The listener also heard the events this test emitted itself; cutting the list to two leaves
    // what the two taps broadcast.
    sent.length = 2
    expect(sent).toEqual([
      { type: 'follow', user_id: 9 },
      { type: 'unfollow', user_id: 9 },
    ])
    w.unmount()
  })

  it('without a login "+关注" opens the login page and sends nothing', async () => {
    const w = mountSpace('9')
    await settle()
    await w.find('.space-head__btn').trigger('click')
    await settle(20)
    expect(navigateTo).toHaveBeenCalledWith('pages/login/login')
    expect(calls('/followuser')).toHaveLength(0)
    expect(w.find('.space-head__btn').text()).toBe('+关注')
    w.unmount()
  })

  it('a refused or failed follow leaves the button as it was', async () => {
    login(7)
    // The refusal travels as a successful reply, since `serve` wraps it with `ok`; what marks it
    // is the `errorCode` inside the data.
    serve({
      '/userinfo': () => member(),
      '/userpost': () => [],
      '/usercomment': () => [],
      '/followuser': () => ({ errorCode: 20001, msg: '操作太频繁' }),
    })
    const w = mountSpace('9')
    await settle()
    await w.find('.space-head__btn').trigger('click')
    await settle(20)
    expect(w.find('.space-head__btn').text()).toBe('+关注')
    w.unmount()
  })

  // The first column serves the test's name alone. `{oops` cannot be parsed, whereas `"abc"` is
  // valid JSON that yields text where a number is needed.
  it.each([
    ['not JSON', '{oops'],
    ['not an id', '"abc"'],
    ['missing', ''],
  ])('a userid that is %s gives an empty space without a request for a member', async (_, userid) => {
    login(7)
    const w = mountSpace(userid)
    await settle()
    expect(calls('/userinfo')).toHaveLength(0)
    expect(w.find('.space-head__btn').exists()).toBe(false)
    expect(w.find('.space-head__name').text()).toBe('')
    w.unmount()
  })

  it('a failed member request leaves the head empty; the posts still load', async () => {
    login(7)
    serve({ '/userinfo': null, '/userpost': () => [post(1)], '/usercomment': () => [] })
    const w = mountSpace('9')
    await settle()
    expect(w.find('.space-head__name').text()).toBe('')
    // The labels remain without numbers: counts that are not known are left blank and not shown as
    // 0.
    expect(w.find('.space-head__counts').text().replace(/\s+/g, '')).toBe('关注粉丝获赞')
    expect(calls('/userpost')).toHaveLength(1)
    w.unmount()
  })

  it('covers the page with the loading overlay for the first 1000 ms', async () => {
    login(7)
    const w = mountSpace('9')
    await settle(50)
    expect(w.find('.loading-overlay').exists()).toBe(true)
    // 50 + 1000 = 1050 ms since mounting, just past the overlay's 1000 ms.
    await settle(1000)
    expect(w.find('.loading-overlay').exists()).toBe(false)
    w.unmount()
  })
})

describe('the lists of a space', () => {
  const comment = (id: number, over: Record<string, unknown> = {}) => ({
    id,
    user_id: 9,
    commentuser: { userpic: '', username: '山风' },
    create_time: 1700000000,
    data: `评论 ${id}`,
    img: 'https://oss.example.test/c/1.jpg,https://oss.example.test/c/2.jpg',
    issupport: 0,
    zan_count: 5,
    iscollection: 0,
    commentcount: 0,
    post_id: 1,
    fid: 0,
    replyid: 0,
    post: [{ ...post(1), content: '帖子 1', img: 'https://oss.example.test/p/1.jpg,https://oss.example.test/p/2.jpg' }],
    ...over,
  })

  // Stands in for the page's tabs: `a` activates the posts list (index 0) and `b` the comments
  // list (index 1), so `setProps` switches tabs.
  function mountLists(active: [boolean, boolean]) {
    const host = defineComponent({
      components: { AlbumList },
      props: { a: Boolean, b: Boolean },
      template: `<div><AlbumList :user_id="9" :index="0" :active="a" /><AlbumList :user_id="9" :index="1" :active="b" /></div>`,
    })
    return mount(host, { props: { a: active[0], b: active[1] } })
  }

  beforeEach(() => {
    serve({
      '/userpost': (f) => (f.page === 1 ? [post(1), post(2)] : []),
      '/usercomment': (f) => (f.page === 1 ? [comment(1), comment(2, { post: [''] })] : []),
    })
  })

  it('a list loads its first page only once its tab is shown, and keeps it afterwards', async () => {
    const w = mountLists([true, false])
    await settle(20)
    expect(calls('/userpost').map((c) => c[1])).toEqual([{ page: 1, user_id: 9 }])
    expect(calls('/usercomment')).toHaveLength(0)
    await w.setProps({ a: false, b: true })
    await settle(20)
    expect(calls('/usercomment').map((c) => c[1])).toEqual([{ page: 1, user_id: 9 }])
    await w.setProps({ a: true, b: false })
    await settle(20)
    // Still the one request from the start: returning to the posts tab shows the rows already
    // loaded.
    expect(calls('/userpost')).toHaveLength(1)
  })

  it('splits the pictures of the comments and of their posts; a comment whose post is gone stays as it came', async () => {
    const w = mountLists([false, true])
    await settle(20)
    const items = w.findAllComponents(CommentCell).map((c) => c.props('item'))
    expect(items[0].img).toEqual(['https://oss.example.test/c/1.jpg', 'https://oss.example.test/c/2.jpg'])
    expect((items[0].post[0] as PostItem).img).toEqual(['https://oss.example.test/p/1.jpg', 'https://oss.example.test/p/2.jpg'])
    expect(items[1].post).toEqual([''])
    // `every` would also hold for no cells at all; the reads of `items[0]` and `items[1]` above
    // rule that out.
    expect(w.findAllComponents(CommentCell).every((c) => c.props('usercomment') === false)).toBe(true)
  })

  it('a like from another screen raises the count on the posts tab and leaves the comments alone', async () => {
    const w = mountLists([true, true])
    await settle(20)
    // Id 1 is at once a post, a comment and the post inside that comment, so a list matching on
    // the id alone would wrongly change the comments too.
    emit('updateFollowOrSupport', { data: { type: 'support', id: 1 } })
    emit('commentCount', { id: 1 })
    await flushPromises()
    // What the post cells show of their records.
    const posts = w.findAll('article.post-cell').map((c) => [
      c.attributes('data-post-id'),
      c.find('.post-cell__like').attributes('aria-label'),
      c.find('.post-cell__like').attributes('aria-pressed'),
      c.find('.post-cell__action').attributes('aria-label'),
    ])
    // Post 1 goes from 0 to 1 like and from 0 to 1 comment; post 2, still at zero, shows its
    // labels without a number.
    expect(posts).toEqual([
      ['1', '点赞 1', 'true', '评论 1'],
      ['2', '点赞', 'false', '评论'],
    ])
    const first = w.findAllComponents(CommentCell)[0].props('item')
    // `issupport` arrived as 0 and is false by the time the cell gets it; the count keeps the 5 it
    // came with.
    expect([first.zan_count, first.issupport, first.commentcount]).toEqual([5, false, 0])
    expect((first.post[0] as PostItem).supportcount).toBe(0)
  })

  it('"updateIndex" reloads both lists from page 1', async () => {
    mountLists([true, true])
    await settle(20)
    emit('updateIndex')
    await settle(20)
    // One first load plus one reload makes 2. Filtering on page 1 keeps requests for later pages
    // out of the count.
    expect(calls('/userpost').filter((c) => c[1]?.page === 1)).toHaveLength(2)
    expect(calls('/usercomment').filter((c) => c[1]?.page === 1)).toHaveLength(2)
  })
})
