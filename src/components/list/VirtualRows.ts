import { defineComponent, h, nextTick, onBeforeUnmount, onMounted, shallowRef, toRaw, watch, type PropType, type VNodeChild } from 'vue'
import {
  ACTION_ITEMS_LENGTH_CHANGE,
  ACTION_START_OFFSET_CHANGE,
  UPDATE_VIRTUAL_STATE,
  createContainerDriver,
  createListLayout,
  createVirtualStore,
  type ItemsRange,
} from 'virtua/unstable_core'
import { whenIdle } from '@/common/frames'
import { whenLaunchEnds } from '@/common/launch'

// The virtual body of the paged list: only the rows near the viewport are mounted, on
// virtua's framework-free core (its `unstable_core` entry, pinned with virtua: look at
// this file again when virtua is upgraded). It is wired the way virtua's own Vue list
// wires it, with less work per scroll: the list is drawn again only when the range of
// rows changes, each row is one element that draws its record once (a row is not drawn
// again while it stays in range), and the rows' places, the body's height and its
// pointer events are written straight onto the elements whenever the core's state
// moves. A row is hidden until it has been measured, and observed for its size.
//
// Each row (`paged-list__row`, the list's own, never styled by a screen) is what is
// positioned and measured; what a screen styles is the item inside it (`paged-list__item`).
// An item's padding, border and margins so count in the row's height, and the row under
// it starts below all of them (virtua measures an element's content box, which would
// leave out a padding or border of the element itself).
//
// A list of many costly rows (the post feeds) can give `draw` instead of the default
// slot: its rows are then plain elements made and dropped here, with no component each,
// drawn by `draw` (see DrawRow). Its `ahead`, when it has one (for rows of the default
// slot, the `ahead` prop), readies the records of the range and of the AHEAD rows on
// either side of it before those come on screen, once each while they stay near: the
// post and comment rows fetch their pictures ahead.

type RowSlot = (props: { item: unknown; index: number }) => VNodeChild

export interface DrawRow {
  /**
   * Draws `item` into `row`, the row's item element (empty, not yet in the page); the function
   * returned is called when the row goes, or before the row is drawn again for another
   * record under the same key.
   */
  (row: HTMLElement, item: unknown): () => void
  /**
   * Readies `item`, whose row is near the screen and may be drawn soon; false when it
   * cannot now (the rows near are then asked again at the next move).
   */
  ahead?(item: unknown): boolean | void
}

/** How many rows beyond each end of the range are readied ahead. */
const AHEAD = 8

/**
 * The rows near the range `start`–`end` of a list of `length` rows (AHEAD on either side,
 * the range included), and those of them that were not near before (`prev`, as returned
 * last time): the ones to ready now.
 */
export function nearRows(prev: readonly [number, number], start: number, end: number, length: number): { near: [number, number]; fresh: number[] } {
  const from = Math.max(0, start - AHEAD)
  const to = Math.min(length - 1, end + AHEAD)
  const fresh: number[] = []
  for (let index = from; index <= to; index++) if (index < prev[0] || index > prev[1]) fresh.push(index)
  return { near: [from, to], fresh }
}

interface Placing {
  /** Observes the row for its size and places it; the function returned forgets it. */
  mount(el: HTMLElement, index: number): () => void
}

/** A mounted row's index, and the place and visibility last written on it. */
interface Placed {
  index: number
  top: number
  hidden: boolean | null
}

