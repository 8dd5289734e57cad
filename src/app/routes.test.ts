/*
 * Pins the route table's size, first entry, uniqueness and the pages with navigation settings of
 * their own.
 */
import { describe, expect, it } from 'vitest'
import { routes } from './routes'

describe('route table', () => {
  it('holds the 27 pages with the entry page first', () => {
    expect(routes).toHaveLength(27)
    expect(routes[0].route).toBe('pages/index/index')
    expect(new Set(routes.map((r) => r.route)).size).toBe(27)
  })

  it('the picker and the search page switch swipe-back off; two pages slide from the bottom', () => {
    // Compares with false strictly, so a record that leaves swipeBack out is not counted.
    const off = routes.filter((r) => r.swipeBack === false).map((r) => r.route)
    expect(off.sort()).toEqual(['pages/addtopic/addtopic', 'pages/search/search'])
    const bottom = routes.filter((r) => r.animation === 'slide-in-bottom')
    // Not sorted, unlike the list above: these two must keep their table order.
    expect(bottom.map((r) => [r.route, r.duration])).toEqual([
      ['pages/addtopic/addtopic', 200],
      ['pages/subdetail/subdetail', 200],
    ])
  })
})
