// Feed benchmark (a report, not a test): the app's newest feed side by side with a bare
// virtua page of the same posts and cell markup, in Chromium as a phone: 412 × 823 CSS px
// at device pixel ratio 1.75, mobile and touch emulation, the CPU slowed 4× (CDP
// Emulation.setCPUThrottlingRate) for everything it measures. No network throttling.
//
//   npm run bench                      builds the app, 5 rounds (about 10 minutes)
//   BENCH_ROUNDS=1 npm run bench       one round, for a quick try
//   BENCH_COUNTS=2000 npm run bench    only the feed of 2,000 posts (default "20,2000")
//   BENCH_DIST=dist npm run bench      an existing build made with VITE_API_BASE_URL=/v1
//   BENCH_BASELINE=dir npm run bench   also runs another build of the app (made the same
//                                      way, say from the main branch) in every round, as
//                                      "baseline": a change is judged against it in the
//                                      same run, since the machine's speed drifts (its
//                                      launch and tap figures are shown beside the app's)
//   BENCH_JSON=out.json npm run bench  also writes every sample
//   BENCH_MEMDUMP=1 npm run bench      also the renderer's memory by Chromium's allocators
//                                      (v8, blink_gc, partition_alloc, malloc, skia, caches…)
//                                      after each scroll's memory figures
//   BENCH_SHOTS=dir npm run bench      screenshots into dir: each variant before its first
//                                      scroll, and a tap that shows nothing
//   BENCH_TRACE=dir npm run bench      a performance trace of each measured scroll into dir
//                                      (open it in the browser's performance panel, or
//                                      sum it up: node scripts/bench/trace-summary.mjs dir);
//                                      BENCH_TRACE_MORE=cat1,cat2 adds trace categories (say
//                                      disabled-by-default-devtools.timeline.invalidationTracking)
//   BENCH_PROF=dir npm run bench       a CPU profile of each measured scroll into dir (open it
//                                      in the performance panel, or sum it up by function:
//                                      node scripts/bench/profile-summary.mjs dir)
//   BENCH_LAUNCH_TRACE=dir npm run bench   a trace of each app run's launch into dir, from
//                                      before the navigation until the launch has settled
//                                      (tracing slows the launch it records: its figures
//                                      are for finding the long tasks, not for comparing)
//   BENCH_TAP_TRACE=dir npm run bench  a trace and a CPU profile of each tap (the like, the
//                                      cold and the warm open) into dir
//                                      (they slow the tap: for finding where its time goes)
//
// Set-up. The app is built for production (VITE_API_BASE_URL=/v1) and served with gzip
// and long-lived caching of the hashed files (scripts/bench/feed/web.mjs), which passes
// /v1 and /oss on to the seeded development server (`startDevServer` on a temporary data
// folder, as the browser tests run it). A demo member is logged in. The development
// server's "/newpost" list is read once (360 posts); the benchmark's server then answers
// "/newpost" itself, page by page of 10, with the first 20 or 2,000 posts of that list
// (past the 360th, copies with ids of their own), so every picture is one of the store's
// and the 240 × 240 thumbnails are made by it. The other four feeds get the development
// server's own replies. The bare page (scripts/bench/feed/) shows the same posts through
// virtua's core and nothing else: each cell is a copy of the element tree the built app
// rendered for that post (captured from the app once per run), under the app's
// style sheets (linked and written into the page), in a scroller of the feed's size.
//
// A round runs each variant once in a fresh browser context, alternating: the app and the
// bare page with 20 posts, then with 2,000 (every other round in the reverse order). The
// posts arrive 10 at a time as the list nears its end, through the app's own paged list
// (the bare page adds rows the same way), while the runner scrolls to the end until all
// are in: both have then shown every post once and loaded its pictures. That loading runs
// at full speed; then, from the top of the list:
//
// - scrolling: a finger scrolling at 3,000 px/s for 6 s (see touchScroll below: one touch
//   moved every 1/60 s, 18,000 px, no fling). Frames are counted with a
//   requestAnimationFrame loop on the page (main-thread frames) while the finger moves: a
//   gap of n frame times (1/60 s) counts n − 1 dropped frames; "dropped" is dropped /
//   (frames drawn + dropped), "longest frame" the longest gap.
// - elements: document.getElementsByTagName('*').length after the scroll.
// - JS heap: CDP HeapProfiler.collectGarbage, then Runtime.getHeapUsage (used size).
// - renderer: the private memory (Private_Clean + Private_Dirty of /proc/PID/smaps_rollup)
//   of the page's renderer process after a critical memory-pressure signal (CDP
//   Memory.simulatePressureNotification, which drops decoded pictures and other caches)
//   and another GC; "with caches" is the same before that signal, which swings with when
//   the caches were last trimmed. The process is the one whose CPU time (CDP
//   SystemInfo.getProcessInfo) grows while the page busies itself for 300 ms. RSS and PSS
//   are in the JSON samples.
// - launch (app runs, from the navigation to the app's address): entries recorded from
//   before the app's first script (scripts/bench/feed/probe.js). First feed request: the
//   startTime of the first resource entry of the five page-1 feed requests ("all five":
//   of the fifth). First post painted: the first frame that shows a post cell of "最新"
//   on screen (see "frame" below). FCP from the `paint` entries; LCP the last
//   `largest-contentful-paint` entry (before any input); CLS the largest session window
//   of `layout-shift` entries (shifts under 1 s apart, windows up to 5 s); longest task,
//   and TBT (the part over 50 ms of each long task after FCP), from `longtask` entries.
//   All until the launch has settled: 1.5 s without a new LCP or long task, and at least
//   2 s after the first post.
// - tap to paint (app runs, after the scroll): a touch tap (CDP Input.dispatchTouchEvent)
//   on a visible post's like control, and on its comment control, which opens the post;
//   from the pointerdown's timeStamp to the first frame on which the like shows
//   (aria-pressed) or the detail page is on screen holding the post's cell. The first
//   open of a run is cold: the detail page's code is held back until the tap (the app
//   fetches it ahead once the launch is over: its requests wait at the network, through
//   CDP Fetch, for the page's files as the built app lists them, less those the tabs
//   load too), so the tap fetches it (the files it fetched are listed); the second, after
//   going back, is warm. The like is undone on the server.
// - frame: the time of "the first frame on which X shows" is taken at the end of that
//   frame's style and layout, just before its paint: X is checked in a ResizeObserver
//   created in each frame's requestAnimationFrame callback, which the browser calls after
//   layout and after the page's own observers (so after virtua has shown the rows it
//   measured). Paint and raster of that frame come on top.
//
// Figures are median (range) over the rounds; launch and taps have two samples a round
// (both app runs). The last line reads
//   bench: dropped-frame ratio R, elements ratio E, first request T ms, open post W/C ms
// with R and E the app/bare ratios of the medians at 2,000 posts, T the median first feed
// request, W and C the medians of the warm and the cold open.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { startDevServer } from '../server/app.ts'
import { DEMO_ACCOUNTS } from '../server/seed.ts'
import { startWeb } from './bench/feed/web.mjs'
import { FRAME_MS, buildApp, findChromium, framesMissed, post, quietly } from './bench/shared.mjs'

