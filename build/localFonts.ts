import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import type { Plugin } from 'postcss'

/**
 * Fonts come from the bundle only. Vant's icon font is inlined as a data: URL but keeps
 * a fallback on a remote font host; this drops every remote entry (http:, https: and
 * scheme-relative "//…") from the `src` of each @font-face, so the app never asks a
 * font host for anything and the content policy needs no font host.
 *
 * With `filesIn`, a font inlined as a data: URL of more than INLINE_AT_MOST bytes is
 * written into that folder and the rule points at the file instead, which the build
 * bundles as a file of its own (font-src 'self'). The launch's style sheet then carries
 * the rules alone, not the 25 KB of the icon font: the browser fetches a font once a
 * glyph of it is on screen, and the icons keep their box until it is there.
 */
const REMOTE = /^\s*url\(\s*(['"]?)\s*(https?:)?\/\//i

/** Splits a `src` list at its top-level commas (data: URLs and format() hold none at depth 0). */
function splitSources(value: string): string[] {
  const out: string[] = []
  let depth = 0
  let quote = ''
  let start = 0
  for (let i = 0; i < value.length; i++) {
    const c = value[i]
    if (quote) {
      if (c === quote) quote = ''
    } else if (c === '"' || c === "'") quote = c
    else if (c === '(') depth++
    else if (c === ')') depth--
    else if (c === ',' && depth === 0) {
      out.push(value.slice(start, i))
      start = i + 1
    }
  }
  out.push(value.slice(start))
  return out.map((s) => s.trim()).filter(Boolean)
}

export function keepLocalFontSources(value: string): string {
  return splitSources(value)
    .filter((s) => !REMOTE.test(s))
    .join(',')
}

/** Fonts inlined up to this size stay inlined (the build's own limit for inlining files). */
export const INLINE_AT_MOST = 4096

const INLINED = /url\(\s*(['"]?)data:font\/([a-z0-9]+)[^,'")]*?;base64,([A-Za-z0-9+/=]+)\1\s*\)/gi

/**
 * `value` with each large inlined font written into `dir` (named by its family and its content) and
 * pointed at by a path relative to `from`, the folder of the style sheet.
 */
export function fontsToFiles(value: string, dir: string, from: string, family = 'font'): string {
  return value.replace(INLINED, (whole, _quote: string, kind: string, data: string) => {
    const bytes = Buffer.from(data, 'base64')
    if (bytes.length <= INLINE_AT_MOST) return whole
    const name = `${family}-${createHash('sha256').update(bytes).digest('hex').slice(0, 12)}.${kind.toLowerCase()}`
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, name), bytes)
    let path = relative(from, join(dir, name)).split(sep).join('/')
    if (!path.startsWith('.')) path = `./${path}`
    return `url(${path})`
  })
}

export interface LocalFontsOptions {
  /** Where large inlined fonts are written as files; without it they stay inlined. */
  filesIn?: string
}

export function localFonts(options: LocalFontsOptions = {}): Plugin {
  return {
    postcssPlugin: 'local-fonts',
    AtRule: {
      'font-face'(rule) {
        let family = 'font'
        rule.walkDecls('font-family', (decl) => {
          family = decl.value.replace(/['"]/g, '').replace(/[^A-Za-z0-9-]+/g, '-') || family
        })
        rule.walkDecls('src', (decl) => {
          let kept = keepLocalFontSources(decl.value)
          const file = decl.source?.input.file
          if (kept && options.filesIn && file) kept = fontsToFiles(kept, options.filesIn, dirname(file), family)
          if (kept) decl.value = kept
          else decl.remove()
        })
      },
    },
  }
}
localFonts.postcss = true
