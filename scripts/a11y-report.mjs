// Accessibility report (a report, not a test): builds the app, walks every screen in
// headless Chromium against a seeded development server, logged out and logged in, and
// scans each with axe-core's WCAG 2.1 A/AA rules. Prints per screen the violations by
// impact (counted in elements) and the serious and critical rule ids, then the elements
// behind each serious or critical rule, and the contrasts that axe cannot decide, measured by
// hand (tests/e2e/a11y/measured.ts). Run through tsx: `npm run a11y`.
// `--brief` leaves out the elements; `--shots` saves a screenshot of each screen under
// .e2e/shots/; `--large-text` walks the screens again with the text at 200% and prints
// the text that did not grow, what is cut off, overlaps or leaves its box, and what scrolls
// sideways; `--dark` walks them in the dark theme (the system's dark setting, emulated), its
// screenshots named a11y-dark-….
import { createRequire } from 'node:module'
import setup from '../tests/e2e/globalSetup.ts'
import { EXCEPTIONS, IMPACTS, WCAG_TAGS, scan, severeRules } from '../tests/e2e/a11y/scan.ts'
import { findCutOff, findTextFaults, noteTextSizes, sideScroll, textZoom, unscaledText } from '../tests/e2e/a11y/display.ts'
import { openForScan, screensFor, shotName, screenshot, startWalk } from '../tests/e2e/a11y/screens.ts'
import { measuredScreens, measureScreen } from '../tests/e2e/a11y/measured.ts'

const brief = process.argv.includes('--brief')
const shots = process.argv.includes('--shots')
const largeText = process.argv.includes('--large-text')
const dark = process.argv.includes('--dark')
const ZOOM = 200
const axeVersion = createRequire(import.meta.url)('axe-core/package.json').version

async function walk(loggedIn) {
  const w = await startWalk(loggedIn)
  if (dark) await w.stack.page.emulateMedia({ colorScheme: 'dark' })
  const rows = []
  try {
    for (const screen of screensFor(loggedIn)) {
      let top = ''
      const row = { screen: screen.name, loggedIn }
      rows.push(row)
      try {
        top = row.top = await openForScan(w, screen)
        row.result = await scan(w.stack.page, { within: screen.layer })
        if (shots) await screenshot(w.stack.page, shotName(dark ? 'a11y-dark' : 'a11y', screen, loggedIn))
        if (largeText) {
          await openForScan(w, screen)
          row.cutBefore = await findCutOff(w.stack.page)
          const faultsBefore = await findTextFaults(w.stack.page)
          await noteTextSizes(w.stack.page)
          try {
            await textZoom(w.stack.page, ZOOM)
            row.unscaled = await unscaledText(w.stack.page, ZOOM / 100)
            row.cut = await findCutOff(w.stack.page)
            const faults = await findTextFaults(w.stack.page)
            const fresh = (now, before) => now.filter((f) => !before.some((b) => b.text === f.text && b.other === f.other))
            row.overlaps = fresh(faults.overlaps, faultsBefore.overlaps)
            row.outside = fresh(faults.outside, faultsBefore.outside)
            row.side = await sideScroll(w.stack.page)
            if (shots) await screenshot(w.stack.page, shotName(`${dark ? "dark-" : ""}text${ZOOM}`, screen, loggedIn))
          } finally {
            await textZoom(w.stack.page, 100)
          }
        }
      } catch (e) {
        row.top = top
        row.error = String(e).split('\n')[0]
      }
    }
    for (const screen of measuredScreens(loggedIn)) {
      try {
        measured.push(...(await measureScreen(w.stack, w.fixtures, loggedIn, screen)).map((m) => m.line))
      } catch (e) {
        measured.push(`${screen.screen}: failed to measure: ${String(e).split('\n')[0]}`)
      }
    }
  } finally {
    await w.stack.close()
  }
  return rows
}

/** The contrasts measured by hand (text over gradients and pictures, placeholders). */
const measured = []

/**
 * Pads to n terminal columns, counting characters above U+2E80 (Chinese, for instance) as two.
 * With n = 5, '首页' takes four columns and gets one space. Text that is too long is not cut but
 * still gets one space, so columns never run together.
 */
const pad = (text, n) => String(text) + ' '.repeat(Math.max(1, n - [...String(text)].length - [...String(text)].filter((c) => c > '\u2e80').length))