const ROOT = join(import.meta.dirname, '..')
const HERE = join(ROOT, 'scripts', 'bench', 'feed')

const ROUNDS = Math.max(1, Number.parseInt(process.env.BENCH_ROUNDS ?? '5', 10) || 5)
const COUNTS = [...new Set((process.env.BENCH_COUNTS ?? '20,2000').split(',').map(Number))]
  .filter((n) => Number.isInteger(n) && n > 0)
  .sort((a, b) => a - b)
if (COUNTS.length === 0) throw new Error('BENCH_COUNTS: give post counts such as "20,2000"')
const VIEWPORT = { width: 412, height: 823 }
const DPR = 1.75
const CPU_RATE = 4
const SCROLL = { speed: 3000, seconds: 6 }
const PAGE_SIZE = 10
/** The app's estimate of a post row's height before it is measured (PostFeed.vue); the bare list uses it too. */
const ROW_ESTIMATE = 400
const FEED_PATHS = ['/newpost', '/imagepostlist', '/textpostlIst']
const THUMB = '?x-oss-process=image/resize,m_fixed,h_240,w_240'
/** Ids of the copies past the development server's own posts. */
const COPY_IDS = 1_000_000

// What the runner finds in the app's pages. Kept together: change them here when the markup changes.
const SEL = {
  feed: '[data-feed="/newpost"]', // the newest feed's scroller
  post: '[data-post-id]', // a post cell, carrying its post's id
  like: 'button[aria-pressed]', // a cell's like control; aria-pressed tells whether it is liked
  open: 'button[aria-label^="评论"]', // a cell's comment control, which opens the post
  detail: 'section.app-page[data-route="pages/detail/detail"]', // the detail page
  back: 'button[aria-label="返回"]', // a page's back control
  bare: '[data-bare-list]', // the bare page's scroller
}

// The goals of the speed work, printed as met or missed under the figures.
const GOALS = {
  droppedVsBare: 1.5,
  dropped: 0.05,
  longestFrameMs: 50,
  firstRequestMs: 300,
  longestTaskMs: 200,
  lcpMs: 2000,
  tbtMs: 200,
  openWarmMs: 120,
  openColdMs: 200,
  likeMs: 100,
  elementGrowth: 1.3,
  elements: 1400,
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

/** `promise`, its failure named after the step. */
const step = (name, promise) =>
  promise.catch((err) => {
    throw new Error(`${name}: ${err instanceof Error ? err.message.split('\n')[0] : err}`)
  })
const log = (line) => console.error(line)

// ---- the feed the benchmark serves ----

/** The newest feed as the development server gives it to the member, every page. */
async function fetchNewest(apiOrigin, token) {
  const posts = []
  let envelope = null
  for (let page = 1; page < 1000; page++) {
    const reply = await post(apiOrigin, '/newpost', { page }, token)
    envelope ??= reply
    const rows = Array.isArray(reply?.data) ? reply.data : []
    posts.push(...rows)
    if (rows.length < PAGE_SIZE) break
  }
  if (posts.length < 20) throw new Error(`the development server has only ${posts.length} posts`)
  return { posts, envelope }
}

function feedOf(posts, count) {
  return Array.from({ length: count }, (_, i) => (i < posts.length ? posts[i] : { ...posts[i % posts.length], id: COPY_IDS + i }))
}

function picturesOf(record) {
  const img = typeof record.img === 'string' && record.img ? record.img.split(',') : []
  const pics = img.length === 1 ? img : img.map((u) => u + THUMB)
  return [record.postuser?.userpic, ...pics].filter((u) => typeof u === 'string' && /^https?:/.test(u))
}

/** Asks the store for every picture the runs will show first, so that round 1 finds them made. */
async function warmPictures(urls) {
  const queue = [...new Set(urls)]
  await Promise.all(
    Array.from({ length: 6 }, async () => {
      for (let url = queue.pop(); url; url = queue.pop()) await fetch(url).then((r) => r.arrayBuffer()).catch(() => undefined)
    }),
  )
}

// ---- browser ----

/**
 * The renderer process of `page`: the one whose CPU time grows while the page keeps its
 * main thread busy for a moment (CDP SystemInfo.getProcessInfo names no pages).
 */
async function rendererOf(browserCdp, page) {
  const cpu = async () => {
    const { processInfo } = await browserCdp.send('SystemInfo.getProcessInfo')
    return new Map(processInfo.filter((p) => p.type === 'renderer').map((p) => [p.id, p.cpuTime]))
  }
  const before = await cpu()
  await page.evaluate(() => {
    const end = performance.now() + 300
    while (performance.now() < end) {
      // busy
    }
  })
  const after = await cpu()
  let best = null
  let grown = 0
  for (const [pid, time] of after) {
    const d = time - (before.get(pid) ?? 0)
    if (d > grown) [best, grown] = [pid, d]
  }
  return grown > 0.1 ? best : null
}

/**
 * Chromium's own account of renderer `pid`'s memory, by allocator (a memory-infra dump
 * through the browser's tracing, "detailed"): the size of each top-level allocator (v8,
 * blink_gc, partition_alloc, malloc, skia, font_caches, web_cache, discardable, …) and of
 * the partitions and V8 spaces under them, in bytes.
 */
async function allocatorsOf(browserCdp, pid) {
  const events = []
  const onData = ({ value }) => events.push(...value)
  browserCdp.on('Tracing.dataCollected', onData)
  const done = new Promise((resolve) => browserCdp.once('Tracing.tracingComplete', resolve))
  await browserCdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['disabled-by-default-memory-infra'], excludedCategories: ['*'], memoryDumpConfig: { triggers: [] } },
  })
  await browserCdp.send('Tracing.requestMemoryDump', { deterministic: true, levelOfDetail: 'detailed' })
  await browserCdp.send('Tracing.end')
  await done
  browserCdp.off('Tracing.dataCollected', onData)
  const sizes = {}
  for (const e of events) {
    if (e.ph !== 'v' || e.pid !== pid) continue
    for (const [name, dump] of Object.entries(e.args?.dumps?.allocators ?? {})) {
      const depth = name.split('/').length
      const top = name.split('/')[0]
      // The allocators, their partitions and V8's heaps and spaces; not every object's own entry.
      if (depth > (top === 'cc' ? 5 : 3) || (depth > 1 && !/^(cc|partition_alloc|v8|blink_gc|malloc|skia|web_cache|discardable|font_caches)$/.test(top))) continue
      const size = Number.parseInt(dump.attrs?.size?.value ?? '', 16)
      if (Number.isFinite(size)) sizes[name] = size
    }
  }
  return sizes
}

