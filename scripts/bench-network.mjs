// First-visit benchmark on a phone network (a report, not a test): the LCP of the app's
// launch beside that of a limit page, a page that does only what any client of the
// service must do to show the newest post: one small script asks the API for the newest
// page and draws its first post's text and picture (the same picture the post cell
// loads, in a box of the same size). Chromium as a phone (412 × 823 CSS px at ×1.75,
// mobile touch emulation), the CPU slowed 4× and a phone network of 150 ms latency and
// 1.6 Mbit/s down, 750 kbit/s up (CDP Network.emulateNetworkConditions), as a slow 4G.
//
//   npm run bench:network                       builds the app, 5 rounds
//   BENCH_ROUNDS=1 npm run bench:network        one round, for a quick try
//   BENCH_BASELINE=dir npm run bench:network    also builds and runs the app of another
//                                               source tree (a checkout of the main branch,
//                                               with its node_modules), with the same
//                                               settings, in every round
//   BENCH_MEMBER=1 npm run bench:network        a demo member logged in (the feed requests
//                                               then carry the token header)
//   BENCH_JSON=out.json npm run bench:network   also writes every sample
//   BENCH_WATERFALL=1 npm run bench:network     also prints each launch's requests (start,
//                                               end, KiB) and its LCP entries
//   BENCH_PROF=dir npm run bench:network        a CPU profile of each launch into dir (sum
//                                               it up: node scripts/bench/profile-summary.mjs dir)
//   BENCH_TRACE=dir npm run bench:network       a performance trace of each launch into dir
//                                               (tracing slows what it records: for finding
//                                               where the time goes, not for the figures)
//   BENCH_KEEP=file npm run bench:network       builds with source maps and keeps them after
//                                               the run, their folders and origins written
//                                               to file (JSON), for reading a profile's
//                                               functions in the sources
//
// Set-up as in production: each page on an origin of its own, served with gzip and
// long-lived caching of its hashed files (scripts/bench/feed/web.mjs), and the API with
// the object store on another origin, the seeded development server behind a pass-through
// that compresses its JSON replies as an API server's front would. The app is built with
// that origin as VITE_API_BASE_URL (pictures from the same origin), so its requests are
// cross-origin, with the preflights that brings. A visitor, unless BENCH_MEMBER.
//
// A round runs each page in a fresh browser context (empty HTTP cache, nothing kept),
// twice: "cold", nothing cached, and "code cached", after the first visit and a blank
// page, with the files cached and the device store emptied (no kept feeds). The pages
// take turns, in the reverse order every other round. Each launch waits until the
// largest contentful paint has been a picture for 1.5 s without a new one.
//
// LCP: the last `largest-contentful-paint` entry (scripts/bench/feed/probe.js, added before
// the page's own scripts), in ms since the navigation started. The ratio is the app's
// median over the limit page's. The last line reads
//   launch: LCP cold A ms (limit L ms, ratio R), code cached B ms (limit M ms, ratio S)
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { startDevServer } from '../server/app.ts'
import { DEMO_ACCOUNTS } from '../server/seed.ts'
import { startWeb } from './bench/feed/web.mjs'
import { findChromium, fmt, loadLine, median, post, spread, table } from './bench/shared.mjs'

const ROOT = join(import.meta.dirname, '..')
const HERE = join(ROOT, 'scripts', 'bench')

const ROUNDS = Math.max(1, Number.parseInt(process.env.BENCH_ROUNDS ?? '5', 10) || 5)
const VIEWPORT = { width: 412, height: 823 }
const DPR = 1.75
const CPU_RATE = 4
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1e6) / 8, uploadThroughput: (750 * 1e3) / 8 }
const GOALS = { cold: 1.5, cached: 1.25 }
const MEMBER = Boolean(process.env.BENCH_MEMBER)
/** Where the app keeps the feeds (src/platform/keptStore.ts). */
const KEPT_DB = 'vunda-kept'
const BLANK = '/__blank'
const SETTLE_MS = 1500
const SEL = { feed: '[data-feed="/newpost"]', post: '[data-post-id]' }

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
const log = (line) => console.error(line)

// ---- the pages ----