const cleanup = await setup()
try {
  const started = Date.now()
  const [out, inn] = await Promise.all([walk(false), walk(true)])
  const rows = [...out, ...inn]

  console.log(`Accessibility scan${dark ? ' (dark theme)' : ''}: axe-core ${axeVersion}, tags ${WCAG_TAGS.join(' ')} (+ label-content-name-mismatch)`)
  console.log('Scanned: the whole document (its head, the page stack, the layers on <body>), with the data of its lists on screen. Counts are elements per impact.')
  console.log(`Exceptions: ${EXCEPTIONS.length ? EXCEPTIONS.map((x) => `${x.rule} in ${x.within} (${x.reason})`).join('; ') : 'none'}`)
  console.log('')
  console.log(`${pad('screen', 38)}${pad('login', 5)}${IMPACTS.map((i) => pad(i.slice(0, 4), 5)).join('')}serious/critical rules`)
  const totals = Object.fromEntries(IMPACTS.map((i) => [i, 0]))
  for (const r of rows) {
    const shown = r.top && r.top !== r.screen && r.screen.startsWith('pages/') ? ` [top: ${r.top}]` : ''
    const head = `${pad(r.screen, 38)}${pad(r.loggedIn ? 'in' : 'out', 5)}`
    if (r.error) {
      console.log(`${head}failed to open: ${r.error}`)
      continue
    }
    for (const i of IMPACTS) totals[i] += r.result.counts[i]
    console.log(`${head}${IMPACTS.map((i) => pad(r.result.counts[i], 5)).join('')}${severeRules(r.result).join(' ') || '-'}${shown}`)
  }
  console.log(`${pad('total', 38)}${pad('', 5)}${IMPACTS.map((i) => pad(totals[i], 5)).join('')}`)
  console.log(`${rows.length} screens in ${((Date.now() - started) / 1000).toFixed(0)} s`)

  console.log(`\nContrast measured by hand, against the darkest and lightest point behind each text${dark ? ' (dark theme)' : ''}:`)
  for (const line of measured) console.log(`  ${line}`)

  if (largeText) {
    console.log(`\nLarge text: the browser's text size at ${ZOOM}% (its root font size, which the app's text scale follows).`)
    console.log(`Counts of what goes wrong at ${ZOOM}% and did not at 100% (what a wheel picker or a marquee cuts at any size is left out):`)
    console.log('texts that did not grow, text cut, text behind an ellipsis or clamp, controls cut, text over text, text out of its box; whether the page scrolls sideways; sideways scrollers.')
    console.log(`${pad('screen', 38)}${pad('login', 5)}${pad('fix', 4)}${pad('cut', 4)}${pad('ellip', 6)}${pad('ctrl', 5)}${pad('over', 5)}${pad('out', 4)}${pad('page', 5)}sideways scrollers / what is wrong`)
    const key = (c) => `${c.kind}|${c.text}|${c.box}`
    for (const r of rows) {
      if (r.error || !r.cut) continue
      const before = new Set(r.cutBefore.map(key))
      const fresh = r.cut.filter((c) => !before.has(key(c)))
      const cut = fresh.filter((c) => c.kind === 'text' && !c.truncated)
      const ellipsis = fresh.filter((c) => c.kind === 'text' && c.truncated)
      const controls = fresh.filter((c) => c.kind === 'control')
      const sideways = r.side.scrollers.map((x) => `${x.element} ${x.scrollWidth}/${x.clientWidth}`)
      const what = [
        ...r.unscaled.map((u) => `fixed ${u}`),
        ...[...cut, ...ellipsis, ...controls].map((c) => `${c.kind === 'control' ? 'control ' : ''}"${c.text}" cut by ${c.box} +${c.overflow}px`),
        ...r.overlaps.map((o) => `"${o.text}" over ${o.other}`),
        ...r.outside.map((o) => `"${o.text}" out of ${o.other} +${o.by}px`),
      ]
      console.log(
        `${pad(r.screen, 38)}${pad(r.loggedIn ? 'in' : 'out', 5)}${pad(r.unscaled.length, 4)}${pad(cut.length, 4)}${pad(ellipsis.length, 6)}${pad(controls.length, 5)}${pad(r.overlaps.length, 5)}${pad(r.outside.length, 4)}${pad(r.side.page ? 'yes' : 'no', 5)}${[...sideways, ...what].slice(0, brief ? 4 : undefined).join('; ') || '-'}`,
      )
    }
  }

  if (!brief) {
    for (const r of rows) {
      if (r.error) continue
      const severe = r.result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
      const other = r.result.violations.filter((v) => v.impact !== 'serious' && v.impact !== 'critical')
      if (!severe.length && !other.length) continue
      console.log(`\n## ${r.screen} (${r.loggedIn ? 'logged in' : 'logged out'}${r.top && r.top !== r.screen ? `, top page ${r.top}` : ''})`)
      for (const v of severe) {
        console.log(`  ${v.impact} ${v.rule}: ${v.help}`)
        for (const n of v.nodes) console.log(`    ${n.excepted ? '(excepted) ' : ''}${n.shortTarget} — ${n.summary}`)
      }
      for (const v of other) console.log(`  ${v.impact} ${v.rule}: ${v.help} (${v.nodes.length}: ${v.nodes.map((n) => n.shortTarget).join(', ')})`)
    }
  }
} finally {
  cleanup()
}
