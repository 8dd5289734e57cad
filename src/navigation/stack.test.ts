/*
 * Checks the stack's state machine by itself, without timers or browser history. The tests play
 * the owner's part: they call `activate` to end an opening and `remove` to drop a page that has
 * finished leaving, so the phases in between can be looked at. Each test builds its own stack. The
 * second group follows a page's code from its loader into the stack's component cache, which both
 * `preload` and a first opening fill.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { FADE_DURATION, createPageStack, normaliseQuery } from './stack'
import type { RouteRecord } from './types'

const page = defineComponent({ render: () => null })
/**
 * Route a sets nothing and shows the defaults, b brings its own slide and duration, and c refuses
 * the swipe back.
 */
const ROUTES: RouteRecord[] = [
  { route: 'pages/index/index', component: () => ({ default: page }) },
  { route: 'pages/a/a', component: () => ({ default: page }) },
  { route: 'pages/b/b', component: () => ({ default: page }), animation: 'slide-in-bottom', duration: 200 },
  { route: 'pages/c/c', component: () => ({ default: page }), swipeBack: false },
]

/**
 * `reducedMotion` is passed on as a function because the stack asks it at each push and pop; left
 * out, motion is never reduced.
 */
function started(animations = true, reducedMotion?: () => boolean) {
  const stack = createPageStack({ reducedMotion })
  stack.animations = animations
  stack.start(ROUTES)
  return stack
}
/**
 * The phase is shown too, since a closing page stays in `entries` until it is removed.
 */
const routesOf = (stack: ReturnType<typeof started>) => stack.entries.map((p) => `${p.route}:${p.phase}`)

describe('page stack state', () => {
  it('starts on the first route alone, active; restarting empties it again', () => {
    const stack = started()
    stack.push('pages/a/a')
    expect(stack.start(ROUTES)?.route).toBe('pages/index/index')
    expect(routesOf(stack)).toEqual(['pages/index/index:active'])
    expect(stack.depth()).toBe(0)
    expect(stack.isEntry(stack.entries[0])).toBe(true)
  })

  it('a page opens sliding in from its route’s animation, or in place when asked or with slides off', () => {
    const stack = started()
    // The leading slash and the "?x=1" are stripped only to find the route; the page's query comes
    // from the second argument.
    const a = stack.push('/pages/a/a?x=1')!
    expect([a.route, a.phase, a.animation, a.duration]).toEqual(['pages/a/a', 'enter', 'slide-in-right', 300])
    stack.activate(a)
    expect(a.phase).toBe('active')
    const b = stack.push('pages/b/b')!
    expect([b.animation, b.duration]).toEqual(['slide-in-bottom', 200])
    const c = stack.push('pages/c/c', {}, { animate: false })!
    expect([c.phase, c.animation, c.duration, c.swipeBack]).toEqual(['active', 'none', 0, false])
    const still = started(false).push('pages/a/a')!
    expect([still.phase, still.animation]).toEqual(['active', 'none'])
  })

  it('an unknown route opens nothing', () => {
    const stack = started()
    expect(stack.push('pages/nowhere/nowhere')).toBeNull()
    expect(stack.entries).toHaveLength(1)
  })

  it('back n drops the pages between at once and lets the top one leave; the entry page stays', () => {
    const stack = started()
    for (const r of ['pages/a/a', 'pages/b/b', 'pages/c/c']) stack.activate(stack.push(r)!)
    // With index, a, b and c open, n is min(2, 3) = 2, so b and c close: b is dropped at once,
    // while c stays in the list as 'leave'. That leaves two live pages, hence depth 1.
    const top = stack.back(2, { animation: 'slide-in-right', duration: 120 })!
    expect(top.route).toBe('pages/c/c')
    expect([top.animation, top.duration]).toEqual(['slide-in-right', 120])
    expect(routesOf(stack)).toEqual(['pages/index/index:active', 'pages/a/a:active', 'pages/c/c:leave'])
    expect(stack.top()?.route).toBe('pages/a/a')
    expect(stack.depth()).toBe(1)
    stack.remove(top)
    // Clamped to the one page above the entry page: min(9, 1) = 1.
    expect(stack.back(9)?.route).toBe('pages/a/a')
    expect(stack.depth()).toBe(0)
    // Page a is still in the list but leaving, so only the entry page counts: min(1, 0) = 0, and
    // nothing closes.
    expect(stack.back(1)).toBeNull()
    expect(stack.top()?.route).toBe('pages/index/index')
  })

  it('a page closes with the slide it opened with, or at once with slides off', () => {
    const stack = started()
    const b = stack.push('pages/b/b')!
    // The array is filled left to right, so `b.duration` is read after the back: the route's 200
    // was kept, not replaced by the default 300.
    expect([stack.back(1)?.animation, b.duration]).toEqual(['slide-in-bottom', 200])
    stack.animations = false
    const a = stack.push('pages/a/a')!
    stack.back(1)
    expect([a.phase, a.animation, a.duration]).toEqual(['leave', 'none', 0])
  })

  it('with reduced motion every slide becomes a short cross-fade, both ways, from the moment the setting changes', () => {
    let reduce = false
    const stack = started(true, () => reduce)
    const a = stack.push('pages/a/a')!
    expect([a.animation, a.duration]).toEqual(['slide-in-right', 300])
    reduce = true
    const b = stack.push('pages/b/b')!
    expect([b.phase, b.animation, b.duration]).toEqual(['enter', 'fade', FADE_DURATION])
    stack.activate(b)
    // A page opened with a slide closes with a fade once the setting is on, an asked-for slide included.
    stack.back(1, { animation: 'slide-in-bottom', duration: 500 })
    // A fade ignores the duration asked for, so the 500 has no effect.
    expect([b.animation, b.duration]).toEqual(['fade', FADE_DURATION])
    stack.remove(b)
    // Page a was never activated; a page still in 'enter' counts as open and can be closed.
    stack.back(1)
    expect([a.animation, a.duration]).toEqual(['fade', FADE_DURATION])
    // In place stays in place.
    expect(stack.push('pages/c/c', {}, { animate: false })?.animation).toBe('none')
  })

  // An undefined value loses its key altogether, whereas null is kept as the text 'null'.
  it.each([
    ['text', { item: 'a&b?c#d=e%f' }, { item: 'a&b?c#d=e%f' }],
    ['a number', { userid: 15 }, { userid: '15' }],
    ['a record', { item: { id: 1 } }, { item: '{"id":1}' }],
    ['null and a flag', { a: null, b: false }, { a: 'null', b: 'false' }],
    ['an undefined value', { a: undefined }, {}],
  ])('query values travel as text: %s', (_name, input, expected) => {
    expect(normaliseQuery(input)).toEqual(expected)
  })
})

