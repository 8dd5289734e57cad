import type { Plugin } from 'postcss'

/**
 * Layout units: the screen is 750 units wide. Styles write lengths as `24rpx`;
 * this rewrites them to a multiple of `--rpx`, which the app shell sets from the
 * width of the phone frame (the window on a phone, a centred column on a desktop).
 *
 * Text follows the member's text size: in the text properties (`font-size`,
 * `line-height`, `font`, and the custom properties named after the first two, as the
 * control kit's `--van-font-size-md` or `--van-cell-line-height`) layout units and pixels
 * are also multiplied by `--text-scale` (1 at 100%, set by src/platform/textSize.ts), so
 * `font-size: 28rpx` is 28 units at 100% and 56 at 200%. This runs over every sheet, the
 * kit's too. Boxes and gaps keep their layout units. A text length that must not grow (a
 * glyph drawn in a box of fixed size) is written as `calc(56 * var(--rpx))`; a value that
 * names `--text-scale` itself is taken as it is written.
 */
const RPX = /(-?\d*\.?\d+)rpx\b/g
const PX = /(-?\d*\.?\d+)px\b/g

const TEXT_PROPERTIES: ReadonlySet<string> = new Set(['font-size', 'line-height', 'font'])

/** Whether `prop` sizes text. */
function isTextProperty(prop: string): boolean {
  const name = prop.toLowerCase()
  return TEXT_PROPERTIES.has(name) || (name.startsWith('--') && (name.includes('font-size') || name.includes('line-height')))
}

/** A declaration's value with its layout units (and, for a text property, its pixels) rewritten. */
export function layoutValue(prop: string, value: string): string {
  if (isTextProperty(prop) && !value.includes('--text-scale')) {
    return value
      .replace(PX, (_, n: string) => `calc(${n}px * var(--text-scale))`)
      .replace(RPX, (_, n: string) => `calc(${n} * var(--rpx) * var(--text-scale))`)
  }
  return value.includes('rpx') ? value.replace(RPX, (_, n: string) => `calc(${n} * var(--rpx))`) : value
}

export function layoutUnits(): Plugin {
  return {
    postcssPlugin: 'layout-units',
    // Once per sheet: a value rewritten here still holds its pixels, which a visitor of
    // every changed declaration would rewrite again.
    Once(root) {
      root.walkDecls((decl) => {
        const value = layoutValue(decl.prop, decl.value)
        if (value !== decl.value) decl.value = value
      })
    },
  }
}
layoutUnits.postcss = true
