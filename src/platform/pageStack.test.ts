/*
 * Checks the route table as plain data, then the page stack with the whole app mounted, looking at
 * the stack's own functions, the rendered sections and the address. The stack is module state
 * shared by the tests, so `initPageStack` empties it before each one. Animations are off in test
 * mode, so a page is active or gone as soon as the call returns, while the DOM follows after
 * `flushPromises`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import App from '@/App.vue'
import { initPageStack, navigateBack, navigateTo, pages, topPage } from './pageStack'
import { routes } from '@/app/routes'

let wrapper: VueWrapper | null = null

beforeEach(() => {
  // The entry page's feeds load at once; answer them with empty pages.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify({ msg: 'ok', data: [] }), { status: 200 })),
  )
  // Must come before `initPageStack`, which would otherwise reopen a page that an earlier test
  // left in the hash.
  history.replaceState(null, '', '/')
  initPageStack()
  wrapper = mount(App, { attachTo: document.body })
})
afterEach(() => {
  // The app is attached to `document.body`, so sections left mounted would turn up in the next
  // test's document queries.
  wrapper?.unmount()
  wrapper = null
  vi.unstubAllGlobals()
})

const routeOf = (el: Element) => el.getAttribute('data-route')

describe('route table', () => {
  it('holds the 27 pages with the entry page first', () => {
    expect(routes).toHaveLength(27)
    expect(routes[0].route).toBe('pages/index/index')
    // A route listed twice would shrink the set below the table's length.
    expect(new Set(routes.map((r) => r.route)).size).toBe(27)
  })

  it('the picker and the search page switch swipe-back off; two pages slide from the bottom', () => {
    const off = routes.filter((r) => r.swipeBack === false).map((r) => r.route)
    expect(off.sort()).toEqual(['pages/addtopic/addtopic', 'pages/search/search'])
    const bottom = routes.filter((r) => r.animation === 'slide-in-bottom')
    expect(bottom.map((r) => [r.route, r.duration])).toEqual([
      ['pages/addtopic/addtopic', 200],
      ['pages/subdetail/subdetail', 200],
    ])
  })
})

describe('page stack', () => {
  it('a query value reaches the page exactly as given', async () => {
    // The text mixes in characters that have a meaning in an address (`&`, `?`, `#`, `=`, `%`), so
    // it survives the hash only if `hashFor` encodes it.
    const post = { id: 5, title: 'a&b?c#d=e%f 你好 🎉 "q"', img: ['http://x/1.jpg?a=1&b=2'] }
    const text = JSON.stringify(post)
    navigateTo('pages/detail/detail', { item: text })
    await flushPromises()
    expect(topPage()?.query.item).toBe(text)
    expect(JSON.parse(topPage()!.query.item)).toEqual(post)
    // the address carries it too, so a reload can reopen the page
    const fromHash = new URLSearchParams(location.hash.split('?')[1]).get('item')
    expect(fromHash).toBe(text)
  })

  it('numbers and records given as values travel as their text', () => {
    navigateTo('pages/userspace/userspace', { userid: 15 })
    expect(topPage()?.query.userid).toBe('15')
    navigateTo('pages/detail/detail', { item: { id: 1 } })
    expect(topPage()?.query.item).toBe('{"id":1}')
  })

  it('only the top page takes taps and is seen by screen readers', async () => {
    navigateTo('pages/search/search')
    navigateTo('pages/login/login')
    await flushPromises()
    const sections = [...document.querySelectorAll('section.app-page')]
    expect(sections.map(routeOf)).toEqual(['pages/index/index', 'pages/search/search', 'pages/login/login'])
    // Each pair is whether `inert` is present and the value of `aria-hidden`; null means the
    // attribute is missing altogether, not set to false.
    const hidden = sections.map((s) => [s.hasAttribute('inert'), s.getAttribute('aria-hidden')])
    expect(hidden).toEqual([
      [true, 'true'],
      [true, 'true'],
      [false, null],
    ])
  })

  it('back pops one page by default, or as many as asked; the pages beneath stay mounted', async () => {
    navigateTo('pages/login/login')
    navigateTo('pages/login/phoneCodeLogin')
    await flushPromises()
    // The element itself is kept and compared with `toBe` after going back, so an entry page that
    // was mounted anew would fail even with the same content.
    const entry = document.querySelector('section[data-route="pages/index/index"]')
    navigateBack(2)
    await flushPromises()
    expect(pages().map((p) => p.route)).toEqual(['pages/index/index'])
    expect(document.querySelector('section[data-route="pages/index/index"]')).toBe(entry)
    navigateTo('pages/search/search')
    navigateBack()
    await flushPromises()
    expect(pages()).toHaveLength(1)
  })

  it('back never pops the entry page', async () => {
    // At depth 0 `navigateBack` calls `exitApp` and returns before it looks at the count, so the 5
    // closes nothing.
    navigateBack(5)
    await flushPromises()
    expect(pages().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('an unknown route opens nothing', () => {
    expect(navigateTo('pages/nowhere/nowhere')).toBe(false)
    expect(pages()).toHaveLength(1)
  })

  // An unfinished escape does not make `URLSearchParams` throw, so that page still opens, with a
  // damaged value. `#%%%` lacks the `#/` that `parseHash` requires, and the entry page is not
  // opened a second time on top of itself.
  it.each([
    ['a known page', '#/pages/detail/detail?item=%7B%22id%22%3A3%7D', ['pages/index/index', 'pages/detail/detail']],
    ['a broken escape', '#/pages/detail/detail?item=%E0%A4%A', ['pages/index/index', 'pages/detail/detail']],
    ['an unknown page', '#/pages/nowhere/x', ['pages/index/index']],
    ['the entry page', '#/pages/index/index', ['pages/index/index']],
    ['garbage', '#%%%', ['pages/index/index']],
  ])('a reload with %s in the address opens the right pages', (_name, hash, expected) => {
    // The stack was already started on a clean address in `beforeEach`; this second start plays
    // the reload.
    history.replaceState(null, '', `/${hash}`)
    expect(() => initPageStack()).not.toThrow()
    expect(pages().map((p) => p.route)).toEqual(expected)
  })
})