const ROW_STYLE = 'contain: layout style; position: absolute; width: 100%; left: 0px; visibility: hidden'
const BODY_STYLE = 'contain: size style; overflow-anchor: none; flex: none; position: relative; width: 100%'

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
    return () =>
      h('div', { ref: el, class: 'paged-list__row', style: ROW_STYLE }, [
        h('div', { class: 'paged-list__item' }, [props.draw({ item: props.item, index: props.index })]),
      ])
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
    /** Draws each row without a component (the default slot is then not used). */
    draw: { type: Function as PropType<DrawRow>, default: undefined },
    /** Readies a record whose row is near, for rows of the default slot (as DrawRow's `ahead`). */
    ahead: { type: Function as PropType<NonNullable<DrawRow['ahead']>>, default: undefined },
  },
  setup(props, { slots }) {
    const layout = createListLayout(props.items.length, props.itemSize)
    const store = createVirtualStore(layout)
    const driver = createContainerDriver(store, layout, false)
    const body = shallowRef<HTMLElement>()
    const range = shallowRef<ItemsRange>(store.$getRange())
    /** The mounted rows: their index and what was last written on them. */
    const rows = new Map<HTMLElement, Placed>()
    const shown = { height: -1, scrolling: false }
    let alive = true

    /**
     * Writes a row's place and whether it shows, where they changed (the core's state moves
     * on every scroll). Its arguments are in the order of a Map's forEach: the rows are gone
     * through that way, without an entry made for each row at every scroll.
     */
    function placeRow(row: Placed, el: HTMLElement) {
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
      rows.forEach(placeRow)
    }

    // Rows drawn because rows were just measured are observed for their size from the next
    // frame on. The sizes come from the browser's size observer, in the part of the frame
    // where it delivers them; the rows drawn then are no deeper in the page than the rows it
    // has just reported, so it would only report their first size in the next frame anyway,
    // and say so as the page error "ResizeObserver loop completed with undelivered
    // notifications". (virtua's own observer does the same with the elements it is handed
    // while it delivers; these come in the microtask just after.) They stay hidden until
    // measured, as every row does. Rows drawn for a new size of the list itself are deeper
    // than the list and are observed at once: their sizes come in the same frame.
    let observeLater = false
    // The rows drawn in a turn are laid out at its end, once they are all in and placed (one
    // read of a row's height). In WebKit the observer's first report of a row put in the page
    // during a scroll could otherwise come as 0 high, the row not laid out yet, and its real
    // height then changed within the same frame: the same page error.
    let layOut: HTMLElement | null = null
    function layOutSoon(el: HTMLElement) {
      if (!layOut) {
        queueMicrotask(() => {
          if (layOut?.isConnected) void layOut.offsetHeight
          layOut = null
        })
      }
      layOut = el
    }
    const placing: Placing = {
      mount(el, index) {
        const row: Placed = { index, top: NaN, hidden: null }
        rows.set(el, row)
        placeRow(row, el)
        let release: (() => void) | null = null
        let later = 0
        if (observeLater) later = requestAnimationFrame(() => (release = driver.$observeItem(el, index)))
        else release = driver.$observeItem(el, index)
        layOutSoon(el)
        return () => {
          cancelAnimationFrame(later)
          release?.()
          rows.delete(el)
        }
      },
    }

    // One look per turn of changes: the range first (the list draws new rows), then,
    // once they are in, every place; then the core may move the scroll (a row above
    // the viewport that grew).
    let queued = false
    /** Rows were measured since the last look (the core asks for a synchronous look, and the list kept its size). */
    let measured = false
    let viewport = 0
    store.$subscribe(UPDATE_VIRTUAL_STATE, (sync?: boolean) => {
      if (sync && store.$getViewportSize() === viewport) measured = true
      viewport = store.$getViewportSize()
      if (queued) return
      queued = true
      queueMicrotask(async () => {
        queued = false
        if (!alive) return
        const [start, end] = store.$getRange()
        const moved = start !== range.value[0] || end !== range.value[1]
        const afterMeasuring = measured
        measured = false
        if (moved) {
          range.value = [start, end]
          observeLater = afterMeasuring
          if (props.draw) drawRows()
          else await nextTick()
          observeLater = false
          if (!alive) return
        }
        place()
        driver.$effect()
        if (moved) readySoon()
      })
    })

    // ---- rows readied ahead ----

    /** The rows readied while near, as `nearRows` gave them last. */
    let near: [number, number] = [0, -1]
    const readier = () => (props.draw ? props.draw.ahead : props.ahead)

    // While the member scrolls, the rows that came near are readied in a task of its own
    // after the frame that moved the range: the frame only draws the rows it needs. (A
    // timer: a message channel made for each move costs the scroll more than the readying
    // itself.) A range that moved otherwise (the rows measured at launch, a page that
    // came) is readied once the browser is idle, and at launch once the launch is over:
    // the rows on screen and their pictures come first.
    let readying: ReturnType<typeof setTimeout> | undefined
    let idle = false
    function readySoon() {
      if (!readier()) return
      if (!store.$isScrolling()) {
        readyWhenIdle()
        return
      }
      if (readying !== undefined) return
      readying = setTimeout(() => {
        readying = undefined
        if (alive) readyNear()
      }, 0)
    }

    function readyWhenIdle() {
      if (idle || !readier()) return
      idle = true
      // Not before the launch is over: the pictures on screen come first.
      whenLaunchEnds(() =>
        whenIdle(() => {
          idle = false
          if (alive) readyNear()
        }),
      )
    }

    function readyNear() {
      const ahead = readier()
      if (!ahead) return
      const [start, end] = range.value
      const next = nearRows(near, start, end, props.items.length)
      near = next.near
      let later = false
      for (const index of next.fresh) if (ahead(props.items[index]) === false) later = true
      if (later) near = [0, -1]
    }

    // ---- rows drawn without a component ----

    interface Drawn {
      /** The row, positioned and measured. */
      el: HTMLElement
      /** The item inside it, which `draw` fills. */
      box: HTMLElement
      item: unknown
      forget: () => void
      index: number
      release: () => void
    }
    /** The drawn rows by key. */
    const drawn = new Map<string | number, Drawn>()

    function dropRow(row: Drawn) {
      row.forget()
      row.release()
      row.el.remove()
    }

    /** Makes, keeps and drops the rows of the range, and keeps them in the order of the list. */
    function drawRows() {
      const el = body.value
      const draw = props.draw
      if (!el || !draw) return
      const [start, end] = range.value
      const last = Math.min(end, props.items.length - 1)
      const wanted: Drawn[] = []
      const kept = new Set<string | number>()
      for (let index = start; index <= last; index++) {
        const key = props.keys[index]!
        const item = props.items[index]
        let row = drawn.get(key)
        if (row && toRaw(row.item) !== toRaw(item)) {
          // Another record under the same key (a refresh): drawn anew.
          row.release()
          row.box.replaceChildren()
          row.item = item
          row.release = draw(row.box, item)
        }
        if (!row) {
          const rowEl = document.createElement('div')
          rowEl.className = 'paged-list__row'
          rowEl.style.cssText = ROW_STYLE
          const itemEl = document.createElement('div')
          itemEl.className = 'paged-list__item'
          rowEl.append(itemEl)
          row = { el: rowEl, box: itemEl, item, index, forget: () => undefined, release: draw(itemEl, item) }
          row.forget = placing.mount(rowEl, index)
          drawn.set(key, row)
        } else if (row.index !== index) {
          // Rows above it came or went.
          row.forget()
          row.index = index
          row.forget = placing.mount(row.el, index)
        }
        kept.add(key)
        wanted.push(row)
      }
      for (const [key, row] of drawn) {
        if (kept.has(key)) continue
        dropRow(row)
        drawn.delete(key)
      }
      let at = el.firstChild
      for (const row of wanted) {
        if (row.el === at) at = at.nextSibling
        else el.insertBefore(row.el, at)
      }
    }

    watch(
      () => props.items.length,
      (count) => store.$update(ACTION_ITEMS_LENGTH_CHANGE, count, false),
    )
    watch(
      () => props.startMargin,
      (value) => store.$update(ACTION_START_OFFSET_CHANGE, value),
      { immediate: true },
    )

    // A page came, a refresh or a removal changed the records: the rows follow, and the
    // records now near are readied.
    watch(
      [() => props.items, () => props.keys],
      () => {
        drawRows()
        // The indices may be other records' now: all of them are readied again.
        near = [0, -1]
        readyWhenIdle()
      },
      { flush: 'post' },
    )

    let frame = 0
    onMounted(() => {
      drawRows()
      place()
      readyWhenIdle()
      // The scroller is laid out by the next frame.
      frame = requestAnimationFrame(() => {
        if (body.value) driver.$observe(body.value, props.scroller)
      })
    })
    onBeforeUnmount(() => {
      alive = false
      for (const row of drawn.values()) dropRow(row)
      drawn.clear()
      cancelAnimationFrame(frame)
      clearTimeout(readying)
      store.$dispose()
      driver.$dispose()
    })

    return () => {
      if (props.draw) return h('div', { ref: body, style: BODY_STYLE })
      const draw = slots.default as RowSlot
      const [start, end] = range.value
      const last = Math.min(end, props.items.length - 1)
      const children = []
      for (let index = start; index <= last; index++) {
        children.push(h(Row, { key: props.keys[index], index, item: props.items[index], draw, placing }))
      }
      return h('div', { ref: body, style: BODY_STYLE }, children)
    }
  },
})
