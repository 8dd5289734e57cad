/*
 * Checks the messages tab at two levels: `msgRowView` on single summary entries, and the mounted
 * tab with requests, navigation and toasts mocked. The tab is driven by the event bus: "msg"
 * stands for choosing the tab and triggers a load, and "updateIndex" follows a login. The mounted
 * tests differ in the stored session, since a member gets rows while a visitor gets a login prompt
 * and causes no request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import MsgTab from './msg.vue'
import { msgRowView } from './components/msg/msgRows'
import { emit } from '@/common/events'
import { readMessageSummary } from '@/common/records'
import { storeSession } from '@/common/session'
import { failed, loginRefused, ok, serve, sent, settle } from '@/test/fakeApi'

// Hoisted above the imports, so the tab and the `api`, `navigateTo` and `toast` imported below
// refer to the same mocks.
vi.mock('@/common/request')
vi.mock('@/navigation/pageStack')
vi.mock('@/platform/toast')

import { api } from '@/common/request'
import { navigateTo } from '@/navigation/pageStack'
import { toast } from '@/platform/toast'

/**
 * Stores a session in the shape of a login reply. It emits no event, so a tab that is already
 * mounted has to be told separately.
 */
const logIn = () => storeSession({ data: { msg: '登录成功', data: { token: 'tok-fixture', user_id: 2 } }, statusCode: 200 })

/**
 * Read once, so that record times and the clock passed to `msgRowView` agree exactly: a record 300
 * seconds old gives "5分钟前" however long the tests take.
 */
const NOW = Date.now()
/**
 * `over` replaces single fields of an entry by its type: `summary({ support: { unread: 0 } })`
 * changes that count and leaves the rest. `create_time` is in seconds, hence the division by 1000.
 */
const summary = (over: Record<string, Record<string, unknown>> = {}) => [
  { type: 'fensi', name: '新粉丝', unread: 2, data: '小明 关注了你', '0': { create_time: Math.floor(NOW / 1000) - 120 }, ...over.fensi },
  { type: 'comment', name: '评论', unread: 0, data: '旧的评论', '0': { create_time: Math.floor(NOW / 1000) - 60 }, ...over.comment },
  { type: 'support', name: '点赞', unread: 5, data: '小红 赞了你的评论：说得好', '0': { create_time: 0 }, ...over.support },
]

describe('summary row', () => {
  // The last case feeds wrong types through `readMessageSummary`: the name 8 becomes '8', and the
  // unread 'x' becomes 0, which in turn selects the fixed text and hides the time.
  it.each([
    ['unread 0: the fixed text, no time, no badge', { type: 'comment', name: '评论', unread: 0, data: 'x', '0': { create_time: 100 } }, { preview: '暂时没有新消息', time: '', unread: 0 }],
    ['unread: the preview and the time of the newest record', { type: 'fensi', name: '新粉丝', unread: 3, data: '有人关注了你', '0': { create_time: Math.floor(NOW / 1000) - 300 } }, { preview: '有人关注了你', time: '5分钟前', unread: 3 }],
    ['unread without a newest record: no time, still the badge', { type: 'support', name: '点赞', unread: 1, data: 'y' }, { preview: 'y', time: '', unread: 1 }],
    ['fields of other kinds', { type: 7, name: 8, unread: 'x', data: null, '0': 'x' }, { name: '8', preview: '暂时没有新消息', time: '', unread: 0, kind: null }],
  ])('%s', (_, entry, expected) => {
    // `toMatchObject` compares just the fields a case lists, so most cases say nothing about
    // `kind`.
    expect(msgRowView(readMessageSummary(entry)!, NOW)).toMatchObject(expected)
  })

  it('an unknown kind has neither icon nor page; a value that is no record is no row', () => {
    expect(msgRowView(readMessageSummary({ type: 'system', name: '系统', unread: 1 })!).kind).toBeNull()
    // 'toString' exists on every plain object through its prototype. The own-property check in
    // `msgRowView` keeps it from being taken for a known kind.
    expect(msgRowView(readMessageSummary({ type: 'toString', name: 'x', unread: 0 })!).kind).toBeNull()
    expect(readMessageSummary(null)).toBeNull()
  })
})

