/*
 * Drives the mounted navigation bar with the browser's own window events, `offline` then `online`,
 * and follows its status bar in and out.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import NavBar from './NavBar.vue'

describe('the offline bar', () => {
  it('shows under the navigation bar while the browser is offline, and goes when it is back', async () => {
    const w = mount(NavBar, { props: { title: '粉丝' } })
    const bar = () => w.find('.offline-bar')
    expect(bar().exists()).toBe(false)
    window.dispatchEvent(new Event('offline'))
    // The event only changes state; the bar is drawn when Vue flushes.
    await flushPromises()
    expect(bar().text()).toBe('网络不可用，请检查网络设置')
    expect(w.find('[role="status"]').exists()).toBe(true)
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(bar().exists()).toBe(false)
    w.unmount()
  })
})
