import { readFileSync } from 'node:fs'
import type { CDPSession } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshUrl, nextFrame, picturesLoaded, screenshot, startStack, topPage, type Stack } from './harness'

// The full-screen previewer as a member meets it: the copy fitted to the screen, the
// arrow keys, Tab and Escape, a pinch, a double tap and a pan on touch, and a long press
// that saves the original.

describe('the image previewer', () => {
  let stack: Stack

  beforeAll(async () => {
    stack = await startStack({ clock: true })
  })
  afterAll(async () => {
    await stack?.close()
  })

  const previewer = () => stack.page.locator('.van-image-preview')
  const shownIndex = async () => (await previewer().locator('.van-image-preview__index').innerText()).replace(/\s/g, '')
  /** The scale of the picture shown, from its transform (1 when it has none). */
  const scaleOf = () =>
    previewer()
      .locator('.van-swipe-item:not([aria-hidden="true"]) .van-image-preview__image, .van-swipe-item:not([aria-hidden="true"]) .van-image')
      .first()
      .evaluate((el) => {
        const t = getComputedStyle(el).transform
        if (!t || t === 'none') return { scale: 1, x: 0, y: 0 }
        const m = new DOMMatrix(t)
        return { scale: Math.round(m.a * 100) / 100, x: Math.round(m.e), y: Math.round(m.f) }
      })

  /** Opens the app on "视频" and returns the first post with two or more pictures. */
  async function postWithPictures() {
    const { page } = stack
    await page.goto(freshUrl(stack))
    const home = topPage(page, 'pages/index/index')
    await home.getByRole('tab', { name: '视频' }).click()
    const cell = home.locator('[data-feed="/imagepostlist"] .post-cell:has(.album-pictures__thumb)').first()
    await cell.waitFor()
    return cell
  }

  async function touches(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<{ x: number; y: number }>) {
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ ...p, id })) })
  }

  it('shows the copy fitted to the screen; arrows move between pictures, Tab reaches its controls, Escape closes', async () => {
    const { page } = stack
    const cell = await postWithPictures()
    const thumbs = cell.locator('.album-pictures__thumb')
    const count = await thumbs.count()
    await thumbs.first().focus()
    await page.keyboard.press('Enter')
    await previewer().waitFor({ state: 'visible' })
    expect(await shownIndex()).toBe(`1/${count}`)
    const srcs = await previewer().locator('.van-swipe-item img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
    // 812 px at 2× is 1624 device pixels: the ladder's top.
    expect(srcs.length).toBeGreaterThan(0)
    expect(srcs.every((src) => src.endsWith('?x-oss-process=image/resize,m_lfit,h_1440,w_1440'))).toBe(true)

    await page.keyboard.press('ArrowRight')
    await expect.poll(shownIndex).toBe(`2/${count}`)
    await page.keyboard.press('ArrowLeft')
    await expect.poll(shownIndex).toBe(`1/${count}`)
    // Not past the first.
    await page.keyboard.press('ArrowLeft')
    await nextFrame(page)
    expect(await shownIndex()).toBe(`1/${count}`)

    await page.keyboard.press('Tab')
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('关闭')
    await page.keyboard.press('Escape')
    await previewer().waitFor({ state: 'hidden' })
    expect(await thumbs.first().evaluate((el) => el === document.activeElement)).toBe(true)
  })

  it('zooms with a double tap and a pinch, and pans the zoomed picture', async () => {
    const { page } = stack
    const cell = await postWithPictures()
    await cell.locator('.album-pictures__thumb').first().click()
    await previewer().waitFor({ state: 'visible' })
    await picturesLoaded(previewer())
    const cdp = await page.context().newCDPSession(page)
    const mid = { x: 187, y: 406 }

    // A double tap: two quick taps in one place.
    for (let i = 0; i < 2; i++) {
      await touches(cdp, 'touchStart', [mid])
      await touches(cdp, 'touchEnd', [])
    }
    await expect.poll(async () => (await scaleOf()).scale).toBe(2)
    await screenshot(page, 'previewer-zoomed')
    // A pan moves the zoomed picture.
    const before = await scaleOf()
    await touches(cdp, 'touchStart', [mid])
    for (let i = 1; i <= 6; i++) await touches(cdp, 'touchMove', [{ x: mid.x + i * 8, y: mid.y + i * 10 }])
    await touches(cdp, 'touchEnd', [])
    const panned = await scaleOf()
    expect(panned.scale).toBe(2)
    expect(panned.x !== before.x || panned.y !== before.y).toBe(true)
    // A double tap zooms out again.
    for (let i = 0; i < 2; i++) {
      await touches(cdp, 'touchStart', [mid])
      await touches(cdp, 'touchEnd', [])
    }
    await expect.poll(async () => (await scaleOf()).scale).toBe(1)

    // A pinch: two fingers moving apart.
    await touches(cdp, 'touchStart', [{ x: mid.x - 30, y: mid.y }, { x: mid.x + 30, y: mid.y }])
    for (let i = 1; i <= 8; i++) await touches(cdp, 'touchMove', [{ x: mid.x - 30 - i * 10, y: mid.y }, { x: mid.x + 30 + i * 10, y: mid.y }])
    await touches(cdp, 'touchEnd', [])
    await expect.poll(async () => (await scaleOf()).scale).toBeGreaterThan(1.5)
    await cdp.detach()
    await page.keyboard.press('Escape')
    await previewer().waitFor({ state: 'hidden' })
  })

  it('a long press offers "保存图片", which downloads the original', async () => {
    const { page } = stack
    const cell = await postWithPictures()
    const thumb = cell.locator('.album-pictures__thumb').nth(1)
    const original = (await thumb.locator('img').getAttribute('src'))!.replace(/\?x-oss-process=.*$/, '')
    await thumb.click()
    await previewer().waitFor({ state: 'visible' })
    await picturesLoaded(previewer())

    // Held for longer than a tap: the page's clock is moved on while the finger is down.
    const cdp = await page.context().newCDPSession(page)
    await touches(cdp, 'touchStart', [{ x: 187, y: 406 }])
    await page.clock.runFor(800)
    await touches(cdp, 'touchEnd', [])
    await cdp.detach()
    // runFor leaves the page's clock paused; the frames the list waits for come again.
    await page.clock.resume()
    const sheet = page.getByRole('dialog', { name: '图片操作' })
    await sheet.waitFor({ state: 'visible' })
    await screenshot(page, 'previewer-save-sheet')
    // The previewer is still open beneath, on the same picture.
    expect(await previewer().isVisible()).toBe(true)

    const download = page.waitForEvent('download')
    // The toast is looked for from the tap on: it goes after two seconds.
    const said = page.locator('.van-toast', { hasText: '已保存' }).waitFor()
    await sheet.getByRole('button', { name: '保存图片' }).click()
    const file = await download
    await said
    const bytes = readFileSync((await file.path())!)
    const want = Buffer.from(await (await fetch(original.replace(/^http:\/\/127\.0\.0\.1:\d+/, stack.apiOrigin))).arrayBuffer())
    expect(bytes.equals(want)).toBe(true)
    expect(file.suggestedFilename()).toBe(new URL(original).pathname.split('/').pop())
    await page.keyboard.press('Escape')
    await previewer().waitFor({ state: 'hidden' })
  })

  it('the context menu offers the same; a cancel saves nothing', async () => {
    const { page } = stack
    const cell = await postWithPictures()
    await cell.locator('.album-pictures__thumb').first().click()
    await previewer().waitFor({ state: 'visible' })
    let downloads = 0
    page.on('download', () => downloads++)
    await previewer().click({ button: 'right', position: { x: 187, y: 406 } })
    const sheet = page.getByRole('dialog', { name: '图片操作' })
    await sheet.waitFor({ state: 'visible' })
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('保存图片')
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'hidden' })
    expect(await previewer().isVisible()).toBe(true)
    await nextFrame(page)
    expect(downloads).toBe(0)
    await page.keyboard.press('Escape')
    await previewer().waitFor({ state: 'hidden' })
    expect(stack.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
  })
})
