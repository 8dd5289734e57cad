import { defineComponent, h, type PropType } from 'vue'

// A virtual body that draws every row, as a phone would once it had scrolled through
// them: `vi.mock('@/components/common/VirtualRows', () => import('@/test/virtualRows'))`.
export default defineComponent({
  props: { items: { type: Array as PropType<readonly unknown[]>, default: () => [] } },
  setup(props, { slots }) {
    return () => h('div', props.items.map((item, index) => h('div', { class: 'paged-list__row' }, slots.default?.({ item, index }))))
  },
})
