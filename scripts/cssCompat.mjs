// The style check of `npm run lint`: the CSS of src/ (style sheets and the <style> blocks
// of components) against the oldest engines of .browserslistrc, with doiuse (Can I use's
// data). A feature those engines lack or only partly have passes when the code shows a
// fallback, or when going without it changes only looks or speed (WITHOUT_FALLBACK, each
// with its reason); anything else is listed with what to do, and the check fails.
//
//   node scripts/cssCompat.mjs          checks src/
//
// Control kit styles (vant) are not checked here: the kit answers for its own.
import { readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import browserslist from 'browserslist'
import doiuse from 'doiuse'
import postcss from 'postcss'

const root = join(import.meta.dirname, '..')

/**
 * Features the oldest engines lack or only partly have, that the app uses without a
 * fallback because going without them changes only looks or speed. `when` narrows an
 * entry to the uses it is true for (the declaration or rule doiuse found).
 */
export const WITHOUT_FALLBACK = {
  'css-overscroll-behavior': { why: "iOS before 16 lets a list's scroll run on into what is around it and bounce; nothing is lost" },
  'css-containment': { why: 'iOS 15.0–15.3 lays out the lists without the promise that their insides stay inside: slower, the same to see' },
  'css-content-visibility': { why: 'the tab pages out of view are drawn as well: slower, the same to see' },
  'css-scrollbar': { why: 'a strip that hides its scrollbar shows a thin one where the styling is unknown; phones draw scrollbars over the content anyway' },
  'css3-cursors-newer': { why: 'a phone shows no mouse pointer' },
  'css-resize': { why: 'a phone shows no handle to resize a text field' },
  'css-focus-visible': { why: "where :focus-visible is unknown its rule is dropped and the control keeps the engine's own focus ring" },
  'css-unicode-bidi': { why: "Can I use counts only Safari's -webkit-isolate; MDN's data has the plain isolate since iOS 11" },
  'css-sticky': { why: 'Chromium 88–90 does not stick parts of tables (thead, tr); the app sticks no table part' },
  multicolumn: {
    why: "Chromium's partial support is column-fill and the break properties, which the app does not use",
    when: (node) => node.type !== 'decl' || !/^(column-fill|break-(before|after|inside))$/.test(node.prop),
  },
  'css-overflow': {
    why: 'the partial support is `overflow: clip` (Chromium 90, iOS 16); the other values every engine has',
    when: (node) => node.type !== 'decl' || !/\bclip\b/.test(node.value),
  },
  'css-logical-props': {
    why: 'Chromium 88 lacks only the logical corner radii (89); `inset` it has had since 87, iOS since 14.5',
    when: (node) => node.type === 'decl' && /^inset$/.test(node.prop),
  },
  'intrinsic-width': {
    why: "iOS's partial support is the stretch keyword (its -webkit-fill-available); min-content, max-content and fit-content it has had since iOS 11 (MDN's data)",
    when: (node) => node.type !== 'decl' || !/stretch|fill-available/.test(node.value),
  },
  'css-gradients': {
    why: "iOS 15.0–15.3 blends towards a transparent stop through grey; the app's gradient colours (tokens.css) are opaque",
    when: (node) => node.type !== 'decl' || !/transparent/.test(node.value),
  },
}

const TODO =
  'Give the oldest engines a fallback the code shows: the same property with a value they know just before it ' +
  '(`overflow: hidden; overflow: clip`), or the rule inside `@supports (…)` with what they get outside it. If going ' +
  'without it changes only looks or speed, add the feature to WITHOUT_FALLBACK in scripts/cssCompat.mjs with the reason.'

/** Whether the code gives the oldest engines something else: an earlier value of the property, or @supports. */
function hasFallback(node) {
  for (let at = node; at; at = at.parent) if (at.type === 'atrule' && at.name === 'supports') return true
  if (node.type !== 'decl') return false
  const siblings = node.parent?.nodes ?? []
  return siblings.slice(0, siblings.indexOf(node)).some((d) => d.type === 'decl' && d.prop === node.prop && d.value !== node.value)
}

/** The style sheets of `dir` and the <style> blocks of its components, with their first line. */
export function styleSources(dir = join(root, 'src')) {
  const sources = []
  const walk = (at) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name)
      if (entry.isDirectory()) walk(path)
      else if (entry.name.endsWith('.css')) sources.push({ file: path, css: readFileSync(path, 'utf8'), line: 1 })
      else if (entry.name.endsWith('.vue')) {
        const text = readFileSync(path, 'utf8')
        for (const m of text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)) {
          const start = m.index + m[0].indexOf('>') + 1
          sources.push({ file: path, css: m[1], line: text.slice(0, start).split('\n').length })
        }
      }
    }
  }
  walk(dir)
  return sources
}

/** What the oldest engines of the list lack in `sources`, less what has a fallback or is accepted. */
export async function cssFindings(sources, browsers = browserslist(undefined, { path: root })) {
  const findings = []
  for (const { file, css, line } of sources) {
    const plugin = doiuse({
      browsers,
      onFeatureUsage: ({ feature, usage, message }) => {
        const accepted = WITHOUT_FALLBACK[feature]
        if (hasFallback(usage) || (accepted && (!accepted.when || accepted.when(usage)))) return
        const at = line + (usage.source?.start?.line ?? 1) - 1
        const what = message.replace(/^.*?:\d+:\d+: /, '')
        findings.push({ feature, where: `${relative(root, file)}:${at}`, what })
      },
    })
    await postcss([plugin]).process(css, { from: file })
  }
  return findings
}

if (process.argv[1] === import.meta.filename) {
  const findings = await cssFindings(styleSources())
  for (const f of findings) console.error(`${f.where}  ${f.what}`)
  if (findings.length) {
    console.error(`\n${findings.length} style${findings.length === 1 ? '' : 's'} the oldest phones of .browserslistrc lack. ${TODO}`)
    process.exit(1)
  }
  console.log('Styles: every feature is on the oldest phones of .browserslistrc, or has its fallback.')
}
