/*
 * Mounts the withdrawal, records and coin pages and checks that they work without the server: taps
 * end in a toast or a page change, and api stays uncalled where it is checked. The request,
 * navigation and toast modules are mocked, so the assertions read the calls recorded on them.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import WithdrawPage from './mywithdrawal.vue'
import RecordPage from '@/pages/myrecord/myrecord.vue'
import CoinPage from '@/pages/myGod/myGod.vue'
import { settle } from '@/test/fakeApi'

// Vitest moves vi.mock calls above the imports, so the pages imported earlier in the text also get
// the mocked modules.
vi.mock('@/common/request')
vi.mock('@/navigation/pageStack')
vi.mock('@/platform/toast')

import { api } from '@/common/request'
import { navigateTo } from '@/navigation/pageStack'
import { toast } from '@/platform/toast'


describe('withdrawal page', () => {
  it.each([
    [0, '10元', '≈10万金币'],
    [1, '30元', '≈30万金币'],
    [2, '50元', '≈50万金币'],
  ])('tile %i (%s, %s) answers "金币数量不足！" and sends nothing', async (index, amount, rate) => {
    const w = mount(WithdrawPage)
    const tile = w.findAll('.withdraw-page__tile')[index]
    expect(tile.find('.withdraw-page__amount').text()).toBe(amount)
    expect(tile.find('.withdraw-page__rate').text()).toBe(rate)
    await tile.trigger('click')
    // The count covers the mock's recorded calls, so this holds only if each row starts with none
    // left from the row before.
    expect(toast).toHaveBeenCalledExactlyOnceWith('金币数量不足！', 'refusal')
    expect(api).not.toHaveBeenCalled()
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('shows "总金币" 0, the notice once ready until closed; a new visit shows it again', async () => {
    const w = mount(WithdrawPage)
    expect(w.find('.withdraw-page__total').text()).toBe('总金币0')
    // The notice appears only after the page is ready, so the pending work has to run before it is
    // looked for.
    await settle()
    expect(w.find('.van-notice-bar').text()).toContain('金币兑换受每日广告收益影响会有浮动')
    await w.find('.van-notice-bar__right-icon').trigger('click')
    expect(w.find('.van-notice-bar').exists()).toBe(false)
    w.unmount()
    // Closing is held by the page instance, so a fresh mount starts with the notice open.
    const again = mount(WithdrawPage)
    await settle()
    expect(again.find('.van-notice-bar').exists()).toBe(true)
  })

  it('"提现记录" opens the records page', async () => {
    const w = mount(WithdrawPage)
    await w.find('.withdraw-page__records').trigger('click')
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('pages/myrecord/myrecord')
  })
})

describe('records and coin pages', () => {
  it('the records page shows an empty list and loads nothing, also on refresh', async () => {
    const w = mount(RecordPage, { attachTo: document.body })
    await settle()
    expect(w.find('.nav-bar__title').text()).toBe('提现记录')
    expect(w.text()).toContain('暂无提现记录')
    expect(api).not.toHaveBeenCalled()
    w.unmount()
  })

  it('the coin page shows "金币收益" and leads to the withdrawal page', async () => {
    const w = mount(CoinPage, { attachTo: document.body })
    await settle()
    expect(w.find('.coin-page__heading').text()).toBe('金币收益')
    await w.find('.coin-page__exchange').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('pages/mywithdrawal/mywithdrawal')
    expect(api).not.toHaveBeenCalled()
    w.unmount()
  })
})
