import { gate } from './a11y/gate'

// Every route, opened by a logged-in member, passes axe-core's WCAG 2.1 A/AA rules
// without a serious or critical violation (the tabs and popups: a11yPopups.test.ts).
gate(true, 'routes')
