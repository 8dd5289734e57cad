import { afterEach, describe, expect, it, vi } from 'vitest'
import * as core from 'virtua/unstable_core'
import {
  ACTION_ITEMS_LENGTH_CHANGE,
  ACTION_START_OFFSET_CHANGE,
  UPDATE_VIRTUAL_STATE,
  createContainerDriver,
  createListLayout,
  createVirtualStore,
} from 'virtua/unstable_core'

// What the virtual body (VirtualRows.ts) takes from virtua's framework-free core, which
// virtua does not promise to keep from one version to the next: the names it imports,
// and what the layout, the store and the container driver do for it, tried on a list of
// ten rows. When virtua is upgraded and this fails, read VirtualRows.ts again against
// the new core before mending either.

/** A ResizeObserver the test reports sizes through (the driver measures with one). */
class Sizes {
  static all: Sizes[] = []
  readonly watched = new Set<Element>()
  constructor(readonly report: (entries: ResizeObserverEntry[]) => void) {
    Sizes.all.push(this)
  }
  observe(el: Element) {
    this.watched.add(el)
  }
  unobserve(el: Element) {
    this.watched.delete(el)
  }
  disconnect() {
    this.watched.clear()
  }
  /** Reports `height` for `el` to the observer that watches it. */
  static resize(el: HTMLElement, height: number) {
    const observer = Sizes.all.find((o) => o.watched.has(el))
    if (!observer) throw new Error('the element is not observed')
    observer.report([{ target: el, contentRect: { width: 300, height } } as unknown as ResizeObserverEntry])
  }
}

const ROWS = 10
const ESTIMATE = 50
const VIEWPORT = 120

/** A store of ten rows estimated 50 px, driven in a scroller, with what it told its listener. */
function tinyList() {
  vi.stubGlobal('ResizeObserver', Sizes)
  const layout = createListLayout(ROWS, ESTIMATE)
  const store = createVirtualStore(layout)
  const driver = createContainerDriver(store, layout, false)
  const heard = vi.fn()
  const stop = store.$subscribe(UPDATE_VIRTUAL_STATE, heard)
  const scroller = document.createElement('div')
  const body = document.createElement('div')
  scroller.append(body)
  document.body.append(scroller)
  return { layout, store, driver, heard, stop, scroller, body }
}

/** A row element the driver measures (it measures only rows laid out in the page). */
function rowElement(parent: HTMLElement): HTMLElement {
  const el = document.createElement('div')
  Object.defineProperty(el, 'offsetParent', { get: () => parent })
  parent.append(el)
  return el
}

const offsets = (store: ReturnType<typeof createVirtualStore>, n = ROWS) => Array.from({ length: n }, (_, i) => store.$getItemOffset(i))

afterEach(() => {
  vi.unstubAllGlobals()
  Sizes.all = []
  document.body.replaceChildren()
})