/** Builds the app of source tree `tree` into a new folder, against the API at `apiOrigin`. */
function build(tree, apiOrigin) {
  const out = mkdtempSync(join(os.tmpdir(), 'vunda-bench-net-'))
  const vite = join(tree, 'node_modules', 'vite', 'bin', 'vite.js')
  if (!existsSync(vite)) throw new Error(`${tree}: no node_modules/vite (install the tree first)`)
  execFileSync(process.execPath, [vite, 'build', ...(process.env.BENCH_KEEP ? ['--sourcemap'] : []), '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: tree,
    env: { ...process.env, VITE_API_BASE_URL: `${apiOrigin}/v1`, VITE_SITE_BASE_URL: apiOrigin, VITE_UPLOAD_ORIGINS: '' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  return out
}

/**
 * The limit page: its HTML loads one small script, which asks for the newest page and
 * draws the first post's text and its first picture as the post cell does (the store's
 * copy fitted to a box of 710 × 420 layout units of a frame at most 480 px wide, or its
 * 240 square when the post has more pictures).
 */
function writeLimitPage(apiOrigin, member) {
  const dir = mkdtempSync(join(os.tmpdir(), 'vunda-bench-limit-'))
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
      '<title>limit</title><script async src="limit.js"></script></head><body style="margin:0;font:15px/1.5 sans-serif"><main id="post"></main></body></html>',
  )
  const script = `(${limitScript.toString()})(${JSON.stringify(`${apiOrigin}/v1/newpost`)}, ${JSON.stringify(member)})`
  writeFileSync(join(dir, 'limit.js'), script)
  return { dir, files: { '/': join(dir, 'index.html'), '/index.html': join(dir, 'index.html'), '/limit.js': join(dir, 'limit.js') } }
}

// Runs in the limit page.
function limitScript(url, member) {
  const headers = { 'content-type': 'application/x-www-form-urlencoded' }
  if (member) {
    try {
      headers.token = JSON.parse(localStorage.getItem('login')).data.data.token
    } catch {
      // a visitor
    }
  }
  fetch(url, { method: 'POST', headers, body: 'page=1', credentials: 'omit' })
    .then((r) => r.json())
    .then((envelope) => {
      const first = envelope.data[0]
      const pics = String(first.img || '').split(',').filter(Boolean)
      const frame = Math.min(innerWidth, 480)
      const w = (710 * frame) / 750
      const h = (420 * frame) / 750
      const need = Math.ceil(Math.max(w, h) * devicePixelRatio)
      const side = [360, 540, 720, 1080, 1440].find((s) => s >= need) || 1440
      const main = document.getElementById('post')
      const p = document.createElement('p')
      p.style.margin = '12px'
      p.textContent = first.title
      main.append(p)
      if (pics.length) {
        const img = document.createElement('img')
        img.src = pics.length === 1 ? `${pics[0]}?x-oss-process=image/resize,m_lfit,h_${side},w_${side}` : `${pics[0]}?x-oss-process=image/resize,m_fixed,h_240,w_240`
        img.style.cssText = `display:block;margin:0 12px;max-width:${w}px;max-height:${h}px`
        main.append(img)
      }
    })
}

// ---- the API's origin ----

/** A pass-through to the development server that compresses JSON, as the front of an API server does. */
function startApiFront(target) {
  const server = http.createServer((req, res) => {
    const to = new URL(req.url ?? '/', target())
    const up = http.request(to, { method: req.method, headers: { ...req.headers, host: to.host, 'accept-encoding': 'identity' } }, (reply) => {
      const type = String(reply.headers['content-type'] ?? '')
      if (!type.includes('json') || !/\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
        res.writeHead(reply.statusCode ?? 502, reply.headers)
        reply.pipe(res)
        return
      }
      const chunks = []
      reply.on('data', (c) => chunks.push(c))
      reply.on('end', () => {
        const body = gzipSync(Buffer.concat(chunks), { level: 6 })
        const headers = { ...reply.headers, 'content-encoding': 'gzip', 'content-length': body.length, vary: 'Origin, Accept-Encoding' }
        res.writeHead(reply.statusCode ?? 200, headers)
        res.end(body)
      })
    })
    up.on('error', () => {
      if (!res.headersSent) res.writeHead(502)
      res.end()
    })
    req.pipe(up)
  })
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)))
}

// ---- in the page ----