describe('page code loaded ahead', () => {
  const lazyPage = defineComponent({ name: 'LazyPage', render: () => null })
  function lazyStack(load: () => Promise<{ default: typeof lazyPage }>) {
    const stack = createPageStack()
    stack.start([ROUTES[0], { route: 'pages/lazy/lazy', component: load }])
    return stack
  }

  it('a page whose code was loaded ahead opens as itself, drawn at once; its code is fetched once', async () => {
    let fetched = 0
    const stack = lazyStack(async () => {
      fetched++
      return { default: lazyPage }
    })
    await stack.preload('pages/lazy/lazy')
    // The same object comes back, not a reactive proxy of it, because the stack marks components
    // raw before caching them.
    expect(stack.push('pages/lazy/lazy')!.component).toBe(lazyPage)
    expect(stack.push('pages/lazy/lazy')!.component).toBe(lazyPage)
    expect(fetched).toBe(1)
  })

  it('without it the first opening waits for the code, and later ones do not', async () => {
    const stack = lazyStack(async () => ({ default: lazyPage }))
    const first = stack.push('pages/lazy/lazy')!
    expect(first.component).not.toBe(lazyPage)
    // Runs the async wrapper's loader by hand, as Vue does when it renders the wrapper. The loader
    // puts the real component in the cache for later openings; the first entry keeps its wrapper.
    await (first.component as { __asyncLoader: () => Promise<unknown> }).__asyncLoader()
    expect(stack.push('pages/lazy/lazy')!.component).toBe(lazyPage)
  })

  it('code that fails to load is loaded again the next time; a route that does not exist is no error', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    let tries = 0
    // The counter is compared before it goes up, so only the first call rejects. `preload` catches
    // that and caches nothing, so the second `preload` calls the loader again.
    const stack = lazyStack(() => (tries++ === 0 ? Promise.reject(new Error('offline')) : Promise.resolve({ default: lazyPage })))
    await expect(stack.preload('pages/lazy/lazy')).resolves.toBeUndefined()
    await expect(stack.preload('pages/none/none')).resolves.toBeUndefined()
    await stack.preload('pages/lazy/lazy')
    expect(stack.push('pages/lazy/lazy')!.component).toBe(lazyPage)
    // Two preloads make two tries; the push took the component from the cache, or this would be 3.
    expect(tries).toBe(2)
    warn.mockRestore()
  })
})
