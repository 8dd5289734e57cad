import type { Locator, Page } from 'playwright-core'
import sharp from 'sharp'
import { allowNamedFunctions } from './scan'

// Colour checks that axe cannot decide: text over a gradient or a picture, measured
// against the darkest and the lightest point behind it, and the grounds a screen draws
// in the dark theme.

export type Scheme = 'light' | 'dark'

/** Emulates the system's light or dark setting; the running app follows it at once. */
export async function colourScheme(page: Page, scheme: Scheme): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme })
}

type Rgb = [number, number, number]

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const v = c / 255
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

export function contrast(a: Rgb, b: Rgb): number {
  const [x, y] = [luminance(a), luminance(b)]
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05)
}

const hex = (c: Rgb) => `#${c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`
const blend = (fg: Rgb, bg: Rgb, alpha: number): Rgb => fg.map((v, i) => v * alpha + bg[i] * (1 - alpha)) as Rgb

export interface Measured {
  /** The text measured (the placeholder's, for a field). */
  text: string
  /** Its colour as drawn, and the darkest and lightest points behind it. */
  colour: string
  darkest: string
  lightest: string
  /** The lower of the two ratios, two decimals. */
  ratio: number
  /** 4.5, or 3 for large text (24 px, or 18.66 px bold). */
  needs: number
}

interface Drawn {
  text: string
  rgba: [number, number, number, number]
  opacity: number
  large: boolean
  rects: Array<{ x: number; y: number; width: number; height: number }>
}

/**
 * The contrast of the text in `target` (its own and its descendants' text, or with
 * `placeholder` the field's placeholder) against what is drawn behind it: the text is
 * made transparent, the boxes of its lines are photographed, and its colour (with the
 * opacity of its boxes) is held against the darkest and the lightest pixel there.
 */
export async function measureText(target: Locator, opts: { placeholder?: boolean } = {}): Promise<Measured> {
  const page = target.page()
  await allowNamedFunctions(page)
  await target.scrollIntoViewIfNeeded()
  const drawn: Drawn = await target.evaluate((el, placeholder) => {
    const parse = (c: string) => {
      const m = c.match(/rgba?\(([^)]+)\)/)
      const [r, g, b, a = '1'] = (m?.[1] ?? '0,0,0').split(/[\s,/]+/).filter(Boolean)
      return [Number(r), Number(g), Number(b), Number(a)] as [number, number, number, number]
    }
    const opacityOf = (node: Element | null) => {
      let o = 1
      for (let e = node; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity)
      return o
    }
    const sizeOf = (style: CSSStyleDeclaration) => {
      const px = parseFloat(style.fontSize)
      return px >= 24 || (px >= 18.66 && Number(style.fontWeight) >= 700)
    }
    if (placeholder) {
      const field = el as HTMLInputElement
      const style = getComputedStyle(field, '::placeholder')
      const box = field.getBoundingClientRect()
      return {
        text: field.placeholder,
        rgba: parse(style.color),
        opacity: opacityOf(field),
        large: sizeOf(style),
        rects: [{ x: box.x, y: box.y, width: box.width, height: box.height }],
      }
    }
    const texts: Text[] = []
    const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
    for (let n = walk.nextNode(); n; n = walk.nextNode()) if (n.textContent?.trim()) texts.push(n as Text)
    const first = texts[0]?.parentElement ?? el
    const rects = texts.flatMap((t) => {
      const range = document.createRange()
      range.selectNodeContents(t)
      return [...range.getClientRects()].map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height }))
    })
    const style = getComputedStyle(first)
    return {
      text: texts.map((t) => t.textContent?.trim()).join(' '),
      rgba: parse(style.color),
      opacity: opacityOf(first),
      large: sizeOf(style),
      rects: rects.filter((r) => r.width > 0 && r.height > 0),
    }
  }, !!opts.placeholder)
  if (drawn.rects.length === 0) throw new Error('nothing drawn to measure')

  await target.evaluate((el) => {
    const style = document.createElement('style')
    style.dataset.measuring = ''
    style.textContent = `[data-measuring], [data-measuring] *, [data-measuring]::placeholder {
      color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; caret-color: transparent !important; }`
    document.head.appendChild(style)
    el.setAttribute('data-measuring', '')
  })
  let darkest: Rgb = [255, 255, 255]
  let lightest: Rgb = [0, 0, 0]
  try {
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    const left = Math.min(...drawn.rects.map((r) => r.x))
    const top = Math.min(...drawn.rects.map((r) => r.y))
    const right = Math.max(...drawn.rects.map((r) => r.x + r.width))
    const bottom = Math.max(...drawn.rects.map((r) => r.y + r.height))
    const clip = { x: left, y: top, width: right - left, height: bottom - top }
    const png = await page.screenshot({ clip, animations: 'disabled', scale: 'css' })
    const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true })
    const sx = info.width / clip.width
    const sy = info.height / clip.height
    for (const r of drawn.rects) {
      for (let y = Math.floor((r.y - top) * sy); y < Math.min(info.height, Math.ceil((r.y - top + r.height) * sy)); y++) {
        for (let x = Math.floor((r.x - left) * sx); x < Math.min(info.width, Math.ceil((r.x - left + r.width) * sx)); x++) {
          const i = (y * info.width + x) * 3
          const px: Rgb = [data[i], data[i + 1], data[i + 2]]
          if (luminance(px) < luminance(darkest)) darkest = px
          if (luminance(px) > luminance(lightest)) lightest = px
        }
      }
    }
  } finally {
    await target.evaluate((el) => {
      el.removeAttribute('data-measuring')
      document.querySelectorAll('style[data-measuring]').forEach((s) => s.remove())
    })
  }
  const [r, g, b, a] = drawn.rgba
  const alpha = a * drawn.opacity
  const onDark = blend([r, g, b], darkest, alpha)
  const onLight = blend([r, g, b], lightest, alpha)
  const ratio = Math.min(contrast(onDark, darkest), contrast(onLight, lightest))
  return {
    text: drawn.text,
    colour: alpha < 1 ? `${hex([r, g, b])} at ${Math.round(alpha * 100)}%` : hex([r, g, b]),
    darkest: hex(darkest),
    lightest: hex(lightest),
    ratio: Math.floor(ratio * 100) / 100,
    needs: drawn.large ? 3 : 4.5,
  }
}

