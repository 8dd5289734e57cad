import { defineComponent, h, nextTick, onBeforeUnmount, onMounted, shallowRef, watch, type PropType, type VNodeChild } from 'vue'
import {
  ACTION_ITEMS_LENGTH_CHANGE,
  ACTION_START_OFFSET_CHANGE,
  UPDATE_VIRTUAL_STATE,
  createContainerDriver,
  createListLayout,
  createVirtualStore,
  type ItemsRange,
} from 'virtua/unstable_core'

// The virtual body of the paged list: only the rows near the viewport are mounted, on
// virtua's framework-free core (its `unstable_core` entry, pinned with virtua: look at
// this file again when virtua is upgraded). It is wired the way virtua's own Vue list
// wires it, with less work per scroll: the list is drawn again only when the range of
// rows changes, each row is one element that draws its record once (a row is not drawn
// again while it stays in range), and the rows' places, the body's height and its
// pointer events are written straight onto the elements whenever the core's state
// moves. A row is hidden until it has been measured, and observed for its size.

type RowSlot = (props: { item: unknown; index: number }) => VNodeChild

interface Placing {
  /** Observes the row for its size and places it; the function returned forgets it. */
  mount(el: HTMLElement, index: number): () => void
}

const ROW_STYLE = 'contain: layout style; position: absolute; width: 100%; left: 0px; visibility: hidden'

const Row = defineComponent({
  props: {
    index: { type: Number, required: true },
    item: { type: null as unknown as PropType<unknown>, required: true },
    draw: { type: Function as PropType<RowSlot>, required: true },
    placing: { type: Object as PropType<Placing>, required: true },
  },
  setup(props) {
    const el = shallowRef<HTMLElement>()
    let forget: (() => void) | null = null
    onMounted(() => (forget = props.placing.mount(el.value!, props.index)))
    // Rows above it came or went: the same record is at another index now.
    watch(
      () => props.index,
      (index) => {
        forget?.()
        forget = props.placing.mount(el.value!, index)
      },
      { flush: 'post' },
    )
    onBeforeUnmount(() => forget?.())
    return () => h('div', { ref: el, class: 'paged-list__row', style: ROW_STYLE }, [props.draw({ item: props.item, index: props.index })])
  },
})

export default defineComponent({
  name: 'VirtualRows',
  props: {
    items: { type: Array as PropType<readonly unknown[]>, required: true },
    /** The rows' keys, in the order of `items`. */
    keys: { type: Array as PropType<readonly (string | number)[]>, required: true },
    /** The element that scrolls. */
    scroller: { type: Object as PropType<HTMLElement>, required: true },
    /** The height of what comes before the rows in the scroller, in px. */
    startMargin: { type: Number, default: 0 },
    /** Estimated row height for rows not measured yet; when not set, it is learnt from the measured ones. */
    itemSize: { type: Number, default: undefined },
  },
  setup(props, { slots }) {
    const layout = createListLayout(props.items.length, props.itemSize)
    const store = createVirtualStore(layout)
    const driver = createContainerDriver(store, layout, false)
    const body = shallowRef<HTMLElement>()
    const range = shallowRef<ItemsRange>(store.$getRange())
    /** The mounted rows: their index and what was last written on them. */
    const rows = new Map<HTMLElement, { index: number; top: number; hidden: boolean | null }>()
    const shown = { height: -1, scrolling: false }
    let alive = true

    /** Writes a row's place and whether it shows, where they changed (the core's state moves on every scroll). */
    function placeRow(el: HTMLElement, row: { index: number; top: number; hidden: boolean | null }) {
      const top = store.$getItemOffset(row.index)
      const hidden = layout.$isSizeEqual(row.index)
      if (top !== row.top) {
        row.top = top
        el.style.top = `${top}px`
      }
      if (hidden !== row.hidden) {
        row.hidden = hidden
        el.style.visibility = hidden ? 'hidden' : ''
      }
    }

    /** Writes the places of the mounted rows, the body's height and whether it takes taps. */
    function place() {
      const el = body.value
      if (!el) return
      const height = store.$getTotalSize()
      const scrolling = store.$isScrolling()
      if (height !== shown.height) {
        shown.height = height
        el.style.height = `${height}px`
      }
      if (scrolling !== shown.scrolling) {
        shown.scrolling = scrolling
        el.style.pointerEvents = scrolling ? 'none' : ''
      }
      for (const [row, at] of rows) placeRow(row, at)
    }

    const placing: Placing = {
      mount(el, index) {
        const row = { index, top: NaN, hidden: null }
        rows.set(el, row)
        placeRow(el, row)
        const release = driver.$observeItem(el, index)
        return () => {
          release()
          rows.delete(el)
        }
      },
    }

    // One look per turn of changes: the range first (the list draws new rows), then,
    // once they are in, every place; then the core may move the scroll (a row above
    // the viewport that grew).
    let queued = false
    store.$subscribe(UPDATE_VIRTUAL_STATE, () => {
      if (queued) return
      queued = true
      queueMicrotask(async () => {
        queued = false
        if (!alive) return
        const [start, end] = store.$getRange()
        if (start !== range.value[0] || end !== range.value[1]) {
          range.value = [start, end]
          await nextTick()
          if (!alive) return
        }
        place()
        driver.$effect()
      })
    })

    watch(
      () => props.items.length,
      (count) => store.$update(ACTION_ITEMS_LENGTH_CHANGE, count, false),
    )
    watch(
      () => props.startMargin,
      (value) => store.$update(ACTION_START_OFFSET_CHANGE, value),
      { immediate: true },
    )

    let frame = 0
    onMounted(() => {
      place()
      // The scroller is laid out by the next frame.
      frame = requestAnimationFrame(() => {
        if (body.value) driver.$observe(body.value, props.scroller)
      })
    })
    onBeforeUnmount(() => {
      alive = false
      cancelAnimationFrame(frame)
      store.$dispose()
      driver.$dispose()
    })

    return () => {
      const draw = slots.default as RowSlot
      const [start, end] = range.value
      const last = Math.min(end, props.items.length - 1)
      const children = []
      for (let index = start; index <= last; index++) {
        children.push(h(Row, { key: props.keys[index], index, item: props.items[index], draw, placing }))
      }
      return h('div', { ref: body, style: 'contain: size style; overflow-anchor: none; flex: none; position: relative; width: 100%' }, children)
    }
  },
})
