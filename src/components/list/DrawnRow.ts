import { defineComponent, h, onBeforeUnmount, onMounted, shallowRef, toRaw, watch, type PropType } from 'vue'
import type { DrawRow } from './VirtualRows'

// One row drawn by a list's `draw` function where the rows are not virtual (a short list
// draws them all): the row element, drawn once for its record and anew for another one.
export default defineComponent({
  name: 'DrawnRow',
  props: {
    item: { type: null as unknown as PropType<unknown>, required: true },
    draw: { type: Function as PropType<DrawRow>, required: true },
  },
  setup(props) {
    const el = shallowRef<HTMLElement>()
    let release: (() => void) | null = null
    function draw() {
      release?.()
      el.value!.replaceChildren()
      release = props.draw(el.value!, props.item)
    }
    onMounted(draw)
    watch(() => toRaw(props.item), draw, { flush: 'post' })
    onBeforeUnmount(() => release?.())
    return () => h('div', { ref: el, class: 'paged-list__row paged-list__item' })
  },
})
