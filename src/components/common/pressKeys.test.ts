/*
 * Sends made-up key events to elements in the body and counts the clicks that the document's
 * listener produces. The listener is installed before each test and released after it, together
 * with the elements added, so no test sees another's controls or a doubled listener. Helpers build
 * a control with a click spy and press and release a key on it. One test does the same with the
 * kit's own cells and switches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Cell, Switch } from 'vant'
import { defineComponent, h, ref } from 'vue'
import { installPressKeys } from './pressKeys'

// Hand-drawn controls take the keys of their native kind from one listener on the document.

let release: (() => void) | null = null
beforeEach(() => {
  release = installPressKeys(document)
})
afterEach(() => {
  // Skipped when a test has already released the listener and set this to null.
  release?.()
  release = null
  document.body.replaceChildren()
})

function control(attrs: Record<string, string>, tag = 'div') {
  const el = document.createElement(tag)
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v)
  el.tabIndex = 0
  const clicked = vi.fn()
  el.addEventListener('click', clicked)
  document.body.append(el)
  return { el, clicked }
}

function key(el: Element, type: 'keydown' | 'keyup', k: string, init: KeyboardEventInit = {}) {
  // Bubbling carries the event up to the listener on the document; `cancelable` lets its
  // `preventDefault` show in `defaultPrevented`.
  const e = new KeyboardEvent(type, { key: k, bubbles: true, cancelable: true, ...init })
  el.dispatchEvent(e)
  return e
}

/** Presses and releases `k` on `el`; returns whether the press's default was prevented. */
function press(el: Element, k: string) {
  const down = key(el, 'keydown', k)
  key(el, 'keyup', k)
  return down.defaultPrevented
}

describe('press keys', () => {
  it.each([
    ['a button, Enter', { role: 'button' }, 'Enter', 1],
    ['a button, Space', { role: 'button' }, ' ', 1],
    ['a switch, Space', { role: 'switch' }, ' ', 1],
    ['a checkbox, Space', { role: 'checkbox' }, ' ', 1],
    ['a switch, Enter: not its key', { role: 'switch' }, 'Enter', 0],
    ['a button that is disabled', { role: 'button', 'aria-disabled': 'true' }, 'Enter', 0],
    ['an element with no role', {}, 'Enter', 0],
    ['a tab (its list has its own keys)', { role: 'tab' }, 'Enter', 0],
    ['a button, another key', { role: 'button' }, 'a', 0],
  ])('%s', (_name, attrs, k, clicks) => {
    const { el, clicked } = control(attrs)
    const prevented = press(el, k)
    expect(clicked).toHaveBeenCalledTimes(clicks)
    // The default is prevented just when the control acts. For Space that happens on the press,
    // although the click waits for the release.
    expect(prevented).toBe(clicks > 0)
  })

  it('leaves a native button to the browser', () => {
    const { el, clicked } = control({ role: 'button' }, 'button')
    // A key event made by a script does not make a button click itself, so a click here could come
    // only from the listener.
    expect(press(el, 'Enter')).toBe(false)
    expect(clicked).not.toHaveBeenCalled()
  })

  it('leaves a key the control handled itself', () => {
    const { el, clicked } = control({ role: 'button' })
    // The control's own listener runs before the document's as the event bubbles, so the
    // document's finds the default already prevented.
    el.addEventListener('keydown', (e) => e.preventDefault())
    press(el, 'Enter')
    expect(clicked).not.toHaveBeenCalled()
  })

  it('acts on Space only when it is released on the same control, once for a held Enter', () => {
    const { el, clicked } = control({ role: 'button' })
    const other = control({ role: 'button' })
    key(el, 'keydown', ' ')
    expect(clicked).not.toHaveBeenCalled()
    // `el` never held focus, so what stops the click is that the release lands on a different
    // control from the press.
    other.el.focus()
    key(other.el, 'keyup', ' ')
    expect(clicked).not.toHaveBeenCalled()
    expect(other.clicked).not.toHaveBeenCalled()

    key(el, 'keydown', 'Enter')
    // A held key repeats its keydown; the repeat is still prevented but does not click again.
    key(el, 'keydown', 'Enter', { repeat: true })
    expect(clicked).toHaveBeenCalledTimes(1)
  })

  it('works the control kit’s cells and switches', async () => {
    const opened = vi.fn()
    const on = ref(false)
    const w = mount(
      defineComponent({
        setup: () => () =>
          h('div', [
            h(Cell, { title: '设置', isLink: true, onClick: opened }),
            h(Switch, { modelValue: on.value, 'onUpdate:modelValue': (v: boolean) => (on.value = v) }),
          ]),
      }),
      { attachTo: document.body },
    )
    press(w.find('.van-cell').element, 'Enter')
    expect(opened).toHaveBeenCalledTimes(1)
    press(w.find('.van-switch').element, ' ')
    expect(on.value).toBe(true)
    // This wrapper is local to the test, so the hook after each test would not unmount it.
    w.unmount()
  })

  it('stops when released', () => {
    release?.()
    release = null
    const { el, clicked } = control({ role: 'button' })
    press(el, 'Enter')
    expect(clicked).not.toHaveBeenCalled()
  })
})
