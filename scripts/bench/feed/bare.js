// The bare feed: the same posts with the same cell markup as the app's newest feed, in
// a virtua list and nothing else: no framework, no component, no handler. The runner
// serves `cells.json`: the app's style sheets (linked and written into the page), the
// root element's own style, the scroller's box and inherited text style, and each post
// cell as the built app rendered it (a tree of elements and texts, captured from the
// running app), in feed order.
//
// The list is wired to virtua's framework-free core the way its Vue Virtualizer does
// it: one absolutely placed item per mounted row, hidden until measured, observed for
// its size, and the range re-read on every change of the store's state. The core is
// virtua's `unstable_core` entry: look at this file again when virtua is upgraded.
import {
  ACTION_ITEMS_LENGTH_CHANGE,
  ACTION_START_OFFSET_CHANGE,
  UPDATE_VIRTUAL_STATE,
  createContainerDriver,
  createListLayout,
  createVirtualStore,
} from 'virtua/unstable_core'

// What the runner captured of the app: its style sheets, cell trees, the list box and the order of the rows.
const capture = await (await fetch(`./cells.json${location.search}`)).json()

// The sheets in the app's order: linked ones by address, those the app wrote into the page as text.
await Promise.all(
  capture.styles.map(
    (sheet) =>
      new Promise((resolve) => {
        if (sheet.text !== undefined) {
          const style = document.createElement('style')
          style.textContent = sheet.text
          document.head.append(style)
          resolve()
          return
        }
        const link = document.createElement('link')
        link.rel = 'stylesheet'
        link.href = sheet.href
        link.onload = link.onerror = resolve
        document.head.append(link)
      }),
  ),
)
if (capture.rootStyle) document.documentElement.setAttribute('style', capture.rootStyle)

/** Builds the elements of a captured tree: [tag, namespace, attributes, ...children]. */
function build(node) {
  if (typeof node === 'string') return document.createTextNode(node)
  const [tag, ns, attrs, ...children] = node
  const el = ns ? document.createElementNS(ns, tag) : document.createElement(tag)
  for (const [name, value] of attrs) el.setAttribute(name, value)
  for (const child of children) el.append(build(child))
  return el
}
const templates = capture.cells.map(build)

const scroller = document.querySelector('[data-bare-list]')
scroller.style.width = `${capture.box.width}px`
scroller.style.height = `${capture.box.height}px`
for (const [name, value] of Object.entries(capture.inherited)) scroller.style.setProperty(name, value)

const container = document.createElement('div')
container.style.cssText = 'contain: size style; overflow-anchor: none; flex: none; position: relative; width: 100%'
scroller.append(container)

// Rows arrive as the app's do: 10 at first, 10 more whenever the end comes near, so the
// page has been through the same posts and pictures as the app by the time it is measured.
const rows = capture.order
const GROW = 10
const NEAR_END = 300
let length = Math.min(GROW, rows.length)
const layout = createListLayout(length, capture.itemSize)
const store = createVirtualStore(layout)
const driver = createContainerDriver(store, layout, false)
store.$update(ACTION_START_OFFSET_CHANGE, 0)

const mounted = new Map()

function mount(index) {
  const [cell, id] = rows[index]
  const item = document.createElement('div')
  item.style.cssText = 'contain: layout style; position: absolute; width: 100%; left: 0px'
  const content = templates[cell].cloneNode(true)
  if (content.hasAttribute('data-post-id')) content.setAttribute('data-post-id', String(id))
  item.append(content)
  container.append(item)
  return { item, release: driver.$observeItem(item, index) }
}

function render() {
  const [start, end] = store.$getRange()
  container.style.height = `${store.$getTotalSize()}px`
  container.style.pointerEvents = store.$isScrolling() ? 'none' : ''
  for (const [index, row] of mounted) {
    if (index >= start && index <= end) continue
    row.release()
    row.item.remove()
    mounted.delete(index)
  }
  for (let index = start; index <= end; index++) {
    let row = mounted.get(index)
    if (!row) mounted.set(index, (row = mount(index)))
    row.item.style.top = `${store.$getItemOffset(index)}px`
    row.item.style.visibility = layout.$isSizeEqual(index) ? 'hidden' : ''
  }
  driver.$effect()
}

// One render per turn of changes, as a framework's scheduler would batch them.
let queued = false
store.$subscribe(UPDATE_VIRTUAL_STATE, () => {
  if (queued) return
  queued = true
  queueMicrotask(() => {
    queued = false
    render()
  })
})

function grow() {
  if (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - NEAR_END) return
  length = Math.min(length + GROW, rows.length)
  store.$update(ACTION_ITEMS_LENGTH_CHANGE, length, false)
  document.body.dataset.rows = String(length)
  if (length === rows.length) scroller.removeEventListener('scroll', grow)
}
document.body.dataset.rows = String(length)
if (length < rows.length) scroller.addEventListener('scroll', grow, { passive: true })

render()
requestAnimationFrame(() => {
  driver.$observe(container, scroller)
  document.body.dataset.ready = 'true'
})
