/*
 * Tests the rule for the title bar with plain numbers, then the mounted topic page: its head, its
 * two tabs of posts, and following the topic. The page, the topic lists and the followed list stay
 * in step through events, so one case mounts them together and some send the events by hand.
 * openTopic mounts the page and runs the clock far enough for the first tab to load. Routes are
 * set before each case, and serveMore replaces single answers where a case needs another outcome.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import TopicDetail from './topicDetail.vue'
import AlbumList from './components/albumList.vue'
import { titleHeadHeight, titleInset, titleVisibleAt } from './titleRule'
import TopicList from '@/components/topic/topicList.vue'
import TopicFollowList from '@/components/topic/topicFollowList.vue'
import { emit, on } from '@/common/events'
import { storeSession } from '@/common/session'
import { failed, ok, sent, serve, serveMore, settle } from '@/test/fakeApi'
import { mountPage } from '@/test/page'

vi.mock('@/common/request')
vi.mock('@/navigation/pageStack')
vi.mock('@/platform/toast')
vi.mock('@/platform/native')

import { navigateTo } from '@/navigation/pageStack'
import { toast } from '@/platform/toast'

const PIC = 'https://oss.example.test/t/5.jpg'
const topic = (over: Record<string, unknown> = {}) => ({
  id: 5, title: '城市骑行', titlepic: PIC, postcount: 12, usercount: 3, isfollow: 0, desc: '周末一起骑', ...over,
})
/**
 * Posts count as followed by default, so an unfollow has a mark to clear.
 */
const post = (id: number, user_id = 7) => ({
  id, user_id, postuser: { userpic: '', username: `成员${user_id}` }, title: `帖子${id}`, img: '',
  create_time: 1_700_000_000, topic: '', commentcount: 0, supportcount: 0, issupport: 0, iscollection: 0, isfollow: 1,
})
/** The posts a tab's list holds (the virtual list draws no rows without a layout). */
const posts = (w: ReturnType<typeof mount>, index: number) => w.findAllComponents(AlbumList)[index].vm.list.items.value

/** The topic page of `query`, ready and shown (its tabs show 20 ms after it is ready). */
async function openTopic(query: Record<string, string> = { id: '5' }) {
  const w = mountPage(TopicDetail, { query, attachTo: document.body })
  // 30 ms goes past the 20 ms delay; stopping short of it would leave no tab to load.
  await vi.advanceTimersByTimeAsync(30)
  await settle()
  return w
}

beforeEach(() => {
  vi.useFakeTimers()
  // '/topic' answers both mounted lists the same, so each holds topics 4 and 5, neither of them
  // followed.
  serve({
    '/topicdetail': ok([topic()], 'ok'),
    '/topicnewcreate': ok([post(1), post(2, 8)], 'ok'),
    '/topicnewreply': ok([post(3)], 'ok'),
    '/topic': ok([topic({ id: 4, title: '夜跑' }), topic()], 'ok'),
    '/userfollowtopic': ok([], 'ok'),
    '/followtopic': ok(null, '关注话题成功'),
    '/unfollowtopic': ok(null, '取消关注话题成功'),
  })
})

describe('title rule', () => {
  const px = (n: number) => (n * 375) / 750
  // The limits fall between whole pixels. On iOS 92% of 240 is 220.8, so 220 hides and 221 shows.
  // On Android the head counts as 240 - 70 = 170, 92% of it is 156.4, and with the 70 not counted
  // the scroll has to reach 226.4.
  it.each([
    { platform: 'ios', scrolled: 0, shows: false },
    { platform: 'ios', scrolled: 220, shows: false },
    { platform: 'ios', scrolled: 221, shows: true },
    { platform: 'ios', scrolled: 600, shows: true },
    { platform: 'android', scrolled: 221, shows: false },
    { platform: 'android', scrolled: 226, shows: false },
    { platform: 'android', scrolled: 227, shows: true },
  ])('$platform scrolled by $scrolled px: $shows', ({ platform, scrolled, shows }) => {
    // 480 units are 240 px on a 375 px wide phone; Android does not count 140 units (70 px).
    const inset = titleInset(platform, px)
    expect(titleVisibleAt(scrolled, titleHeadHeight(platform, px), inset)).toBe(shows)
  })

  // 92% of a height of 0 is 0, which any scroll would reach, so that height has to be ruled out.
  it('a head not measured yet never shows the title', () => {
    expect(titleVisibleAt(500, 0, 0)).toBe(false)
  })
})

