/*
 * Mounts the app's page host with its real routes and checks, through the DOM, how stacked pages
 * behave: which one is active, where focus goes, what Escape does and what the document is called.
 * Each test starts from a fresh stack holding just the entry page, moves with `navigateTo` and
 * `navigateBack`, waits for rendering, and then reads the page sections in the document. The tests
 * use the real document and its focus, so the wrapper is attached to the body and unmounted
 * afterwards.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import App from '@/App.vue'
import { initPageStack, navigateBack, navigateTo } from '@/navigation/pageStack'
import { routes } from '@/app/routes'
import { holdFocus } from '@/platform/focusTrap'

// The document's title as index.html gives it, before the page host reads it.
vi.hoisted(() => {
  // Imports are evaluated before ordinary statements of a module; `vi.hoisted` runs ahead of them,
  // so modules that read the title on import find it set. The title test expects it as the ending
  // of every title.
  document.title = 'Vunda社区'
})

// The page stack's host with the app's own pages.
let wrapper: VueWrapper | null = null

// A page's module is imported the first time it opens: the pages these tests open are
// imported once before them, so that what a test waits for is the page, not the first
// compile of its module on a busy machine.
beforeAll(async () => {
  // A route name missing from the table makes this hook fail at once, before a test waits for a
  // page that cannot open.
  await Promise.all(['pages/msgshezhi/msgshezhi', 'pages/search/search', 'pages/login/login', 'pages/login/phoneCodeLogin'].map((r) => routes.find((x) => x.route === r)!.component()))
}, 60_000)

beforeEach(() => {
  // The entry page's feeds load at once; answer them with empty pages.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify({ msg: 'ok', data: [] }), { status: 200 })),
  )
  // The address is shared by the tests in this document, so it is reset before the stack is set up
  // and a page opened earlier cannot influence the start.
  history.replaceState(null, '', '/')
  initPageStack(routes)
  // Elements outside the document cannot take focus and are not found by `document.querySelector`,
  // so the app has to be attached.
  wrapper = mount(App, { attachTo: document.body })
})
afterEach(() => {
  // Unmounting takes the sections out of the body; otherwise the next test would count them along
  // with its own.
  wrapper?.unmount()
  wrapper = null
  vi.unstubAllGlobals()
})

const routeOf = (el: Element) => el.getAttribute('data-route')

describe('page host', () => {
  it('only the top page takes taps and is seen by screen readers', async () => {
    navigateTo('pages/search/search')
    navigateTo('pages/login/login')
    await flushPromises()
    const sections = [...document.querySelectorAll('section.app-page')]
    // The sections stand in stack order, entry page first, so the last one is the top page.
    expect(sections.map(routeOf)).toEqual(['pages/index/index', 'pages/search/search', 'pages/login/login'])
    const hidden = sections.map((s) => [s.hasAttribute('inert'), s.getAttribute('aria-hidden')])
    expect(hidden).toEqual([
      [true, 'true'],
      [true, 'true'],
      [false, null],
    ])
  })

  it('the pages beneath stay mounted while pages above them open and close', async () => {
    navigateTo('pages/login/login')
    navigateTo('pages/login/phoneCodeLogin')
    await flushPromises()
    const entry = document.querySelector('section[data-route="pages/index/index"]')
    navigateBack(2)
    await flushPromises()
    expect([...document.querySelectorAll('section.app-page')].map(routeOf)).toEqual(['pages/index/index'])
    // `toBe` compares the element itself: a page that was destroyed and rendered again would have
    // the same route but be another element.
    expect(document.querySelector('section[data-route="pages/index/index"]')).toBe(entry)
  })

  it('an opened page takes focus on its title, and closing it gives focus back to the control that opened it', async () => {
    const opener = document.querySelector<HTMLElement>('section[data-route="pages/index/index"] .home-strip__search')!
    // The control must hold focus before the page opens, since that is how the host can know where
    // to return it.
    opener.focus()
    navigateTo('pages/msgshezhi/msgshezhi')
    // Focus moves some time after the navigation call, so the expectation is repeated until it
    // holds, for up to five seconds.
    await vi.waitFor(() => expect(document.activeElement?.textContent?.trim()).toBe('设置'), { timeout: 5000 })
    expect(document.activeElement?.closest('section')?.getAttribute('data-route')).toBe('pages/msgshezhi/msgshezhi')
    navigateBack(1)
    await vi.waitFor(() => expect(document.activeElement).toBe(opener))
  })

  it('a page without a title lands on its first control, and an opener that is gone leaves focus on the page', async () => {
    navigateTo('pages/search/search')
    await vi.waitFor(() => expect(document.activeElement?.getAttribute('aria-label')).toBe('返回'))
    // This button has focus when the next page opens, which makes it the opener. Once it is
    // removed it cannot take focus back, and the test only asks that focus ends up somewhere in
    // the search page.
    const back = document.activeElement as HTMLElement
    // A page opened from the search page, whose opener is then taken away.
    navigateTo('pages/msgshezhi/msgshezhi')
    await vi.waitFor(() => expect(document.activeElement?.textContent?.trim()).toBe('设置'), { timeout: 5000 })
    back.remove()
    navigateBack(1)
    await flushPromises()
    await vi.waitFor(() => expect(document.activeElement?.closest('section')?.getAttribute('data-route')).toBe('pages/search/search'))
  })
})

describe('pages and the keyboard', () => {
  // The key is sent from the focused element, or from the body when nothing is focused, and
  // bubbles up as a real key press would, so listeners on a layer or on the document can see it.
  const escape = () => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
  const open = () => [...document.querySelectorAll('section.app-page')].map(routeOf)

  it('Escape goes back one page from a pushed page, never from the entry page, and not while a layer holds the keyboard', async () => {
    escape()
    await flushPromises()
    expect(open()).toEqual(['pages/index/index'])
    navigateTo('pages/msgshezhi/msgshezhi')
    navigateTo('pages/login/login')
    await flushPromises()
    escape()
    await flushPromises()
    expect(open()).toEqual(['pages/index/index', 'pages/msgshezhi/msgshezhi'])
    // A dialog over the page takes Escape and closes; the page stays.
    const layer = document.createElement('div')
    layer.append(Object.assign(document.createElement('button'), { textContent: '确定' }))
    document.body.append(layer)
    const closed = vi.fn()
    // `holdFocus` hands Escape to this callback until the returned function is called. The stack
    // must stay at two pages meanwhile.
    const release = holdFocus(layer, { onEscape: closed })
    escape()
    await flushPromises()
    expect(closed).toHaveBeenCalledOnce()
    expect(open()).toEqual(['pages/index/index', 'pages/msgshezhi/msgshezhi'])
    // After the release the same key reaches the pages again, and the next Escape closes the
    // pushed page.
    release()
    layer.remove()
    escape()
    await flushPromises()
    expect(open()).toEqual(['pages/index/index'])
  })

  it('the document takes the top page\'s title: its bar\'s, its own, or the chosen tab\'s', async () => {
    await flushPromises()
    expect(document.title).toBe('首页 - Vunda社区')
    navigateTo('pages/msgshezhi/msgshezhi')
    await flushPromises()
    expect(document.title).toBe('设置 - Vunda社区')
    navigateTo('pages/search/search')
    await flushPromises()
    expect(document.title).toBe('搜索 - Vunda社区')
    // Going back two pages must bring back the entry page's title, so the title follows the top
    // page on closing as well as on opening.
    navigateBack(2)
    await flushPromises()
    expect(document.title).toBe('首页 - Vunda社区')
  })
})
