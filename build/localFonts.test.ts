/*
 * Tests how the `src` lists of font rules lose their remote entries and how large inlined fonts
 * become files. The list filter is tried alone on strings, then the plugin runs through PostCSS,
 * first without a folder for files and then with a temporary one.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import postcss from 'postcss'
import { INLINE_AT_MOST, keepLocalFontSources, localFonts } from './localFonts'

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
    // The comma inside the data: URL lies within parentheses and must not split the entry. Kept
    // entries are joined by a bare comma, so the space after it is gone from the expected text.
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

  it('writes a large inlined font into a file of its own and points at it; a small one stays inlined', async () => {
    const dir = mkdtempSync(join(os.tmpdir(), 'fonts-'))
    try {
      // One byte over the limit, 4097 in all, is the smallest font that moves to a file. The limit
      // applies to the decoded bytes, not to the longer base64 text.
      const big = Buffer.alloc(INLINE_AT_MOST + 1, 7)
      const small = Buffer.alloc(16, 7).toString('base64')
      const css = [
        `@font-face{font-family:"vant-icon";src:url(data:font/woff2;charset=utf-8;base64,${big.toString('base64')}) format("woff2"),url(//cdn.example/a.woff)}`,
        `@font-face{font-family:b;src:url(data:font/woff2;base64,${small}) format("woff2")}`,
      ].join('')
      // The style sheet itself is not written to disk; the plugin needs just its folder, from
      // which the path `../fonts/` is worked out.
      const from = join(dir, 'styles', 'kit.css')
      const out = (await postcss([localFonts({ filesIn: join(dir, 'fonts') })]).process(css, { from })).css
      const [file] = readdirSync(join(dir, 'fonts'))
      // The name is the family without its quotes, then 12 hex digits of the content's SHA-256, so
      // a changed font gets a new name.
      expect(file).toMatch(/^vant-icon-[0-9a-f]{12}\.woff2$/)
      expect(readFileSync(join(dir, 'fonts', file!)).equals(big)).toBe(true)
      expect(out).toBe(
        `@font-face{font-family:"vant-icon";src:url(../fonts/${file}) format("woff2")}@font-face{font-family:b;src:url(data:font/woff2;base64,${small}) format("woff2")}`,
      )
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
