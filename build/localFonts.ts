import type { Plugin } from 'postcss'

/**
 * Fonts come from the bundle only. Vant's icon font is inlined as a data: URL but keeps
 * a fallback on a remote font host; this drops every remote entry (http:, https: and
 * scheme-relative "//…") from the `src` of each @font-face, so the app never asks a
 * font host for anything and the content policy needs no font host.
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

export function localFonts(): Plugin {
  return {
    postcssPlugin: 'local-fonts',
    AtRule: {
      'font-face'(rule) {
        rule.walkDecls('src', (decl) => {
          const kept = keepLocalFontSources(decl.value)
          if (kept) decl.value = kept
          else decl.remove()
        })
      },
    },
  }
}
localFonts.postcss = true
