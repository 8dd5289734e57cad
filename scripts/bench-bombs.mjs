#!/usr/bin/env node
// Picture bombs (a report, not a test): pictures a few bytes or megabytes long that
// declare a vast canvas or hold many full frames, beside an ordinary photo. For each it
// prints what the object store answers to its upload, and what Chromium holds in memory
// when the newest feed shows a post with it and when the previewer opens it.
//
//   npm run bench:bombs
//   BOMBS_ORIGINAL=1 npm run bench:bombs   also decodes each original in the page (what a
//                                          previewer of the original would hold: gigabytes)
//   BENCH_DIST=dist npm run bench:bombs    an existing build made with VITE_API_BASE_URL=/v1
//
// Pictures (server/tests/bombs.ts makes them): a 68-byte GIF whose logical screen is
// 20000 × 20000 around one 1 × 1 frame; GIFs of 6000 × 6000 with 100 and 300 frames; and
// an ordinary photo (a 2048 × 1536 JPEG, the largest the app uploads).
//
// The store may refuse a picture (it judges the canvas and every frame): the report says
// so, and then lays the picture into the store's folder by hand, as one kept from before
// the store refused such pictures, so that what the app does with it is measured all the
// same. Each picture is the only one of a new post, on top of the newest feed.
//
// Memory: the proportional set size (PSS, /proc/<pid>/smaps_rollup) summed over the
// browser's processes, in a browser launched for that picture alone (375 × 812 at 3×,
// touch): once the feed has shown the post (its pictures on screen loaded, garbage
// collected, the median of five samples over a second), and the most seen in the 4 s
// after a tap on its picture opened the previewer. Each is judged against the ordinary
// photo's: within 200 MB. The feed's other posts are the seeded ones, the same for every
// picture; what the figures move by from one run to the next (tens of MB) is the
// browser's own.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import { dirname, join } from 'node:path'
import { chromium } from 'playwright-core'
import sharp from 'sharp'
import { startDevServer } from '../server/app.ts'
import { DEMO_ACCOUNTS } from '../server/seed.ts'
import { gifAnimation, gifScreenBomb } from '../server/tests/bombs.ts'
import { startWeb } from './bench/feed/web.mjs'
import { buildApp, findChromium, post } from './bench/shared.mjs'

const VIEWPORT = { width: 375, height: 812 }
const DPR = 3
const WITHIN_MB = 200
const SAMPLE_MS = 4000
const ORIGINAL = process.env.BOMBS_ORIGINAL === '1'
const log = (line) => console.error(line)
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

async function ordinaryPhoto() {
  // A camera-like picture: soft gradients under sensor noise, as the app uploads it.
  const w = 2048
  const h = 1536
  const noise = await sharp({ create: { width: w, height: h, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 24 } } })
    .png()
    .toBuffer()
  const gradient = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3a7bd5"/><stop offset="1" stop-color="#f4a340"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#g)"/></svg>`,
  )
  return sharp(gradient).composite([{ input: noise, blend: 'soft-light' }]).jpeg({ quality: 85 }).toBuffer()
}

const CASES = [
  { label: 'ordinary photo, JPEG 2048×1536', ext: 'jpg', make: ordinaryPhoto },
  { label: 'GIF, screen 20000×20000, one 1×1 frame', ext: 'gif', make: async () => gifScreenBomb(20000, 20000) },
  { label: 'GIF 6000×6000, 100 frames', ext: 'gif', make: async () => gifAnimation(6000, 6000, 100) },
  { label: 'GIF 6000×6000, 300 frames', ext: 'gif', make: async () => gifAnimation(6000, 6000, 300) },
]

// ---- the store ----

function multipart(parts) {
  const boundary = `----vunda${Math.random().toString(16).slice(2)}`
  const chunks = []
  for (const [name, value, filename] of parts) {
    const disposition = `form-data; name="${name}"${filename ? `; filename="${filename}"` : ''}`
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${filename ? 'Content-Type: application/octet-stream\r\n' : ''}\r\n`))
    chunks.push(Buffer.isBuffer(value) ? value : Buffer.from(value))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` }
}

