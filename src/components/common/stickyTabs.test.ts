import { describe, expect, it } from 'vitest'
import { isAtEnd, titleShows } from './stickyTabs'

describe('isAtEnd', () => {
  it.each([
    { top: 0, height: 1000, client: 800, end: false },
    { top: 200, height: 1000, client: 800, end: true },
    // Zoomed pixels leave a fraction short of the end.
    { top: 199.4, height: 1000, client: 800, end: true },
    { top: 150, height: 1000, client: 800, end: false },
    // Nothing to scroll: the lists may take the scroll at once.
    { top: 0, height: 600, client: 800, end: true },
    // Not laid out yet (hidden page): never at the end.
    { top: 0, height: 0, client: 0, end: false },
  ])('top $top of $height in $client → $end', ({ top, height, client, end }) => {
    expect(isAtEnd(top, height, client)).toBe(end)
  })
})

describe('titleShows', () => {
  it.each([
    { scrolled: 0, head: 500, inset: 0, shows: false },
    { scrolled: 459, head: 500, inset: 0, shows: false },
    { scrolled: 460, head: 500, inset: 0, shows: true },
    { scrolled: 2000, head: 500, inset: 0, shows: true },
    // The inset does not count towards the distance.
    { scrolled: 460, head: 500, inset: 70, shows: false },
    { scrolled: 530, head: 500, inset: 70, shows: true },
    // A head not measured yet (0) or a bad offset never shows the title.
    { scrolled: 300, head: 0, inset: 0, shows: false },
    { scrolled: Number.NaN, head: 500, inset: 0, shows: false },
  ])('$scrolled px over a $head px head (inset $inset) → $shows', ({ scrolled, head, inset, shows }) => {
    expect(titleShows(scrolled, head, inset)).toBe(shows)
  })
})