function processMemory(pid) {
  const fields = {}
  for (const line of readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8').split('\n')) {
    const m = /^(\w+):\s+(\d+) kB/.exec(line)
    if (m) fields[m[1]] = Number(m[2]) * 1024
  }
  return { rss: fields.Rss ?? 0, pss: fields.Pss ?? 0, private: (fields.Private_Clean ?? 0) + (fields.Private_Dirty ?? 0) }
}

/**
 * A finger scrolling the list: one touch, put down at 75% of the list's height and moved
 * up at SCROLL.speed for SCROLL.seconds, one touch move every frame on the clock (whether
 * or not the page keeps up, as a finger would); CDP Input.dispatchTouchEvent, since
 * Chromium's synthetic touch gestures do not scroll headless pages. The point leaves the
 * screen after a fraction of a second and Chromium keeps scrolling with it, so the list
 * moves at an even speed, without flings. `during` runs while the finger moves; then the
 * finger rests 300 ms and lifts (no fling follows). Unlike a real finger, this one pushes
 * the row it touched out of the list, which unmounts it: the page then hears neither the
 * later touch moves nor the lift, so the runner tells the list that the finger lifted.
 * `box` is the scroller's box on screen.
 */
async function touchScroll(page, cdp, scroller, box, during) {
  const x = Math.round(box.x + box.width / 2)
  const y0 = box.y + box.height * 0.75
  const sent = []
  const touch = (type, y) => sent.push(cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === null ? [] : [{ x, y: Math.round(y) }] }))
  const began = performance.now()
  touch('touchStart', y0)
  let y = y0
  while (performance.now() - began < SCROLL.seconds * 1000) {
    await sleep(FRAME_MS)
    y = y0 - ((performance.now() - began) / 1000) * SCROLL.speed
    touch('touchMove', y)
  }
  const result = await during()
  await sleep(300)
  touch('touchMove', y)
  touch('touchEnd', null)
  await Promise.all(sent)
  await sleep(100)
  const unheard = await page.evaluate((s) => window.__bench.liftUnheard(s), scroller)
  return { result, unheard }
}

/** Starts the page's sampling CPU profiler (a sample every 200 µs); the function returned stops it and gives the profile. */
async function startProfile(cdp) {
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  await cdp.send('Profiler.start')
  return async () => (await cdp.send('Profiler.stop')).profile
}

/** Starts a performance trace of the page; the function returned stops it and gives its events. */
async function startTrace(cdp) {
  const events = []
  const collect = ({ value }) => events.push(...value)
  cdp.on('Tracing.dataCollected', collect)
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', ...(process.env.BENCH_TRACE_MORE ? process.env.BENCH_TRACE_MORE.split(',') : [])] },
  })
  return async () => {
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
    await cdp.send('Tracing.end')
    await done
    cdp.off('Tracing.dataCollected', collect)
    return { traceEvents: events }
  }
}

class Bench {
  constructor({ browser, browserCdp, origin, apiOrigin, token, session, posts, envelope }) {
    Object.assign(this, { browser, browserCdp, origin, apiOrigin, token, session, posts, envelope })
    this.feed = null
    this.served = 0
    this.cells = null
    this.shot = new Set()
    this.probe = `${readFileSync(join(HERE, 'probe.js'), 'utf8')}\n;window.__benchProbe(${JSON.stringify(SEL)});\n`
    // The stored login, as the app keeps it after a password login.
    this.login = `if (window === window.top) { try { localStorage.setItem('login', ${JSON.stringify(JSON.stringify(session))}); localStorage.setItem('loginstate', 'true') } catch { /* no storage */ } }`
  }