// The topic page over two open topic lists and the discover tab's followed list.
const Screens = defineComponent({
  setup: () => () => [h(TopicList, { id: 1, ref: 'a' }), h(TopicList, { id: 2, ref: 'b' }), h(TopicFollowList, { ref: 'f' })],
})

describe('topic page', () => {
  it('shows the head and loads only the first tab', async () => {
    const w = await openTopic()
    // The query's text '5' is read as JSON and sent as the number 5.
    expect(sent('/topicdetail')).toEqual([{ topic_id: 5 }])
    expect(w.find('.topic-head__title').text()).toBe('城市骑行')
    expect(w.find('.topic-head__counts').text()).toBe('12帖子·3成员')
    expect(w.find('.topic-head__desc').text()).toBe('周末一起骑')
    expect(w.find('.topic-head__follow').text()).toBe('关注')
    expect(sent('/topicnewcreate')).toEqual([{ page: 1, new_reply_topic_id: 5 }])
    expect(sent('/topicnewreply')).toEqual([])
    expect(posts(w, 0).map((p) => p.id)).toEqual([1, 2])
    w.unmount()
  })

  // An empty list of topics has to end like a failed call: both leave no head and offer the retry.
  it.each([
    ['fails', failed],
    ['brings no topic', ok([], 'ok')],
  ])('a head that %s offers the retry, and the tap loads it', async (_name, outcome) => {
    serveMore({ '/topicdetail': outcome })
    const w = await openTopic()
    expect(w.find('.topic-head__follow').exists()).toBe(false)
    // The posts do not wait for the head; they load although it failed.
    expect(sent('/topicnewcreate')).toHaveLength(1)
    const retry = w.get('.load-failed button')
    expect(retry.text()).toBe('加载失败，点击重试')
    // Changed before the tap, so the second request for the head succeeds.
    serveMore({ '/topicdetail': ok([topic()], 'ok') })
    await retry.trigger('click')
    await settle()
    expect(sent('/topicdetail')).toHaveLength(2)
    expect(w.find('.topic-head__title').text()).toBe('城市骑行')
    expect(w.find('.load-failed').exists()).toBe(false)
    w.unmount()
  })

  it('shows the loading overlay for its first 1000 ms', async () => {
    const w = mountPage(TopicDetail, { query: { id: '5' }, attachTo: document.body })
    expect(w.find('.loading-overlay').exists()).toBe(true)
    // 990 ms stays just below the limit and 20 more passes it, at 1010 ms.
    await vi.advanceTimersByTimeAsync(990)
    expect(w.find('.loading-overlay').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(20)
    expect(w.find('.loading-overlay').exists()).toBe(false)
    w.unmount()
  })

  // The id must parse as JSON and also be an id: '{oops' fails the first test, {"id":5} the
  // second.
  it.each([
    { name: 'no id', q: {} as Record<string, string> },
    { name: 'an id that is not JSON', q: { id: '{oops' } },
    { name: 'a record instead of an id', q: { id: '{"id":5}' } },
  ])('with $name it stays empty and asks for nothing', async ({ q }) => {
    const w = await openTopic(q)
    expect(sent('/topicdetail')).toEqual([])
    expect(sent('/topicnewcreate')).toEqual([])
    expect(w.find('.topic-head__follow').exists()).toBe(false)
    w.unmount()
  })

  it('follow and unfollow: button text, both events, every open list and the followed list ~1000 ms later', async () => {
    storeSession({ data: { msg: 'ok', data: { token: 't', user_id: 3 } } })
    // The other lists are mounted and filled before the page opens, so they are there to hear its
    // events.
    const screens = mount(Screens, { attachTo: document.body })
    ;(screens.vm.$refs.a as InstanceType<typeof TopicList>).show()
    ;(screens.vm.$refs.b as InstanceType<typeof TopicList>).show()
    await settle()
    // The topics the two lists hold that still offer the follow chip (the virtual list draws no rows without a layout).
    const chipped = () =>
      (['a', 'b'] as const).flatMap((r) => (screens.vm.$refs[r] as InstanceType<typeof TopicList>).list.items.value).filter((t) => !t.isfollow)
    // Read from the lists' data at each call, so the same check works before and after a change.
    const chipOfTopic5 = () => chipped().filter((t) => t.id === 5).length
    expect(chipOfTopic5()).toBe(2)

    const events: string[] = []
    // Both listeners push to one array, so the order of the two events is checked as well.
    on('updatafollowtopic', () => events.push('updatafollowtopic'))
    on('updatefollowtopicdata', (p) => events.push(`${p.data.type}:${p.data.id}`))

    const w = await openTopic()
    await w.find('.topic-head__follow').trigger('click')
    await settle()
    expect(sent('/followtopic')).toEqual([{ topic_id: 5 }])
    expect(w.find('.topic-head__follow').text()).toBe('已加入')
    expect(w.find('.topic-head__counts').text()).toBe('12帖子·4成员')
    expect(events).toEqual(['updatafollowtopic', 'follow:5'])
    expect(chipOfTopic5()).toBe(0)
    // What is left is topic 4, once in each list.
    expect(chipped()).toHaveLength(2)
    // Nothing yet: the followed list waits about a second, and 1050 ms carries the clock past it.
    expect(sent('/userfollowtopic')).toEqual([])
    await vi.advanceTimersByTimeAsync(1050)
    await settle()
    expect(sent('/userfollowtopic')).toEqual([{ page: 1 }])

    await w.find('.topic-head__follow').trigger('click')
    await settle()
    expect(sent('/unfollowtopic')).toEqual([{ topic_id: 5 }])
    expect(w.find('.topic-head__follow').text()).toBe('关注')
    expect(w.find('.topic-head__counts').text()).toBe('12帖子·3成员')
    expect(events).toEqual(['updatafollowtopic', 'follow:5', 'updatafollowtopic', 'unfollow:5'])
    expect(chipOfTopic5()).toBe(2)
    // The same change heard again (a second page of the topic sent it) moves nothing; another topic's neither.
    emit('updatefollowtopicdata', { data: { type: 'unfollow', id: 5 } })
    emit('updatefollowtopicdata', { data: { type: 'follow', id: 6 } })
    await settle()
    expect(w.find('.topic-head__counts').text()).toBe('12帖子·3成员')
    // Unlike the repeated unfollow, this one changes the topic's present state, so the count goes
    // from 3 to 4 without a tap.
    emit('updatefollowtopicdata', { data: { type: 'follow', id: 5 } })
    await settle()
    expect(w.find('.topic-head__counts').text()).toBe('12帖子·4成员')
    expect(w.find('.topic-head__follow').text()).toBe('已加入')
    expect(chipOfTopic5()).toBe(0)
    w.unmount()
    screens.unmount()
  })

  it('a refused follow shows the message and keeps the button', async () => {
    storeSession({ data: { msg: 'ok', data: { token: 't', user_id: 3 } } })
    // The call itself succeeds; only the message differs from '关注话题成功', and that is enough to
    // count as a refusal.
    serveMore({ '/followtopic': ok(null, '操作太频繁') })
    const events = vi.fn()
    on('updatafollowtopic', events)
    const w = await openTopic()
    await w.find('.topic-head__follow').trigger('click')
    await settle()
    expect(toast).toHaveBeenCalledWith('操作太频繁', 'refusal')
    expect(w.find('.topic-head__follow').text()).toBe('关注')
    expect(events).not.toHaveBeenCalled()
    w.unmount()
  })

  it('follow without a session opens the login page', async () => {
    // No session is stored in this case, so the tap ends at the login page and no follow request
    // goes out.
    const w = await openTopic()
    await w.find('.topic-head__follow').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('pages/login/login')
    expect(sent('/followtopic')).toEqual([])
    w.unmount()
  })

  it('an "unfollow" of a member clears the mark on that member\'s posts in both tabs', async () => {
    const w = await openTopic()
    await w.findAll('.van-tab')[1].trigger('click')
    await settle()
    expect(sent('/topicnewreply')).toEqual([{ page: 1, new_reply_topic_id: 5 }])
    // The default reply holds no post by member 8, so the tab is reloaded with post 4 added to
    // have one to clear.
    serveMore({ '/topicnewreply': ok([post(3), post(4, 8)], 'ok') })
    void w.findAllComponents(AlbumList)[1].vm.reload()
    await settle()
    emit('updateFollowOrSupport', { data: { type: 'unfollow', user_id: 8 } })
    // Posts 1 and 3 belong to member 7 and keep their mark; 2 and 4 belong to member 8 and lose
    // it.
    expect(posts(w, 0).map((p) => p.isfollow)).toEqual([true, false])
    expect(posts(w, 1).map((p) => p.isfollow)).toEqual([true, false])
    w.unmount()
  })
})
