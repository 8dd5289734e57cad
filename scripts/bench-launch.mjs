// Launch benchmark (a report, not a test): the time from the navigation to the first post
// of "最新" painted, on a slow phone network, with nothing on the device and with the
// feeds the last run kept. Chromium as a phone (412 × 823 CSS px at ×1.75, mobile touch
// emulation), the CPU slowed 4× (CDP Emulation.setCPUThrottlingRate) and a slow-3G-like
// network (CDP Network.emulateNetworkConditions: 400 ms latency, 400 kbit/s each way).
//
//   npm run bench:launch                      builds the app, 5 rounds
//   BENCH_ROUNDS=1 npm run bench:launch       one round, for a quick try
//   BENCH_DIST=dist npm run bench:launch      an existing build made with VITE_API_BASE_URL=/v1
//   BENCH_JSON=out.json npm run bench:launch  also writes every sample
//
// Set-up as for `npm run bench` (scripts/bench-feed.mjs): the production build served with
// gzip and long-lived caching of its hashed files (scripts/bench/feed/web.mjs), the API
// and the object store passed on to the seeded development server, a demo member logged
// in. The development server answers every feed itself.
//
// A round is one fresh browser context (empty HTTP cache, nothing kept) and three
// launches in it, each a new document:
// - cold: nothing cached, nothing kept: the app's code, the feeds and their pictures all
//   come over the slow network.
// - cached code: the app's files are in the HTTP cache, nothing is kept (the device
//   store is emptied before it): what the kept feed is to be measured against.
// - kept feed: the app's files cached, and the feeds the previous launch kept.
// Each launch waits until the first post is painted and the five feeds' first pages have
// been answered and kept (read from the device store), then 1 s more.
//
// Times (ms since the navigation started), from the feed benchmark's probe
// (scripts/bench/feed/probe.js): "first post painted" is the end of style and layout of
// the first frame that shows a post cell of the newest feed on screen; "network answered"
// is the responseEnd of the first of the five page-1 feed requests; "first request" its
// startTime. The last line reads
//   bench:launch: first post cold C ms, cached code W ms, kept feed K ms (network answered N ms)
// with the medians of the rounds.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { startDevServer } from '../server/app.ts'
import { DEMO_ACCOUNTS } from '../server/seed.ts'
import { startWeb } from './bench/feed/web.mjs'
import { buildApp, findChromium, fmt, loadLine, median, post, quietly, spread, table } from './bench/shared.mjs'

const ROOT = join(import.meta.dirname, '..')
const HERE = join(ROOT, 'scripts', 'bench', 'feed')

const ROUNDS = Math.max(1, Number.parseInt(process.env.BENCH_ROUNDS ?? '5', 10) || 5)
const VIEWPORT = { width: 412, height: 823 }
const DPR = 1.75
const CPU_RATE = 4
const NETWORK = { offline: false, latency: 400, downloadThroughput: (400 * 1000) / 8, uploadThroughput: (400 * 1000) / 8 }
const FEED_PATHS = ['/newpost', '/imagepostlist', '/textpostlIst']
/** Where the app keeps the feeds (src/platform/keptStore.ts, src/common/keptFeeds.ts). */
const KEPT = { db: 'vunda-kept', store: 'texts', prefix: 'home-feed/' }
const BLANK = '/__bench-blank'
const GOAL_MS = 1000
const SEL = { feed: '[data-feed="/newpost"]', post: '[data-post-id]' }

const VARIANTS = [
  ['cold', 'cold'],
  ['cached', 'cached code'],
  ['kept', 'kept feed'],
]

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
const log = (line) => console.error(line)

// ---- in the page ----

/** The keys kept in the app's device store (an empty list without one). */
function keptKeys(kept) {
  return new Promise((resolve) => {
    const open = indexedDB.open(kept.db)
    open.onerror = () => resolve([])
    open.onsuccess = () => {
      const db = open.result
      if (!db.objectStoreNames.contains(kept.store)) {
        db.close()
        resolve([])
        return
      }
      const req = db.transaction(kept.store).objectStore(kept.store).getAllKeys()
      req.onsuccess = () => {
        db.close()
        resolve(req.result.filter((k) => typeof k === 'string' && k.startsWith(kept.prefix)))
      }
      req.onerror = () => {
        db.close()
        resolve([])
      }
    }
  })
}

