import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { callsTo, loginAs, openRoute, screenshot, settled, startStack, topPage, type Stack } from './harness'

// The app on an engine as old as the oldest phones it claims (iOS 15.0, Chromium 88),
// made from Chromium by taking away, before the app loads, the APIs those engines lack:
// OffscreenCanvas, idle callbacks, the inert property, checkVisibility, structuredClone,
// crypto.randomUUID, Array.prototype.at, and createImageBitmap's 'from-image' (refused
// with a TypeError, as before Chromium 112). A member's journey works without them, with
// no page error. (The engine still honours the inert attribute itself; what is checked
// is that the app backs it for engines that do not.)

const SPACE = 'pages/userspace/userspace'
const DETAIL = 'pages/detail/detail'

/** A photo stored 1200 × 800 with EXIF orientation 6 (shown turned a quarter clockwise), its stored top rows red. */
async function sidewaysPhoto(): Promise<Buffer> {
  const width = 1200
  const height = 800
  const data = Buffer.alloc(width * height * 3)
  for (let i = 0; i < width * height; i++) data.set(i < width * 100 ? [230, 20, 20] : [40, 90, 200], i * 3)
  return sharp(data, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).withMetadata({ orientation: 6 }).toBuffer()
}

/** Mean red minus mean of green and blue in a column band of the picture. */
async function redness(picture: Buffer, left: number, width: number): Promise<number> {
  const { height } = await sharp(picture).metadata()
  const band = await sharp(picture).extract({ left, top: 0, width, height: height! }).png().toBuffer()
  const [r, g, b] = (await sharp(band).stats()).channels
  return r.mean - (g.mean + b.mean) / 2
}

describe('on an engine without the newer APIs', () => {
  let stack: Stack
  const workers: string[] = []

  beforeAll(async () => {
    stack = await startStack()
    await stack.context.addInitScript(() => {
      const drop = (owner: object, name: string) => Reflect.deleteProperty(owner, name)
      for (const name of ['OffscreenCanvas', 'requestIdleCallback', 'cancelIdleCallback', 'structuredClone']) drop(window, name)
      drop(HTMLElement.prototype, 'inert')
      drop(Element.prototype, 'checkVisibility')
      drop(Crypto.prototype, 'randomUUID')
      drop(Array.prototype, 'at')
      const decode = window.createImageBitmap.bind(window) as (...args: unknown[]) => Promise<ImageBitmap>
      window.createImageBitmap = ((...args: unknown[]) => {
        const options = (args.length === 2 ? args[1] : args[5]) as ImageBitmapOptions | undefined
        if (options?.imageOrientation === 'from-image') return Promise.reject(new TypeError("The provided value 'from-image' is not a valid enum value of type ImageOrientation."))
        return decode(...args)
      }) as typeof createImageBitmap
    })
    stack.page.on('worker', (w) => workers.push(w.url()))
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('a member reads the feeds, opens the discover tab and a space with its tabs, with no error', async () => {
    const { page } = stack
    await page.goto(stack.appUrl)
    expect(await page.evaluate(() => 'inert' in HTMLElement.prototype || typeof requestIdleCallback === 'function')).toBe(false)
    const home = topPage(page, 'pages/index/index')
    await home.locator('.post-cell').first().waitFor()
    // The tabs drawn in idle moments after the launch: here on a timer.
    await page.locator('[data-tab-position="1"]').click()
    await home.locator('.news-banner').waitFor()
    await page.locator('[data-tab-position="0"]').click()

    await openRoute(stack, SPACE, { userid: '2' })
    const space = topPage(page, SPACE)
    await space.locator('[data-tab="0"] .paged-list__row').first().waitFor()
    // The panel not shown is inert, and hidden from screen readers by the app itself.
    await expect.poll(() => space.locator('[data-tab="1"]').getAttribute('aria-hidden')).toBe('true')
    expect(await space.locator('[data-tab="0"]').getAttribute('aria-hidden')).toBeNull()
    await space.locator('.van-tab', { hasText: '评论' }).click()
    await expect.poll(() => space.locator('[data-tab="0"]').getAttribute('aria-hidden')).toBe('true')
    expect(await space.locator('[data-tab="1"]').getAttribute('aria-hidden')).toBeNull()
    await screenshot(page, 'old-engine-space')
    expect(stack.errors).toEqual([])
  })

  it('a sideways photo in a comment goes up upright, made smaller on the page', async () => {
    const { page } = stack
    await page.goto(stack.appUrl)
    await loginAs(stack, 0)
    await page.reload()
    const home = topPage(page, 'pages/index/index')
    await home.locator('.post-cell').first().locator('button[aria-label^="评论"]').click()
    const detail = topPage(page, DETAIL)
    await detail.locator('.loading-overlay').waitFor({ state: 'detached' })
    await detail.locator('.bottom-input input').click()
    const chooser = page.waitForEvent('filechooser')
    await detail.locator('button[aria-label="添加图片"]').click()
    await (await chooser).setFiles({ name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: await sidewaysPhoto() })
    await detail.locator('.picture-strip .upload-tile[data-state="done"]').first().waitFor({ timeout: 20000 })
    await detail.locator('.bottom-input input').fill('旧手机上的照片')
    await detail.locator('.bottom-input__send').click()
    await page.locator('.van-toast', { hasText: '评论成功' }).waitFor()
    await settled(stack)

    // No worker: the page's canvas did the work.
    expect(workers.filter((u) => /pictureCodec\.worker/.test(u))).toEqual([])
    const src = callsTo(stack, '/comment').at(-1)?.fields.img
    const stored = Buffer.from(await (await fetch(src!)).arrayBuffer())
    const meta = await sharp(stored).metadata()
    expect([meta.width, meta.height, meta.orientation ?? 1]).toEqual([800, 1200, 1])
    expect(await redness(stored, meta.width! - 60, 40)).toBeGreaterThan(120)
    expect(await redness(stored, 20, 40)).toBeLessThan(0)
    expect(stack.errors).toEqual([])
  })
})
