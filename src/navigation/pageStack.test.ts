import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { initPageStack, navigateBack, navigateTo, pages, topPage } from './pageStack'
import type { RouteRecord } from './types'

// The stack with the browser's history, on a small route table of its own.
const page = defineComponent({ render: () => null })
const ROUTES: RouteRecord[] = ['pages/index/index', 'pages/detail/detail', 'pages/userspace/userspace', 'pages/login/login', 'pages/search/search'].map(
  (route) => ({ route, component: () => ({ default: page }) }),
)
const routesOpen = () => pages().map((p) => p.route)

beforeEach(() => {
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
    navigateBack(5)
    expect(routesOpen()).toEqual(['pages/index/index'])
  })

  it('an unknown route opens nothing', () => {
    expect(navigateTo('pages/nowhere/nowhere')).toBe(false)
    expect(pages()).toHaveLength(1)
  })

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
