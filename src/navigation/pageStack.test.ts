/*
 * Drives the app's page stack through its exported functions, with the browser's history attached.
 * The stack is module state shared by these tests, so it is started afresh before each one. Slides
 * are off in test mode: a back that is allowed at once also removes its page within the same call,
 * and the open routes can be read straight after. Waiting is needed only where a check answers
 * through a promise or the browser's history has to move.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { initPageStack, navigateBack, navigateTo, pages, topPage } from './pageStack'
import type { RouteRecord } from './types'

// The stack with the browser's history, on a small route table of its own.
const page = defineComponent({ render: () => null })
/**
 * The first route becomes the entry page. Components are handed over directly, not as promises, so
 * no opening waits for code.
 */
const ROUTES: RouteRecord[] = ['pages/index/index', 'pages/detail/detail', 'pages/userspace/userspace', 'pages/login/login', 'pages/search/search'].map(
  (route) => ({ route, component: () => ({ default: page }) }),
)
const routesOpen = () => pages().map((p) => p.route)

beforeEach(() => {
  // Must come before the start, which reads the address: a hash left by the previous test would
  // reopen that page.
  history.replaceState(null, '', '/')
  initPageStack(ROUTES)
})

describe('page stack', () => {
  it('a query value reaches the page exactly as given', () => {
    const post = { id: 5, title: 'a&b?c#d=e%f 你好 🎉 "q"', img: ['http://x/1.jpg?a=1&b=2'] }
    const text = JSON.stringify(post)
    navigateTo('pages/detail/detail', { item: text })
    expect(topPage()?.query.item).toBe(text)
    expect(JSON.parse(topPage()!.query.item)).toEqual(post)
    // the address carries it too, so a reload can reopen the page
    const fromHash = new URLSearchParams(location.hash.split('?')[1]).get('item')
    // Splitting at "?" finds the whole value only because the question marks inside it are escaped
    // in the address; a raw one would cut the text short.
    expect(fromHash).toBe(text)
  })

  it('numbers and records given as values travel as their text', () => {
    navigateTo('pages/userspace/userspace', { userid: 15 })
    expect(topPage()?.query.userid).toBe('15')
    navigateTo('pages/detail/detail', { item: { id: 1 } })
    expect(topPage()?.query.item).toBe('{"id":1}')
  })

  it('back pops one page by default, or as many as asked', () => {
    navigateTo('pages/login/login')
    navigateTo('pages/search/search')
    navigateBack(2)
    expect(routesOpen()).toEqual(['pages/index/index'])
    navigateTo('pages/search/search')
    navigateBack()
    expect(routesOpen()).toEqual(['pages/index/index'])
  })

  it('back never pops the entry page', () => {
    // At depth 0 this takes the exitApp path and returns before the stack is touched.
    navigateBack(5)
    expect(routesOpen()).toEqual(['pages/index/index'])
  })

  it('an unknown route opens nothing', () => {
    expect(navigateTo('pages/nowhere/nowhere')).toBe(false)
    expect(pages()).toHaveLength(1)
  })

  // An unknown route is not pushed, and the entry route is not opened a second time on top of
  // itself. "%E0%A4%A" is an incomplete escape, on which decodeURIComponent would throw; its page
  // must open all the same.
  it.each([
    ['a known page', '#/pages/detail/detail?item=%7B%22id%22%3A3%7D', ['pages/index/index', 'pages/detail/detail']],
    ['a broken escape', '#/pages/detail/detail?item=%E0%A4%A', ['pages/index/index', 'pages/detail/detail']],
    ['an unknown page', '#/pages/nowhere/x', ['pages/index/index']],
    ['the entry page', '#/pages/index/index', ['pages/index/index']],
    ['garbage', '#%%%', ['pages/index/index']],
  ])('a reload with %s in the address opens the right pages', (_name, hash, expected) => {
    history.replaceState(null, '', `/${hash}`)
    expect(() => initPageStack(ROUTES)).not.toThrow()
    expect(routesOpen()).toEqual(expected)
  })

  it('a reloaded page gets its query back', () => {
    history.replaceState(null, '', '/#/pages/detail/detail?item=%7B%22id%22%3A3%7D')
    initPageStack(ROUTES)
    expect(topPage()?.query).toEqual({ item: '{"id":3}' })
  })
})

describe('a page that holds the back', () => {
  /** Resolves once the browser's history has moved (happy-dom's popstate comes later). */
  const popped = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }))
  function asked(answer: () => boolean | Promise<boolean>) {
    navigateTo('pages/login/login')
    navigateTo('pages/detail/detail', { item: '{"id":3}' })
    const check = vi.fn(answer)
    // Set on the entry by hand, since no component is mounted here that could call onBeforeLeave.
    topPage()!.beforeLeave = check
    return check
  }

  it.each([
    ['no', false, ['pages/index/index', 'pages/login/login', 'pages/detail/detail']],
    ['yes', true, ['pages/index/index', 'pages/login/login']],
  ])('answering %s at once keeps or closes it', (_name, answer, open) => {
    const check = asked(() => answer)
    navigateBack()
    expect(check).toHaveBeenCalledTimes(1)
    expect(routesOpen()).toEqual(open)
  })

  it('closes once a later answer says yes; backs meanwhile are not asked again', async () => {
    let answer!: (ok: boolean) => void
    const check = asked(() => new Promise<boolean>((resolve) => (answer = resolve)))
    navigateBack()
    // Dropped, not queued: the yes below closes one page, not two.
    navigateBack()
    expect(check).toHaveBeenCalledTimes(1)
    expect(routesOpen()).toHaveLength(3)
    answer(true)
    await vi.waitFor(() => expect(routesOpen()).toEqual(['pages/index/index', 'pages/login/login']))
  })

  it('a later no keeps it, and the next back asks again', async () => {
    const check = asked(async () => false)
    navigateBack()
    // The answer passes through a catch and a then before `asking` is cleared, one microtask each.
    // A back sent before both have run would be dropped, and the check would stay at one call.
    await Promise.resolve()
    await Promise.resolve()
    navigateBack()
    await vi.waitFor(() => expect(check).toHaveBeenCalledTimes(2))
    expect(routesOpen()).toHaveLength(3)
  })

  // A throw is caught on the spot and closes the page within the call; a rejection is turned into
  // a yes one step later, hence the wait below.
  it.each([
    ['throws', () => {
      throw new Error('broken')
    }],
    ['rejects', () => Promise.reject(new Error('broken'))],
  ])('a check that %s lets the page close', async (_name, check) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    asked(check)
    navigateBack()
    await vi.waitFor(() => expect(routesOpen()).toEqual(['pages/index/index', 'pages/login/login']))
    expect(error).toHaveBeenCalled()
  })

  it("the browser's back: the page keeps its address while it asks, then closes on yes", async () => {
    let answer!: (ok: boolean) => void
    asked(() => new Promise<boolean>((resolve) => (answer = resolve)))
    const address = location.hash
    // Listening starts before the move, so its popstate cannot be missed.
    const back = popped()
    history.back()
    await back
    // Forward again to the page's own entry.
    await vi.waitFor(() => expect(location.hash).toBe(address))
    expect(routesOpen()).toHaveLength(3)
    // The page closes only when both the yes and the restored history entry are in; then the
    // history steps back to the login page.
    answer(true)
    await vi.waitFor(() => expect(routesOpen()).toEqual(['pages/index/index', 'pages/login/login']))
    await vi.waitFor(() => expect(location.hash).toBe('#/pages/login/login'))
  })
})
