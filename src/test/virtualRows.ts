import { defineComponent, h, type PropType } from 'vue'
import DrawnRow from '@/components/list/DrawnRow'
import type { DrawRow } from '@/components/list/VirtualRows'

// A virtual body that draws every row, as a phone would once it had scrolled through
// them: `vi.mock('@/components/list/VirtualRows', () => import('@/test/virtualRows'))`.
export default defineComponent({
  props: {
    items: { type: Array as PropType<readonly unknown[]>, default: () => [] },
    keys: { type: Array as PropType<readonly (string | number)[]>, default: () => [] },
    draw: { type: Function as PropType<DrawRow>, default: undefined },
  },
  setup(props, { slots }) {
    return () =>
      h(
        'div',
        props.items.map((item, index) =>
          props.draw
            ? h(DrawnRow, { key: props.keys[index] ?? index, item, draw: props.draw })
            : h('div', { class: 'paged-list__row paged-list__item' }, slots.default?.({ item, index })),
        ),
      )
  },
})
