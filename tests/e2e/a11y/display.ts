import type { CDPSession, Page } from 'playwright-core'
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
 * Sets the browser's text size, as a member does in its settings: the default font size
 * (16 px at 100%), which is the root font size the app takes its text scale from. The
 * app's phones hand the system's text size to the web view the same way. The setting
 * stays with the page across loads; set it back to 100 when done.
 *
 * Waits until the app has taken the new size and laid it out, when an app is loaded.
 */
export async function textZoom(page: Page, percent = 200): Promise<void> {
  // One session per page, kept: the setting lasts as long as the session that made it.
  let session = sessions.get(page)
  if (!session) {
    session = await page.context().newCDPSession(page)
    sessions.set(page, session)
  }
  await session.send('Page.setFontSizes', { fontSizes: { standard: Math.round((16 * percent) / 100) } })
  await textScaleTaken(page, percent)
}

const sessions = new WeakMap<Page, CDPSession>()

/** Waits until the app on `page` draws its text at `percent` (at once when no app is loaded) and the sizes are laid out. */
export async function textScaleTaken(page: Page, percent: number): Promise<void> {
  await page.waitForFunction((scale) => {
    if (!document.querySelector('#app .app-frame')) return true
    return (getComputedStyle(document.documentElement).getPropertyValue('--text-scale').trim() || '1') === String(scale)
  }, percent / 100)
  // The lists measure their rows as the new sizes lay out; they are placed by the frame
  // after. Sizes that change with a transition (a toast, a selected label) run to their end.
  await page.evaluate(async () => {
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done))))
    await Promise.all(
      document
        .getAnimations()
        .filter((a) => a instanceof CSSTransition && Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
        .map((a) => a.finished.catch(() => undefined)),
    )
  })
}

/**
 * Remembers the font size of every piece of text on the top page (and the layers on
 * <body>), for `unscaledText` after the text size changed.
 */
export async function noteTextSizes(page: Page): Promise<void> {
  await allowNamedFunctions(page)
  await page.evaluate(() => {
    const sizes = new WeakMap<Element, number>()
    for (const el of document.querySelectorAll('section.app-page:not([inert]) *, body > :not(#app) *')) {
      if ([...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())) sizes.set(el, parseFloat(getComputedStyle(el).fontSize))
    }
    ;(window as unknown as { textSizes: WeakMap<Element, number> }).textSizes = sizes
  })
}

/**
 * The texts noted by `noteTextSizes` that did not grow with the text size: those whose
 * font size is now less than `factor` times what it was (within a tenth).
 */
export async function unscaledText(page: Page, factor: number): Promise<string[]> {
  await allowNamedFunctions(page)
  return page.evaluate((factor) => {
    const sizes = (window as unknown as { textSizes?: WeakMap<Element, number> }).textSizes
    if (!sizes) throw new Error('noteTextSizes first')
    const out = new Set<string>()
    for (const el of document.querySelectorAll('section.app-page:not([inert]) *, body > :not(#app) *')) {
      const before = sizes.get(el)
      if (before === undefined || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
      const now = parseFloat(getComputedStyle(el).fontSize)
      if (now < before * factor * 0.9) {
        const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 20)
        out.add(`"${text}" in ${el.tagName.toLowerCase()}${[...el.classList].slice(0, 1).map((c) => `.${c}`).join('')}: ${before} → ${now} px`)
      }
    }
    return [...out]
  }, factor)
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
  /** Whether it is a member's text (a name, a post, a title), which a screen may shorten by design; labels it may not. */
  member: boolean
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

    const found: Array<{ kind: 'text' | 'control'; text: string; element: string; box: string; truncated: boolean; member: boolean; overflow: number }> = []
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
              const member = holder.closest('.member-text') !== null
              found.push({ kind, text: short(text), element: describe(holder), box: describe(box), truncated, member, overflow: Math.round(over) })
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
        if (!holder || !text.trim() || !visible(holder) || forReadersOnly(holder)) continue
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
      // Content kept off the rendering (a home page away) is not drawn, and its boxes are
      // as they were last laid out.
      if (!icon.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true })) continue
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

export interface TextFault {
  /** The text (shortened) and the element holding it. */
  text: string
  element: string
  /** The other text it runs into, or the box it leaves. */
  other: string
  /** By how many px (the larger of the two axes). */
  by: number
}

/**
 * Text on the top page (and the layers on <body>) that overlaps other text or an icon,
 * and text that leaves its box: a control, or a box drawn with a ground, a border or a
 * shadow (a pill, a card), which text spilling over its edge no longer sits in. Only
 * what is on screen counts: text that a box cuts off, that lies outside the window or on
 * another slide is left to `findCutOff`. Two texts are compared only within the same
 * scroller: a bar above a list holds its place while the list scrolls under it.
 */
