import { describe, expect, it } from 'vitest'
import { gate } from './a11y/gate'
import { openScreen } from './a11y/screens'

// The entry page's tabs and every popup, dialog and picker, opened by a logged-in
// member, pass axe-core's WCAG 2.1 A/AA rules without a serious or critical violation.
gate(true, 'tabs and popups', (walk) => {
  describe('pages beneath the top', () => {
    it('are inert and hidden from assistive technology, and only the top page is not', async () => {
      const { stack, fixtures } = walk()
      await openScreen(stack, 'pages/detail/detail', { item: JSON.stringify(fixtures.post) })
      const pages = await stack.page
        .locator('section.app-page')
        .evaluateAll((els) => els.map((el) => [el.getAttribute('data-route'), el.hasAttribute('inert'), el.getAttribute('aria-hidden')]))
      expect(pages).toEqual([
        ['pages/index/index', true, 'true'],
        ['pages/detail/detail', false, null],
      ])
    })
  })
})
