import type { Plugin } from 'postcss'

/**
 * Layout units: the screen is 750 units wide. Styles write lengths as `24rpx`;
 * this rewrites them to a multiple of `--rpx`, which the app shell sets from the
 * width of the phone frame (the window on a phone, a centred column on a desktop).
 */
const RPX = /(-?\d*\.?\d+)rpx\b/g

export function layoutUnits(): Plugin {
  return {
    postcssPlugin: 'layout-units',
    Declaration(decl) {
      if (!decl.value.includes('rpx')) return
      decl.value = decl.value.replace(RPX, (_, n: string) => `calc(${n} * var(--rpx))`)
    },
  }
}
layoutUnits.postcss = true