  /** The benchmark's own reply to an API call, or undefined to pass it on. */
  answer(path, fields) {
    if (path !== '/newpost' || !this.feed) return undefined
    const page = Math.max(1, Number.parseInt(fields.get('page') ?? '1', 10) || 1)
    this.served = Math.max(this.served, page)
    return { ...this.envelope, data: this.feed.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE) }
  }

  bareCapture(count) {
    if (!this.cells) return undefined
    const feed = feedOf(this.posts, count)
    return { ...this.cells, itemSize: ROW_ESTIMATE, order: feed.map((p, i) => [i % this.cells.cells.length, p.id]) }
  }

  useFeed(count) {
    this.feed = feedOf(this.posts, count)
    this.served = 0
  }

  async open() {
    const context = await this.browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: DPR, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await context.addInitScript({ content: this.probe + this.login })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    return { context, page, cdp }
  }

  /** Scrolls `scroller` to its end again and again until `done()`, then back to the top. */
  async walkToEnd(page, scroller, done, what) {
    const end = Date.now() + 180_000
    while (!(await done())) {
      if (Date.now() > end) throw new Error(`${what} did not finish loading`)
      await page.evaluate((s) => {
        const el = document.querySelector(s)
        el.scrollTop = el.scrollHeight
        return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      }, scroller)
    }
    await sleep(300)
    await page.evaluate((s) => document.querySelector(s).scrollTo({ top: 0 }), scroller)
    await sleep(1000)
  }

  /** Loads the feed's pages through the app's list: until the page after the last one was asked for. */
  loadAll(page, count) {
    const pages = Math.ceil(count / PAGE_SIZE) + (count % PAGE_SIZE === 0 ? 1 : 0)
    return this.walkToEnd(page, SEL.feed, () => this.served >= pages, `the feed (${this.served} of ${pages} pages)`)
  }

  /** The app's cells, one element tree per post in feed order, and what the bare page needs around them. */
  async capture() {
    this.useFeed(this.posts.length)
    const { context, page } = await this.open()
    try {
      await page.goto(`${this.origin}/`)
      await page.locator(`${SEL.feed} ${SEL.post}`).first().waitFor({ timeout: 30_000 })
      await this.loadAll(page, this.posts.length)
      const got = await page.evaluate(async ({ sel }) => {
        const tree = (node) => {
          if (node.nodeType === Node.TEXT_NODE) return node.data
          if (node.nodeType !== Node.ELEMENT_NODE) return null
          const ns = node.namespaceURI === 'http://www.w3.org/1999/xhtml' ? '' : node.namespaceURI
          const attrs = [...node.attributes].map((a) => [a.name, a.value])
          return [node.localName, ns, attrs, ...[...node.childNodes].map(tree).filter((c) => c !== null)]
        }
        const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
        const scroller = document.querySelector(sel.feed)
        const cells = {}
        scroller.scrollTop = 0
        await frame()
        for (let i = 0; i < 5000; i++) {
          for (const el of scroller.querySelectorAll(sel.post)) cells[el.getAttribute('data-post-id')] ??= tree(el)
          if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) break
          scroller.scrollTop += Math.round(scroller.clientHeight / 2)
          await frame()
        }
        const style = getComputedStyle(scroller)
        const inherited = {}
        for (const name of ['color', 'font-family', 'font-size', 'font-weight', 'font-style', 'line-height', 'letter-spacing', 'text-align', 'white-space', 'word-break', 'overflow-wrap', 'text-size-adjust', '-webkit-font-smoothing', 'background-color']) {
          inherited[name] = style.getPropertyValue(name)
        }
        const box = scroller.getBoundingClientRect()
        return {
          cells,
          // Linked sheets by their address, sheets written into the page (the cells' own) by their text.
          styles: [...document.styleSheets]
            .map((s) => (s.href ? { href: s.href } : s.ownerNode?.textContent ? { text: s.ownerNode.textContent } : null))
            .filter(Boolean),
          rootStyle: document.documentElement.getAttribute('style') ?? '',
          box: { width: box.width, height: box.height },
          inherited,
        }
      }, { sel: SEL })
      const cells = this.posts.map((p) => got.cells[String(p.id)])
      const missing = cells.filter((c) => !c).length
      if (missing) throw new Error(`${missing} of ${cells.length} post cells were not seen while capturing`)
      this.cells = { cells, styles: got.styles, rootStyle: got.rootStyle, box: got.box, inherited: got.inherited }
      return this.cells
    } finally {
      await context.close()
    }
  }

  async scrollAndMeasure({ page, cdp }, scroller, label) {
    if (process.env.BENCH_SHOTS && !this.shot.has(label)) {
      this.shot.add(label)
      await page.screenshot({ path: join(process.env.BENCH_SHOTS, `${label}.png`) })
    }
    // Found before the frames are counted, and without a locator (see `quietly`).
    const box = await page.evaluate((s) => {
      const r = document.querySelector(s).getBoundingClientRect()
      return { x: r.x, y: r.y, width: r.width, height: r.height }
    }, scroller)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    await sleep(300)
    const trace = process.env.BENCH_TRACE ? await startTrace(cdp) : null
    const profile = process.env.BENCH_PROF ? await startProfile(cdp) : null
    await page.evaluate(() => window.__bench.startFrames())
    const started = Date.now()
    const { result: frames, unheard } = await touchScroll(page, cdp, scroller, box, () => page.evaluate(() => window.__bench.stopFrames()))
    const gestureMs = Date.now() - started
    if (profile) writeFileSync(join(process.env.BENCH_PROF, `${label}-${Date.now()}.cpuprofile`), JSON.stringify(await profile()))
    if (trace) writeFileSync(join(process.env.BENCH_TRACE, `${label}-${Date.now()}.json`), JSON.stringify(await trace()))
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const scrolled = await page.evaluate((s) => document.querySelector(s).scrollTop, scroller)

    let longest = 0
    let dropped = 0
    for (let i = 1; i < frames.length; i++) {
      const gap = frames[i] - frames[i - 1]
      longest = Math.max(longest, gap)
      dropped += framesMissed(gap)
    }
    const drawn = Math.max(1, frames.length - 1)

    await sleep(500)
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length)
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = await cdp.send('Runtime.getHeapUsage')
    const dom = await cdp.send('Memory.getDOMCounters')
    const pid = await rendererOf(this.browserCdp, page)
    if (pid === null) throw new Error("the page's renderer process was not found")
    await sleep(300)
    const cached = processMemory(pid)
    // What the renderer keeps when the system asks for memory back (decoded pictures and
    // other caches go): the figure that does not depend on when caches were last trimmed.
    await cdp.send('Memory.simulatePressureNotification', { level: 'critical' })
    await sleep(1500)
    await cdp.send('HeapProfiler.collectGarbage')
    await sleep(300)
    const memory = processMemory(pid)
    const allocators = process.env.BENCH_MEMDUMP ? await allocatorsOf(this.browserCdp, pid) : undefined
    return {
      allocators,
      elements,
      heap: heap.usedSize,
      embedderHeap: heap.embedderHeapUsedSize,
      nodes: dom.nodes,
      listeners: dom.jsEventListeners,
      renderer: memory.private,
      rendererCached: cached.private,
      rss: memory.rss,
      pss: memory.pss,
      dropped: dropped / (drawn + dropped),
      longest,
      frames: frames.length,
      scrolled,
      gestureMs,
      liftUnheard: unheard,
    }
  }

  /** Waits for the launch to settle (no new LCP entry or long task for 1.5 s, at least 2 s after the first post), looking at the page only `quietly`. */
  async settle(cdp) {
    const end = Date.now() + 15_000
    let last = ''
    let quietSince = Date.now()
    await quietly(cdp, 'window.__bench.firstPostPainted', 30_000)
    const firstSeen = Date.now()
    while (Date.now() < end) {
      await sleep(250)
      const now = await quietly(cdp, '`${window.__bench.lcp.length}/${window.__bench.longTasks.length}`')
      if (now !== last) {
        last = now
        quietSince = Date.now()
      }
      if (Date.now() - quietSince >= 1500 && Date.now() - firstSeen >= 2000) return
    }
  }

  /** A visible post with one of the server's own ids, and the centre of its control `control`. */
  async target(page, control) {
    const realIds = this.posts.map((p) => p.id)
    const found = await page.evaluate(
      ({ sel, control, realIds }) => {
        const scroller = document.querySelector(sel.feed).getBoundingClientRect()
        for (const cell of document.querySelectorAll(`${sel.feed} ${sel.post}`)) {
          const id = Number(cell.getAttribute('data-post-id'))
          const el = cell.querySelector(control)
          if (!el || !realIds.includes(id)) continue
          if (control === sel.like && el.getAttribute('aria-pressed') === 'true') continue
          const r = el.getBoundingClientRect()
          if (r.top >= scroller.top + 8 && r.bottom <= scroller.bottom - 8 && r.width > 0) return { id, x: r.left + r.width / 2, y: r.top + r.height / 2 }
        }
        return null
      },
      { sel: SEL, control, realIds },
    )
    if (!found) throw new Error(`no visible post with a ${control} to tap`)
    return found
  }

  /** From the tap at x, y to the first frame that shows its effect; until then the page is only waited on `quietly`. */
  async tapToPaint(cdp, page, kind, target, x, y, afterTap = async () => undefined) {
    await page.evaluate(([k, t]) => window.__bench.armTap(k, t), [kind, target])
    await page.touchscreen.tap(x, y)
    await afterTap()
    const shown = await quietly(cdp, 'window.__bench.tap.shown', 15_000).catch(() => null)
    if (shown !== null) return shown
    const { down, clicked } = await page.evaluate(() => ({ down: window.__bench.tap.down, clicked: window.__bench.tap.clicked }))
    if (process.env.BENCH_SHOTS) await page.screenshot({ path: join(process.env.BENCH_SHOTS, `${kind}-${Date.now()}.png`) })
    const where = `${Math.round(x)},${Math.round(y)}`
    throw new Error(down === null ? `the tap at ${where} did not reach the page` : `no paint within 15 s of the tap at ${where} (${clicked ? `a click on ${clicked}` : 'no click'})`)
  }

  async taps({ page, cdp, held }, label) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    try {
      const like = await step('like: finding a post', this.target(page, SEL.like))
      const dir = process.env.BENCH_TAP_TRACE
      // With BENCH_TAP_TRACE, each tap is traced and profiled into dir.
      const traced = async (name, tap) => {
        const trace = dir ? await startTrace(cdp) : null
        const profile = dir ? await startProfile(cdp) : null
        const ms = await tap()
        const at = Date.now()
        if (profile) writeFileSync(join(dir, `${name}-${label}-${at}.cpuprofile`), JSON.stringify(await profile()))
        if (trace) writeFileSync(join(dir, `${name}-${label}-${at}.json`), JSON.stringify(await trace()))
        return ms
      }
      const likeMs = await traced('like', () => step('like', this.tapToPaint(cdp, page, 'like', `${SEL.feed} [data-post-id="${like.id}"] ${SEL.like}`, like.x, like.y)))
      await post(this.apiOrigin, '/unsupportpost', { post_id: like.id }, this.token)
      await sleep(500)

      const open = await step('open: finding a post', this.target(page, SEL.open))
      const cold = await traced('cold-open', () => step('cold open', this.tapToPaint(cdp, page, 'detail', '', open.x, open.y, () => held.release())))
      const coldFetched = await page.evaluate(() => window.__bench.fetchedSinceTap())
      await step('back after the cold open', this.back(page))
      const again = await step('open again: finding a post', this.target(page, SEL.open))
      const warm = await traced('warm-open', () => step('warm open', this.tapToPaint(cdp, page, 'detail', '', again.x, again.y)))
      await step('back after the warm open', this.back(page))
      return { like: likeMs, cold, warm, coldFetched }
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    }
  }

  async back(page) {
    await sleep(1200)
    await page.locator(`${SEL.detail} ${SEL.back}`).last().tap()
    await page.waitForFunction((s) => !document.querySelector(s), SEL.detail, { timeout: 15_000, polling: 100 })
    await sleep(800)
  }

  async runApp(count, kind = 'app', dist) {
    this.useFeed(count)
    const run = await this.open()
    const { context, page, cdp } = run
    try {
      run.held = await holdFiles(cdp, detailFiles(dist))
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
      const trace = process.env.BENCH_LAUNCH_TRACE ? await startTrace(cdp) : null
      await page.goto(`${this.origin}/`)
      await step('launch', this.settle(cdp))
      if (trace) writeFileSync(join(process.env.BENCH_LAUNCH_TRACE, `${kind}-launch-${count}-${Date.now()}.json`), JSON.stringify(await trace()))
      const launch = await page.evaluate((paths) => window.__bench.launch(paths), FEED_PATHS)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      await step('loading the feed', this.loadAll(page, count))
      const scroll = await step('scrolling', this.scrollAndMeasure(run, SEL.feed, `${kind}-${count}`))
      await sleep(1000)
      const taps = await this.taps(run, `${kind}-${count}`).catch((err) => ({ error: err instanceof Error ? err.message.split('\n')[0] : String(err) }))
      return { ...scroll, launch, taps }
    } finally {
      await context.close()
    }
  }

  async runBare(count) {
    const run = await this.open()
    const { context, page } = run
    try {
      await page.goto(`${this.origin}/bench/bare/index.html?count=${count}`)
      await page.locator('body[data-ready="true"]').waitFor({ timeout: 30_000 })
      const rows = () => page.evaluate(() => Number(document.body.dataset.rows))
      await this.walkToEnd(page, SEL.bare, async () => (await rows()) >= count, 'the bare page')
      return await this.scrollAndMeasure(run, SEL.bare, `bare-${count}`)
    } finally {
      await context.close()
    }
  }
}

