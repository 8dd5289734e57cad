import { routeScreens, tabScreens, webkitGate } from './a11y'

// The entry page's tabs and the screens a visitor opens first (the login pages, search, a
// post), in WebKit, pass axe-core's WCAG 2.1 A/AA rules without a serious or critical
// violation.
const FIRST = ['pages/login/login', 'pages/login/phoneCodeLogin', 'pages/search/search', 'pages/detail/detail', 'pages/userspace/userspace']
webkitGate(false, [...tabScreens, ...routeScreens.filter((s) => FIRST.includes(s.name))])
