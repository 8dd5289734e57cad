import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

// The app's colours are written once, in tokens.css, for the light and the dark theme;
// everything else names them. A colour written in a component would stay the same in
// the dark, so the styles are searched for one: every .vue file (its style block, its
// template's colour attributes and inline styles, its script), every style sheet, and
// the drawn cells of the list engine, whose styles are set from script.

const SRC = join(process.cwd(), 'src')
const TOKEN_FILE = join(SRC, 'styles', 'tokens.css')

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)]))
}

const SOURCES: Record<string, string> = Object.fromEntries(
  filesUnder(SRC)
    .filter((f) => /\.(vue|css)$/.test(f) || (/\.ts$/.test(f) && dirname(f) === join(SRC, 'components', 'list')))
    .filter((f) => f !== TOKEN_FILE && !f.endsWith('.test.ts'))
    .map((f) => [relative(SRC, f), readFileSync(f, 'utf8')]),
)

// The named colours of CSS Color 4, less the keywords that name no colour of their own.
const NAMED = new Set(
  (
    'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown burlywood ' +
    'cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan darkgoldenrod darkgray ' +
    'darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon darkseagreen ' +
    'darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink deepskyblue dimgray dimgrey dodgerblue ' +
    'firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite gold goldenrod gray green greenyellow grey honeydew ' +
    'hotpink indianred indigo ivory khaki lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan ' +
    'lightgoldenrodyellow lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray ' +
    'lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon mediumaquamarine mediumblue ' +
    'mediumorchid mediumpurple mediumseagreen mediumslateblue mediumspringgreen mediumturquoise mediumvioletred ' +
    'midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive olivedrab orange orangered orchid ' +
    'palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru pink plum powderblue purple ' +
    'rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue ' +
    'slateblue slategray slategrey snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white ' +
    'whitesmoke yellow yellowgreen'
  ).split(' '),
)

const COLOUR_FUNCTION = /(?<![\w-])(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(/gi
const HEX = /(?<![\w&-])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![\w-])/gi
// `prop: value` in a sheet or an inline style, and colour attributes of the kit's components.
const DECLARATION = /(?<![\w-])([a-z-]+)\s*:\s*([^;{}"'`]+)/gi
const COLOUR_ATTRIBUTE = /(?<![\w-])(?:[\w-]*color|background)\s*=\s*"([^"]*)"/gi

function withoutComments(text: string): string {
  return text
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1')
}

/** The colours written in `text`, each with the words around it. */
export function literalColours(text: string): string[] {
  const found: string[] = []
  const clean = withoutComments(text)
  for (const m of clean.matchAll(HEX)) found.push(m[0])
  for (const m of clean.matchAll(COLOUR_FUNCTION)) found.push(clean.slice(m.index, clean.indexOf(')', m.index) + 1))
  const named = (value: string) => value.replace(/--[\w-]+/g, '').match(/[a-z]+/gi)?.filter((w) => NAMED.has(w.toLowerCase())) ?? []
  for (const m of clean.matchAll(DECLARATION)) {
    // Custom properties of the kit (`--van-…`) are set from tokens too, with no exception.
    if (/^(color|background|border|outline|fill|stroke|box-shadow|text-shadow|filter|caret-color|accent-color|text-decoration|column-rule)/.test(m[1]) || m[1].startsWith('--')) {
      found.push(...named(m[2]).map((w) => `${m[1]}: ${w}`))
    }
  }
  for (const m of clean.matchAll(COLOUR_ATTRIBUTE)) found.push(...named(m[1]))
  return found
}

describe('colour tokens', () => {
  it.each([
    ['a hex colour in a rule', '.a { color: #6b6b6b; }', ['#6b6b6b']],
    ['a short hex colour, an alpha one', '.a { background: #fff; border-color: #0000007f }', ['#fff', '#0000007f']],
    ['a colour function', '.a { box-shadow: 0 1px 2px rgba(0, 0, 0, 0.4) }', ['rgba(0, 0, 0, 0.4)']],
    ['a named colour', '.a { border: 1px solid white; }', ['border: white']],
    ['a colour attribute of a component', '<van-icon name="arrow" color="#bbb" />', ['#bbb']],
    ['a named colour attribute', '<van-loading color="white" />', ['white']],
    ['an inline style in a script', "const s = { background: transparent ? 'transparent' : '#fff' }", ['#fff']],
    ['a token', '.a { color: var(--color-muted); background: var(--color-gold-from); background: transparent; border-color: currentColor }', []],
    ['a token in an attribute', '<van-icon color="var(--color-icon-chevron)" />', []],
    ['a slot, an id, an entity, a comment', '<template #error>&#160;<a href="#top">x</a></template><!-- #fff --> /* red */', []],
    ['words that are no colour value', '.a { white-space: nowrap; transition: color 0.2s }', []],
  ])('finds %s', (_what, text, expected) => {
    expect(literalColours(text)).toEqual(expected)
  })

  it('are the only colours written in the styles', () => {
    const found = Object.entries(SOURCES)
      .map(([file, text]) => [file, literalColours(text)] as const)
      .filter(([, colours]) => colours.length > 0)
      .map(([file, colours]) => `${file}: ${colours.join(', ')}`)
    expect(Object.keys(SOURCES).length).toBeGreaterThan(50)
    expect(found).toEqual([])
  })

  it('name only colours that the token file defines, and the dark theme redefines only those', () => {
    const tokens = readFileSync(TOKEN_FILE, 'utf8')
    const defined = new Set([...tokens.matchAll(/(--color-[\w-]+)\s*:/g)].map((m) => m[1]))
    const lightBlock = tokens.slice(0, tokens.indexOf('@media'))
    const light = new Set([...lightBlock.matchAll(/(--color-[\w-]+)\s*:/g)].map((m) => m[1]))
    expect([...defined].filter((t) => !light.has(t))).toEqual([])
    const unknown = Object.entries(SOURCES).flatMap(([file, text]) =>
      [...text.matchAll(/var\((--color-[\w-]+)/g)].filter((m) => !defined.has(m[1])).map((m) => `${file}: ${m[1]}`),
    )
    expect(unknown).toEqual([])
  })
})