// ---- the detail page's code ----

/**
 * The detail page's code: its chunk and the chunks and styles it loads, less those that
 * the tabs and the app's other lazy parts (not the pages) load too, which the app may
 * fetch before any tap. Read from the built entry script, where each lazy import is
 * `import("./x.js"), __vite__mapDeps([i, …])` into one list of files (a page's is the
 * `component` of its route). Empty when the build says nothing of the kind.
 */
function detailFiles(dist) {
  const assets = join(dist, 'assets')
  const entry = readdirSync(assets).find((f) => /^index-[\w-]+\.js$/.test(f))
  if (!entry) return []
  const code = readFileSync(join(assets, entry), 'utf8')
  const list = code.match(/m\.f\|\|\(m\.f=(\[[^\]]*\])/)
  if (!list) return []
  const files = JSON.parse(list[1]).map((f) => f.replace(/^\.\//, ''))
  const imports = [...code.matchAll(/import\([`'"]\.\/([\w-]+\.js)[`'"]\),__vite__mapDeps\(\[([\d,]*)\]\)/g)].map((m) => ({
    chunk: m[1],
    page: code.slice(Math.max(0, m.index - 40), m.index).includes('component:'),
    deps: m[2] ? m[2].split(',').map((i) => files[Number(i)]) : [],
  }))
  const detail = imports.find((i) => /^detail-/.test(i.chunk))
  if (!detail) return []
  const parts = new Set(imports.filter((i) => !i.page).flatMap((i) => [i.chunk, ...i.deps]))
  return [...new Set([detail.chunk, ...detail.deps])].filter((f) => f && !parts.has(f))
}

/** Holds the requests for `files` at the network until `release()`, from now on. */
async function holdFiles(cdp, files) {
  if (files.length === 0) return { release: async () => undefined }
  let released = false
  const waiting = []
  cdp.on('Fetch.requestPaused', ({ requestId }) => {
    if (released) void cdp.send('Fetch.continueRequest', { requestId }).catch(() => undefined)
    else waiting.push(requestId)
  })
  await cdp.send('Fetch.enable', { patterns: files.map((f) => ({ urlPattern: `*/assets/${f}`, requestStage: 'Request' })) })
  return {
    release: async () => {
      released = true
      await Promise.all(waiting.splice(0).map((requestId) => cdp.send('Fetch.continueRequest', { requestId }).catch(() => undefined)))
    },
  }
}

// ---- the report ----

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const n = s.length
  return n === 0 ? NaN : n % 2 ? s[(n - 1) / 2] : (s[n / 2 - 1] + s[n / 2]) / 2
}
const fmt = (x, digits = 0) => (Number.isFinite(x) ? x.toFixed(digits) : '—')
const MB = 2 ** 20

/** "median (min–max)" of a list of samples, each shown by `show`. */
function spread(xs, show) {
  const ok = xs.filter((x) => Number.isFinite(x))
  if (ok.length === 0) return '—'
  if (ok.length === 1) return show(ok[0])
  return `${show(median(ok))} (${show(Math.min(...ok))}–${show(Math.max(...ok))})`
}

const ratio = (a, b) => (a === 0 && b === 0 ? 1 : b === 0 ? Infinity : a / b)
const showRatio = (r) => (r === Infinity ? '∞' : Number.isFinite(r) ? r.toFixed(2) : '—')

function table(header, rows) {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)))
  const line = (cells) => cells.map((c, i) => (i === 0 ? String(c).padEnd(widths[i]) : String(c).padStart(widths[i]))).join('   ')
  return [line(header), ...rows.map(line)].join('\n')
}

