/*
 * Sends pictures through the comment bar of one post's detail page, which `beforeAll` opens and
 * the tests leave open. `pickInBar` feeds files to the browser's file chooser; the results are
 * read from the strip's tiles, the toasts, the `/oss` requests seen by the browser and the stack's
 * call log. The tests depend on their order: the first two send their comment, which empties the
 * strip, and the last expects to find no tile in it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import type { Request } from 'playwright-core'
import { callsTo, loginAs, screenshot, settled, startStack, topPage, type Stack } from './harness'
import { cameraPhoto, redness } from './testPictures'

// A picture picked in the comment bar is made smaller in the browser before it goes to
// the object store: a camera photo of 4000 × 3000 held sideways by its EXIF tag arrives
// upright with a long side of 2048; a file that is no picture is turned away.

const DETAIL = 'pages/detail/detail'

describe('pictures are made smaller before upload', () => {
  let stack: Stack
  // Grows over the whole file and is never emptied, so tests compare against the length they noted
  // at their start.
  const uploads: Request[] = []
  const workers: string[] = []

  beforeAll(async () => {
    stack = await startStack()
    stack.page.on('request', (r) => {
      // Trailing slashes are dropped: "/oss/" counts like "/oss", while a longer path such as
      // "/oss/uploads/x" does not.
      if (r.method() === 'POST' && new URL(r.url()).pathname.replace(/\/+$/, '') === '/oss') uploads.push(r)
    })
    // Listening starts before the first navigation, so a worker created early is recorded too.
    stack.page.on('worker', (w) => workers.push(w.url()))
    const { page } = stack
    await page.goto(stack.appUrl)
    await loginAs(stack, 0)
    // Starts the app again, now with the login in place.
    await page.reload()
    const home = topPage(page, 'pages/index/index')
    await home.locator('.post-cell').first().locator('button[aria-label^="评论"]').click()
    const detail = topPage(page, DETAIL)
    await detail.locator('.detail-page__heading').waitFor()
    await detail.locator('.loading-overlay').waitFor({ state: 'detached' })
  })
  afterAll(async () => {
    await stack?.close()
  })

  async function pickInBar(files: Array<{ name: string; mimeType: string; buffer: Buffer }>) {
    const { page } = stack
    const detail = topPage(page, DETAIL)
    const input = detail.locator('.bottom-input input')
    // The picture button shows only while the bar is open. A click on the input opens it, and is
    // skipped when an earlier pick left it open.
    if (!(await detail.locator('button[aria-label="添加图片"]').isVisible())) await input.click()
    // The wait begins before the click and is awaited after it. Awaiting it first would hang,
    // since the click is what opens the chooser.
    const chooser = page.waitForEvent('filechooser')
    await detail.locator('button[aria-label="添加图片"]').click()
    await (await chooser).setFiles(files)
  }

  it('a large sideways camera photo goes up upright, 2048 on its long side and much smaller', async () => {
    const { page } = stack
    const detail = topPage(page, DETAIL)
    const photo = await cameraPhoto()
    // Makes sure the source is heavy enough for the size comparison below to mean something.
    expect(photo.length).toBeGreaterThan(2 * 1024 * 1024)
    // This test's uploads only: another test of the file uploads nine.
    const before = uploads.length

    await pickInBar([{ name: 'IMG_2024.JPG', mimeType: 'image/jpeg', buffer: photo }])
    await detail.locator('.picture-strip .upload-tile[data-state="done"]').first().waitFor({ timeout: 20000 })
    await settled(stack)
    await screenshot(page, 'upload-compressed-in-bar')

    expect(uploads.slice(before)).toHaveLength(1)
    // The work was done off the page's thread, by the app's own worker script.
    expect(workers.some((u) => u.startsWith(new URL(stack.appUrl).origin) && /pictureCodec\.worker/.test(u))).toBe(true)

    // The comment carries the stored picture.
    await detail.locator('.bottom-input input').fill('压缩后的照片')
    await detail.locator('.bottom-input__send').click()
    await page.locator('.van-toast', { hasText: '评论成功' }).waitFor()
    const src = callsTo(stack, '/comment').at(-1)?.fields.img
    // The picked name's ending is kept in its own case: "IMG_2024.JPG" gives ".JPG".
    expect(src).toMatch(/\/oss\/uploads\/u\d+\/\d{13}u[0-9A-Za-z]{29}\.JPG$/)
    const stored = Buffer.from(await (await fetch(src!)).arrayBuffer())
    const meta = await sharp(stored).metadata()
    expect(meta.format).toBe('jpeg')
    expect(stored.length).toBeLessThan(photo.length / 4)
    // Orientation 6 shows the stored 4000 × 3000 as 3000 × 4000. Scaled by 2048 / 4000 = 0.512,
    // the width becomes 1536.
    expect([meta.width, meta.height]).toEqual([1536, 2048])
    // Upright pixels, not a tag: no orientation is left, and the red band is on the right.
    expect(meta.orientation ?? 1).toBe(1)
    // The 300 red rows become about 153 columns at the right edge, from roughly 1382 on. The band
    // measured, 1476 to 1515, lies well inside them; the next line measures columns 20 to 59 on
    // the far side.
    expect(await redness(stored, meta.width! - 60, 40)).toBeGreaterThan(120)
    expect(await redness(stored, 20, 40)).toBeLessThan(40)
  })

  it('ten pictures picked at once: the first nine join, and the toast says "最多选择9张图片"', async () => {
    const { page } = stack
    const detail = topPage(page, DETAIL)
    // `n` runs from 0 to 9, which keeps the channels within 0 to 255 and gives each picture its
    // own colour.
    const png = (n: number) => sharp({ create: { width: 40, height: 40, channels: 3, background: { r: 20 * n, g: 90, b: 200 - 10 * n } } }).png().toBuffer()
    const files = await Promise.all(Array.from({ length: 10 }, async (_, i) => ({ name: `p${i + 1}.png`, mimeType: 'image/png', buffer: await png(i) })))
    await pickInBar(files)
    await page.locator('.van-toast', { hasText: '最多选择9张图片' }).waitFor()
    await expect.poll(() => detail.locator('.picture-strip .upload-tile').count()).toBe(9)
    await screenshot(page, 'upload-tenth-picture')
    // Tiles join the strip before their uploads end, so finished ones are awaited separately and
    // for longer.
    await expect.poll(() => detail.locator('.picture-strip .upload-tile[data-state="done"]').count(), { timeout: 20000 }).toBe(9)
    expect(await detail.locator('button[aria-label="添加图片"]').isDisabled()).toBe(true)
    // Sent and gone, the strip is empty for the next test.
    await detail.locator('.bottom-input input').fill('九张图')
    await detail.locator('.bottom-input__send').click()
    await page.locator('.van-toast', { hasText: '评论成功' }).waitFor()
    // The comment's `img` field holds the addresses joined by commas, one for each picture kept.
    expect(callsTo(stack, '/comment').at(-1)?.fields.img.split(',')).toHaveLength(9)
  })

  it('a file that is no picture is turned away with a toast and nothing is sent', async () => {
    const { page } = stack
    const detail = topPage(page, DETAIL)
    const before = uploads.length
    const tickets = callsTo(stack, '/authorization').length
    // The second file claims to be a JPEG by name and type, but its bytes begin like a PDF, so
    // only a look at the content can turn it away.
    await pickInBar([
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('不是图片，只是几行字。') },
      { name: 'fake.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('%PDF-1.4 pretending to be a photo') },
    ])
    const notice = page.locator('.van-toast', { hasText: '不支持的图片格式' })
    await notice.waitFor()
    await screenshot(page, 'upload-not-a-picture')
    await settled(stack)
    expect(uploads.length).toBe(before)
    // Two files are picked, yet just one more `/authorization` call is expected, and no upload
    // follows it.
    expect(callsTo(stack, '/authorization').length).toBe(tickets + 1)
    expect(await detail.locator('.picture-strip .upload-tile').count()).toBe(0)
    // The error list is not emptied in this file, so an error from an earlier test would show here
    // as well.
    expect(stack.errors).toEqual([])
  })
})
