import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import type { AxeResults, ImpactValue, RunOptions } from 'axe-core'

// The accessibility scan of the screen a member sees: axe-core with the WCAG 2.1 A and
// AA rules, run on the whole document: its head (the viewport tag), the page stack and
// every layer on <body> (dialogs, the image previewer and its overlay, toasts, the live
// regions). Pages beneath the top are inert and hidden from assistive technology, and
// axe leaves such parts out by itself.

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] as const

const RUN_OPTIONS: RunOptions = {
  runOnly: { type: 'tag', values: [...WCAG_TAGS] },
  // axe keeps this WCAG 2.1 A rule among its experimental ones; a control named
  // otherwise than its visible text ("评论" on a button showing "46") is a fault here.
  rules: { 'label-content-name-mismatch': { enabled: true } },
  resultTypes: ['violations'],
  elementRef: true,
}

/**
 * Violations accepted on purpose. An entry names the rule, a selector of the region it
 * covers (matched with `closest()`, so inner markup may change), and for
 * "color-contrast" the fixed text colours it covers, in axe's lower-case #rrggbb;
 * nothing else in that region is covered. Every colour is chosen to reach 4.5:1 for text
 * (3:1 for large text and icons), in both themes; an entry stands only for a fault whose
 * fix is under way elsewhere.
 */
export const EXCEPTIONS: readonly ScanException[] = [
  // The viewport tag still blocks pinch zoom (maximum-scale=1, user-scalable=no). It goes
  // with the work on text that grows, which removes both and this entry with them.
  {
    rule: 'meta-viewport',
    within: 'head',
    reason: 'viewport tag: pinch zoom comes with the text-size work',
  },
]

export interface ScanException {
  rule: string
  within: string
  colours?: readonly string[]
  reason: string
}

export type Impact = Exclude<ImpactValue, null>
export const IMPACTS: readonly Impact[] = ['critical', 'serious', 'moderate', 'minor']

export interface ViolationNode {
  /** axe's selector of the element (frames joined by " >> "). */
  target: string
  /** The last steps of `target`, for reading. */
  shortTarget: string
  /** One line: what is wrong with this element. */
  summary: string
  /** The reason of the exception that covers it, when one does. */
  excepted?: string
}

export interface Violation {
  rule: string
  impact: Impact
  help: string
  nodes: ViolationNode[]
}

export interface ScanResult {
  violations: Violation[]
  /** The number of elements in each impact, exceptions left out. */
  counts: Record<Impact, number>
}

export interface ScanOptions {
  exceptions?: readonly ScanException[]
  /**
   * A layer that must be on screen for the scan to mean anything (a popup, a dialog,
   * the previewer): the scan fails when it is not. The whole document is scanned still.
   */
  within?: string
}

/**
 * What the scan needs of the page, in either engine: Playwright's page has it, and the
 * WebKit stage gives it (tests/e2e/webkit/a11y.ts).
 */
export interface ScanPage {
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>
  evaluate<R>(fn: () => R | Promise<R>): Promise<R>
  evaluate(source: string): Promise<unknown>
}

/**
 * Lets functions handed to `page.evaluate` run when this module is loaded through tsx,
 * whose transform wraps named inner functions in a `__name` helper that only exists in
 * Node.
 */
export async function allowNamedFunctions(page: Page | ScanPage): Promise<void> {
  await (page as ScanPage).evaluate('globalThis.__name ??= (fn) => fn')
}

async function ensureAxe(page: ScanPage): Promise<void> {
  await allowNamedFunctions(page)
  const present = await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object')
  if (present) return
  // The app's content policy refuses inline scripts (script-src 'self'), so a script tag
  // with axe's text is blocked; evaluating the text through the driver is not.
  await page.evaluate(AXE_SOURCE)
}

/** Scans what is on screen now. */
export async function scan(page: Page | ScanPage, opts: ScanOptions = {}): Promise<ScanResult> {
  const on = page as ScanPage
  await ensureAxe(on)
  const shown = (within: string) => [...document.querySelectorAll(within)].some((el) => el.checkVisibility())
  if (opts.within && !(await on.evaluate(shown, opts.within))) {
    throw new Error(`nothing to scan: ${opts.within} is not on screen`)
  }
  const exceptions = opts.exceptions ?? EXCEPTIONS
  const violations = await on.evaluate(
    async ({ options, exceptions }) => {
      type Axe = { run(context: unknown, options: unknown): Promise<AxeResults> }
      const axe = (window as unknown as { axe: Axe }).axe
      const results = await axe.run(document, options)

      const short = (text: string, max = 70) => {
        const one = text.replace(/\s+/g, ' ').trim()
        return one.length > max ? `${one.slice(0, max - 1)}…` : one
      }
      const label = (el: Element | undefined) => {
        if (!el) return ''
        const text = short((el as HTMLElement).innerText ?? el.textContent ?? '', 24)
        const name = el.getAttribute('aria-label') ?? el.getAttribute('alt')
        return [text && `"${text}"`, name !== null && `name "${short(name, 24)}"`].filter(Boolean).join(', ')
      }

      return results.violations.map((v) => ({
        rule: v.id,
        impact: v.impact ?? 'minor',
        help: v.help,
        nodes: v.nodes.map((n) => {
          const el = n.element
          const contrast = [...n.any, ...n.all, ...n.none].find((c) => c.id === 'color-contrast')?.data as
            | { fgColor?: string; bgColor?: string; contrastRatio?: number; expectedContrastRatio?: string; fontSize?: string }
            | undefined
          let summary: string
          if (contrast?.fgColor) {
            summary = `${contrast.fgColor} on ${contrast.bgColor} ${contrast.contrastRatio}:1 (needs ${contrast.expectedContrastRatio}), ${contrast.fontSize}`
          } else {
            // `none` and `all` list only the checks that failed; `any` fails as a whole.
            const failing = [...n.none, ...n.all, ...n.any].map((c) => c.message).filter(Boolean)
            summary = short(failing[0] ?? n.failureSummary ?? '', 90)
          }
          const what = label(el)
          if (what) summary = `${summary} — ${what}`
          const exception = exceptions.find(
            (x) =>
              x.rule === v.id &&
              !!el?.closest(x.within) &&
              (!x.colours || (contrast?.fgColor !== undefined && x.colours.includes(contrast.fgColor))),
          )
          const target = n.target.map((t) => (Array.isArray(t) ? t.join(' ') : String(t))).join(' >> ')
          return {
            target,
            shortTarget: target.split(' > ').slice(-2).join(' > ').replace(/\[data-v-[0-9a-f]+=""\]/g, ''),
            summary,
            ...(exception ? { excepted: exception.reason } : {}),
          }
        }),
      }))
    },
    { options: RUN_OPTIONS, exceptions: [...exceptions] },
  )
  const counts = Object.fromEntries(IMPACTS.map((i) => [i, 0])) as Record<Impact, number>
  for (const v of violations) counts[v.impact] += v.nodes.filter((n) => !n.excepted).length
  return { violations, counts }
}

/** The violations no exception covers, of every impact, one line each element. */
export function blocking(result: ScanResult): string[] {
  return result.violations
    .flatMap((v) =>
      v.nodes.filter((n) => !n.excepted).map((n) => `${v.impact} ${v.rule}: ${n.shortTarget} — ${n.summary}`),
    )
}

/** Rule ids of the serious and critical violations, with their element counts. */
export function severeRules(result: ScanResult): string[] {
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => [v, v.nodes.filter((n) => !n.excepted).length] as const)
    .filter(([, n]) => n > 0)
    .map(([v, n]) => `${v.rule}×${n}`)
}
