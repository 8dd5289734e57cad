/*
 * Checks the invite records from the time format and loadTeam up to the mounted page, and then the
 * invitation page, which shows fixed figures. The server gives one record that carries both the
 * member's totals and the list of direct invitees, so a single reply fills the summary card and
 * the member cards. The cases that load records set the reply with serve first, and sent reads
 * back the requests.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import RecordsPage from './myyaoqingjilu.vue'
import InvitePage from '@/pages/myyaoqing/myyaoqing.vue'
import { loadTeam } from '@/common/api/invitations'
import { formatDateTime } from '@/common/time'
import { failed, ok, sent, serve, settle } from '@/test/fakeApi'

vi.mock('@/common/request')

import { api } from '@/common/request'

/**
 * Months are given from 1, hence m - 1, and the result is in seconds. Building it from local time
 * keeps the expected texts independent of the machine's time zone.
 */
const at = (y: number, m: number, d: number, h: number, mi: number, s: number) => new Date(y, m - 1, d, h, mi, s).getTime() / 1000
/**
 * The three counts differ so that columns in the wrong order would show.
 */
const invitee = (name: string, t: number) => ({ userpic: '', username: name, create_time: t, zongcount: 3, zhituicount: 2, jiantuicount: 1 })
const record = (zhituishuju: unknown[]) => ({
  userpic: 'https://oss.test/a.jpg',
  username: '山间小鹿',
  create_time: at(2021, 3, 5, 7, 8, 9),
  zongcount: 14,
  zhituicount: 6,
  jiantuicount: 8,
  zhituishuju,
})


describe('invite time', () => {
  it('is local time as YYYY-MM-DD hh:mm:ss', () => {
    expect(formatDateTime(at(2021, 3, 5, 7, 8, 9), '-')).toBe('2021-03-05 07:08:09')
    expect(formatDateTime(at(2020, 12, 31, 23, 59, 0), '-')).toBe('2020-12-31 23:59:00')
  })
})

describe('records loader', () => {
  // A row is the whole record, not an invitee, so page 1 yields one row even with an empty list.
  // Page 2 drops a record the server still sends, and a failed call gives null where an empty
  // reply gives a page without rows.
  it.each([
    ['page 1 holds the record and leaves the list open', 1, ok(record([])), { rows: [record([])], hasMore: true }],
    ['a later page adds nothing and ends the list', 2, ok(record([invitee('x', 1)])), { rows: [], hasMore: false }],
    ['a reply without a record ends the list empty', 1, ok(null), { rows: [], hasMore: false }],
    ['a failure ends the list', 1, failed, null],
  ])('%s', async (_, page, outcome, expected) => {
    serve({ '/getteam': outcome })
    expect(await loadTeam(page)).toEqual(expected)
    expect(sent('/getteam')).toEqual([{ page }])
  })
})

describe('invite records page', () => {
  it('shows the summary card, "我的直推" and one card per direct invitee', async () => {
    // The text 'junk' is no record and must produce no card, so three entries give two cards.
    serve({ '/getteam': ok(record([invitee('阿福', at(2022, 1, 2, 3, 4, 5)), invitee('小雨', at(2022, 1, 1, 0, 0, 0)), 'junk'])) })
    const w = mount(RecordsPage, { attachTo: document.body })
    await settle()
    expect(w.find('.invite-summary__name').text()).toBe('山间小鹿')
    expect(w.find('.invite-summary__time').text()).toBe('2021-03-05 07:08:09')
    expect(w.findAll('.invite-summary__column').map((c) => c.text())).toEqual(['总人数14', '直推人数6', '间推人数8'])
    expect(w.find('.invite-records__title').text()).toBe('我的直推')
    const cards = w.findAll('.invitee-card')
    expect(cards.map((c) => c.find('.invitee-card__name').text())).toEqual(['阿福', '小雨'])
    expect(cards[0].find('.invitee-card__time').text()).toBe('2022-01-02 03:04:05')
    expect(cards[0].findAll('.invitee-card__column').map((c) => c.text())).toEqual(['3总人数', '2直推人数', '1间推人数'])
    // Nothing in the list is a control: the scrolling list itself takes focus, by name.
    const scroller = w.find('.paged-list')
    expect([scroller.attributes('role'), scroller.attributes('aria-label'), scroller.attributes('tabindex')]).toEqual(['region', '邀请记录', '0'])
    w.unmount()
  })

  it('before the reply and with no invitees: the card and the title with empty values, no member cards', async () => {
    serve({ '/getteam': failed })
    const w = mount(RecordsPage, { attachTo: document.body })
    await settle()
    expect(w.find('.invite-summary__name').text()).toBe('')
    expect(w.find('.invite-records__title').exists()).toBe(true)
    expect(w.findAll('.invitee-card')).toHaveLength(0)
    // The first page is removed before the second is attached, so the two never share the
    // document.
    w.unmount()
    serve({ '/getteam': ok(record([])) })
    const empty = mount(RecordsPage, { attachTo: document.body })
    await settle()
    expect(empty.find('.invite-summary__name').text()).toBe('山间小鹿')
    expect(empty.findAll('.invitee-card')).toHaveLength(0)
    empty.unmount()
  })
})

describe('invitation page', () => {
  it('is a fixed screen that sends nothing', async () => {
    const w = mount(InvitePage)
    await settle()
    expect(w.text()).toContain('我的邀请收益')
    expect(w.text()).toContain('884200')
    expect(w.text()).toContain('35423')
    // Only the form is fixed here, seven digits, not the code itself.
    expect(w.find('.invite-page__code strong').text()).toMatch(/^\d{7}$/)
    expect(w.find('.invite-page__picture').attributes('src')).toBe('static/yaoqing.png')
    expect(api).not.toHaveBeenCalled()
  })
})
