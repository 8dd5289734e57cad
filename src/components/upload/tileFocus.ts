import { nextTick } from 'vue'

// Deleting a picture by keyboard removes the control that had focus: focus goes on to
// the picture that takes its place, or, after the last one, to what the caller names
// (the control that adds pictures). A delete tapped on a touch screen never had focus
// (the tiles keep it where it was), and moves nothing.

/** Whether focus is in `list` now, before a removal. */
export function holdsFocus(list: HTMLElement | null | undefined): boolean {
  return !!list && list.contains(document.activeElement)
}

/** After the removal of the tile at `index` from `list`: focus its successor, or `after()`. */
export async function focusAfterRemoval(
  list: () => HTMLElement | null | undefined,
  index: number,
  after: () => HTMLElement | null | undefined,
): Promise<void> {
  await nextTick()
  const next = list()?.querySelectorAll<HTMLElement>('.upload-tile__open')[index] ?? after()
  next?.focus({ preventScroll: false })
}
