import type { Page } from 'playwright-core'
import { allowNamedFunctions } from './scan'

// Screen-wide checks of how the app copes with a member's display settings: reduced
// motion, a larger text size, and text or controls cut off by their boxes.

/** Emulates the system setting "reduce motion" (`prefers-reduced-motion: reduce`), or turns it off. */
export async function reduceMotion(page: Page, on = true): Promise<void> {
  await page.emulateMedia({ reducedMotion: on ? 'reduce' : 'no-preference' })
}

export interface RunningAnimation {
  kind: 'transition' | 'animation' | 'other'
  /** The animated element: tag, first class, data-route if any. */
  target: string
  /** The transitioned property or the keyframes' name. */
  name: string
  /** Milliseconds of one iteration. */
  duration: number
  iterations: number
}

/**
 * The animations and transitions running or about to run now, optionally only those
 * on elements that match `selector` (e.g. 'section.app-page' right after a page push).
 */
export async function runningAnimations(page: Page, selector?: string): Promise<RunningAnimation[]> {
  await allowNamedFunctions(page)
  return page.evaluate((selector) => {
    const describe = (el: Element | null) => {
      if (!el) return ''
      const route = el.getAttribute('data-route')
      return `${el.tagName.toLowerCase()}${el.classList[0] ? `.${el.classList[0]}` : ''}${route ? `[data-route="${route}"]` : ''}`
    }
    return document
      .getAnimations()
      .filter((a) => a.playState === 'running' || a.playState === 'paused' || a.pending)
      .map((a) => {
        const effect = a.effect as KeyframeEffect | null
        const el = effect?.target ?? null
        const timing = effect?.getComputedTiming()
        return {
          kind: a instanceof CSSTransition ? ('transition' as const) : a instanceof CSSAnimation ? ('animation' as const) : ('other' as const),
          el,
          target: describe(el),
          name: a instanceof CSSTransition ? a.transitionProperty : a instanceof CSSAnimation ? a.animationName : '',
          duration: Number(timing?.duration ?? 0) || 0,
          iterations: Number(timing?.iterations ?? 1),
        }
      })
      .filter((a) => !selector || !!a.el?.matches(selector))
      .map(({ el: _el, ...rest }) => rest)
  }, selector)
}

/**
 * Enlarges all text the way a phone's text size setting does in the web view: every
 * font size (and every line height given in lengths) is multiplied, boxes keep their
 * sizes. Chromium applies `text-size-adjust` through its text autosizer, the same path
 * as the Android web view's text zoom, and only under mobile emulation (the harness's
 * `isMobile`). A larger root font size is no emulation of this: it changes only rem and
 * em lengths, and the app sizes its text in px and layout units.
 *
 * Applies to the document now loaded; call it again after a navigation.
 */
export async function textZoom(page: Page, percent = 150): Promise<void> {
  const value = `${percent}%`
  await page.addStyleTag({
    content: `*, *::before, *::after { -webkit-text-size-adjust: ${value} !important; text-size-adjust: ${value} !important; }`,
  })
  // Let the new sizes lay out (the lists measure their rows).
  await page.waitForTimeout(300)
}

export interface CutOff {
  kind: 'text' | 'control'
  /** The text (or the control's name), shortened. */
  text: string
  /** The element holding it and the box that cuts it. */
  element: string
  box: string
  /** Whether the box means to cut (an ellipsis or a line clamp): often by design, but still text a member cannot read. */
  truncated: boolean
  /** By how many px the content passes the box (the larger of the two axes). */
  overflow: number
}

/**
 * Text and controls on the top page (and the layers on <body>) that are cut off, partly
 * or wholly, by a box with overflow hidden or clip, with no scroller between them and
 * that box. Left out: what a scroller can bring into view, and content that a transform
 * moved wholly out of its box (the other slides of a pager).
 */
