/*
 * Runs the backing on a small page: `below` starts out inert, and `top` holds a button, a pane
 * with a button of its own, and another button. The outer setup builds the page before the nested
 * one removes the `inert` property and starts the backing, so the last test alone runs with the
 * property in place. Attribute changes reach the backing through a MutationObserver, hence the
 * wait on `observed` before `aria-hidden` is read; focus events are handled at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { backInert, inertSupported } from './inert'

// An engine without `inert` (iOS 15.0–15.4, Chromium before 102) is made by taking the
// property off HTMLElement: the attribute is then only a mark, which the fallback backs.

const inertProperty = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'inert')!
let stop: () => void = () => undefined

function withoutInert() {
  // Deleted rather than set to undefined, since `inertSupported` asks with `in` whether the
  // prototype has the property at all.
  Reflect.deleteProperty(HTMLElement.prototype, 'inert')
}

/** The next turn of the event loop, by which the MutationObserver has reported. */
const observed = () => new Promise((resolve) => setTimeout(resolve, 0))

/** An element with its id (and `inert` when asked) and its children. */
function h(tag: string, id: string, children: Array<HTMLElement | string> = [], inert = false): HTMLElement {
  const el = document.createElement(tag)
  el.id = id
  if (inert) el.setAttribute('inert', '')
  el.append(...children)
  return el
}

beforeEach(() => {
  document.body.append(
    h('section', 'below', [h('button', 'under', ['下面'])], true),
    h('section', 'top', [h('button', 'first', ['第一']), h('div', 'pane', [h('button', 'inside', ['里面'])]), h('button', 'last', ['最后'])]),
  )
})
afterEach(() => {
  // The backing listens on `document`, which emptying the body does not reset, so its listeners
  // would carry over into the next test.
  stop()
  Object.defineProperty(HTMLElement.prototype, 'inert', inertProperty)
  document.body.replaceChildren()
})

const $ = (id: string) => document.getElementById(id)!

describe('on an engine without inert', () => {
  beforeEach(async () => {
    withoutInert()
    expect(inertSupported()).toBe(false)
    stop = backInert()
    // Its code, which only these engines fetch.
    await vi.dynamicImportSettled()
  })

  it('hides what is inert from screen readers, and shows it again when it is not', async () => {
    // No wait here: parts already inert are marked in one sweep when the backing starts.
    expect($('below').getAttribute('aria-hidden')).toBe('true')
    $('pane').setAttribute('inert', '')
    await observed()
    expect($('pane').getAttribute('aria-hidden')).toBe('true')
    $('below').removeAttribute('inert')
    await observed()
    expect($('below').hasAttribute('aria-hidden')).toBe(false)
  })

  it('hides a part that comes in already inert, and leaves an aria-hidden it did not set', async () => {
    // Both elements arrive as one added node, `panel`; the nested one is found only by the search
    // beneath it.
    const panel = h('div', 'panel', [h('p', 'nested', ['x'], true)], true)
    $('top').append(panel)
    // Set before `inert`, so the backing finds the part hidden already and does not record it as
    // its own; that record decides what is shown again.
    $('first').setAttribute('aria-hidden', 'true')
    $('first').setAttribute('inert', '')
    await observed()
    expect(panel.getAttribute('aria-hidden')).toBe('true')
    expect($('nested').getAttribute('aria-hidden')).toBe('true')
    $('first').removeAttribute('inert')
    await observed()
    expect($('first').getAttribute('aria-hidden')).toBe('true')
  })

  it.each([
    { way: 'Tab', shift: false, lands: 'last' },
    { way: 'Shift+Tab', shift: true, lands: 'first' },
  ])('moves focus that a $way puts inside an inert part on to the next control in reach', async ({ shift, lands }) => {
    // Not awaited, because the focus handler looks for the attribute itself. With the pane out,
    // `first` and `last` remain in reach around `inside`: Tab takes the nearest after it,
    // Shift+Tab the nearest before.
    $('pane').setAttribute('inert', '')
    const focused = vi.spyOn($(lands), 'focus')
    // A dispatched Tab moves no focus; it only tells the backing the direction, so the arrival of
    // focus is dispatched separately.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift }))
    $('inside').dispatchEvent(new FocusEvent('focusin', { bubbles: true }))
    expect(focused).toHaveBeenCalledWith({ preventScroll: true })
  })

  it('leaves focus alone outside inert parts, and stops when told', async () => {
    const focused = vi.spyOn($('last'), 'focus')
    $('first').dispatchEvent(new FocusEvent('focusin', { bubbles: true }))
    expect(focused).not.toHaveBeenCalled()
    stop()
    $('under').dispatchEvent(new FocusEvent('focusin', { bubbles: true }))
    $('pane').setAttribute('inert', '')
    await observed()
    expect(focused).not.toHaveBeenCalled()
    expect($('pane').hasAttribute('aria-hidden')).toBe(false)
  })
})

it('does nothing where the engine honours inert', async () => {
  expect(inertSupported()).toBe(true)
  // Returns before the backing is even fetched, so `below`, inert since the setup, gets no
  // `aria-hidden` either.
  stop = backInert()
  $('pane').setAttribute('inert', '')
  await observed()
  expect($('below').hasAttribute('aria-hidden')).toBe(false)
  expect($('pane').hasAttribute('aria-hidden')).toBe(false)
})
