import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'

vi.mock('@/platform/focusTrap')
import { holdFocus } from '@/platform/focusTrap'
import AppPopup from './AppPopup.vue'

// The popup wrapper: it holds focus in the kit's popup while open, closes on Escape and
// lets go when closed or taken away.

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/** The release that the `n`th hold returned. */
const release = (n = 0) => vi.mocked(holdFocus).mock.results[n]?.value

function mountPopup(open = false) {
  const show = ref(open)
  const Host = defineComponent({
    setup: () => () =>
      h(
        AppPopup,
        { show: show.value, 'onUpdate:show': (v: boolean) => (show.value = v), 'aria-label': '性别', class: 'picker-popup' },
        { default: () => h('button', { type: 'button' }, '确认') },
      ),
  })
  // The kit's own transitions, as in the app: the overlay stands right before the popup.
  wrapper = mount(Host, { attachTo: document.body, global: { stubs: { transition: false } } })
  return show
}

const layer = () => document.querySelector<HTMLElement>('.van-popup')

describe('popup', () => {
  it('holds focus in the popup while it is open and lets go when it closes', async () => {
    const show = mountPopup()
    expect(holdFocus).not.toHaveBeenCalled()
    show.value = true
    await flushPromises()
    expect(holdFocus).toHaveBeenCalledTimes(1)
    expect(vi.mocked(holdFocus).mock.calls[0][0]).toBe(layer())
    expect(layer()?.getAttribute('aria-label')).toBe('性别')
    expect(layer()?.classList.contains('picker-popup')).toBe(true)
    // The overlay closes the popup on a tap: a control, with a name.
    expect(document.querySelector('.van-overlay')?.getAttribute('aria-label')).toBe('关闭弹窗')
    show.value = false
    await flushPromises()
    expect(release()).toHaveBeenCalledTimes(1)
  })

  it('closes on Escape', async () => {
    const show = mountPopup(true)
    await flushPromises()
    vi.mocked(holdFocus).mock.calls[0][1].onEscape()
    await flushPromises()
    expect(show.value).toBe(false)
    expect(release()).toHaveBeenCalled()
  })

  it('lets go when the screen that holds it goes', async () => {
    mountPopup(true)
    await flushPromises()
    wrapper!.unmount()
    wrapper = null
    expect(release()).toHaveBeenCalled()
  })
})
