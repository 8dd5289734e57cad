import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { emit, on } from '@/common/events'
import { storeSession } from '@/common/session'
import type { Fields, Outcome } from '@/common/request'

const query = vi.hoisted(() => ({ value: {} as Record<string, string> }))

vi.mock('@/navigation/pageStack', () => ({ navigateTo: vi.fn(() => true), navigateBack: vi.fn() }))
vi.mock('@/navigation/pageHooks', async () => {
  const { onBeforeUnmount, onMounted } = await import('vue')
  return {
    onUnload: onBeforeUnmount,
    onReady: onMounted,
    onLoad: (fn: (q: object) => void) => fn(query.value),
  }
})
vi.mock('@/platform/toast', () => ({ toast: vi.fn(), confirmDialog: vi.fn() }))
vi.mock('@/platform/haptics', () => ({ hapticImpact: vi.fn() }))
vi.mock('@/platform/keyboard', () => ({ onKeyboardHeight: () => () => undefined, hideKeyboard: vi.fn() }))
vi.mock('@/common/request', async (orig) => ({ ...(await orig<typeof import('@/common/request')>()), api: vi.fn() }))

import { api } from '@/common/request'
import { hapticImpact } from '@/platform/haptics'
import { toast } from '@/platform/toast'
import DetailPage from './detail.vue'
import UserDetailPage from './user_detail.vue'
import SubdetailPage from '@/pages/subdetail/subdetail.vue'
import BottomInput from '@/components/input/bottom-input.vue'

const answer = (envelope: unknown): Outcome => ({ ok: true, reply: { data: envelope as never, statusCode: 200 } })
const POST = { id: 21, user_id: 8, postuser: { username: '作者', userpic: '' }, title: '标题', img: '', commentcount: 2, supportcount: 5, issupport: 1, iscollection: 0, isfollow: 0, create_time: 0, topic: '' }
const HEAD = { id: 40, post_id: 21, user_id: 8, commentuser: { username: '楼主', userpic: '' }, data: '头', img: '', zan_count: 0, issupport: 0, iscollection: 0, commentcount: 0, fid: 0, replyid: 0, create_time: 0 }

type Route = (path: string, fields: Fields | undefined) => Outcome
let route: Route
const calls = () => vi.mocked(api).mock.calls.map(([p, f]) => [p, f] as [string, Fields])
const callsTo = (p: string) => calls().filter(([path]) => path === p)

beforeEach(() => {
  storeSession({ data: { msg: 'ok', data: { token: 't', user_id: 3 } } })
  vi.mocked(toast).mockReset()
  vi.mocked(hapticImpact).mockClear()
  route = (path) => (path === '/getcomment' || path === '/getsubcomment' ? answer({ msg: 'ok', data: [] }) : answer({ msg: '评论成功', data: [] }))
  vi.mocked(api)
    .mockReset()
    .mockImplementation((path, fields) => new Promise((r) => setTimeout(() => r(route(path, fields)), 0)))
})
afterEach(() => vi.useRealTimers())

async function sendFrom(w: ReturnType<typeof mount>, content: string, imageList: string[] = []) {
  w.findComponent(BottomInput).vm.$emit('send', { content, imageList })
  await flushPromises()
  await new Promise((r) => setTimeout(r, 5))
  await flushPromises()
}