describe("virtua's core, as the virtual body uses it", () => {
  it('still exports the names the virtual body imports', () => {
    expect({
      createListLayout: typeof core.createListLayout,
      createVirtualStore: typeof core.createVirtualStore,
      createContainerDriver: typeof core.createContainerDriver,
      ACTION_ITEMS_LENGTH_CHANGE: typeof core.ACTION_ITEMS_LENGTH_CHANGE,
      ACTION_START_OFFSET_CHANGE: typeof core.ACTION_START_OFFSET_CHANGE,
      UPDATE_VIRTUAL_STATE: typeof core.UPDATE_VIRTUAL_STATE,
    }).toEqual({
      createListLayout: 'function',
      createVirtualStore: 'function',
      createContainerDriver: 'function',
      ACTION_ITEMS_LENGTH_CHANGE: 'number',
      ACTION_START_OFFSET_CHANGE: 'number',
      UPDATE_VIRTUAL_STATE: 'number',
    })
    // Two actions and one kind of update, all different.
    expect(new Set([ACTION_ITEMS_LENGTH_CHANGE, ACTION_START_OFFSET_CHANGE]).size).toBe(2)
  })

  it('places rows not measured yet at the estimate, each hidden until measured, and mounts none before the viewport is known', () => {
    const { layout, store } = tinyList()
    expect(store.$getTotalSize()).toBe(ROWS * ESTIMATE)
    expect(offsets(store)).toEqual([0, 50, 100, 150, 200, 250, 300, 350, 400, 450])
    expect(Array.from({ length: ROWS }, (_, i) => layout.$isSizeEqual(i))).toEqual(Array(ROWS).fill(true))
    expect(store.$isScrolling()).toBe(false)
    const range = store.$getRange()
    expect(range[1] - range[0] + 1).toBe(0)
  })

  it('gives the rows of the viewport and 200 px beyond once the scroller is measured, and tells its listener', () => {
    const { store, driver, heard, scroller, body } = tinyList()
    driver.$observe(body, scroller)
    Sizes.resize(scroller, VIEWPORT)
    expect(heard).toHaveBeenCalled()
    // 120 px of viewport and 200 px of overscan: the rows starting before 320 px.
    expect(store.$getRange()).toEqual([0, 6])
  })

  it('learns a row’s size from the driver: the rows below move, and the row counts as measured', () => {
    const { layout, store, driver, heard, scroller, body } = tinyList()
    driver.$observe(body, scroller)
    Sizes.resize(scroller, VIEWPORT)
    const row = rowElement(body)
    const release = driver.$observeItem(row, 0)
    heard.mockClear()
    Sizes.resize(row, 80)
    expect(heard).toHaveBeenCalled()
    expect(layout.$isSizeEqual(0)).toBe(false)
    expect(layout.$isSizeEqual(1)).toBe(true)
    expect(offsets(store, 3)).toEqual([0, 80, 130])
    expect(store.$getTotalSize()).toBe(ROWS * ESTIMATE + 30)
    // Released, the row is no longer watched.
    release()
    expect(Sizes.all.some((o) => o.watched.has(row))).toBe(false)
    driver.$effect()
  })

  it('takes a new number of rows and a start margin as actions, and tells its listener of each', () => {
    const { store, driver, heard, scroller, body } = tinyList()
    driver.$observe(body, scroller)
    Sizes.resize(scroller, VIEWPORT)
    heard.mockClear()
    store.$update(ACTION_ITEMS_LENGTH_CHANGE, 12, false)
    expect(heard).toHaveBeenCalledTimes(1)
    expect(store.$getTotalSize()).toBe(12 * ESTIMATE)
    // What comes before the rows in the scroller takes the place of rows in the viewport.
    store.$update(ACTION_START_OFFSET_CHANGE, 100)
    expect(heard).toHaveBeenCalledTimes(2)
    expect(store.$getRange()).toEqual([0, 4])
    expect(offsets(store, 2)).toEqual([0, 50])
  })

  it('follows the scroller: scrolling moves the range, and it stops scrolling once the scroll rests', async () => {
    const { store, driver, heard, scroller, body } = tinyList()
    driver.$observe(body, scroller)
    Sizes.resize(scroller, VIEWPORT)
    heard.mockClear()
    scroller.scrollTop = 300
    scroller.dispatchEvent(new Event('scroll'))
    expect(heard).toHaveBeenCalled()
    expect(store.$isScrolling()).toBe(true)
    // Scrolling down, the 200 px beyond are taken below the viewport only.
    expect(store.$getRange()).toEqual([6, ROWS - 1])
    // The core took its timers when it loaded: the end of the scroll is waited for.
    await vi.waitFor(() => expect(store.$isScrolling()).toBe(false))
  })

  it('stops telling its listener once unsubscribed or disposed', () => {
    const { store, driver, heard, stop } = tinyList()
    stop()
    store.$update(ACTION_ITEMS_LENGTH_CHANGE, 11, false)
    expect(heard).not.toHaveBeenCalled()
    const later = vi.fn()
    store.$subscribe(UPDATE_VIRTUAL_STATE, later)
    store.$dispose()
    driver.$dispose()
    store.$update(ACTION_ITEMS_LENGTH_CHANGE, 12, false)
    expect(later).not.toHaveBeenCalled()
  })
})