export async function findCutOff(page: Page): Promise<CutOff[]> {
  await allowNamedFunctions(page)
  return page.evaluate(() => {
    const roots = [
      ...document.querySelectorAll('section.app-page:not([inert])'),
      ...[...document.body.children].filter((el) => el.id !== 'app' && !['SCRIPT', 'STYLE', 'LINK', 'TEMPLATE'].includes(el.tagName)),
    ]
    const short = (text: string, max = 30) => {
      const one = text.replace(/\s+/g, ' ').trim()
      return one.length > max ? `${one.slice(0, max - 1)}…` : one
    }
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${[...el.classList].slice(0, 2).map((c) => `.${c}`).join('')}${el.id ? `#${el.id}` : ''}`
    // Text for screen readers alone (a hidden heading, the live regions) is clipped to
    // nothing on purpose: an absolutely placed box with a clip.
    const forReadersOnly = (el: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const cs = getComputedStyle(e)
        if (cs.position === 'absolute' && cs.clip !== 'auto') return true
      }
      return false
    }
    const visible = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true }) && !forReadersOnly(el)

    const found: Array<{ kind: 'text' | 'control'; text: string; element: string; box: string; truncated: boolean; overflow: number }> = []
    const seen = new Set<string>()

    /**
     * Checks the rects of one piece of content against the boxes that clip it, from
     * `start` outwards, up to the first scroller or the page itself.
     */
    const movedWithin = (from: Element, box: Element) => {
      for (let el: Element | null = from; el && el !== box; el = el.parentElement) {
        if (getComputedStyle(el).transform !== 'none') return true
      }
      return false
    }
    const check = (kind: 'text' | 'control', holder: Element, start: Element | null, rects: DOMRect[], text: string) => {
      const scrolls = (v: string) => v === 'auto' || v === 'scroll'
      const clips = (v: string) => v === 'hidden' || v === 'clip'
      for (let box = start; box; box = box.parentElement) {
        const cs = getComputedStyle(box)
        if (scrolls(cs.overflowX) || scrolls(cs.overflowY)) return
        const clipX = clips(cs.overflowX)
        const clipY = clips(cs.overflowY)
        if (clipX || clipY) {
          const r = box.getBoundingClientRect()
          const left = r.left + box.clientLeft
          const top = r.top + box.clientTop
          const right = left + box.clientWidth
          const bottom = top + box.clientHeight
          let over = 0
          let inside = false
          for (const t of rects) {
            if (t.width === 0 && t.height === 0) continue
            const dx = clipX ? Math.max(left - t.left, t.right - right, 0) : 0
            const dy = clipY ? Math.max(top - t.top, t.bottom - bottom, 0) : 0
            over = Math.max(over, dx, dy)
            if (t.right > left && t.left < right && t.bottom > top && t.top < bottom) inside = true
          }
          // Wholly outside a box and moved there by a transform between them: another
          // slide of a pager, not this screen's content. Otherwise partly or wholly
          // outside is cut off.
          if (over > 1 && (inside || !movedWithin(holder, box))) {
            const key = `${kind}|${text}|${describe(box)}`
            if (!seen.has(key)) {
              seen.add(key)
              const truncated = cs.textOverflow === 'ellipsis' || (cs.webkitLineClamp !== 'none' && cs.webkitLineClamp !== '')
              found.push({ kind, text: short(text), element: describe(holder), box: describe(box), truncated, overflow: Math.round(over) })
            }
            return
          }
        }
        if (box.matches('section.app-page')) return
      }
    }

    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? ''
        const holder = node.parentElement
        if (!holder || !text.trim() || !visible(holder)) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        // The element holding the text may cut it itself (an ellipsis, a line clamp).
        check('text', holder, holder, [...range.getClientRects()], text)
      }
      const controls = root.querySelectorAll(
        'button, a[href], input, select, textarea, [role="button"], [role="tab"], [role="switch"], [role="checkbox"], [tabindex]:not([tabindex="-1"])',
      )
      for (const el of controls) {
        if (!visible(el)) continue
        const name = el.getAttribute('aria-label') ?? (el as HTMLElement).innerText ?? ''
        check('control', el, el.parentElement, [el.getBoundingClientRect()], name || describe(el))
      }
    }
    return found
  })
}

export interface SideScroll {
  /** The document or the app frame scrolls sideways (the screen is wider than the phone). */
  page: boolean
  /** Scrollers on the top page whose content is wider than they are. */
  scrollers: Array<{ element: string; scrollWidth: number; clientWidth: number }>
}

/** What scrolls sideways now: the whole page, or scrollers inside it (a tab strip may, by design). */
export async function sideScroll(page: Page): Promise<SideScroll> {
  await allowNamedFunctions(page)
  return page.evaluate(() => {
    const describe = (el: Element) => `${el.tagName.toLowerCase()}${[...el.classList].slice(0, 2).map((c) => `.${c}`).join('')}`
    const root = document.scrollingElement ?? document.documentElement
    const frame = document.querySelector('.app-frame')
    const wider = (el: Element | null) => !!el && el.scrollWidth > el.clientWidth + 1
    const top = document.querySelector('section.app-page:not([inert])')
    const scrollers = top
      ? [...top.querySelectorAll('*')].filter((el) => {
          const x = getComputedStyle(el).overflowX
          return (x === 'auto' || x === 'scroll') && wider(el) && el.checkVisibility({ visibilityProperty: true })
        })
      : []
    return {
      page: wider(root) || window.innerWidth < root.scrollWidth || (frame !== null && frame.scrollLeft > 0),
      scrollers: scrollers.map((el) => ({ element: describe(el), scrollWidth: el.scrollWidth, clientWidth: el.clientWidth })),
    }
  })
}

/**
 * Icon-font glyphs on the top page whose box is narrower than the glyph: the glyph is then
 * drawn over the text beside it. Under a larger text size a glyph grows with its font,
 * while a box sized in em keeps the width of the unscaled text.
 */
export async function findSqueezedIcons(page: Page): Promise<string[]> {
  await allowNamedFunctions(page)
  return page.evaluate(() => {
    const top = document.querySelector('section.app-page:not([inert])')
    if (!top) return []
    const out: string[] = []
    for (const icon of top.querySelectorAll('.van-icon')) {
      if (!icon.checkVisibility({ visibilityProperty: true })) continue
      const glyph = getComputedStyle(icon, '::before')
      if (glyph.content === 'none' || glyph.content === 'normal') continue
      const width = icon.getBoundingClientRect().width
      const size = parseFloat(glyph.fontSize)
      if (width + 0.5 < size) {
        const name = [...icon.classList].find((c) => c.startsWith('van-icon-')) ?? 'van-icon'
        out.push(`${name} in ${icon.parentElement?.className || icon.parentElement?.tagName}: ${width.toFixed(1)} px box, ${size.toFixed(1)} px glyph`)
      }
    }
    return [...new Set(out)]
  })
}
