/*
 * Checks that the page hooks act on the page they are called in. Small components are mounted
 * through `PageHost` with an entry from a real stack, so a hook called in `setup` can be seen
 * changing that entry. The last test mounts without a host, where there is no entry to find.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import PageHost from './PageHost.vue'
import { onBeforeLeave, onLoad, setSwipeBack, usePage } from './pageHooks'
import { createPageStack } from './stack'

describe('page hooks', () => {
  it('a page reads its own query once and switches its own swipe back', () => {
    const seen: Array<Record<string, string>> = []
    const Page = defineComponent({
      setup() {
        onLoad((q) => seen.push({ ...q }))
        setSwipeBack(false)
        return () => h('p', usePage()?.route)
      },
    })
    const stack = createPageStack()
    stack.animations = false
    stack.start([
      { route: 'pages/index/index', component: () => ({ default: Page }) },
      { route: 'pages/a/a', component: () => ({ default: Page }) },
    ])
    // The id goes in as the number 7 and `onLoad` hands it back as the string '7'.
    const entry = stack.push('pages/a/a', { id: 7 })!
    const w = mount(PageHost, { props: { entry, isTop: true, visible: true } })
    expect(w.text()).toBe('pages/a/a')
    expect(seen).toEqual([{ id: '7' }])
    expect(entry.swipeBack).toBe(false)
  })

  it("a page's say on a back is its own and goes with it", () => {
    const check = () => false
    const Page = defineComponent({ setup: () => (onBeforeLeave(check), () => null) })
    const stack = createPageStack()
    stack.animations = false
    stack.start([{ route: 'pages/index/index', component: () => ({ default: Page }) }])
    const entry = stack.entries[0]
    const w = mount(PageHost, { props: { entry, isTop: true, visible: true } })
    expect(entry.beforeLeave).toBe(check)
    // Unmounting must take the check away, or the entry would go on asking a page that is gone.
    w.unmount()
    expect(entry.beforeLeave).toBeUndefined()
  })

  it('outside a page the hooks see an empty query and switch nothing', () => {
    const seen: object[] = []
    mount(defineComponent({ setup: () => (onLoad((q) => seen.push(q)), setSwipeBack(false), () => null) }))
    expect(seen).toEqual([{}])
  })
})
