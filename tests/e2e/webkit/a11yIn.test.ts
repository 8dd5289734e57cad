import { routeScreens, webkitGate } from './a11y'

// Every route, opened by a logged-in member in WebKit, passes axe-core's WCAG 2.1 A/AA
// rules without a serious or critical violation.
webkitGate(true, routeScreens)
