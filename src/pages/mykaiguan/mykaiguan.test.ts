/*
 * Checks the notification page's seven switches and the order of its labels. The switch states
 * live only as long as the mounted page, so a fresh mount starts with all of them on.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'

vi.mock('@/navigation/pageStack')
import SwitchPage from './mykaiguan.vue'

describe('notification switches', () => {
  it('opens with seven switches on; turning the master off changes only it and is not kept', async () => {
    const w = mount(SwitchPage)
    // A function, so that each check queries the page as it is after the latest click.
    const switches = () => w.findAll('[role="switch"]')
    expect(switches().map((s) => s.attributes('aria-checked'))).toEqual(Array(7).fill('true'))
    expect(switches()[0].attributes('aria-label')).toBe('推送总开关')
    await switches()[0].trigger('click')
    expect(switches().map((s) => s.attributes('aria-checked'))).toEqual(['false', ...Array(6).fill('true')])
    w.unmount()
    const again = mount(SwitchPage)
    expect(again.findAll('[role="switch"]').map((s) => s.attributes('aria-checked'))).toEqual(Array(7).fill('true'))
    expect(localStorage.length).toBe(0)
  })

  it('shows its rows under their section labels', () => {
    const text = mount(SwitchPage).get('.switch-page__body').text()
    const order = ['推送总开关', '有资讯及互动消息时通知我', '资讯通知', '资讯通知', '互动通知', '收到评论或回复', '收到点赞', '转发', '关注', '获得新粉丝', '关注的人发布了新内容']
    // The search resumes after the previous match, so "资讯通知", listed twice, must really occur
    // twice and in this place.
    let at = 0
    for (const part of order) {
      const i = text.indexOf(part, at)
      expect(i, part).toBeGreaterThanOrEqual(at)
      at = i + part.length
    }
  })
})
