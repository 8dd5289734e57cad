/*
 * Mounts the kit's real picker in the page with the directive on it and reads back roles, names,
 * tab stops and choices. A helper keeps the picker's value in a ref, so a key press goes from the
 * DOM event to the directive, which clicks an option, and the picker's update then lands in that
 * ref. The mounted wrapper is shared with the hook that unmounts it after each test, so a test
 * holds one picker at a time.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { Picker } from 'vant'
import { vPickerKeys } from './pickerKeys'

// The kit's own picker with `v-picker-keys`: its wheels read as list boxes, and the keys
// choose as a tap on an option would.

let wrapper: VueWrapper | null = null
afterEach(() => {
  // Unmounting also runs the directive's own teardown, which disconnects its observer and removes
  // its key listener.
  wrapper?.unmount()
  wrapper = null
})

type Column = { text: string; value: string; disabled?: boolean }[]

/**
 * `start` holds one value per wheel; without `names` the wheels are named by the title.
 */
function picker(columns: Column | Column[], start: string[], names?: string[]) {
  const picked = ref(start)
  const Comp = defineComponent({
    setup: () => () =>
      withDirectives(
        h(Picker, {
          title: '性别',
          columns,
          modelValue: picked.value,
          'onUpdate:modelValue': (v: string[]) => (picked.value = v),
        }),
        [[vPickerKeys, names]],
      ),
  })
  // Focus needs an element that is in the document, and the key presses below go by
  // `document.activeElement`.
  wrapper = mount(Comp, { attachTo: document.body })
  const root = wrapper.element as HTMLElement
  const lists = () => [...root.querySelectorAll<HTMLElement>('ul')]
  const options = (list = 0) => [...lists()[list].querySelectorAll<HTMLElement>('li')]
  // The key goes to whatever has focus, so a second press starts from the option the first one
  // chose. It has to bubble, as the directive listens on the picker's root.
  const press = async (key: string, on: Element = document.activeElement ?? document.body) => {
    on.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    await flushPromises()
    await nextTick()
  }
  const stops = (list = 0) => options(list).filter((o) => o.getAttribute('tabindex') === '0').map((o) => o.textContent)
  return { picked, lists, options, press, stops }
}

const GENDERS: Column = [
  { text: '男', value: '1' },
  { text: '女', value: '2' },
  { text: '未知', value: '0' },
]

describe('picker wheels', () => {
  it('are list boxes of options named after their column, the chosen one selected and the one tab stop', async () => {
    const p = picker(GENDERS, ['2'])
    await nextTick()
    expect(p.lists().map((l) => [l.getAttribute('role'), l.getAttribute('aria-label')])).toEqual([['listbox', '性别']])
    expect(p.options().map((o) => [o.getAttribute('role'), o.getAttribute('aria-selected')])).toEqual([
      ['option', 'false'],
      ['option', 'true'],
      ['option', 'false'],
    ])
    expect(p.stops()).toEqual(['女'])
  })

  it('name each wheel of a picker with several columns', async () => {
    const years: Column = [{ text: '2000', value: '2000' }]
    const months: Column = [{ text: '01', value: '01' }]
    const p = picker([years, months], ['2000', '01'], ['年', '月'])
    await nextTick()
    expect(p.lists().map((l) => l.getAttribute('aria-label'))).toEqual(['年', '月'])
  })

  it.each([
    ['down chooses the next option', '1', ['ArrowDown'], '2'],
    ['up chooses the one above', '0', ['ArrowUp'], '2'],
    ['up at the top stays', '1', ['ArrowUp'], '1'],
    ['down at the end stays', '0', ['ArrowDown'], '0'],
    ['End and Home', '1', ['End', 'Home'], '1'],
    ['End', '1', ['End'], '0'],
    ['Page Down stops at the end', '1', ['PageDown'], '0'],
  ])('%s', async (_name, start, keys, chosen) => {
    const p = picker(GENDERS, [start])
    await nextTick()
    p.options().find((o) => o.getAttribute('aria-selected') === 'true')!.focus()
    // Page Down from index 0 aims at 5 and is held to 2, the last option, whose value is '0'. Up
    // from index 0 aims at -1, is held to 0 and finds the same option, so nothing is clicked.
    for (const key of keys) await p.press(key)
    expect(p.picked.value).toEqual([chosen])
    const shown = GENDERS.find((g) => g.value === chosen)!.text
    // The option chosen holds focus and the wheel's one tab stop.
    expect(document.activeElement?.textContent).toBe(shown)
    expect(p.stops()).toEqual([shown])
  })

  it('skip an option that cannot be chosen', async () => {
    const p = picker([GENDERS[0], { ...GENDERS[1], disabled: true }, GENDERS[2]], ['1'])
    await nextTick()
    expect(p.options()[1].getAttribute('aria-disabled')).toBe('true')
    p.options()[0].focus()
    // Index 1 is disabled, so the search goes on in the same direction to index 2, whose value is
    // '0'.
    await p.press('ArrowDown')
    expect(p.picked.value).toEqual(['0'])
  })

  it('leave other keys to the page', async () => {
    const p = picker(GENDERS, ['1'])
    await nextTick()
    p.options()[0].focus()
    // Built here rather than through `press`, because the test reads `defaultPrevented` from the
    // event itself.
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true })
    p.options()[0].dispatchEvent(tab)
    expect(tab.defaultPrevented).toBe(false)
    expect(p.picked.value).toEqual(['1'])
  })

  it('follow the wheel when its options change', async () => {
    const columns = ref<Column>(GENDERS)
    const picked = ref(['1'])
    const Comp = defineComponent({
      setup: () => () =>
        withDirectives(
          h(Picker, { columns: columns.value, modelValue: picked.value, 'onUpdate:modelValue': (v: string[]) => (picked.value = v) }),
          [[vPickerKeys, ['城市']]],
        ),
    })
    wrapper = mount(Comp, { attachTo: document.body })
    columns.value = [...GENDERS, { text: '其他', value: '9' }]
    await nextTick()
    // A mutation observer reports in a microtask; a timer runs after it, so the added option has
    // its role by the time it is read.
    await new Promise((resolve) => setTimeout(resolve, 0))
    const items = [...wrapper.element.querySelectorAll('li')]
    expect(items.map((o) => o.getAttribute('role'))).toEqual(['option', 'option', 'option', 'option'])
  })
})
