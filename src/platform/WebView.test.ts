/*
 * Checks which addresses the web view will frame and how tightly it frames them. The first group
 * calls the two helpers directly, resolving addresses against a fixed page and splitting the
 * sandbox tokens. The second mounts the component and reads the rendered iframe, or its absence.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'

import WebView, { safeWebUrl, sandboxTokens } from './WebView.vue'

describe('web view addresses', () => {
  // Each row pairs an address with the URL expected once it is resolved against the base page. A
  // path such as "/privacy-protocol.html" takes the base's origin; other schemes give null.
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
      // Matching by prefix also catches longer variants such as
      // "allow-top-navigation-by-user-activation".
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
})