/** Uploads `bytes` as the app does; the store's answer and the object's key. */
async function upload(apiOrigin, token, bytes, ext) {
  const ticket = (await post(apiOrigin, '/authorization', {}, token)).data.list
  const key = `${ticket.dir}bomb${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}.${ext}`
  const { body, type } = multipart([
    ['policy', ticket.policy],
    ['OSSAccessKeyId', ticket.accessid],
    ['success_action_status', '200'],
    ['signature', ticket.signature],
    ['key', key],
    ['file', bytes, `picture.${ext}`],
  ])
  // The ticket names the store by its public address; the request goes to the server itself.
  const host = new URL(ticket.host)
  const res = await fetch(`${apiOrigin}${host.pathname}`, { method: 'POST', body: new Uint8Array(body), headers: { 'content-type': type } })
  const text = await res.text()
  const code = /<Code>([^<]*)<\/Code>/.exec(text)?.[1]
  const message = /<Message>([^<]*)<\/Message>/.exec(text)?.[1]
  return { key, status: res.status, answer: res.ok ? `${res.status} stored` : `${res.status} ${code ?? ''}${message ? `: ${message}` : ''}`.trim() }
}

// ---- memory ----

function children() {
  const byParent = new Map()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      if (!byParent.has(ppid)) byParent.set(ppid, [])
      byParent.get(ppid).push(Number(name))
    } catch {
      // gone meanwhile
    }
  }
  return byParent
}

/** PSS of the browser's processes (those under `pid`, this script, that are Chromium's), in bytes. */
function treePss(pid) {
  const byParent = children()
  let total = 0
  const stack = [...(byParent.get(pid) ?? [])]
  while (stack.length) {
    const p = stack.pop()
    try {
      if (/chrom/i.test(readFileSync(`/proc/${p}/comm`, 'utf8'))) {
        const rollup = readFileSync(`/proc/${p}/smaps_rollup`, 'utf8')
        total += Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) * 1024
      }
    } catch {
      // gone meanwhile
    }
    stack.push(...(byParent.get(p) ?? []))
  }
  return total
}

async function peakDuring(pid, ms) {
  let peak = treePss(pid)
  const end = Date.now() + ms
  while (Date.now() < end) {
    await sleep(100)
    peak = Math.max(peak, treePss(pid))
  }
  return peak
}

/** Until the pictures on screen have loaded (or failed), the network is quiet and garbage is collected. */
async function settledPage(page, cdp) {
  await page.waitForLoadState('networkidle').catch(() => undefined)
  await page
    .waitForFunction(
      () =>
        [...document.querySelectorAll('img')].every((img) => {
          const box = img.getBoundingClientRect()
          return box.width === 0 || box.bottom < 0 || box.top > innerHeight || img.complete
        }),
      undefined,
      { timeout: 15_000 },
    )
    .catch(() => undefined)
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  await cdp.send('HeapProfiler.collectGarbage').catch(() => undefined)
  await sleep(1000)
}

/** The median of five samples over a second. */
async function steady(pid) {
  const samples = []
  for (let i = 0; i < 5; i++) {
    samples.push(treePss(pid))
    await sleep(200)
  }
  return samples.sort((a, b) => a - b)[2]
}

// ---- one picture ----

async function measure({ origin, session, postId, key }) {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-dev-shm-usage'],
  })
  // The browser runs under this script: its processes are those of Chromium beneath it.
  const pid = process.pid
  const seen = []
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: DPR, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await context.addInitScript({
      content: `if (window === window.top) { try { localStorage.setItem('login', ${JSON.stringify(JSON.stringify(session))}); localStorage.setItem('loginstate', 'true') } catch {} }`,
    })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    page.on('response', (r) => {
      if (r.url().includes(key)) seen.push(`${new URL(r.url()).search.replace(/^\?x-oss-process=image\/resize,/, '') || 'original'} ${r.status()}`)
    })
    await page.goto(`${origin}/`)
    const cell = page.locator(`[data-feed="/newpost"] .post-cell[data-post-id="${postId}"]`)
    await cell.waitFor({ timeout: 30_000 })
    await settledPage(page, cdp)
    const feed = await steady(pid)
    await cell.locator('.album-pictures__single').click()
    await page.locator('.van-image-preview').waitFor({ state: 'visible' })
    const previewer = await peakDuring(pid, SAMPLE_MS)
    let original = null
    if (ORIGINAL) {
      const src = await page.evaluate(async (url) => {
        const img = new Image()
        img.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;object-fit:contain;z-index:99999'
        document.body.append(img)
        img.src = url
        try {
          await img.decode()
          return 'decoded'
        } catch {
          return 'not decoded'
        }
      }, `${origin}/oss/${key}`)
      original = { peak: await peakDuring(pid, SAMPLE_MS), src }
    }
    await context.close()
    return { feed, previewer, original, seen: [...new Set(seen)] }
  } finally {
    await browser.close()
  }
}