describe('post detail page', () => {
  it('shows the heading, posts a comment and counts it everywhere', async () => {
    query.value = { item: JSON.stringify(POST) }
    const counts: unknown[] = []
    on('commentCount', (p) => counts.push(p))
    const w = mount(DetailPage, { attachTo: document.body })
    await vi.waitFor(() => expect(callsTo('/getcomment')).toHaveLength(1))
    expect(callsTo('/getcomment')[0][1]).toEqual({ page: 1, post_id: 21 })
    await vi.waitFor(() => expect(w.find('.loading-overlay').exists()).toBe(false))
    expect(w.find('.detail-page__heading').text()).toBe('2条评论')

    await sendFrom(w, '', [])
    expect(callsTo('/comment')).toHaveLength(0)

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    w.findComponent(BottomInput).vm.$emit('send', { content: '沙发', imageList: [] })
    await vi.advanceTimersByTimeAsync(1)
    expect(callsTo('/comment')[0][1]).toEqual({ data: '沙发', post_id: 21, img: '' })
    expect(toast).toHaveBeenCalledWith('评论成功')
    expect(w.find('.detail-page__heading').text()).toBe('3条评论')
    expect(counts).toEqual([{ id: 21 }])
    await vi.advanceTimersByTimeAsync(900)
    expect(callsTo('/getcomment')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(200)
    expect(callsTo('/getcomment')).toHaveLength(2)
    vi.useRealTimers()

    emit('subcommentCount')
    await flushPromises()
    expect(w.find('.detail-page__heading').text()).toBe('4条评论')
    w.unmount()
  })

  it('likes and collects the post from the bar with the haptic tap', async () => {
    query.value = { item: JSON.stringify(POST) }
    const changes: unknown[] = []
    on('updateFollowOrSupport', (p) => changes.push(p))
    route = (path) => answer({ msg: path === '/getcomment' ? 'ok' : '操作成功', data: [] })
    const w = mount(DetailPage, { attachTo: document.body })
    const bar = w.findComponent(BottomInput)
    bar.vm.$emit('support')
    await vi.waitFor(() => expect(changes).toHaveLength(1))
    expect(callsTo('/unsupportpost')[0][1]).toEqual({ post_id: 21, support: 1 })
    await flushPromises()
    expect(w.findAll('.bottom-input__action')[0].text()).toBe('4')
    bar.vm.$emit('collection')
    await vi.waitFor(() => expect(changes).toHaveLength(2))
    expect(changes).toEqual([{ data: { type: 'unsupport', id: 21 } }, { data: { type: 'colloction', id: 21 } }])
    expect(hapticImpact).toHaveBeenCalledTimes(2)
    w.unmount()
  })

  it.each([
    ['not JSON', '{oops'],
    ['not a post', '"text"'],
    ['no id', '{"title":"x"}'],
  ])('shows an empty page for a query that is %s', async (_n, raw) => {
    query.value = { item: raw }
    const w = mount(DetailPage, { attachTo: document.body })
    await flushPromises()
    expect(w.find('.loading-overlay').exists()).toBe(false)
    expect(w.find('.detail-page__heading').exists()).toBe(false)
    expect(api).not.toHaveBeenCalled()
    w.unmount()
  })
})

describe('reply thread page', () => {
  it('broadcasts both counts after a reply and refreshes a second later', async () => {
    query.value = { item: JSON.stringify(HEAD) }
    const seen: string[] = []
    on('commentCount', (p) => seen.push(`commentCount ${p.id}`))
    on('subcommentCount', () => seen.push('subcommentCount'))
    const w = mount(SubdetailPage, { attachTo: document.body })
    await vi.waitFor(() => expect(callsTo('/getsubcomment')).toHaveLength(1))
    expect(callsTo('/getsubcomment')[0][1]).toEqual({ page: 1, post_id: 21, comment_id: 40 })

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    w.findComponent(BottomInput).vm.$emit('send', { content: '同意', imageList: [] })
    await vi.advanceTimersByTimeAsync(1)
    expect(callsTo('/subcomment')[0][1]).toEqual({ data: '同意', post_id: 21, comment_id: 40, sub_comment_id: '', img: '' })
    expect(seen).toEqual(['commentCount 21', 'subcommentCount'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(callsTo('/getsubcomment')).toHaveLength(2)
    w.unmount()
  })

  it('likes the head without the haptic tap and collects it with one', async () => {
    query.value = { item: JSON.stringify(HEAD) }
    route = (path) => answer({ msg: path === '/getsubcomment' ? 'ok' : '成功', data: [] })
    const w = mount(SubdetailPage, { attachTo: document.body })
    const bar = w.findComponent(BottomInput)
    bar.vm.$emit('subsupport')
    await vi.waitFor(() => expect(callsTo('/supportcomment')).toHaveLength(1))
    expect(hapticImpact).not.toHaveBeenCalled()
    bar.vm.$emit('subcollection')
    await vi.waitFor(() => expect(callsTo('/collectioncomment')).toHaveLength(1))
    expect(hapticImpact).toHaveBeenCalledTimes(1)
    await vi.waitFor(() => expect(w.findAll('.bottom-input__action').map((b) => b.text())).toEqual(['1', '已收', '99']))
    w.unmount()
  })
})

describe('member reply thread page', () => {
  const REPLY = { ...HEAD, id: 77, fid: 12, replyid: 3, post: [{ ...POST, img: ['https://store.test/p.png'] }] }

  it('fetches the head by fid, then its replies, and refreshes at once after a reply without broadcasts', async () => {
    query.value = { item: JSON.stringify(REPLY) }
    route = (path) => {
      if (path === '/onecomment') return answer({ msg: 'ok', data: [{ ...HEAD, id: 12, post_id: 21, img: 'https://store.test/h.png' }] })
      if (path === '/getsubcomment') return answer({ msg: 'ok', data: [] })
      return answer({ msg: '评论成功', data: [] })
    }
    const seen = vi.fn()
    on('commentCount', seen)
    on('subcommentCount', seen)
    const w = mount(UserDetailPage, { attachTo: document.body })
    await vi.waitFor(() => expect(callsTo('/getsubcomment')).toHaveLength(1))
    expect(calls()[0]).toEqual(['/onecomment', { comment_id: 12 }])
    expect(callsTo('/getsubcomment')[0][1]).toEqual({ page: 1, post_id: 21, comment_id: 12 })
    expect(w.find('.post-link__line').text()).toBe('作者:  标题')
    expect(w.find('.post-link__pic').exists()).toBe(true)

    await sendFrom(w, '我也来')
    expect(callsTo('/subcomment')[0][1]).toMatchObject({ comment_id: 12, post_id: 21, sub_comment_id: '' })
    await vi.waitFor(() => expect(callsTo('/getsubcomment')).toHaveLength(2))
    expect(seen).not.toHaveBeenCalled()
    w.unmount()
  })

  it('keeps the post link and offers a retry in the head\'s place when "/onecomment" fails; a tap loads it', async () => {
    query.value = { item: JSON.stringify(REPLY) }
    route = () => ({ ok: false, kind: 'failed', error: null })
    const w = mount(UserDetailPage, { attachTo: document.body })
    await vi.waitFor(() => expect(callsTo('/onecomment')).toHaveLength(1))
    await flushPromises()
    expect(w.find('.rich-sub').exists()).toBe(false)
    expect(w.find('.post-link').exists()).toBe(true)
    expect(callsTo('/getsubcomment')).toHaveLength(0)
    const retry = w.find('button.load-failed__button')
    expect(retry.text()).toBe('加载失败，点击重试')
    route = (path) => answer({ msg: 'ok', data: path === '/onecomment' ? [{ ...HEAD, id: 12 }] : [] })
    await retry.trigger('click')
    await vi.waitFor(() => expect(callsTo('/getsubcomment')).toHaveLength(1))
    expect(callsTo('/onecomment')).toEqual([['/onecomment', { comment_id: 12 }], ['/onecomment', { comment_id: 12 }]])
    await flushPromises()
    expect(w.find('.rich-sub').exists()).toBe(true)
    expect(w.find('button.load-failed__button').exists()).toBe(false)
    w.unmount()
  })
})
