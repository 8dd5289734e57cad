import type { Directive } from 'vue'
import { inertWhen } from '@/platform/inert'

// The keys of a tab list, as the WAI-ARIA tabs pattern has them, for every tab list
// inside an element (`v-tab-keys`): the arrow keys of the list's orientation (left and
// right, or up and down for `aria-orientation="vertical"`) move to the previous or next
// tab, round the ends; Home and End to the first and last. The tab reached takes focus
// and is selected at once, as a tap on it would. Enter and Space select a tab that is no
// button of its own (the control kit draws its tabs as plain elements).

const MOVES: Record<string, (index: number, count: number) => number> = {
  previous: (i, n) => (i - 1 + n) % n,
  next: (i, n) => (i + 1) % n,
  first: () => 0,
  last: (_i, n) => n - 1,
}

function moveOf(key: string, vertical: boolean): keyof typeof MOVES | null {
  if (key === (vertical ? 'ArrowUp' : 'ArrowLeft')) return 'previous'
  if (key === (vertical ? 'ArrowDown' : 'ArrowRight')) return 'next'
  if (key === 'Home') return 'first'
  if (key === 'End') return 'last'
  return null
}

/** The tabs of `list` that can be chosen, in order (not those of a list nested in it). */
export function tabsOf(list: Element): HTMLElement[] {
  return [...list.querySelectorAll<HTMLElement>('[role="tab"]')].filter(
    (t) => t.closest('[role="tablist"]') === list && t.getAttribute('aria-disabled') !== 'true',
  )
}

export function onTabKeydown(event: KeyboardEvent): void {
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return
  const target = event.target instanceof Element ? event.target : null
  const tab = target?.getAttribute('role') === 'tab' ? (target as HTMLElement) : null
  const list = tab?.closest('[role="tablist"]')
  if (!tab || !list || !(event.currentTarget instanceof Element) || !event.currentTarget.contains(list)) return

  if (event.key === 'Enter' || event.key === ' ') {
    if (tab.tagName === 'BUTTON') return
    event.preventDefault()
    tab.click()
    return
  }
  const move = moveOf(event.key, list.getAttribute('aria-orientation') === 'vertical')
  if (!move) return
  const tabs = tabsOf(list)
  const index = tabs.indexOf(tab)
  if (index < 0 || tabs.length === 0) return
  event.preventDefault()
  const next = tabs[MOVES[move](index, tabs.length)]
  next.focus()
  if (next !== tab) next.click()
}

export const vTabKeys: Directive<HTMLElement> = {
  mounted(el) {
    el.addEventListener('keydown', onTabKeydown)
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', onTabKeydown)
  },
}

// A tab list and its panels are tied by ids: the tab at `index` of the list named `base`
// is `${base}-tab-<index>` and controls the panel `${base}-panel-<index>`, which it names.
// The selected tab alone is in the tab order; panels not shown are hidden from screen
// readers and taps.

/** What the tab at `index` carries (spread it with `v-bind`). */
export function tabAttrs(base: string, index: number, current: number) {
  const selected = index === current
  return {
    id: `${base}-tab-${index}`,
    role: 'tab',
    'aria-selected': selected,
    'aria-controls': `${base}-panel-${index}`,
    tabindex: selected ? 0 : -1,
  }
}

/** What the panel at `index` carries (spread it with `v-bind`). */
export function panelAttrs(base: string, index: number, current: number) {
  const shown = index === current
  return {
    id: `${base}-panel-${index}`,
    role: 'tabpanel',
    'aria-labelledby': `${base}-tab-${index}`,
    'aria-hidden': shown ? undefined : ('true' as const),
    inert: inertWhen(!shown),
  }
}
