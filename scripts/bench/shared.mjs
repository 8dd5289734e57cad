// What the benchmarks share: the machine's Chromium, a production build of the app that
// talks to its own origin, a form call to the development server, a look into a page
// that runs nothing of Playwright's in it, how frames missed are counted, and how the
// reports print their figures (median and spread, tables, the machine's load).
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import { join } from 'node:path'

const ROOT = join(import.meta.dirname, '..', '..')

/** The length of a frame at 60 Hz, in ms. */
export const FRAME_MS = 1000 / 60

/** How many frames a gap of `gapMs` between two drawn frames missed. */
export function framesMissed(gapMs) {
  return Math.max(0, Math.round(gapMs / FRAME_MS) - 1)
}

/** The Chromium of the machine: CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

/** The app built for production with its API on its own origin (/v1), or BENCH_DIST when set. */
export async function buildApp() {
  if (process.env.BENCH_DIST) return { dir: process.env.BENCH_DIST, cleanup: () => undefined }
  const dir = mkdtempSync(join(os.tmpdir(), 'vunda-bench-'))
  process.env.VITE_API_BASE_URL = '/v1'
  process.env.VITE_SITE_BASE_URL = '/'
  const { build } = await import('vite')
  await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } })
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) }
}

/** A form POST to the development server's API, answering its JSON envelope. */
export async function post(origin, path, fields, token = '') {
  const res = await fetch(`${origin}/v1${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`)
  return res.json()
}

/**
 * The value of `expression` in the page (awaited when it is a promise), through CDP
 * Runtime.evaluate alone. A page's first wait for a function or use of a locator through
 * Playwright first runs Playwright's helper script in the page, a task of 50–70 ms at 4×
 * CPU throttling: where the page is being measured, it is looked at this way instead.
 */
export async function quietly(cdp, expression, timeoutMs = 10_000) {
  let timer
  const late = new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(`no answer from the page in ${timeoutMs} ms: ${expression}`)), timeoutMs)))
  try {
    const reply = cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })
    const { result, exceptionDetails } = await Promise.race([reply, late])
    if (exceptionDetails) throw new Error(`in the page: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`)
    return result.value
  } finally {
    clearTimeout(timer)
  }
}

/** The middle of the finite figures, NaN when there are none. */
export function median(xs) {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (s.length === 0) return NaN
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
export const fmt = (x) => (Number.isFinite(x) ? x.toFixed(0) : '—')
/** A median with its lowest and highest figure, as the reports print them. */
export function spread(xs) {
  const ok = xs.filter((x) => Number.isFinite(x))
  if (ok.length === 0) return '—'
  if (ok.length === 1) return fmt(ok[0])
  return `${fmt(median(ok))} (${fmt(Math.min(...ok))}–${fmt(Math.max(...ok))})`
}
/** The machine's load averages, to print beside figures that follow it. */
export const loadLine = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')

/** Rows under a header in columns, the first to the left and the rest to the right. */
export function table(header, rows) {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)))
  const line = (cells) => cells.map((c, i) => (i === 0 ? String(c).padEnd(widths[i]) : String(c).padStart(widths[i]))).join('   ')
  return [line(header), ...rows.map(line)].join('\n')
}
