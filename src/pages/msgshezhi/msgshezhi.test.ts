/*
 * Mounts the settings page with navigation, dialogs and the cache module replaced, and checks its
 * rows, the cache clearing and the logout. The answer of `confirmDialog` is set before a tap and
 * decides which way the page goes. The session and the drafts are real entries in localStorage, so
 * logout is judged by which keys remain. A session must be stored before mounting for the logout
 * bar to be there.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { commentDraftKey, keepCommentDraft, readCommentDraft } from '@/common/drafts'
import { storeSession } from '@/common/session'

vi.mock('@/navigation/pageStack')
vi.mock('@/platform/toast')
vi.mock('@/platform/cache')

import { clearCache, getCacheSize } from '@/platform/cache'
import { navigateTo, restartApp } from '@/navigation/pageStack'
import { confirmDialog, toast } from '@/platform/toast'
import SettingsPage from './msgshezhi.vue'

beforeEach(() => {
  // 3407872 bytes / 1048576 = 3.25, the "3.25M" the cache row shows.
  vi.mocked(getCacheSize).mockResolvedValue(3407872)
})

/**
 * Matches the whole title. An unknown title gives undefined in spite of the assertion, which is
 * what the `toBeDefined` check in the last test relies on.
 */
const cell = (w: ReturnType<typeof mount>, title: string) => w.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)!

describe('settings menu', () => {
  it('shows its rows in order and the cache size once measured', async () => {
    const w = mount(SettingsPage)
    // The row's text is its title alone, as the size arrives through a promise that has not been
    // flushed yet.
    expect(cell(w, '清除缓存').text()).toBe('清除缓存')
    await flushPromises()
    expect(w.findAll('.van-cell__title').map((t) => t.text())).toEqual([
      '编辑资料', '账号与安全', '推送通知开关', '清除缓存', '检查更新', '隐私协议', '服务协议',
    ])
    expect(cell(w, '清除缓存').find('.van-cell__value').text()).toBe('3.25M')
    expect(cell(w, '检查更新').find('.van-cell__value').text()).toBe('1.0.0')
  })

  it.each([
    ['编辑资料', 'pages/mybianjiziliao/mybianjiziliao'],
    ['账号与安全', 'pages/myzhanghao/myzhanghao'],
    ['推送通知开关', 'pages/mykaiguan/mykaiguan'],
    ['隐私协议', 'pages/myyinsi/myyinsi'],
    ['服务协议', 'pages/fuwuxieyi/fuwuxieyi'],
  ])('%s opens %s', async (title, route) => {
    const w = mount(SettingsPage)
    await cell(w, title).trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(route)
  })

  it('检查更新 always answers 暂时没有新版本', async () => {
    const w = mount(SettingsPage)
    await cell(w, '检查更新').trigger('click')
    await cell(w, '检查更新').trigger('click')
    expect(vi.mocked(toast).mock.calls).toEqual([['暂时没有新版本'], ['暂时没有新版本']])
  })

  // The columns are the answer to the dialog, the expected number of clears and the expected
  // toasts; refusing must leave both at nothing.
  it.each([
    [true, 1, [['清除成功']]],
    [false, 0, []],
  ])('clear cache confirmed %s: cleared %d times; the size is not measured again', async (confirmed, clears, toasts) => {
    vi.mocked(confirmDialog).mockResolvedValue(confirmed)
    const w = mount(SettingsPage)
    await flushPromises()
    await cell(w, '清除缓存').trigger('click')
    await flushPromises()
    expect(confirmDialog).toHaveBeenCalledWith('提示', '确定清除缓存吗?')
    expect(clearCache).toHaveBeenCalledTimes(clears)
    expect(vi.mocked(toast).mock.calls).toEqual(toasts)
    // The single measurement is the one made when the page opened. The row therefore goes on
    // showing 3.25M after a confirmed clear, as the next check states.
    expect(getCacheSize).toHaveBeenCalledTimes(1)
    expect(cell(w, '清除缓存').find('.van-cell__value').text()).toBe('3.25M')
  })

  it('logout asks "确定退出登录？" first: "取消" keeps the login and the drafts', async () => {
    storeSession({ data: { msg: '登录成功', data: { token: 'tok-fixture', user_id: 4 } }, statusCode: 200 })
    // The key ends in the id of the member stored above, 4, which makes this that member's draft.
    localStorage.setItem('draft.post.4', '{"content":"草稿"}')
    vi.mocked(confirmDialog).mockResolvedValue(false)
    const w = mount(SettingsPage)
    await w.get('.logout-bar').trigger('click')
    await flushPromises()
    expect(confirmDialog).toHaveBeenCalledWith('确定退出登录？', '', { yes: '退出', no: '取消' })
    expect(localStorage.getItem('login')).not.toBeNull()
    expect(localStorage.getItem('draft.post.4')).not.toBeNull()
    expect(restartApp).not.toHaveBeenCalled()
    // Asked again, it asks again.
    await w.get('.logout-bar').trigger('click')
    await flushPromises()
    // Cancelling has to release whatever holds back repeated taps, or the second tap would be
    // ignored and the count would stay at 1.
    expect(confirmDialog).toHaveBeenCalledTimes(2)
  })

  it("logout, once confirmed, leaves both keys and the member's drafts absent and restarts once, however often tapped", async () => {
    storeSession({ data: { msg: '登录成功', data: { token: 'tok-fixture', user_id: 4 } }, statusCode: 200 })
    // A key that logout does not own: it must survive, so the storage cannot simply be emptied.
    localStorage.setItem('other', 'kept')
    localStorage.setItem('draft.post.4', '{"content":"草稿"}')
    keepCommentDraft(commentDraftKey('post', 9), { content: '没发的评论', imageList: [] })
    vi.mocked(confirmDialog).mockResolvedValue(true)
    const w = mount(SettingsPage)
    const bar = w.get('.logout-bar')
    expect(bar.text()).toBe('退出登录')
    await bar.trigger('click')
    // The second tap comes before the logout has been flushed through, and must open neither a
    // second dialog nor a second restart.
    await bar.trigger('click')
    await flushPromises()
    expect(confirmDialog).toHaveBeenCalledTimes(1)
    expect(localStorage.getItem('login')).toBeNull()
    expect(localStorage.getItem('loginstate')).toBeNull()
    expect(localStorage.getItem('other')).toBe('kept')
    expect(localStorage.getItem('draft.post.4')).toBeNull()
    expect(readCommentDraft(commentDraftKey('post', 9))).toBeNull()
    expect(restartApp).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['nobody logged in', null],
    ['a record without a token', JSON.stringify({ data: { msg: '登录成功', data: { token: '' } } })],
  ])('with %s there is no logout', (_name, raw) => {
    // Written straight to storage, past `storeSession`, so the page meets the raw record when it
    // mounts. In the null case no login may be left over from an earlier test.
    if (raw !== null) localStorage.setItem('login', raw)
    const w = mount(SettingsPage)
    expect(w.find('.logout-bar').exists()).toBe(false)
    expect(w.text()).not.toContain('退出登录')
    // Without a login only the logout bar goes; the menu itself is still drawn.
    expect(cell(w, '服务协议')).toBeDefined()
  })
})