const mb = (n) => `${(n / 2 ** 20).toFixed(0)} MB`
const signed = (n) => `${n >= 0 ? '+' : '−'}${Math.abs(n / 2 ** 20).toFixed(0)} MB`

async function main() {
  log(`bench:bombs: building the app${process.env.BENCH_DIST ? ' (skipped: BENCH_DIST)' : ''}`)
  const { dir, cleanup } = await buildApp()
  const dataDir = mkdtempSync(join(os.tmpdir(), 'vunda-bombs-data-'))
  let apiOrigin = ''
  const web = await startWeb({ dist: dir, files: {}, json: () => undefined, apiOrigin: () => apiOrigin, answer: () => undefined })
  const origin = `http://127.0.0.1:${web.address().port}`
  const api = await startDevServer({ port: 0, dataDir, quiet: true, publicOrigin: origin })
  apiOrigin = `http://127.0.0.1:${api.port}`
  const rows = []
  try {
    const account = DEMO_ACCOUNTS[0]
    const session = { data: await post(apiOrigin, '/login', { phone: account.phone, password: account.password }), statusCode: 200 }
    const token = session.data.data.token
    for (const c of CASES) {
      const bytes = await c.make()
      const stored = await upload(apiOrigin, token, bytes, c.ext)
      if (stored.status !== 200) {
        // Laid into the store's folder as a picture kept from before.
        const file = join(dataDir, 'objects', ...stored.key.split('/'))
        mkdirSync(dirname(file), { recursive: true })
        writeFileSync(file, bytes)
      }
      const created = await post(apiOrigin, '/createpost', { content: c.label, img: `${origin}/oss/${stored.key}`, topic_id: 0 }, token)
      const newest = (await post(apiOrigin, '/newpost', { page: 1 }, token)).data
      const postId = newest.find((p) => p.title === c.label || p.content === c.label)?.id
      if (!postId) throw new Error(`${c.label}: the post was not created (${created.msg})`)
      log(`bench:bombs: ${c.label}: store ${stored.answer}; measuring`)
      rows.push({ c, bytes: bytes.length, stored, ...(await measure({ origin, session, postId, key: stored.key })) })
    }
  } finally {
    await api.close().catch(() => undefined)
    await new Promise((r) => web.close(() => r(undefined)))
    rmSync(dataDir, { recursive: true, force: true })
    cleanup()
  }

  const base = rows[0]
  const head = ['picture', 'bytes', 'store', 'feed', 'Δ photo', 'previewer', 'Δ photo', 'copies asked', ...(ORIGINAL ? ['original decoded'] : [])]
  const lines = rows.map((r) => [
    r.c.label,
    String(r.bytes),
    r.stored.answer,
    mb(r.feed),
    signed(r.feed - base.feed),
    mb(r.previewer),
    signed(r.previewer - base.previewer),
    r.seen.join(', ') || '—',
    ...(ORIGINAL ? [r.original ? `${mb(r.original.peak)} (${r.original.src})` : '—'] : []),
  ])
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)))
  const fmt = (cells) => cells.map((cell, i) => cell.padEnd(widths[i])).join('  ')
  console.log(`Chromium ${execFileSync(findChromium(), ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()}, ${VIEWPORT.width}×${VIEWPORT.height} at ${DPR}×, PSS of all its processes`)
  console.log(fmt(head))
  for (const line of lines) console.log(fmt(line))
  const worst = Math.max(...rows.slice(1).map((r) => Math.max(r.feed - base.feed, r.previewer - base.previewer)))
  const ok = worst <= WITHIN_MB * 2 ** 20
  console.log(`bench:bombs: at most ${signed(worst)} beside the ordinary photo (goal: within ${WITHIN_MB} MB): ${ok ? 'met' : 'NOT met'}`)
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