/** The LCP so far: its time, what it was, and the time of the last entry. */
function lcpNow() {
  const entries = window.__bench?.lcp ?? []
  const last = entries[entries.length - 1]
  const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null
  const resources = performance.getEntriesByType('resource')
  const feed = resources.find((e) => /\/v1\/newpost$/.test(new URL(e.name).pathname))
  const picture = resources.find((e) => e.initiatorType !== 'css' && /x-oss-process=image\/resize,m_(lfit|fixed)/.test(e.name))
  const js = resources.filter((e) => /\.js$/.test(new URL(e.name).pathname))
  return {
    lcp: last ? last.t : null,
    what: last ? last.what : '',
    picture: Boolean(last && /^img/.test(last.what)),
    fcp,
    feedStart: feed ? feed.startTime : null,
    feedEnd: feed ? feed.responseEnd : null,
    pictureStart: picture ? picture.startTime : null,
    pictureEnd: picture ? picture.responseEnd : null,
    jsEnd: js.length ? Math.max(...js.map((e) => e.responseEnd)) : null,
    jsBytes: js.reduce((n, e) => n + (e.transferSize || 0), 0),
    bytes: resources.reduce((n, e) => n + (e.transferSize || 0), 0),
    firstPost: window.__bench?.firstPost ?? null,
    waterfall: resources.map((e) => {
      const u = new URL(e.name)
      return `${e.startTime.toFixed(0).padStart(5)} ${e.responseEnd.toFixed(0).padStart(5)} ${(e.transferSize / 1024).toFixed(1).padStart(5)} ${e.initiatorType.padEnd(6)} ${(u.pathname + u.search).slice(0, 90)}`
    }),
    lcpEntries: entries.map((e) => `${e.t.toFixed(0)} ${e.size} ${e.what}`),
  }
}

function forgetKept(db) {
  return new Promise((done) => {
    const req = indexedDB.deleteDatabase(db)
    req.onsuccess = () => done(true)
    req.onerror = () => done(false)
    req.onblocked = () => done(false)
  })
}

// ---- the runs ----

async function launchOnce(page, cdp, url, trace, prof) {
  const started = Date.now()
  if (trace) await page.context().browser().startTracing(page, { path: trace, categories: ['devtools.timeline', 'v8.execute', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'loading', 'v8'] })
  if (prof) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
    await cdp.send('Profiler.start')
  }
  try {
    return await settle(page, url, started)
  } finally {
    if (trace) await page.context().browser().stopTracing()
    if (prof) writeFileSync(prof, JSON.stringify((await cdp.send('Profiler.stop')).profile))
  }
}

async function settle(page, url, started) {
  await page.goto(url, { waitUntil: 'commit' })
  let seen = null
  let since = Date.now()
  for (;;) {
    await sleep(200)
    const now = await page.evaluate(lcpNow)
    if (!seen || now.lcp !== seen.lcp) since = Date.now()
    seen = now
    if (now.picture && Date.now() - since >= SETTLE_MS) return now
    if (Date.now() - started > 60_000) throw new Error(`no picture painted in 60 s (LCP ${now.lcp} ${now.what})`)
  }
}

let traced = 0

async function runPage(browser, origin, session, name) {
  const traceDir = process.env.BENCH_TRACE
  const trace = (variant) => (traceDir ? join(traceDir, `${name}-${variant}-${++traced}.json`) : null)
  const profDir = process.env.BENCH_PROF
  const prof = (variant) => (profDir ? join(profDir, `${name}-${variant}-${++traced}.cpuprofile`) : null)
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: DPR, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    const probe = `${readFileSync(join(HERE, 'feed', 'probe.js'), 'utf8')}\n;window.__benchProbe(${JSON.stringify(SEL)});\n`
    const login = session
      ? `if (window === window.top) { try { localStorage.setItem('login', ${JSON.stringify(JSON.stringify(session))}); localStorage.setItem('loginstate', 'true') } catch { /* no storage */ } }`
      : ''
    await context.addInitScript({ content: probe + login })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    const cold = await launchOnce(page, cdp, `${origin}/`, trace('cold'), prof('cold'))
    await page.goto(`${origin}${BLANK}`)
    await page.evaluate(forgetKept, KEPT_DB)
    const cached = await launchOnce(page, cdp, `${origin}/`, trace('cached'), prof('cached'))
    if (process.env.BENCH_WATERFALL) {
      for (const [variant, run] of [['cold', cold], ['code cached', cached]]) {
        log(`--- ${origin} ${variant}: LCP ${fmt(run.lcp)} (${run.what}), first post ${fmt(run.firstPost)}; LCP entries: ${run.lcpEntries.join(' | ')}`)
        log(`  start   end   KiB type   address\n  ${run.waterfall.join('\n  ')}`)
      }
    }
    for (const run of [cold, cached]) {
      delete run.waterfall
      delete run.lcpEntries
    }
    return { cold, cached }
  } finally {
    await context.close().catch(() => undefined)
  }
}

