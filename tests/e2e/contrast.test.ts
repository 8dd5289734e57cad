import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { colourScheme, type Scheme } from './a11y/colours'
import { measuredScreens, measureScreen } from './a11y/measured'
import { openScreen, startWalk, type Walk } from './a11y/screens'

// The contrasts axe cannot decide, measured by hand in the light and the dark theme: text
// over a gradient or a picture against the darkest and the lightest point behind it, and
// the placeholders that are a field's only words. Each reaches 4.5:1 (3:1 when large).

const SCHEMES: Scheme[] = ['light', 'dark']

describe.each([false, true])('contrast measured by hand, logged in: %s', (loggedIn) => {
  let walk: Walk
  beforeAll(async () => {
    walk = await startWalk(loggedIn)
  })
  afterAll(async () => {
    await walk?.stack.close()
  })

  const cases = SCHEMES.flatMap((scheme) => measuredScreens(loggedIn).map((s) => [`${s.screen}, ${scheme}`, s, scheme] as const))
  it.each(cases)('%s', async (_name, screen, scheme) => {
    await colourScheme(walk.stack.page, scheme)
    const lines = await measureScreen(walk.stack, walk.fixtures, loggedIn, screen)
    expect(lines.filter((l) => l.ratio < l.needs).map((l) => l.line)).toEqual([])
  })
})

describe('the tab bar', () => {
  let walk: Walk
  beforeAll(async () => {
    walk = await startWalk(false)
  })
  afterAll(async () => {
    await walk?.stack.close()
  })

  it('marks the selected tab by more than its colour: its title bold, its icon filled', async () => {
    const { page } = walk.stack
    await openScreen(walk.stack, 'pages/index/index')
    await page.locator('.tab-bar').getByText('发现', { exact: true }).click()
    const tabs = await page.locator('.tab-bar__item').evaluateAll((items) =>
      Promise.all(
        items.map(async (item) => {
          const img = item.querySelector('img')!
          await img.decode()
          // The icon's inked area: pixels drawn at more than half opacity.
          const canvas = document.createElement('canvas')
          canvas.width = img.naturalWidth
          canvas.height = img.naturalHeight
          const g = canvas.getContext('2d')!
          g.drawImage(img, 0, 0)
          const alpha = g.getImageData(0, 0, canvas.width, canvas.height).data.filter((_, i) => i % 4 === 3)
          return {
            title: item.textContent?.trim(),
            selected: item.getAttribute('aria-selected'),
            weight: getComputedStyle(item.querySelector('.tab-bar__title')!).fontWeight,
            inked: alpha.filter((a) => a > 128).length / alpha.length,
          }
        }),
      ),
    )
    expect(tabs.map((t) => [t.title, t.selected, t.weight])).toEqual([
      ['首页', 'false', '400'],
      ['发现', 'true', '700'],
      ['消息', 'false', '400'],
      ['我的', 'false', '400'],
    ])
    const outline = tabs.find((t) => t.title === '消息')!.inked
    // The same globe, filled (its lines cut out): a quarter more ink than its outline at least.
    expect(tabs[1].inked).toBeGreaterThan(1.25 * outline)
  })
})
