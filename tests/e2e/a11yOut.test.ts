import { gate } from './a11y/gate'

// Every screen a visitor reaches (the routes, the entry page's tabs and the popups)
// passes axe-core's WCAG 2.1 A/AA rules without a serious or critical violation.
// `npm run a11y` prints the same walk's figures.
gate(false, 'all')