// ---- the report ----

const fmt2 = (x) => (Number.isFinite(x) ? x.toFixed(2) : '—')

function report(rounds, pages, meta) {
  const ok = rounds.filter((r) => !r.error)
  const of = (name, variant, field) => ok.map((r) => r[name]?.[variant]?.[field]).filter((x) => x !== undefined && x !== null)
  const out = []
  out.push(
    `Network benchmark: ${VIEWPORT.width}×${VIEWPORT.height} at ×${DPR}, mobile touch emulation, CPU ×${CPU_RATE}, network ${NETWORK.latency} ms latency, ${(NETWORK.downloadThroughput * 8) / 1e6} Mbit/s down, ${(NETWORK.uploadThroughput * 8) / 1e3} kbit/s up, gzip; ${MEMBER ? 'a member' : 'a visitor'}; ${ok.length} of ${rounds.length} round${rounds.length > 1 ? 's' : ''}`,
  )
  out.push(`machine: ${os.cpus().length} cores, load average (1/5/15 min) ${meta.loadBefore} at start, ${loadLine()} at end; ${meta.minutes.toFixed(1)} min`)
  for (const r of rounds) if (r.error) out.push(`round ${r.round} FAILED: ${r.error}`)
  for (const variant of ['cold', 'cached']) {
    out.push('')
    out.push(`${variant === 'cold' ? 'nothing cached' : 'code cached'}: ms from the navigation, median (range)`)
    out.push(
      table(
        ['', 'LCP', 'ratio', 'FCP', 'feed asked', 'feed answered', 'picture asked', 'picture in', 'last JS in', 'JS KiB', 'all KiB'],
        pages.map((name) => [
          name,
          spread(of(name, variant, 'lcp')),
          name === 'limit' ? '' : fmt2(median(of(name, variant, 'lcp')) / median(of('limit', variant, 'lcp'))),
          spread(of(name, variant, 'fcp')),
          spread(of(name, variant, 'feedStart')),
          spread(of(name, variant, 'feedEnd')),
          spread(of(name, variant, 'pictureStart')),
          spread(of(name, variant, 'pictureEnd')),
          spread(of(name, variant, 'jsEnd')),
          fmt(median(of(name, variant, 'jsBytes')) / 1024),
          fmt(median(of(name, variant, 'bytes')) / 1024),
        ]),
      ),
    )
  }
  out.push('')
  out.push('each round, LCP in ms (cold / code cached):')
  for (const r of ok) out.push(`  round ${r.round}: ${pages.map((name) => `${name} ${fmt(r[name].cold.lcp)} / ${fmt(r[name].cached.lcp)}`).join(', ')}`)
  const lcpWhat = [...new Set(of('app', 'cold', 'what'))].join(', ')
  if (lcpWhat) out.push(`the app's LCP element: ${lcpWhat}`)
  const line = (name) => {
    const cold = median(of(name, 'cold', 'lcp'))
    const cached = median(of(name, 'cached', 'lcp'))
    const limitCold = median(of('limit', 'cold', 'lcp'))
    const limitCached = median(of('limit', 'cached', 'lcp'))
    return {
      cold: cold / limitCold,
      cached: cached / limitCached,
      text: `LCP cold ${fmt(cold)} ms (limit ${fmt(limitCold)} ms, ratio ${fmt2(cold / limitCold)}), code cached ${fmt(cached)} ms (limit ${fmt(limitCached)} ms, ratio ${fmt2(cached / limitCached)})`,
    }
  }
  out.push('')
  if (pages.includes('baseline')) out.push(`baseline: ${line('baseline').text}`)
  const app = line('app')
  out.push(`goals: ratio cold ≤ ${GOALS.cold}: ${app.cold <= GOALS.cold ? 'met' : 'missed'}; code cached ≤ ${GOALS.cached}: ${app.cached <= GOALS.cached ? 'met' : 'missed'}`)
  out.push(`launch: ${app.text}`)
  return out.join('\n')
}

