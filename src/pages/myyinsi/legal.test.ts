/*
 * Mounts the privacy and agreement pages and checks the title, the bar without its fixed class,
 * and the address the iframe loads.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'

vi.mock('@/navigation/pageStack')
import PrivacyPage from './myyinsi.vue'
import AgreementPage from '@/pages/fuwuxieyi/fuwuxieyi.vue'
import { settings } from '@/config/settings'

describe('legal pages', () => {
  it.each([
    [PrivacyPage, '隐私政策', '/privacy-protocol.html'],
    [AgreementPage, '服务协议', '/user-service-agreement.html'],
  ])('a legal page shows its title and loads its path under the site address', (Page, title, path) => {
    const w = mount(Page)
    expect(w.get('.nav-bar__title').text()).toBe(title)
    expect(w.get('.nav-bar').attributes('class')).not.toContain('nav-bar--fixed')
    const src = w.get('iframe').attributes('src')!
    // The expected address is resolved against location.href, so a relative siteBaseUrl compares
    // equal too.
    expect(src).toBe(new URL(`${settings.siteBaseUrl}${path}`, location.href).href)
  })
})