/** One line for a report: "登录: #ffffff on #1677c8 to #0e6fb8, 4.66:1 (needs 4.5)". */
export function describeMeasured(m: Measured): string {
  const behind = m.darkest === m.lightest ? m.darkest : `${m.lightest} to ${m.darkest}`
  return `${m.text}: ${m.colour} on ${behind}, ${m.ratio}:1 (needs ${m.needs})`
}

export interface LightGround {
  /** Tag and first class of the element. */
  element: string
  colour: string
}

/**
 * The elements of the screen (the top page and the layers on <body>) drawn on a light,
 * opaque ground: in the dark theme each is a surface left light. Pictures and frames
 * are content, and grounds inside `allowed` (matched with `closest()`) are meant so.
 */
export async function lightGrounds(page: Page, allowed: readonly string[] = []): Promise<LightGround[]> {
  await allowNamedFunctions(page)
  return page.evaluate((allowed) => {
    const lum = (c: number) => {
      const v = c / 255
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
    }
    const roots = [
      ...document.querySelectorAll('section.app-page:not([inert])'),
      ...[...document.body.children].filter((el) => el.id !== 'app' && !['SCRIPT', 'STYLE', 'LINK', 'TEMPLATE'].includes(el.tagName)),
      document.querySelector('.app-frame'),
    ].filter((el): el is Element => !!el)
    const found: Array<{ element: string; colour: string }> = []
    for (const root of roots) {
      for (const el of [root, ...root.querySelectorAll('*')]) {
        if (['IMG', 'VIDEO', 'CANVAS', 'IFRAME', 'svg'].includes(el.tagName)) continue
        if (!(el as HTMLElement).checkVisibility?.({ opacityProperty: true, visibilityProperty: true })) continue
        const box = el.getBoundingClientRect()
        if (box.width < 1 || box.height < 1 || box.bottom <= 0 || box.top >= innerHeight) continue
        if (allowed.some((s) => el.closest(s))) continue
        const m = getComputedStyle(el).backgroundColor.match(/rgba?\(([^)]+)\)/)
        if (!m) continue
        const [r, g, b, a = 1] = m[1].split(/[\s,/]+/).filter(Boolean).map(Number)
        if (a < 0.99) continue
        const l = 0.2126 * lum(r) + 0.7152 * lum(g) + 0.0722 * lum(b)
        if (l > 0.4) found.push({ element: `${el.tagName.toLowerCase()}${el.classList[0] ? `.${el.classList[0]}` : ''}`, colour: `rgb(${r}, ${g}, ${b})` })
      }
    }
    return found
  }, [...allowed])
}

/** Grounds that stay light in the dark theme on purpose: coloured controls and what lies on pictures. */
export const LIGHT_ON_PURPOSE: readonly string[] = [
  // The invitation page's yellow buttons and the coin card's white pill, on their cards.
  '.invite-page__copy',
  '.invite-page__invite',
  '.coin-page__exchange',
  // The kit's switch knob and the dots of a picture pager.
  '.van-switch__node',
  '.van-swipe__indicator',
]