describe('messages tab', () => {
  beforeEach(logIn)

  it('loads nothing before the first "msg", then shows one row per entry in the server order', async () => {
    serve({ '/usermsg': ok(summary()) })
    const w = mount(MsgTab)
    await settle()
    // Mounting alone must not load anything, even for a member; the first "msg" does.
    expect(api).not.toHaveBeenCalled()
    expect(w.findAll('.msg-row')).toHaveLength(0)
    emit('msg')
    await settle()
    const rows = w.findAll('.msg-row')
    // The name says the unread count too, in words a screen reader reads with it.
    expect(rows.map((r) => r.find('.msg-row__name').text())).toEqual(['新粉丝，2条未读', '评论', '点赞，5条未读'])
    expect(rows.map((r) => r.find('.msg-row__icon').attributes('src'))).toEqual([
      'static/bianpinghuatubiaosheji-.png',
      'static/pinglun.png',
      'static/dianzan.png',
    ])
    // The comment row has nothing unread: fixed text, no time and no badge.
    expect(rows[1].find('.msg-row__preview').text()).toBe('暂时没有新消息')
    expect(rows[1].find('.msg-row__time').exists()).toBe(false)
    expect(rows[1].find('.msg-row__badge').exists()).toBe(false)
    expect(rows[0].find('.msg-row__preview').text()).toBe('小明 关注了你')
    expect(rows[0].find('.msg-row__time').text()).toBe('2分钟前')
    expect(rows[2].find('.msg-row__badge').text()).toBe('5')
    // The row's one button holds the time and the badge and says the count in words.
    const spoken = (i: number) => (rows[i].find('button').element as HTMLElement).textContent?.replace(/\s+/g, '')
    expect(rows.map((r) => r.findAll('button').length)).toEqual([1, 1, 1])
    // `textContent` includes the badge, hence the trailing 2 after the time. The badge is hidden
    // from screen readers, as the next check shows, because the name already says the count.
    expect([spoken(0), spoken(1)]).toEqual(['新粉丝，2条未读小明关注了你2分钟前2', '评论暂时没有新消息'])
    expect(rows[0].find('button .msg-row__badge').attributes('aria-hidden')).toBe('true')
  })

  it('every "msg" sends one request; a failure keeps the rows, a reply replaces them', async () => {
    serve({ '/usermsg': ok(summary()) })
    const w = mount(MsgTab)
    emit('msg')
    emit('msg')
    await settle()
    // Two events in a row are not merged: each brings its own request.
    expect(sent('/usermsg')).toHaveLength(2)
    serve({ '/usermsg': failed })
    emit('msg')
    await settle()
    // The rows of the earlier reply stay when a later load fails.
    expect(w.findAll('.msg-row')).toHaveLength(3)
    serve({ '/usermsg': ok(summary({ support: { unread: 0 } })) })
    emit('msg')
    await settle()
    expect(w.findAll('.msg-row')[2].find('.msg-row__badge').exists()).toBe(false)
    expect(sent('/usermsg')).toHaveLength(4)
  })

  it('a reply without a list shows no rows and throws nothing', async () => {
    // The request itself succeeds but carries an object where the list should be, which the tab
    // treats as no rows.
    serve({ '/usermsg': ok({ errorCode: 500, msg: '系统繁忙' }) })
    const w = mount(MsgTab)
    emit('msg')
    await settle()
    expect(w.findAll('.msg-row')).toHaveLength(0)
  })

  it('a login the server no longer accepts: the session ends with the expired-login toast, and 登录/注册 instead of rows', async () => {
    serve({ '/usermsg': loginRefused })
    const w = mount(MsgTab)
    emit('msg')
    await settle()
    expect(toast).toHaveBeenCalledWith('登录过期,请重新登录', 'refusal')
    expect(w.findAll('.msg-row')).toHaveLength(0)
    expect(w.text()).toContain('登录/注册')
  })

  it('a failed load with no rows shown offers a retry, which loads them', async () => {
    serve({ '/usermsg': failed })
    const w = mount(MsgTab)
    emit('msg')
    await settle()
    expect(w.text()).toContain('加载失败，点击重试')
    serve({ '/usermsg': ok(summary()) })
    // The retry loads by itself, without another "msg".
    await w.find('.load-failed button').trigger('click')
    await settle()
    expect(w.findAll('.msg-row')).toHaveLength(3)
    expect(w.text()).not.toContain('加载失败')
  })

  it('the text block, the time and the badge open the page of its kind; the icon does not', async () => {
    // The fourth entry has a type outside `MSG_KINDS`, so its row has a badge but nothing that
    // opens a page.
    serve({ '/usermsg': ok([...summary(), { type: 'other', name: '系统', unread: 1, data: 'z' }]) })
    const w = mount(MsgTab)
    emit('msg')
    await settle()
    const rows = w.findAll('.msg-row')
    await rows[0].find('.msg-row__icon').trigger('click')
    expect(navigateTo).not.toHaveBeenCalled()
    for (const row of rows.slice(0, 3)) await row.find('.msg-row__text').trigger('click')
    await rows[2].find('.msg-row__badge').trigger('click')
    // The support page appears twice, once for its text block and once for its badge.
    expect(vi.mocked(navigateTo).mock.calls.map((c) => c[0])).toEqual([
      'pages/msgfollow/msgfollow',
      'pages/msgComment/msgComment',
      'pages/msgSupport/msgSupport',
      'pages/msgSupport/msgSupport',
    ])
    // An unknown kind: only its right column.
    expect(rows[3].find('.msg-row__text').exists()).toBe(false)
    expect(rows[3].find('.msg-row__icon').exists()).toBe(false)
    expect(rows[3].find('.msg-row__badge').text()).toBe('1')
  })
})

describe('messages tab of a visitor', () => {
  it('asks nothing, toasts nothing and offers 登录/注册, which opens the login page', async () => {
    serve({ '/usermsg': ok(summary()) })
    const w = mount(MsgTab)
    emit('msg')
    emit('msg')
    await settle()
    // Without a session even repeated "msg" events stay local, so the visitor gets no
    // expired-login toast.
    expect(api).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
    expect(w.find('.msg-visitor__title').text()).toBe('登录后查看消息')
    await w.get('button.msg-visitor__login').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('pages/login/login')
  })

  // `atOnce` is the number of requests expected right after the login: 1 if the tab had been
  // chosen as a visitor, otherwise 0.
  it.each([
    ['chosen before the login: loads at once', true, 1],
    ['not chosen yet: loads when chosen', false, 0],
  ])('after a login, %s', async (_name, chosenBefore, atOnce) => {
    serve({ '/usermsg': ok(summary()) })
    const w = mount(MsgTab)
    if (chosenBefore) emit('msg')
    await settle()
    // The session is stored before "updateIndex" goes out, so the tab finds the member when it
    // reacts.
    logIn()
    emit('updateIndex')
    await settle()
    expect(sent('/usermsg')).toHaveLength(atOnce)
    expect(w.find('.msg-visitor').exists()).toBe(false)
    emit('msg')
    await settle()
    // Choosing the tab adds exactly one request in both cases, giving 2 or 1 in total.
    expect(sent('/usermsg')).toHaveLength(atOnce + 1)
    expect(w.findAll('.msg-row')).toHaveLength(3)
  })
})
