#!/usr/bin/env node
// Picture preparation benchmark (a report, not a test): builds the app's own
// `preparePicture` (src/common/pictureCompress.ts, with its worker) into a small page
// under scripts/bench/ with the app's Vite config, and runs it in Chromium at 4× CPU
// throttling on a 4000 × 3000 camera-like JPEG (noise over gradients, EXIF orientation
// 6), a 16-megapixel PNG and a transparent 3000 × 3000 PNG sticker (which stays PNG).
// Prints for each: bytes before and after, pixels after and the time taken, in the
// worker and on the page (the fallback of web views without OffscreenCanvas).
//
//   npm run bench:upload
//
// Chromium's CPU throttling (Emulation.setCPUThrottlingRate) works on pages only ("only
// supported for pages, not workers"), so the page path is the one measured at 4×; the
// worker row shows the usual path with the page throttled and the worker at full speed.
// Image decoding inside createImageBitmap runs on Chromium's own threads either way.
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from './bench/shared.mjs'

const ROOT = join(import.meta.dirname, '..')
const CPU_RATE = 4
const RUNS = 3
const GOALS = { maxSide: 2048, jpegShare: 0.25, ms: 1500 }

const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
}

async function buildPage(dir) {
  const { build } = await import('vite')
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    root: join(ROOT, 'scripts', 'bench'),
    logLevel: 'warn',
    build: { outDir: dir, emptyOutDir: true },
  })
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
    res.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' })
    createReadStream(file).pipe(res)
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

// A small deterministic generator, so every run sees the same pictures.
function rng(seed) {
  let s = seed >>> 0
  return () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32
}

/** Gradients with soft shapes and sensor-like noise: it does not compress trivially. */
function cameraLike(width, height, noise, seed) {
  const next = rng(seed)
  const data = Buffer.alloc(width * height * 3)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3
      const u = x / width
      const v = y / height
      const ring = Math.sin((Math.hypot(u - 0.6, v - 0.4) * 28)) * 30
      const n = () => (next() - 0.5) * noise
      data[i] = Math.max(0, Math.min(255, 60 + 150 * u + ring + n()))
      data[i + 1] = Math.max(0, Math.min(255, 90 + 110 * v - ring / 2 + n()))
      data[i + 2] = Math.max(0, Math.min(255, 200 - 120 * u * v + ring / 3 + n()))
    }
  }
  return data
}

async function makeFixtures(dir) {
  const { default: sharp } = await import('sharp')
  const jpeg = await sharp(cameraLike(4000, 3000, 48, 7), { raw: { width: 4000, height: 3000, channels: 3 } })
    .jpeg({ quality: 92 })
    .withMetadata({ orientation: 6 })
    .toBuffer()
  const png = await sharp(cameraLike(4608, 3456, 20, 11), { raw: { width: 4608, height: 3456, channels: 3 } })
    .png({ compressionLevel: 6 })
    .toBuffer()
  // A sticker: a round picture on a transparent ground.
  const side = 3000
  const disc = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}"><circle cx="${side / 2}" cy="${side / 2}" r="${side * 0.45}" fill="#f4a340"/><circle cx="${side * 0.38}" cy="${side * 0.4}" r="${side * 0.06}" fill="#333"/><circle cx="${side * 0.62}" cy="${side * 0.4}" r="${side * 0.06}" fill="#333"/></svg>`)
  const sticker = await sharp(disc).png().toBuffer()
  writeFileSync(join(dir, 'camera.jpg'), jpeg)
  writeFileSync(join(dir, 'large.png'), png)
  writeFileSync(join(dir, 'sticker.png'), sticker)
  return [
    { label: 'JPEG 4000×3000, EXIF 6', file: 'camera.jpg', name: 'IMG_0001.JPG', bytes: jpeg.length, pixels: '4000×3000' },
    { label: 'PNG 4608×3456 (16 MP)', file: 'large.png', name: 'Screenshot.png', bytes: png.length, pixels: '4608×3456' },
    { label: 'PNG 3000×3000, transp.', file: 'sticker.png', name: 'sticker.png', bytes: sticker.length, pixels: '3000×3000' },
  ]
}

async function runOnce(browser, origin, fixture, forcePage) {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 2 })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto(`${origin}/`)
  await page.waitForFunction(() => typeof window.benchPrepare === 'function')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
  const result = await page.evaluate(([url, name, force]) => window.benchPrepare(url, name, force), [`${origin}/${fixture.file}`, fixture.name, forcePage])
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await context.close()
  return result
}

const mb = (n) => `${(n / 2 ** 20).toFixed(2)} MB`

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'vunda-bench-upload-'))
  try {
    await buildPage(dir)
    const fixtures = await makeFixtures(dir)
    const server = await serve(dir)
    const origin = `http://127.0.0.1:${server.address().port}`
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-dev-shm-usage'],
    })
    const rows = []
    try {
      for (const fixture of fixtures) {
        for (const forcePage of [false, true]) {
          const runs = []
          for (let i = 0; i < RUNS; i++) runs.push(await runOnce(browser, origin, fixture, forcePage))
          const bad = runs.find((r) => !r.ok)
          if (bad) throw new Error(`${fixture.label}: ${bad.reason}`)
          const times = runs.map((r) => r.ms).sort((a, b) => a - b)
          rows.push({ fixture, where: forcePage ? 'page' : 'worker', result: runs[0], median: times[Math.floor(times.length / 2)], best: times[0] })
        }
      }
    } finally {
      await browser.close()
      server.close()
    }

    console.log(`Picture preparation in Chromium, page at CPU ×${CPU_RATE}, median of ${RUNS} runs`)
    console.log('"page": all drawing on the throttled page thread (web views without OffscreenCanvas);')
    console.log('"worker": the usual path; Chromium throttles pages only, so the worker runs at this machine\'s speed.')
    console.log('picture                   where    before      after       share   pixels after   type        time (median / best)')
    for (const { fixture, where, result: r, median, best } of rows) {
      console.log(
        `${fixture.label.padEnd(24)}  ${where.padEnd(6)}  ${mb(r.before).padStart(9)}  ${mb(r.after).padStart(9)}  ${`${((r.after / r.before) * 100).toFixed(1)}%`.padStart(6)}   ${`${r.width}×${r.height}`.padEnd(13)}  ${r.type.padEnd(10)}  ${median.toFixed(0).padStart(5)} ms / ${best.toFixed(0)} ms`,
      )
    }
    const jpegRows = rows.filter((r) => r.fixture.file === 'camera.jpg')
    const stickerRows = rows.filter((r) => r.fixture.file === 'sticker.png')
    const checks = [
      ['the transparent PNG stays PNG', stickerRows.every((r) => r.result.type === 'image/png')],
      [`long side ≤ ${GOALS.maxSide} px`, rows.every((r) => Math.max(r.result.width, r.result.height) <= GOALS.maxSide)],
      ['the JPEG turned upright (taller than wide)', jpegRows.every((r) => r.result.height > r.result.width)],
      [`JPEG at most ${GOALS.jpegShare * 100}% of its bytes`, jpegRows.every((r) => r.result.after <= r.result.before * GOALS.jpegShare)],
      [`each under ${GOALS.ms} ms (median)`, rows.every((r) => r.median < GOALS.ms)],
    ]
    for (const [what, ok] of checks) console.log(`${ok ? 'met    ' : 'MISSED '} ${what}`)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