async function main() {
  const startedAt = Date.now()
  const loadBefore = loadLine()
  let devOrigin = ''
  const front = await startApiFront(() => devOrigin)
  const apiOrigin = `http://127.0.0.1:${front.address().port}`
  const dataDir = mkdtempSync(join(os.tmpdir(), 'vunda-bench-data-'))
  log('bench:network: starting the seeded development server')
  const api = await startDevServer({ port: 0, dataDir, quiet: true, publicOrigin: apiOrigin })
  devOrigin = `http://127.0.0.1:${api.port}`

  const baselineTree = process.env.BENCH_BASELINE ? resolve(process.env.BENCH_BASELINE) : null
  log('bench:network: building the app')
  const dists = { app: build(ROOT, apiOrigin) }
  if (baselineTree) {
    log(`bench:network: building the baseline (${baselineTree})`)
    dists.baseline = build(baselineTree, apiOrigin)
  }
  const limit = writeLimitPage(apiOrigin, MEMBER)
  const blankDir = mkdtempSync(join(os.tmpdir(), 'vunda-bench-blank-'))
  writeFileSync(join(blankDir, 'blank.html'), '<!doctype html><title>blank</title>')
  const webs = {}
  const origins = {}
  const noApi = { json: () => undefined, apiOrigin: () => devOrigin, answer: () => undefined }
  for (const [name, dist] of Object.entries(dists)) {
    webs[name] = await startWeb({ dist, files: { [BLANK]: join(blankDir, 'blank.html') }, ...noApi })
  }
  webs.limit = await startWeb({ dist: limit.dir, files: { ...limit.files, [BLANK]: join(blankDir, 'blank.html') }, ...noApi })
  for (const [name, web] of Object.entries(webs)) origins[name] = `http://127.0.0.1:${web.address().port}`
  const pages = ['app', ...(baselineTree ? ['baseline'] : []), 'limit']
  for (const dir of [process.env.BENCH_TRACE, process.env.BENCH_PROF]) if (dir) mkdirSync(dir, { recursive: true })

  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-dev-shm-usage'],
  })
  const rounds = []
  try {
    let session = null
    if (MEMBER) {
      const account = DEMO_ACCOUNTS[0]
      const envelope = await post(devOrigin, '/login', { phone: account.phone, password: account.password })
      if (typeof envelope?.data?.token !== 'string' || !envelope.data.token) throw new Error('the demo login failed')
      session = { data: envelope, statusCode: 200 }
    }
    // The store makes each resized picture once: a first visit of each page, not measured.
    log('bench:network: a first visit of each page, not measured (the store makes its pictures)')
    for (const name of pages) {
      const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: DPR, isMobile: true, hasTouch: true })
      const page = await context.newPage()
      await page.goto(origins[name])
      await page.waitForFunction(() => [...document.images].some((i) => i.complete && i.naturalWidth > 0 && /x-oss-process/.test(i.src)), null, { timeout: 60_000 })
      await sleep(1000)
      await context.close()
    }
    for (let r = 1; r <= ROUNDS; r++) {
      const t0 = Date.now()
      const order = r % 2 ? pages : [...pages].reverse()
      const sample = { round: r }
      try {
        for (const name of order) sample[name] = await runPage(browser, origins[name], session, name)
      } catch (err) {
        sample.error = err instanceof Error ? err.message.split('\n')[0] : String(err)
      }
      rounds.push(sample)
      log(
        `bench:network: round ${r}/${ROUNDS}: ${
          sample.error ? `FAILED ${sample.error}` : pages.map((name) => `${name} ${fmt(sample[name].cold.lcp)}/${fmt(sample[name].cached.lcp)} ms`).join(', ')
        } (${((Date.now() - t0) / 1000).toFixed(0)} s, load ${loadLine()})`,
      )
    }
  } finally {
    await browser.close().catch(() => undefined)
    for (const web of Object.values(webs)) {
      web.closeAllConnections()
      await new Promise((r) => web.close(() => r(undefined)))
    }
    front.closeAllConnections()
    await new Promise((r) => front.close(() => r(undefined)))
    await api.close().catch(() => undefined)
    if (process.env.BENCH_KEEP) writeFileSync(process.env.BENCH_KEEP, JSON.stringify({ dists, origins }))
    for (const dir of [dataDir, blankDir, limit.dir, ...(process.env.BENCH_KEEP ? [] : Object.values(dists))]) rmSync(dir, { recursive: true, force: true })
  }
  if (process.env.BENCH_JSON) writeFileSync(process.env.BENCH_JSON, JSON.stringify(rounds, null, 2))
  console.log(report(rounds, pages, { loadBefore, minutes: (Date.now() - startedAt) / 60000 }))
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
