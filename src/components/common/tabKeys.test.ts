/*
 * Drives the directive through a small tab list whose chosen index lives in a ref. Pressing a key
 * dispatches an event on the focused element, and the tests compare the tab that has focus with
 * the tab that is chosen. An input beside the list, inside the same element, shows that keys
 * pressed outside the tabs are left alone. The helper stores its mounted wrapper in a shared
 * variable, which the hook after each test unmounts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref, withDirectives } from 'vue'
import { vTabKeys } from './tabKeys'

// The keys of a tab list on a small list of its own: the tab reached takes focus and is
// chosen, as a tap on it would.

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/** A list of `titles` (as buttons, or as plain elements like the control kit's), inside an element with `v-tab-keys`. */
function tabList(titles: string[], opts: { vertical?: boolean; plain?: boolean; disabled?: number[] } = {}) {
  const chosen = ref(0)
  const Comp = defineComponent({
    setup: () => () =>
      withDirectives(
        h('div', [
          h(
            'div',
            { role: 'tablist', 'aria-orientation': opts.vertical ? 'vertical' : undefined },
            titles.map((t, i) =>
              h(
                opts.plain ? 'div' : 'button',
                {
                  role: 'tab',
                  tabindex: chosen.value === i ? 0 : -1,
                  'aria-selected': chosen.value === i,
                  'aria-disabled': opts.disabled?.includes(i) ? 'true' : undefined,
                  // Nothing else in the list changes `chosen`, so a new value means that a tab was
                  // clicked.
                  onClick: () => (chosen.value = i),
                },
                t,
              ),
            ),
          ),
          h('input', { class: 'field' }),
        ]),
        [[vTabKeys]],
      ),
  })
  // Attached to the body because focus works only on elements in the document.
  wrapper = mount(Comp, { attachTo: document.body })
  const root = wrapper.element as HTMLElement
  const tabs = () => [...root.querySelectorAll<HTMLElement>('[role="tab"]')]
  const press = (key: string, on: Element = document.activeElement ?? document.body) =>
    on.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
  // The focused text comes first and the chosen title second; the two agree when focus and choice
  // have moved together.
  const state = () => [document.activeElement?.textContent, titles[chosen.value]]
  // Arrow keys go to the focused tab, so each list starts from its first.
  tabs()[0].focus()
  return { tabs, press, state, chosen }
}

describe('tab list keys', () => {
  it.each([
    ['right moves on and wraps at the end', {}, ['ArrowRight', 'ArrowRight', 'ArrowRight'], ['b', 'c', 'a']],
    ['left wraps at the start', {}, ['ArrowLeft', 'ArrowLeft'], ['c', 'b']],
    ['Home and End', {}, ['End', 'Home'], ['c', 'a']],
    ['up and down in a vertical list', { vertical: true }, ['ArrowDown', 'ArrowUp', 'ArrowUp'], ['b', 'a', 'c']],
    ['left and right do nothing in a vertical list', { vertical: true }, ['ArrowRight'], ['a']],
    ['a disabled tab is passed over', { disabled: [1] }, ['ArrowRight'], ['c']],
  ])('%s', async (_name, opts, keys, expected) => {
    const list = tabList(['a', 'b', 'c'], opts)
    const seen: unknown[] = []
    for (const key of keys) {
      list.press(key)
      // The list is drawn again with the new `tabindex` and `aria-selected` before the next key is
      // sent.
      await wrapper!.vm.$nextTick()
      const [focused, chosen] = list.state()
      expect(focused).toBe(chosen)
      seen.push(chosen)
    }
    expect(seen).toEqual(expected)
  })

  it('Enter and Space choose a tab drawn as a plain element; a button tab is left to the browser', async () => {
    const plain = tabList(['a', 'b'], { plain: true })
    // Focus alone chooses nothing: `chosen` is still 0 until Enter is pressed.
    plain.tabs()[1].focus()
    plain.press('Enter')
    expect(plain.chosen.value).toBe(1)
    plain.tabs()[0].focus()
    plain.press(' ')
    expect(plain.chosen.value).toBe(0)
    // The second list will overwrite `wrapper`, so the first has to go now or it would stay in the
    // body.
    wrapper!.unmount()

    const buttons = tabList(['a', 'b'])
    buttons.tabs()[1].focus()
    buttons.press('Enter')
    // A scripted Enter does not make a button click itself, so the index staying 0 shows that the
    // directive did not click either.
    expect(buttons.chosen.value).toBe(0)
  })

  it('keys elsewhere inside the element are left alone', () => {
    const list = tabList(['a', 'b'])
    const field = wrapper!.element.querySelector('.field')!
    // Made by hand so that `defaultPrevented` can be read after the dispatch.
    const event = new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true })
    field.dispatchEvent(event)
    expect([event.defaultPrevented, list.chosen.value]).toEqual([false, 0])
  })
})
