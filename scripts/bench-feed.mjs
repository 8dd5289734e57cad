#!/usr/bin/env node
// Feed scrolling benchmark (a report, not a test): loads 20 and then 2,000 posts into the
// "最新" feed in Chromium at 4× CPU throttling on a 412 × 823 viewport, scrolls it for 6 s
// at 3,000 px/s with the mouse wheel, and prints for both runs the mounted element count,
// the renderer's JS heap, the share of dropped frames and the longest frame.
//
//   npm run bench                    builds the app first
//   BENCH_DIST=dist npm run bench    uses an existing build (made with VITE_API_BASE_URL=/v1)
//
// The API is answered by route interception with generated posts of 0 to 9 pictures.
import { execFileSync } from 'node:child_process'
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { chromium } from 'playwright-core'

const VIEWPORT = { width: 412, height: 823 }
const CPU_RATE = 4
const SCROLL_MS = 6000
const SPEED = 3000 // px per second
const FRAME_MS = 1000 / 60
const GOALS = { elementRatio: 1.3, elements: 1400, dropped: 0.05, longestMs: 50 }

const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpeg': 'image/jpeg',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
}

function findChromium() {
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

async function buildApp() {
  if (process.env.BENCH_DIST) return { dir: process.env.BENCH_DIST, cleanup: () => undefined }
  const dir = mkdtempSync(join(tmpdir(), 'vunda-bench-'))
  process.env.VITE_API_BASE_URL = '/v1'
  process.env.VITE_SITE_BASE_URL = '/'
  const { build } = await import('vite')
  await build({ logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } })
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) }
}