function loadLine() {
  return os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')
}

function report(samples, meta) {
  const of = (kind, count) => samples.filter((s) => s.kind === kind && s.count === count && !s.error)
  const kinds = ['app', ...(samples.some((s) => s.kind === 'baseline') ? ['baseline'] : []), 'bare']
  const col = (rows, f) => rows.map(f)
  const out = []
  out.push(
    `Feed benchmark: ${VIEWPORT.width}×${VIEWPORT.height} at ×${DPR}, mobile touch emulation, CPU ×${CPU_RATE}, touch scroll ${SCROLL.speed.toLocaleString('en')} px/s for ${SCROLL.seconds} s, ${ROUNDS} round${ROUNDS > 1 ? 's' : ''}`,
  )
  out.push(`machine: ${os.cpus().length} cores, load average (1/5/15 min) ${meta.loadBefore} at start, ${loadLine()} at end; ${meta.minutes.toFixed(1)} min`)
  out.push('')
  out.push('Scrolling, median (range)')
  const scrollRows = []
  const medians = {}
  for (const count of COUNTS) {
    for (const kind of kinds) {
      const rows = of(kind, count)
      medians[`${kind}${count}`] = {
        elements: median(col(rows, (r) => r.elements)),
        heap: median(col(rows, (r) => r.heap)),
        renderer: median(col(rows, (r) => r.renderer)),
        rendererCached: median(col(rows, (r) => r.rendererCached)),
        dropped: median(col(rows, (r) => r.dropped)),
        longest: median(col(rows, (r) => r.longest)),
      }
      scrollRows.push([
        `${{ app: 'app', baseline: 'baseline app', bare: 'bare virtua' }[kind]}, ${count.toLocaleString('en')} posts`,
        spread(col(rows, (r) => r.elements), (x) => fmt(x)),
        spread(col(rows, (r) => r.heap / MB), (x) => fmt(x, 1)),
        spread(col(rows, (r) => r.renderer / MB), (x) => fmt(x, 0)),
        spread(col(rows, (r) => r.rendererCached / MB), (x) => fmt(x, 0)),
        spread(col(rows, (r) => r.dropped * 100), (x) => `${fmt(x, 1)}%`),
        spread(col(rows, (r) => r.longest), (x) => fmt(x, 1)),
        spread(col(rows, (r) => r.scrolled), (x) => fmt(x)),
        `${rows.length}`,
      ])
    }
    const ratios = (over, a, b) => [
      `${over}, ${count.toLocaleString('en')} posts`,
      showRatio(ratio(a.elements, b.elements)),
      showRatio(ratio(a.heap, b.heap)),
      showRatio(ratio(a.renderer, b.renderer)),
      showRatio(ratio(a.rendererCached, b.rendererCached)),
      showRatio(ratio(a.dropped, b.dropped)),
      showRatio(ratio(a.longest, b.longest)),
      '',
      '',
    ]
    scrollRows.push(ratios('app/bare', medians[`app${count}`], medians[`bare${count}`]))
    if (medians[`baseline${count}`]) {
      scrollRows.push(ratios('baseline/bare', medians[`baseline${count}`], medians[`bare${count}`]))
      scrollRows.push(ratios('app/baseline', medians[`app${count}`], medians[`baseline${count}`]))
    }
  }
  out.push(table(['', 'elements', 'JS heap MB', 'renderer MB', 'with caches', 'dropped frames', 'longest frame ms', 'scrolled px', 'runs'], scrollRows))
  // With BENCH_MEMDUMP: where the renderer's memory is, by Chromium's allocators (the
  // largest, and those that differ most from the bare page's).
  for (const count of COUNTS) {
    const dumped = kinds.map((kind) => of(kind, count).filter((r) => r.allocators))
    if (dumped.some((rows) => rows.length === 0)) continue
    const names = [...new Set(dumped.flatMap((rows) => rows.flatMap((r) => Object.keys(r.allocators))))]
    const med = (rows, name) => median(rows.map((r) => r.allocators[name] ?? 0))
    const bare = dumped[dumped.length - 1]
    const shown = names
      .map((name) => ({ name, sizes: dumped.map((rows) => med(rows, name)) }))
      .filter(({ name, sizes }) => Math.max(...sizes) >= 0.5 * MB && (!name.includes('/') || Math.abs(sizes[0] - med(bare, name)) >= 0.5 * MB))
      .sort((a, b) => a.name.localeCompare(b.name))
    out.push('')
    out.push(`Renderer memory by allocator at ${count.toLocaleString('en')} posts, MB, median (after the pressure signal; parts that differ by 0.5 MB or more from the bare page's)`)
    out.push(table(['', ...kinds], shown.map(({ name, sizes }) => [name, ...sizes.map((x) => fmt(x / MB, 1))])))
  }
  // Each round's runs follow one another within a minute or two, so they share the
  // machine's state more than runs of different rounds do: the pairs show how far the
  // ratio moves from round to round.
  out.push('')
  out.push(`Dropped frames per round, % (${kinds.join(' / ')}; app/bare in brackets)`)
  const rounds = [...new Set(samples.map((s) => s.round))].sort((x, y) => x - y)
  for (const count of COUNTS) {
    const cells = rounds.map((round) => {
      const got = kinds.map((kind) => of(kind, count).find((s) => s.round === round))
      const shown = got.map((s) => (s ? fmt(s.dropped * 100, 1) : '—')).join(' / ')
      const [app, bare] = [got[0], got[got.length - 1]]
      return `${shown} (${app && bare ? showRatio(ratio(app.dropped, bare.dropped)) : '—'})`
    })
    out.push(`  ${count.toLocaleString('en')} posts: ${cells.join(', ')}`)
  }

  const apps = samples.filter((s) => s.kind === 'app' && !s.error)
  const launch = (f) => apps.map((s) => f(s.launch)).filter((x) => x !== null && x !== undefined)
  const tapped = apps.filter((s) => !s.taps.error)
  const taps = (f) => tapped.map((s) => f(s.taps)).filter((x) => x !== null && x !== undefined)
  const ms = (x) => fmt(x)
  const m = {
    firstRequest: median(launch((l) => l.firstRequest)),
    lcp: median(launch((l) => l.lcp)),
    cls: median(launch((l) => l.cls)),
    longest: median(launch((l) => l.longest)),
    tbt: median(launch((l) => l.tbt)),
    like: median(taps((t) => t.like)),
    warm: median(taps((t) => t.warm)),
    cold: median(taps((t) => t.cold)),
  }
  // The baseline's launch beside the app's, when there is one: measured in the same rounds.
  const baselines = samples.filter((s) => s.kind === 'baseline' && !s.error)
  const baseLaunch = (f) => baselines.map((s) => f(s.launch)).filter((x) => x !== null && x !== undefined)
  const launchRow = (name, f, show, goal) => [name, spread(launch(f), show), ...(baselines.length ? [spread(baseLaunch(f), show)] : []), goal]
  const showCls = (x) => (x === 0 ? '0' : x.toPrecision(3))
  out.push('')
  out.push(`Launch of the app, ms after navigation, median (range) of ${apps.length}${baselines.length ? ` (baseline: of ${baselines.length})` : ''}`)
  out.push(
    table(
      ['', 'figure', ...(baselines.length ? ['baseline'] : []), 'goal'],
      [
        launchRow('first feed request leaves', (l) => l.firstRequest, ms, `≤ ${GOALS.firstRequestMs}`),
        launchRow('all five feed requests left', (l) => l.fifthRequest, ms, ''),
        launchRow('first post painted', (l) => l.firstPost, ms, ''),
        launchRow('FCP', (l) => l.fcp, ms, ''),
        launchRow('LCP', (l) => l.lcp, ms, `≤ ${GOALS.lcpMs}`),
        launchRow('CLS', (l) => l.cls, showCls, '0'),
        launchRow('longest task', (l) => l.longest, ms, `≤ ${GOALS.longestTaskMs}`),
        launchRow('TBT (after FCP, until settled)', (l) => l.tbt, ms, `≤ ${GOALS.tbtMs}`),
      ],
    ),
  )
  const lcpWhat = mostCommon(launch((l) => l.lcpWhat))
  const shifts = mostCommon(launch((l) => l.shifts.join('; ')).filter(Boolean))
  if (lcpWhat) out.push(`LCP element (most often): ${lcpWhat}`)
  if (shifts) out.push(`layout shifts (most often): ${shifts}`)

  out.push('')
  // The baseline's taps beside the app's too.
  const baseTapped = baselines.filter((s) => !s.taps.error)
  const tapRow = (name, f, goal) => [
    name,
    spread(taps(f), ms),
    ...(baselines.length ? [spread(baseTapped.map((s) => f(s.taps)).filter((x) => x !== null && x !== undefined), ms)] : []),
    goal,
  ]
  out.push(`Tap to paint, ms, median (range) of ${tapped.length}${baselines.length ? ` (baseline: of ${baseTapped.length})` : ''}`)
  const fetched = mostCommon(taps((t) => fileList(t.coldFetched ?? [])))
  out.push(
    table(
      ['', 'figure', ...(baselines.length ? ['baseline'] : []), 'goal'],
      [
        tapRow('like → paint', (t) => t.like, `≤ ${GOALS.likeMs}`),
        tapRow('open post, warm', (t) => t.warm, `≤ ${GOALS.openWarmMs}`),
        tapRow('open post, cold', (t) => t.cold, `≤ ${GOALS.openColdMs}`),
      ],
    ),
  )
  if (fetched) out.push(`fetched by the cold open (most often): ${fetched}`)

  // Ratios and goals at the longest feed; the growth of elements against the shortest.
  const most = COUNTS[COUNTS.length - 1]
  const mostText = most.toLocaleString('en')
  const a = medians[`app${most}`]
  const b = medians[`bare${most}`]
  const small = medians[`app${COUNTS[0]}`]
  const appMedians = COUNTS.map((count) => medians[`app${count}`])
  const checks = [
    [`dropped frames at ${mostText} posts ≤ ${GOALS.droppedVsBare}× the bare page's`, a.dropped <= b.dropped * GOALS.droppedVsBare],
    [`dropped frames ≤ ${GOALS.dropped * 100}%`, appMedians.every((r) => r.dropped <= GOALS.dropped)],
    [`longest frame ≤ ${GOALS.longestFrameMs} ms`, appMedians.every((r) => r.longest <= GOALS.longestFrameMs)],
    ...(COUNTS.length > 1
      ? [[`elements at ${mostText} posts ≤ ${GOALS.elementGrowth}× those at ${COUNTS[0].toLocaleString('en')}`, a.elements <= small.elements * GOALS.elementGrowth]]
      : []),
    [`elements at ${mostText} posts ≤ ${GOALS.elements}`, a.elements <= GOALS.elements],
    [`first feed request ≤ ${GOALS.firstRequestMs} ms`, m.firstRequest <= GOALS.firstRequestMs],
    [`longest launch task ≤ ${GOALS.longestTaskMs} ms`, m.longest <= GOALS.longestTaskMs],
    [`LCP ≤ ${GOALS.lcpMs} ms`, m.lcp <= GOALS.lcpMs],
    [`TBT ≤ ${GOALS.tbtMs} ms`, m.tbt <= GOALS.tbtMs],
    ['CLS 0', m.cls === 0],
    [`open post ≤ ${GOALS.openWarmMs} ms warm, ≤ ${GOALS.openColdMs} ms cold`, m.warm <= GOALS.openWarmMs && m.cold <= GOALS.openColdMs],
    [`like → paint ≤ ${GOALS.likeMs} ms`, m.like <= GOALS.likeMs],
  ]
  out.push('')
  for (const [what, ok] of checks) out.push(`${ok ? 'met    ' : 'MISSED '} ${what}`)
  const failed = samples.filter((s) => s.error || s.taps?.error)
  if (failed.length) {
    const what = (s) => `${s.kind} ${s.count} (round ${s.round}): ${s.error ? s.error : `taps: ${s.taps.error}`}`
    out.push(`${failed.length} run(s) failed: ${failed.map(what).join('; ')}`)
  }
  out.push('')
  out.push(
    `bench: dropped-frame ratio ${showRatio(ratio(a.dropped, b.dropped))}, elements ratio ${showRatio(ratio(a.elements, b.elements))}, first request ${fmt(m.firstRequest)} ms, open post ${fmt(m.warm)}/${fmt(m.cold)} ms`,
  )
  return out.join('\n')
}

