import type { Directive } from 'vue'

// The control kit's wheel pickers as a screen reader and a keyboard meet them
// (`v-picker-keys` on a picker, a date picker or a region picker). The kit draws each
// wheel as a list of plain items that are each a button and a tab stop of their own (a
// year wheel is 120 stops); here each wheel is a list box named after its column, its
// items are options, the chosen one is selected and is the wheel's one tab stop. The
// arrow keys choose the option above or below, Home and End the first and the last, as a
// tap on that option would (the wheel turns to it); Page Up and Page Down move by five.
//
//   <van-date-picker v-picker-keys="['年', '月', '日']" … />
//
// The value names the wheels from left to right; without one they take the picker's
// title. The kit draws its items anew when a wheel's options change (the cities of
// another province), so the roles follow its changes.

const OPTION = '.van-picker-column__item'
const SELECTED = 'van-picker-column__item--selected'
const DISABLED = 'van-picker-column__item--disabled'
const PAGE = 5

type Names = readonly string[] | undefined

interface Held {
  names: Names
  watcher: MutationObserver | null
  onKeydown: (event: KeyboardEvent) => void
}

const held = new WeakMap<HTMLElement, Held>()

function setAttr(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value)
}

/** Gives the wheels of `picker` their roles, names, selection and tab stops. */
export function markWheels(picker: HTMLElement, names: Names): void {
  const title = picker.querySelector('.van-picker__title')?.textContent?.trim() ?? ''
  picker.querySelectorAll<HTMLElement>('.van-picker-column').forEach((column, i) => {
    const list = column.querySelector('ul')
    if (!list) return
    setAttr(list, 'role', 'listbox')
    setAttr(list, 'aria-label', names?.[i] ?? title)
    const options = [...list.querySelectorAll<HTMLElement>(`:scope > ${OPTION}`)]
    const chosen = options.findIndex((o) => o.classList.contains(SELECTED))
    options.forEach((option, j) => {
      const selected = j === chosen
      setAttr(option, 'role', 'option')
      setAttr(option, 'aria-selected', String(selected))
      if (option.classList.contains(DISABLED)) setAttr(option, 'aria-disabled', 'true')
      else option.removeAttribute('aria-disabled')
      // One stop per wheel: the chosen option, or the first while none is.
      setAttr(option, 'tabindex', selected || (chosen < 0 && j === 0) ? '0' : '-1')
    })
  })
}

/** Where `key` moves from `index` (it may fall outside the list), or null for another key. */
function target(index: number, last: number, key: string): number | null {
  switch (key) {
    case 'ArrowUp':
      return index - 1
    case 'ArrowDown':
      return index + 1
    case 'PageUp':
      return index - PAGE
    case 'PageDown':
      return index + PAGE
    case 'Home':
      return 0
    case 'End':
      return last
    default:
      return null
  }
}

/** The nearest option from `index` on, going `step`, that can be chosen. */
function enabledFrom(options: HTMLElement[], index: number, step: number): HTMLElement | null {
  for (let i = index; i >= 0 && i < options.length; i += step) {
    if (!options[i].classList.contains(DISABLED)) return options[i]
  }
  return null
}

export function onPickerKeydown(event: KeyboardEvent): void {
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return
  const option = event.target instanceof Element ? event.target.closest<HTMLElement>(OPTION) : null
  const list = option?.parentElement
  if (!option || !list) return
  if (event.key === 'Enter' || event.key === ' ') {
    event.preventDefault()
    option.click()
    return
  }
  const options = [...list.querySelectorAll<HTMLElement>(`:scope > ${OPTION}`)]
  const index = options.indexOf(option)
  const to = target(index, options.length - 1, event.key)
  if (to === null) return
  event.preventDefault()
  const at = Math.min(Math.max(to, 0), options.length - 1)
  const step = to < index ? -1 : 1
  const next = enabledFrom(options, at, step) ?? enabledFrom(options, at, -step)
  if (!next || next === option) return
  next.click()
  next.focus({ preventScroll: true })
}

export const vPickerKeys: Directive<HTMLElement, Names> = {
  mounted(el, binding) {
    const state: Held = { names: binding.value, watcher: null, onKeydown: onPickerKeydown }
    held.set(el, state)
    markWheels(el, state.names)
    if (typeof MutationObserver !== 'undefined') {
      state.watcher = new MutationObserver(() => markWheels(el, state.names))
      state.watcher.observe(el, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] })
    }
    el.addEventListener('keydown', state.onKeydown)
  },
  updated(el, binding) {
    const state = held.get(el)
    if (!state) return
    state.names = binding.value
    markWheels(el, state.names)
  },
  beforeUnmount(el) {
    const state = held.get(el)
    if (!state) return
    state.watcher?.disconnect()
    el.removeEventListener('keydown', state.onKeydown)
    held.delete(el)
  },
}
