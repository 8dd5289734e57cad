import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'

vi.mock('@/navigation/pageStack', () => ({ navigateBack: vi.fn() }))
import WebView, { safeWebUrl, sandboxTokens } from './WebView.vue'
import PrivacyPage from '@/pages/myyinsi/myyinsi.vue'
import AgreementPage from '@/pages/fuwuxieyi/fuwuxieyi.vue'
import { settings } from '@/app/settings'

describe('web view addresses', () => {
  it.each([
    ['https://site.example/a.html', 'https://site.example/a.html'],
    ['http://127.0.0.1:3000/p.html', 'http://127.0.0.1:3000/p.html'],
    ['/privacy-protocol.html', 'http://app.example/privacy-protocol.html'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['capacitor://localhost/x', null],
    ['', null],
    ['http://', null],
  ])('%j → %j', (src, url) => {
    expect(safeWebUrl(src, 'http://app.example/index.html')).toBe(url)
  })

  it('never lets scripts run with the page’s own origin, nor lets it navigate the app', () => {
    for (const scripts of [false, true]) {
      const tokens = sandboxTokens(scripts).split(/\s+/)
      expect(tokens).not.toContain('allow-same-origin')
      expect(tokens.some((t) => t.startsWith('allow-top-navigation'))).toBe(false)
    }
  })
})

describe('web view', () => {
  it('frames an http(s) page in a sandbox with no referrer', () => {
    const w = mount(WebView, { props: { src: 'https://site.example/a.html', title: '服务协议' } })
    const frame = w.get('iframe')
    expect(frame.attributes('src')).toBe('https://site.example/a.html')
    expect(frame.attributes('sandbox')).toBe('')
    expect(frame.attributes('referrerpolicy')).toBe('no-referrer')
    expect(frame.attributes('title')).toBe('服务协议')
  })

  it('loads nothing for an address that is not http(s)', () => {
    const w = mount(WebView, { props: { src: 'javascript:alert(1)', title: 'x' } })
    expect(w.find('iframe').exists()).toBe(false)
    expect(w.text()).toContain('页面地址无效')
  })

  it.each([
    [PrivacyPage, '隐私政策', '/privacy-protocol.html'],
    [AgreementPage, '服务协议', '/user-service-agreement.html'],
  ])('a legal page shows its title and loads its path under the site address', (Page, title, path) => {
    const w = mount(Page)
    expect(w.get('.nav-bar__title').text()).toBe(title)
    expect(w.get('.nav-bar').attributes('class')).not.toContain('nav-bar--fixed')
    const src = w.get('iframe').attributes('src')!
    expect(src).toBe(new URL(`${settings.siteBaseUrl}${path}`, location.href).href)
  })
})
