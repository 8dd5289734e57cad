import { defineComponent, h } from 'vue'

// A virtual list that draws every row, as a phone would once it had scrolled through
// them: `vi.mock('virtua/vue', () => import('@/test/virtua'))`.
export const Virtualizer = defineComponent({
  props: { data: { type: Array, default: () => [] } },
  setup(props, { slots }) {
    return () => h('div', props.data.map((item, index) => slots.default?.({ item, index })))
  },
})