function serve(dir) {
  const server = http.createServer((req, res) => {
    let pathname = '/'
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    } catch {
      // the index
    }
    let file = normalize(join(dir, pathname))
    if (!file.startsWith(normalize(dir)) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html')
    res.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(res)
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

// A small deterministic generator, so both runs see the same kinds of posts.
function rng(seed) {
  let s = seed >>> 0
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32)
}

const TEXTS = [
  '晚上散步的时候遇到了一只特别亲人的小狗。',
  '新的一周，新的开始。生活不止眼前的苟且，还有诗和远方！',
  '家里装了智能灯，下班到家自动开灯，很方便。给爸妈的手机装了大字版，他们说好用多了。',
  '古镇的清晨很安静，只有摇橹的声音。',
  '调试了一下午的问题，最后发现是少了一个分号。有同好吗？',
]

function makePosts(count, origin) {
  const next = rng(42)
  const now = Math.floor(Date.now() / 1000)
  return Array.from({ length: count }, (_, i) => {
    const id = count - i
    const pictures = Math.floor(next() * 10)
    return {
      id,
      user_id: 1 + Math.floor(next() * 40),
      postuser: { userpic: `${origin}/bench-img/u${id % 40}.jpg`, username: `用户${id % 40}` },
      title: TEXTS[Math.floor(next() * TEXTS.length)].repeat(1 + Math.floor(next() * 3)),
      img: Array.from({ length: pictures }, (_, k) => `${origin}/bench-img/p${id}-${k}.jpg`).join(','),
      create_time: now - i * 600,
      topic: next() < 0.4 ? { id: 1, title: '家常菜谱' } : '',
      commentcount: Math.floor(next() * 50),
      supportcount: Math.floor(next() * 80),
      issupport: 0,
      iscollection: 0,
      isfollow: 0,
    }
  })
}

// A dozen JPEG pictures (decoded off the main thread, like the photos of a real feed).
async function makePictures() {
  const { default: sharp } = await import('sharp')
  return Promise.all(
    Array.from({ length: 12 }, (_, i) => {
      const hue = i * 30
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="320"><rect width="480" height="320" fill="hsl(${hue},55%,62%)"/><circle cx="340" cy="110" r="50" fill="hsl(${(hue + 180) % 360},60%,80%)"/></svg>`
      return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer()
    }),
  )
}

function pictureFor(pictures, pathname) {
  let hash = 0
  for (const ch of pathname) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0
  return pictures[hash % pictures.length]
}

async function run(browser, origin, count, pictures) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, locale: 'zh-CN' })
  const page = await context.newPage()
  const posts = makePosts(count, origin)
  await page.route('**/v1/**', async (route) => {
    const url = new URL(route.request().url())
    const fields = new URLSearchParams(route.request().postData() ?? '')
    // The whole feed arrives as page 1; every other list stays empty.
    const data = url.pathname === '/v1/newpost' && fields.get('page') === '1' ? posts : []
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ msg: '获取成功', data }) })
  })
  await page.route('**/bench-img/**', (route) =>
    route.fulfill({ status: 200, contentType: 'image/jpeg', body: pictureFor(pictures, new URL(route.request().url()).pathname) }),
  )

  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  await page.goto(`${origin}/`)
  const feed = page.locator('[data-feed="/newpost"]')
  await feed.locator('.post-cell').first().waitFor()
  await page.waitForTimeout(1000)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })

  const box = await feed.boundingBox()
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.evaluate(() => {
    const w = window
    w.__frames = []
    const tick = (t) => {
      w.__frames.push(t)
      if (!w.__stopFrames) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
  const start = Date.now()
  let sent = 0
  while (Date.now() - start < SCROLL_MS) {
    const due = Math.round(((Date.now() - start) / 1000) * SPEED)
    if (due > sent) {
      await page.mouse.wheel(0, due - sent)
      sent = due
    }
    await new Promise((r) => setTimeout(r, FRAME_MS))
  }
  const frames = await page.evaluate(() => {
    window.__stopFrames = true
    return window.__frames
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await page.waitForTimeout(300)

  const elements = await page.evaluate(() => document.getElementsByTagName('*').length)
  const { metrics } = await cdp.send('Performance.getMetrics')
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0
  const scrolled = await feed.evaluate((el) => el.scrollTop)

  let longest = 0
  let dropped = 0
  for (let i = 1; i < frames.length; i++) {
    const gap = frames[i] - frames[i - 1]
    longest = Math.max(longest, gap)
    dropped += Math.max(0, Math.round(gap / FRAME_MS) - 1)
  }
  const expected = frames.length > 1 ? frames.length - 1 + dropped : 1
  await context.close()
  return { count, elements, heapMb: heap / 2 ** 20, dropped: dropped / expected, longest, scrolled, frames: frames.length }
}

const pct = (x) => `${(x * 100).toFixed(1)}%`

async function main() {
  const { dir, cleanup } = await buildApp()
  const server = await serve(dir)
  const origin = `http://127.0.0.1:${server.address().port}`
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-dev-shm-usage'],
  })
  try {
    const pictures = await makePictures()
    const results = []
    for (const count of [20, 2000]) results.push(await run(browser, origin, count, pictures))
    console.log(`Feed benchmark: ${VIEWPORT.width}×${VIEWPORT.height}, CPU ×${CPU_RATE}, wheel ${SPEED} px/s for ${SCROLL_MS / 1000} s`)
    console.log('posts   elements   JS heap    dropped   longest frame   scrolled')
    for (const r of results) {
      console.log(
        `${String(r.count).padStart(5)}   ${String(r.elements).padStart(8)}   ${r.heapMb.toFixed(1).padStart(5)} MB   ${pct(r.dropped).padStart(7)}   ${r.longest.toFixed(1).padStart(9)} ms   ${String(Math.round(r.scrolled)).padStart(6)} px`,
      )
    }
    const [small, big] = results
    const checks = [
      [`elements of 2,000 ≤ ${GOALS.elementRatio}× those of 20`, big.elements <= small.elements * GOALS.elementRatio],
      [`elements of 2,000 ≤ ${GOALS.elements}`, big.elements <= GOALS.elements],
      [`dropped frames ≤ ${pct(GOALS.dropped)}`, results.every((r) => r.dropped <= GOALS.dropped)],
      [`no frame over ${GOALS.longestMs} ms`, results.every((r) => r.longest <= GOALS.longestMs)],
    ]
    for (const [what, ok] of checks) console.log(`${ok ? 'met    ' : 'MISSED '} ${what}`)
  } finally {
    await browser.close()
    server.close()
    cleanup()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
