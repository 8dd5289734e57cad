import { navigateBack } from '@/navigation/pageStack'
import { getSelfUserId } from './session'

// The functions every page shares: the back control of the navigation bar, its action,
// the self user id and the relative time.

export interface NavIcon {
  icon: string
  /** Read by screen readers. */
  label: string
}

/** The icons at the left of the navigation bar: the back control. */
export const leftIcons: readonly NavIcon[] = Object.freeze([{ icon: 'arrow-left', label: '返回' }])

/** The navigation bar's left action: back one page. */
export function navLeftAction(): void {
  navigateBack(1)
}

/** The current member's id, 0 when nobody is logged in. */
export function getselfuserid(): number {
  return getSelfUserId()
}