function forgetKept(kept) {
  return new Promise((resolve, reject) => {
    const req = indexedDB.deleteDatabase(kept.db)
    req.onsuccess = () => resolve()
    // (A blocked delete waits until the last run's document has let go of the store.)
    req.onerror = () => reject(new Error('could not empty the device store'))
  })
}

function launchTimes(feedPaths) {
  const feeds = performance
    .getEntriesByType('resource')
    .filter((e) => feedPaths.includes(new URL(e.name).pathname.replace(/^\/v1/, '')))
  const first = (xs) => (xs.length ? Math.min(...xs) : null)
  return {
    firstRequest: first(feeds.map((e) => e.startTime)),
    answered: first(feeds.map((e) => e.responseEnd).filter((t) => t > 0)),
    feedRequests: feeds.length,
    firstPost: window.__bench.firstPost,
  }
}

// ---- the runs ----

async function launchOnce(page, cdp, origin, n) {
  await page.goto(`${origin}/?launch=${n}`, { waitUntil: 'commit' })
  await quietly(cdp, 'new Promise((resolve) => { const look = () => (window.__bench ? resolve(window.__bench.firstPostPainted) : setTimeout(look, 50)); look() })', 120_000)
  // A request's timing entry is there once it has been answered.
  const end = Date.now() + 120_000
  let times = await page.evaluate(launchTimes, FEED_PATHS)
  while (times.feedRequests < 5 || (await page.evaluate(keptKeys, KEPT)).length < 5) {
    if (Date.now() > end) throw new Error('the feeds were not answered and kept')
    await sleep(200)
    times = await page.evaluate(launchTimes, FEED_PATHS)
  }
  await sleep(1000)
  return times
}

async function round(browser, origin, session, r) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: DPR, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    const probe = `${readFileSync(join(HERE, 'probe.js'), 'utf8')}\n;window.__benchProbe(${JSON.stringify(SEL)});\n`
    const login = `if (window === window.top) { try { localStorage.setItem('login', ${JSON.stringify(JSON.stringify(session))}); localStorage.setItem('loginstate', 'true') } catch { /* no storage */ } }`
    await context.addInitScript({ content: probe + login })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    const out = {}
    out.cold = await launchOnce(page, cdp, origin, `${r}-cold`)
    await page.goto(`${origin}${BLANK}`)
    await page.evaluate(forgetKept, KEPT)
    out.cached = await launchOnce(page, cdp, origin, `${r}-cached`)
    // From a blank page as the cached launch: leaving a running app is counted in the next
    // navigation's times, and would be measured as the kept launch's own.
    await page.goto(`${origin}${BLANK}`)
    out.kept = await launchOnce(page, cdp, origin, `${r}-kept`)
    return out
  } finally {
    await context.close().catch(() => undefined)
  }
}

// ---- the report ----