export async function findTextFaults(page: Page): Promise<{ overlaps: TextFault[]; outside: TextFault[] }> {
  await allowNamedFunctions(page)
  return page.evaluate(() => {
    const roots = [
      ...document.querySelectorAll('section.app-page:not([inert])'),
      ...[...document.body.children].filter((el) => el.id !== 'app' && !['SCRIPT', 'STYLE', 'LINK', 'TEMPLATE'].includes(el.tagName)),
    ]
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${[...el.classList].slice(0, 2).map((c) => `.${c}`).join('')}`
    const short = (text: string, max = 24) => {
      const one = text.replace(/\s+/g, ' ').trim()
      return one.length > max ? `${one.slice(0, max - 1)}…` : one
    }
    const scrolls = (cs: CSSStyleDeclaration) => ['auto', 'scroll'].includes(cs.overflowX) || ['auto', 'scroll'].includes(cs.overflowY)
    const clips = (cs: CSSStyleDeclaration) => cs.overflowX !== 'visible' || cs.overflowY !== 'visible'
    type Box = { left: number; top: number; right: number; bottom: number }
    const cut = (a: Box, b: Box): Box => ({ left: Math.max(a.left, b.left), top: Math.max(a.top, b.top), right: Math.min(a.right, b.right), bottom: Math.min(a.bottom, b.bottom) })
    const empty = (b: Box) => b.right - b.left <= 0.5 || b.bottom - b.top <= 0.5
    // Text for screen readers alone (a hidden heading, the live regions): clipped to nothing.
    const forReadersOnly = (el: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const cs = getComputedStyle(e)
        if (cs.position === 'absolute' && cs.clip !== 'auto') return true
      }
      return false
    }

    interface Piece {
      node: Node
      holder: Element
      text: string
      rect: Box
      /** The part on screen. */
      shown: Box
      scroller: Element | null
    }

    /** The part of `rect` that `from` and the boxes around it let show, and the nearest scroller. */
    const onScreen = (from: Element, rect: Box, root: Element) => {
      let shown = cut(rect, { left: 0, top: 0, right: innerWidth, bottom: innerHeight })
      let scroller: Element | null = null
      for (let el: Element | null = from; el && el !== document.body; el = el.parentElement) {
        const cs = getComputedStyle(el)
        if (clips(cs)) {
          const r = el.getBoundingClientRect()
          shown = cut(shown, { left: r.left + el.clientLeft, top: r.top + el.clientTop, right: r.left + el.clientLeft + el.clientWidth, bottom: r.top + el.clientTop + el.clientHeight })
          if (!scroller && scrolls(cs)) scroller = el
        }
        if (el === root) break
      }
      return { shown, scroller }
    }

    const overlaps: Array<{ text: string; element: string; other: string; by: number }> = []
    const outside: Array<{ text: string; element: string; other: string; by: number }> = []
    const seen = new Set<string>()
    const note = (list: typeof overlaps, f: (typeof overlaps)[number]) => {
      const key = `${f.text}|${f.element}|${f.other}`
      if (!seen.has(key)) {
        seen.add(key)
        list.push(f)
      }
    }

    for (const root of roots) {
      const pieces: Piece[] = []
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const holder = node.parentElement
        const text = node.textContent ?? ''
        if (!holder || !text.trim()) continue
        if (!holder.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true }) || forReadersOnly(holder)) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        for (const r of range.getClientRects()) {
          if (r.width < 1 || r.height < 1) continue
          const { shown, scroller } = onScreen(holder, r, root)
          if (empty(shown)) continue
          pieces.push({ node, holder, text, rect: r, shown, scroller })
        }
      }
      // Icons of the icon font, as boxes of their glyph.
      const icons: Piece[] = []
      for (const icon of root.querySelectorAll('.van-icon')) {
        if (!icon.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
        const r = icon.getBoundingClientRect()
        if (r.width < 1 || r.height < 1) continue
        const { shown, scroller } = onScreen(icon, r, root)
        if (empty(shown)) continue
        const name = [...icon.classList].find((c) => c.startsWith('van-icon-')) ?? 'van-icon'
        icons.push({ node: icon, holder: icon, text: name, rect: r, shown, scroller })
      }

      // Text over text, or over an icon: more than a sliver in both directions.
      const check = (a: Piece, b: Piece) => {
        if (a.node === b.node || a.scroller !== b.scroller) return
        if (b.holder.contains(a.holder) && b.node.nodeType === Node.ELEMENT_NODE) return
        const both = cut(a.shown, b.shown)
        const w = both.right - both.left
        const h = both.bottom - both.top
        const least = Math.min(a.rect.bottom - a.rect.top, b.rect.bottom - b.rect.top)
        if (w > 2 && h > Math.max(2, least * 0.25)) {
          note(overlaps, { text: short(a.text), element: describe(a.holder), other: `"${short(b.text)}" in ${describe(b.holder)}`, by: Math.round(Math.min(w, h)) })
        }
      }
      for (let i = 0; i < pieces.length; i++) {
        for (let j = i + 1; j < pieces.length; j++) check(pieces[i], pieces[j])
        for (const icon of icons) check(pieces[i], icon)
      }

      // Text past the edge of the box it sits in, up to the first box that cuts or scrolls.
      const CONTROL = 'button, a[href], input, select, textarea, [role="button"], [role="tab"], [role="switch"], [role="checkbox"], [role="link"]'
      const drawn = (el: Element, cs: CSSStyleDeclaration) => {
        if (el.matches(CONTROL)) return true
        const ground = cs.backgroundColor !== 'rgba(0, 0, 0, 0)' && cs.backgroundColor !== 'transparent'
        const border = ['Top', 'Right', 'Bottom', 'Left'].some((s) => parseFloat(cs.getPropertyValue(`border-${s.toLowerCase()}-width`)) > 0 && cs.getPropertyValue(`border-${s.toLowerCase()}-style`) !== 'none')
        return ground || border || cs.backgroundImage !== 'none' || cs.boxShadow !== 'none'
      }
      for (const p of pieces) {
        for (let el: Element | null = p.holder; el && el !== root; el = el.parentElement) {
          const cs = getComputedStyle(el)
          if (el !== p.holder && clips(cs)) break
          if (drawn(el, cs)) {
            const r = el.getBoundingClientRect()
            const by = Math.max(r.left - p.shown.left, p.shown.right - r.right, r.top - p.shown.top, p.shown.bottom - r.bottom, 0)
            if (by > 1) {
              note(outside, { text: short(p.text), element: describe(p.holder), other: describe(el), by: Math.round(by) })
              break
            }
          }
          if (clips(cs)) break
        }
      }
    }
    return { overlaps, outside }
  })
}
