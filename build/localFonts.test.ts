import { describe, expect, it } from 'vitest'
import postcss from 'postcss'
import { keepLocalFontSources, localFonts } from './localFonts'

describe('local fonts', () => {
  it.each([
    [
      "Vant's icon font",
      'url(data:font/woff2;charset=utf-8;base64,d09GMgABAAAA) format("woff2"),url(//at.alicdn.com/t/c/font_2553510_ciljc7axaw7.woff?t=1705587463221) format("woff")',
      'url(data:font/woff2;charset=utf-8;base64,d09GMgABAAAA) format("woff2")',
    ],
    [
      'quoted remote entries of both schemes',
      'local("PingFang SC"), url("https://fonts.example/a.woff2") format("woff2"), url( \'http://fonts.example/a.ttf\' ), url(./a.woff)',
      'local("PingFang SC"),url(./a.woff)',
    ],
  ])('keeps only the bundled sources of %s', (_, value, kept) => {
    expect(keepLocalFontSources(value)).toBe(kept)
  })

  it('leaves other rules alone and drops a src that had only remote entries', async () => {
    const css = [
      '@font-face{font-family:a;src:url(data:font/woff2;base64,AA) format("woff2"),url(//cdn.example/a.woff)}',
      '@font-face{font-family:b;src:url(https://cdn.example/b.woff)}',
      '.x{background:url(https://cdn.example/x.png)}',
    ].join('')
    const out = (await postcss([localFonts()]).process(css, { from: undefined })).css
    expect(out).toBe(
      '@font-face{font-family:a;src:url(data:font/woff2;base64,AA) format("woff2")}@font-face{font-family:b}.x{background:url(https://cdn.example/x.png)}',
    )
  })
})