function report(rounds, meta) {
  const ok = rounds.filter((r) => !r.error)
  const of = (variant, field) => ok.map((r) => r[variant][field])
  const out = []
  out.push(
    `Launch benchmark: ${VIEWPORT.width}×${VIEWPORT.height} at ×${DPR}, mobile touch emulation, CPU ×${CPU_RATE}, network ${NETWORK.latency} ms latency and ${(NETWORK.downloadThroughput * 8) / 1000} kbit/s; ${ok.length} of ${rounds.length} round${rounds.length > 1 ? 's' : ''}`,
  )
  out.push(`machine: ${os.cpus().length} cores, load average (1/5/15 min) ${meta.loadBefore} at start, ${loadLine()} at end; ${meta.minutes.toFixed(1)} min`)
  for (const r of rounds) if (r.error) out.push(`round ${r.round} FAILED: ${r.error}`)
  out.push('')
  out.push('ms from the navigation, median (range)')
  out.push(
    table(
      ['', 'first request', 'network answered', 'first post painted', 'painted before the answer'],
      VARIANTS.map(([key, name]) => {
        const before = ok.filter((r) => r[key].firstPost !== null && r[key].answered !== null && r[key].firstPost < r[key].answered).length
        return [name, spread(of(key, 'firstRequest')), spread(of(key, 'answered')), spread(of(key, 'firstPost')), `${before}/${ok.length}`]
      }),
    ),
  )
  const kept = median(of('kept', 'firstPost'))
  const answered = median(of('kept', 'answered'))
  out.push('')
  out.push(
    `goal: with a kept feed the first post is painted before the network answers, under ${GOAL_MS} ms: ${
      Number.isFinite(kept) && kept < GOAL_MS && kept < answered ? 'met' : 'missed'
    }`,
  )
  out.push(
    `bench:launch: first post cold ${fmt(median(of('cold', 'firstPost')))} ms, cached code ${fmt(median(of('cached', 'firstPost')))} ms, kept feed ${fmt(kept)} ms (network answered ${fmt(answered)} ms)`,
  )
  return out.join('\n')
}

async function main() {
  const startedAt = Date.now()
  const loadBefore = loadLine()
  log(`bench:launch: building the app${process.env.BENCH_DIST ? ' (skipped: BENCH_DIST)' : ''}`)
  const { dir, cleanup } = await buildApp()
  const dataDir = mkdtempSync(join(os.tmpdir(), 'vunda-bench-data-'))
  const blankDir = mkdtempSync(join(os.tmpdir(), 'vunda-bench-blank-'))
  writeFileSync(join(blankDir, 'blank.html'), '<!doctype html><title>blank</title>')
  let apiOrigin = ''
  const web = await startWeb({
    dist: dir,
    files: { [BLANK]: join(blankDir, 'blank.html') },
    json: () => undefined,
    apiOrigin: () => apiOrigin,
    answer: () => undefined,
  })
  const origin = `http://127.0.0.1:${web.address().port}`
  log('bench:launch: starting the seeded development server')
  const api = await startDevServer({ port: 0, dataDir, quiet: true, publicOrigin: origin })
  apiOrigin = `http://127.0.0.1:${api.port}`
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-dev-shm-usage'],
  })
  const rounds = []
  try {
    const account = DEMO_ACCOUNTS[0]
    const envelope = await post(apiOrigin, '/login', { phone: account.phone, password: account.password })
    if (typeof envelope?.data?.token !== 'string' || !envelope.data.token) throw new Error('the demo login failed')
    const session = { data: envelope, statusCode: 200 }
    // The store makes each thumbnail once: the first round would otherwise wait for that.
    for (const path of FEED_PATHS) await post(apiOrigin, path, { page: 1 }, envelope.data.token)
    for (let r = 1; r <= ROUNDS; r++) {
      const t0 = Date.now()
      let sample
      try {
        sample = await round(browser, origin, session, r)
      } catch (err) {
        sample = { error: err instanceof Error ? err.message.split('\n')[0] : String(err) }
      }
      rounds.push({ round: r, ...sample })
      log(
        `bench:launch: round ${r}/${ROUNDS}: ${
          sample.error
            ? `FAILED ${sample.error}`
            : VARIANTS.map(([key, name]) => `${name} ${fmt(sample[key].firstPost)} ms (answered ${fmt(sample[key].answered)})`).join(', ')
        } (${((Date.now() - t0) / 1000).toFixed(0)} s)`,
      )
    }
  } finally {
    await browser.close().catch(() => undefined)
    await api.close().catch(() => undefined)
    web.closeAllConnections()
    await new Promise((r) => web.close(() => r(undefined)))
    rmSync(dataDir, { recursive: true, force: true })
    rmSync(blankDir, { recursive: true, force: true })
    cleanup()
  }
  if (process.env.BENCH_JSON) writeFileSync(process.env.BENCH_JSON, JSON.stringify(rounds, null, 2))
  console.log(report(rounds, { loadBefore, minutes: (Date.now() - startedAt) / 60000 }))
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