/** Built file names without their hashes, sorted: "detail.js, detail.css, …". */
function fileList(names) {
  if (names.length === 0) return 'nothing'
  const plain = [...new Set(names.map((n) => n.replace(/-[\w-]{8}(\.\w+)$/, '$1')))].sort()
  return `${plain.length} files: ${plain.join(' ')}`
}

function mostCommon(xs) {
  const counts = new Map()
  for (const x of xs) counts.set(x, (counts.get(x) ?? 0) + 1)
  let best = ''
  let n = 0
  for (const [x, c] of counts) if (c > n) [best, n] = [x, c]
  return best ? `${best} (${n} of ${xs.length})` : ''
}

// ---- main ----

async function main() {
  for (const dir of [process.env.BENCH_TRACE, process.env.BENCH_PROF, process.env.BENCH_TAP_TRACE, process.env.BENCH_LAUNCH_TRACE, process.env.BENCH_SHOTS]) if (dir) mkdirSync(dir, { recursive: true })
  const startedAt = Date.now()
  const loadBefore = loadLine()
  log(`bench: building the app${process.env.BENCH_DIST ? ' (skipped: BENCH_DIST)' : ''}`)
  const { dir, cleanup } = await buildApp()
  const baseline = process.env.BENCH_BASELINE || null
  let serving = dir
  const dataDir = mkdtempSync(join(os.tmpdir(), 'vunda-bench-data-'))
  let apiOrigin = ''
  let bench = null
  const virtuaCore = fileURLToPath(import.meta.resolve('virtua/unstable_core'))
  const web = await startWeb({
    dist: () => serving,
    files: {
      '/bench/bare/index.html': join(HERE, 'index.html'),
      '/bench/bare/bare.js': join(HERE, 'bare.js'),
      '/bench/bare/virtua-core.js': virtuaCore,
    },
    json: (path, query) => (path === '/bench/bare/cells.json' && bench ? bench.bareCapture(Number(query.get('count')) || 20) : undefined),
    apiOrigin: () => apiOrigin,
    answer: (path, fields) => bench?.answer(path, fields),
  })
  const origin = `http://127.0.0.1:${web.address().port}`
  log('bench: starting the seeded development server')
  const api = await startDevServer({ port: 0, dataDir, quiet: true, publicOrigin: origin })
  apiOrigin = `http://127.0.0.1:${api.port}`

  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-dev-shm-usage',
      '--disable-features=OverscrollHistoryNavigation',
    ],
  })
  const samples = []
  try {
    const account = DEMO_ACCOUNTS[0]
    const envelope = await post(apiOrigin, '/login', { phone: account.phone, password: account.password })
    const token = envelope?.data?.token
    if (typeof token !== 'string' || !token) throw new Error('the demo login failed')
    const { posts, envelope: feedEnvelope } = await fetchNewest(apiOrigin, token)
    const { data: _rows, ...envelopeRest } = feedEnvelope
    const browserCdp = await browser.newBrowserCDPSession()
    bench = new Bench({ browser, browserCdp, origin, apiOrigin, token, session: { data: envelope, statusCode: 200 }, posts, envelope: envelopeRest })

    log(`bench: ${posts.length} posts on the server; asking the store for the first pictures`)
    const others = await Promise.all(['/imagepostlist', '/textpostlIst'].map((p) => post(apiOrigin, p, { page: 1 }, token)))
    await warmPictures([...posts.slice(0, 100), ...others.flatMap((r) => (Array.isArray(r.data) ? r.data : []))].flatMap(picturesOf))

    log('bench: capturing the app\'s post cells for the bare page')
    await bench.capture()

    for (let round = 1; round <= ROUNDS; round++) {
      const order = COUNTS.flatMap((count) => [['app', count], ...(baseline ? [['baseline', count]] : []), ['bare', count]])
      if (round % 2 === 0) order.reverse()
      for (const [kind, count] of order) {
        const t0 = Date.now()
        let sample
        try {
          serving = kind === 'baseline' ? baseline : dir
          sample = kind === 'bare' ? await bench.runBare(count) : await bench.runApp(count, kind, serving)
        } catch (err) {
          sample = { error: err instanceof Error ? err.message.split('\n')[0] : String(err) }
        }
        samples.push({ kind, count, round, ...sample })
        log(
          `bench: round ${round}/${ROUNDS} ${kind} ${count}: ${
            sample.error
              ? `FAILED ${sample.error}`
              : `${sample.elements} elements, ${(sample.dropped * 100).toFixed(1)}% dropped, longest ${sample.longest.toFixed(0)} ms` +
                (sample.launch ? `, first request ${fmt(sample.launch.firstRequest)} ms` : '') +
                (sample.taps ? (sample.taps.error ? `, taps FAILED ${sample.taps.error}` : `, open ${fmt(sample.taps.warm)}/${fmt(sample.taps.cold)} ms`) : '')
          } (${((Date.now() - t0) / 1000).toFixed(0)} s)`,
        )
      }
    }
  } finally {
    await browser.close().catch(() => undefined)
    await api.close().catch(() => undefined)
    web.closeAllConnections()
    await new Promise((r) => web.close(() => r(undefined)))
    rmSync(dataDir, { recursive: true, force: true })
    cleanup()
  }
  if (process.env.BENCH_JSON) writeFileSync(process.env.BENCH_JSON, JSON.stringify(samples, null, 2))
  console.log(report(samples, { loadBefore, minutes: (Date.now() - startedAt) / 60000 }))
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
