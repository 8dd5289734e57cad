import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import type { Locator, Page, Route } from 'playwright-core'
import { apiCall, callsTo, freshUrl, loginAs, nextFrame, openRoute, picturesLoaded, screenshot, settled, startStack, topPage, waitFor, type Stack } from './harness'

// What each picture is doing on a slow or failing connection to the object store: the
// comment bar and the compose page wait for uploads still running, send nothing while a
// picture has failed, keep the order of picking, and the profile editor's save waits
// for its avatar. The store's replies are held back or refused per picture, told apart
// by an APP15 segment each test picture carries (metadata cleaning keeps it). And the
// lists load a single picture as the store's copy fitted to its box, and fetch the
// pictures of the rows below the screen before they come on screen.

const DETAIL = 'pages/detail/detail'
const COMPOSE = 'pages/add/add'
const INDEX = 'pages/index/index'
const PROFILE = 'pages/mybianjiziliao/mybianjiziliao'

/** Console errors, less the store's refusals that the tests ask for. */
const unexpected = (stack: Stack) => stack.errors.filter((e) => !/status of 503/.test(e))

interface TestPicture {
  name: string
  mimeType: string
  buffer: Buffer
}

/**
 * `jpeg` carrying `tag` in an APP15 segment, one that holds nothing of the camera or the
 * member and that the metadata cleaning keeps (it drops comments, COM).
 */
function withTag(jpeg: Buffer, tag: string): TestPicture {
  const text = Buffer.from(`vunda-test:${tag}`)
  const segment = Buffer.concat([Buffer.from([0xff, 0xef, (text.length + 2) >> 8, (text.length + 2) & 0xff]), text])
  return { name: `${tag}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]) }
}

/** A small JPEG of `width` × 60 in `colour`, carrying `tag`. */
async function tagged(tag: string, colour: string, width = 80): Promise<TestPicture> {
  return withTag(await sharp({ create: { width, height: 60, channels: 3, background: colour } }).jpeg().toBuffer(), tag)
}

/** A noisy JPEG of about `kb` kilobytes (noise does not compress), for a slow upload to show progress. */
async function heavy(tag: string, kb: number): Promise<TestPicture> {
  const side = Math.round(Math.sqrt(kb * 1024 * 0.9))
  const raw = Buffer.alloc(side * side * 3)
  let seed = 7
  for (let i = 0; i < raw.length; i++) raw[i] = (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24
  return withTag(await sharp(raw, { raw: { width: side, height: side, channels: 3 } }).jpeg({ quality: 70 }).toBuffer(), tag)
}

type Verdict = 'pass' | 'fail' | Promise<unknown>

/** A picture of a row as the row was put in the page: fetched before the scroll, arrived, fitted to its shape. */
interface MountedPicture {
  post: string
  src: string
  fetched: boolean
  complete: boolean
  fitted: boolean
}

/**
 * Decides each upload to the store by the tag of its picture: let it through, refuse it
 * (HTTP 503), or hold it until the promise settles. Untagged uploads pass.
 */
class StoreGate {
  private rules = new Map<string, Verdict>()
  readonly seen: string[] = []
  constructor(private page: Page) {}

  async install(): Promise<void> {
    await this.page.route(
      (url) => /^\/oss\/?$/.test(url.pathname),
      async (route: Route) => {
        const req = route.request()
        if (req.method() !== 'POST') return route.continue()
        const body = req.postDataBuffer() ?? Buffer.alloc(0)
        const tag = /vunda-test:([\w-]+)/.exec(body.toString('latin1'))?.[1] ?? ''
        this.seen.push(tag)
        const verdict = this.rules.get(tag) ?? 'pass'
        if (verdict === 'fail') return route.fulfill({ status: 503, contentType: 'application/xml', body: '<Error><Code>ServiceUnavailable</Code></Error>' })
        if (verdict !== 'pass') await verdict.catch(() => undefined)
        await route.continue().catch(() => undefined)
      },
    )
  }

  set(tag: string, verdict: Verdict): void {
    this.rules.set(tag, verdict)
  }

  /** Holds the uploads of `tag` until the function returned is called. */
  hold(tag: string): () => void {
    let release!: () => void
    this.set(tag, new Promise<void>((r) => (release = r)))
    return () => {
      this.set(tag, 'pass')
      release()
    }
  }
}

/** Throttles the page's uploads to `bytesPerSecond` (null: no limit). */
async function throttleUploads(page: Page, bytesPerSecond: number | null): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond ?? -1,
  })
}

async function pickFiles(page: Page, button: ReturnType<Page['locator']>, files: TestPicture[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await button.click()
  await (await chooser).setFiles(files)
}

/** The pixel widths of the stored pictures, in the order of the addresses. */
async function widthsOf(urls: string[]): Promise<number[]> {
  const out: number[] = []
  for (const url of urls) out.push((await sharp(Buffer.from(await (await fetch(url)).arrayBuffer())).metadata()).width!)
  return out
}

describe('the comment bar while pictures upload', () => {
  let stack: Stack
  let gate: StoreGate

  beforeAll(async () => {
    stack = await startStack()
    gate = new StoreGate(stack.page)
    await gate.install()
    const { page } = stack
    await page.goto(stack.appUrl)
    await loginAs(stack, 0)
    await page.reload()
    const home = topPage(page, INDEX)
    await home.locator('.post-cell').first().locator('button[aria-label^="评论"]').click()
    const detail = topPage(page, DETAIL)
    await detail.locator('.detail-page__heading').waitFor()
    await detail.locator('.loading-overlay').waitFor({ state: 'detached' })
  })
  afterAll(async () => {
    await stack?.close()
  })

  const detail = () => topPage(stack.page, DETAIL)
  const strip = () => detail().locator('.picture-strip')
  const tile = (i: number) => strip().locator('.upload-tile').nth(i)
  const sendButton = () => detail().locator('.bottom-input__send')

  async function openInput(): Promise<void> {
    if (!(await detail().locator('button[aria-label="添加图片"]').isVisible())) await detail().locator('.bottom-input input').click()
  }

  it('shows each picture at once with its state, and "发送" waits for a slow one, then sends it', async () => {
    const { page } = stack
    await openInput()
    const comments = callsTo(stack, '/comment').length
    await detail().locator('.bottom-input input').fill('等图片传完再发')
    const releaseSlow = gate.hold('slow')
    gate.set('broken', 'fail')
    await pickFiles(page, detail().locator('button[aria-label="添加图片"]'), [
      await tagged('slow', '#3a7bd5', 81),
      await tagged('quick', '#f0a030', 82),
      await tagged('broken', '#40a060', 83),
    ])
    // At once: three local previews, in picking order.
    await expect.poll(() => strip().locator('.upload-tile').count()).toBe(3)
    await tile(1).and(page.locator('[data-state="done"]')).waitFor()
    await tile(2).and(page.locator('[data-state="failed"]')).waitFor()
    // The slow one shows its progress once it has run for a while.
    await tile(0).locator('[role="progressbar"]').waitFor()
    expect(await tile(2).getByRole('button', { name: '重试' }).isVisible()).toBe(true)
    expect(await tile(2).getByRole('button', { name: '删除' }).isVisible()).toBe(true)
    expect((await detail().locator('.bottom-input__count').innerText()).trim()).toBe('2/9')
    await screenshot(page, 'upload-states-bar-strip')

    // The failed one goes, and "发送" waits for the slow one.
    await tile(2).getByRole('button', { name: '删除' }).click()
    await sendButton().click()
    await expect.poll(() => sendButton().innerText()).toBe('上传中')
    await screenshot(page, 'upload-states-bar-waiting')
    // It takes no taps while it waits.
    await sendButton().click({ force: true })
    expect(callsTo(stack, '/comment')).toHaveLength(comments)

    releaseSlow()
    await waitFor(() => callsTo(stack, '/comment').length > comments)
    await page.locator('.van-toast', { hasText: '评论成功' }).waitFor()
    const sent = callsTo(stack, '/comment').slice(comments)
    expect(sent).toHaveLength(1)
    expect(sent[0].fields.data).toBe('等图片传完再发')
    const urls = sent[0].fields.img.split(',')
    expect(urls).toHaveLength(2)
    // The slow one first, as picked, though the quick one finished long before.
    expect(await widthsOf(urls)).toEqual([81, 82])
    expect(unexpected(stack)).toEqual([])
  })

  it('a failed upload sends nothing and keeps text and picture; "重试" then lets it go', async () => {
    const { page } = stack
    await settled(stack)
    await openInput()
    const comments = callsTo(stack, '/comment').length
    gate.set('flaky', 'fail')
    await detail().locator('.bottom-input input').fill('这张图第一次传失败了')
    await pickFiles(page, detail().locator('button[aria-label="添加图片"]'), [await tagged('flaky', '#c04040', 120)])
    await tile(0).and(page.locator('[data-state="failed"]')).waitFor()
    expect((await detail().locator('.bottom-input__count').innerText()).trim()).toBe('0/9')

    await sendButton().click()
    await page.locator('.van-toast', { hasText: '有图片上传失败，请重试或删除' }).waitFor()
    await screenshot(page, 'upload-states-bar-refused')
    await settled(stack)
    expect(callsTo(stack, '/comment')).toHaveLength(comments)
    expect(await detail().locator('.bottom-input input').inputValue()).toBe('这张图第一次传失败了')
    expect(await strip().locator('.upload-tile').count()).toBe(1)

    gate.set('flaky', 'pass')
    await tile(0).getByRole('button', { name: '重试' }).click()
    await tile(0).and(page.locator('[data-state="done"]')).waitFor()
    await sendButton().click()
    await waitFor(() => callsTo(stack, '/comment').length === comments + 1)
    const last = callsTo(stack, '/comment').at(-1)!
    expect(last.fields.data).toBe('这张图第一次传失败了')
    expect(await widthsOf([last.fields.img])).toEqual([120])
  })

  it('keeps the order of picking whatever order the uploads finish in', async () => {
    const { page } = stack
    await settled(stack)
    await openInput()
    const comments = callsTo(stack, '/comment').length
    const releases = ['first', 'second', 'third'].map((t) => gate.hold(t))
    await pickFiles(page, detail().locator('button[aria-label="添加图片"]'), [
      await tagged('first', '#111111', 101),
      await tagged('second', '#555555', 102),
      await tagged('third', '#999999', 103),
    ])
    await waitFor(() => ['first', 'second', 'third'].every((t) => gate.seen.includes(t)))
    await sendButton().click()
    await expect.poll(() => sendButton().innerText()).toBe('上传中')
    // The last picked finishes first, the first last (and the comment goes then).
    for (const i of [2, 1]) {
      releases[i]()
      await tile(i).and(page.locator('[data-state="done"]')).waitFor()
    }
    releases[0]()
    await waitFor(() => callsTo(stack, '/comment').length === comments + 1)
    expect(await widthsOf(callsTo(stack, '/comment').at(-1)!.fields.img.split(','))).toEqual([101, 102, 103])
  })
})

describe('the compose page while pictures upload', () => {
  let stack: Stack
  let gate: StoreGate

  beforeAll(async () => {
    stack = await startStack()
    gate = new StoreGate(stack.page)
    await gate.install()
    await stack.page.goto(stack.appUrl)
    await loginAs(stack, 1)
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('counts only pictures that did not fail, waits for the running one, and lands on 最新 with the post on top', async () => {
    const { page } = stack
    await page.goto(freshUrl(stack))
    const feed = page.locator('[data-feed="/newpost"]')
    await feed.locator('.post-cell').first().waitFor()
    // The newest feed scrolled down a little, as a member leaves it.
    await feed.evaluate((el) => el.scrollTo({ top: 900 }))
    await page.locator('[data-tab-position="2"]').click()
    const compose = topPage(page, COMPOSE)
    await compose.waitFor()
    const cells = compose.locator('.add-pictures__cell .upload-tile')
    const cell = (i: number) => cells.nth(i)

    gate.set('c-bad', 'fail')
    await compose.locator('textarea').fill('慢慢传的三张图')
    // The first picture is large for a connection of 30 KB/s: about eight seconds on its way.
    const slow = await heavy('c-slow', 240)
    await throttleUploads(page, 30 * 1024)
    await pickFiles(page, compose.getByRole('button', { name: '添加图片' }), [slow, await tagged('c-ok', '#e08a1e', 91), await tagged('c-bad', '#3fa34d', 92)])
    await cell(1).and(page.locator('[data-state="done"]')).waitFor()
    await cell(2).and(page.locator('[data-state="failed"]')).waitFor()
    const progress = cell(0).locator('[role="progressbar"]')
    await expect.poll(async () => Number(await progress.getAttribute('aria-valuenow')), { timeout: 10000 }).toBeGreaterThan(10)
    expect((await compose.locator('.add-toolbar__count').innerText()).trim()).toBe('2/9')
    await screenshot(page, 'upload-states-compose-grid')

    // A failed picture stops the post at once, though another is still running.
    await compose.locator('.add-page__publish').click()
    await page.locator('.van-toast', { hasText: '有图片上传失败，请重试或删除' }).waitFor()
    expect(await compose.locator('.add-page__publish').innerText()).toBe('发布')
    expect(callsTo(stack, '/createpost')).toHaveLength(0)

    // Without it, "发布" waits for the running one, then the post goes with both in picking order.
    await cell(2).getByRole('button', { name: '删除' }).click()
    expect((await compose.locator('.add-toolbar__count').innerText()).trim()).toBe('2/9')
    await compose.locator('.add-page__publish').click()
    await expect.poll(() => compose.locator('.add-page__publish').innerText()).toBe('上传中')
    expect(await cell(0).getAttribute('data-state')).toBe('uploading')
    await screenshot(page, 'upload-states-compose-waiting')
    await compose.locator('.add-page__publish').click({ force: true })
    await page.locator('.van-toast', { hasText: '发布成功' }).waitFor({ timeout: 20000 })
    await throttleUploads(page, null)
    await topPage(page, INDEX).waitFor()
    const created = callsTo(stack, '/createpost')
    expect(created).toHaveLength(1)
    const side = Math.round(Math.sqrt(240 * 1024 * 0.9))
    expect(await widthsOf(created[0].fields.img.split(','))).toEqual([side, 91])

    // The newest feed loaded page 1 again and shows the new post first, at the top.
    await expect.poll(() => feed.locator('.post-cell__text').first().textContent()).toBe('慢慢传的三张图')
    expect(await feed.evaluate((el) => el.scrollTop)).toBe(0)
    await settled(stack)
    await screenshot(page, 'upload-states-feed-after-publish')
    expect(unexpected(stack)).toEqual([])
  })
})

describe('the profile editor while its avatar uploads, and the pictures of a list', () => {
  let stack: Stack

  beforeAll(async () => {
    stack = await startStack()
    await stack.page.goto(stack.appUrl)
    await loginAs(stack, 0)
  })
  afterAll(async () => {
    await stack?.close()
  })

  it("a post's single picture loads the store's copy fitted to its box at the pixel ratio", async () => {
    const { page } = stack
    await page.goto(freshUrl(stack))
    await page.getByRole('tab', { name: '视频' }).click()
    const single = page.locator('[data-feed="/imagepostlist"]').first().locator('.album-pictures__single img').first()
    await single.waitFor()
    await expect.poll(() => single.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    // 710 layout units of a 375-wide screen are 355 pixels, 710 at 2×: the step 720.
    const src = (await single.getAttribute('src'))!
    expect(src).toMatch(/\?x-oss-process=image\/resize,m_lfit,h_720,w_720$/)
    const [w, h] = await single.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])
    expect(Math.max(w, h)).toBeLessThanOrEqual(720)
    expect((await fetch(src)).status).toBe(200)
  })

  /** Notes every picture of each row put in `scroller`, as it is put in the page, before any frame draws it. */
  async function watchRowsPut(scroller: Locator) {
    await scroller.evaluate((el) => {
      const fetched = new Set(performance.getEntriesByType('resource').map((e) => e.name))
      const seen: MountedPicture[] = []
      ;(window as unknown as { mounted: MountedPicture[] }).mounted = seen
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes) {
            if (!(node instanceof HTMLElement)) continue
            const post = node.querySelector('[data-post-id]')?.getAttribute('data-post-id') ?? ''
            for (const img of node.querySelectorAll('img'))
              seen.push({
                post,
                src: img.src,
                fetched: fetched.has(img.src),
                complete: img.complete && img.naturalWidth > 0,
                fitted: img.closest('.album-pictures__single')?.classList.contains('album-pictures__single--loaded') ?? true,
              })
          }
      }).observe(el, { childList: true, subtree: true })
    })
  }

  /** Scrolls `scroller` two screens down, half a screen a frame; the pictures of the rows it put in the page. */
  async function scrollTwoScreens(scroller: Locator): Promise<MountedPicture[]> {
    for (let i = 0; i < 4; i++) {
      await scroller.evaluate((el) => (el.scrollTop += el.clientHeight / 2))
      await nextFrame(stack.page)
    }
    return stack.page.evaluate(() => (window as unknown as { mounted: MountedPicture[] }).mounted)
  }

  it('the rows below the screen have their pictures fetched before they come on screen, and show them as they do', async () => {
    const { page } = stack
    await page.goto(freshUrl(stack))
    const feed = page.locator('[data-feed="/newpost"]')
    await feed.locator('.post-cell').first().waitFor()
    await settled(stack)
    await watchRowsPut(feed)
    const mounted = await scrollTwoScreens(feed)
    expect(new Set(mounted.map((m) => m.post)).size).toBeGreaterThanOrEqual(3)
    expect(mounted.filter((m) => !m.fetched || !m.complete || !m.fitted)).toEqual([])
  })

  it("a post's comments below the screen have their pictures fetched before they come on screen", async () => {
    const { page } = stack
    // A post with comments carrying pictures below its first screen of comments.
    type Row = { id: number; img: string }
    let post: Row | undefined
    for (let p = 1; p <= 3 && !post; p++)
      for (const candidate of (await apiCall(stack, '/newpost', { page: p })).data as Row[]) {
        const comments = (await apiCall(stack, '/getcomment', { page: 1, post_id: candidate.id })).data as Row[]
        if (comments.slice(4).some((c) => c.img !== '')) {
          post = candidate
          break
        }
      }
    expect(post).toBeDefined()
    await page.goto(freshUrl(stack))
    await openRoute(stack, DETAIL, { item: JSON.stringify(post) })
    const list = topPage(page, DETAIL).locator('.paged-list')
    await list.locator('.rich-cell').first().waitFor()
    await settled(stack)
    await watchRowsPut(list)
    const mounted = await scrollTwoScreens(list)
    expect(mounted.filter((m) => /\/comment\//.test(m.src)).length).toBeGreaterThan(0)
    expect(mounted.filter((m) => !m.fetched || !m.complete || !m.fitted)).toEqual([])
    await screenshot(page, 'detail-comments-scrolled')
  })

  it('shows the new avatar at once with its progress, and "提交" waits for it', async () => {
    const { page } = stack
    await openRoute(stack, PROFILE)
    const profile = topPage(page, PROFILE)
    await settled(stack)
    const before = (await callsTo(stack, '/getUserdatanew')).length
    expect(before).toBeGreaterThan(0)

    // About 180 KB at 40 KB/s: several seconds on its way.
    await throttleUploads(page, 40 * 1024)
    await pickFiles(page, profile.getByRole('button', { name: '更换头像' }), [await heavy('avatar', 180)])
    const status = profile.locator('.profile-avatar [role="progressbar"]')
    await status.waitFor()
    await expect.poll(async () => Number(await status.getAttribute('aria-valuenow')), { timeout: 10000 }).toBeGreaterThan(0)
    await screenshot(page, 'upload-states-profile-avatar')

    await profile.locator('.profile-page__submit').click()
    await expect.poll(() => profile.locator('.profile-page__submit').innerText()).toBe('上传中')
    expect(callsTo(stack, '/username')).toHaveLength(0)
    await screenshot(page, 'upload-states-profile-waiting')

    await page.locator('.van-toast', { hasText: '修改成功' }).waitFor({ timeout: 30000 })
    await throttleUploads(page, null)
    const saved = callsTo(stack, '/username')
    expect(saved).toHaveLength(1)
    expect(saved[0].fields.userpic).toMatch(/\/oss\/.+u[0-9A-Za-z]{29}\.jpg$/)
    expect(await profile.locator('.profile-page__submit').innerText()).toBe('提交')

    // Another avatar that fails: "重试" and "删除" on it, and "提交" refuses until then.
    const gate = new StoreGate(page)
    await gate.install()
    gate.set('avatar-2', 'fail')
    await pickFiles(page, profile.getByRole('button', { name: '更换头像' }), [await tagged('avatar-2', '#d04a8a', 120)])
    const frame = profile.locator('.profile-avatar__frame[data-state="failed"]')
    await frame.getByRole('button', { name: '重试' }).waitFor()
    await screenshot(page, 'upload-states-profile-failed')
    await profile.locator('.profile-page__submit').click()
    await page.locator('.van-toast', { hasText: '有图片上传失败，请重试或删除' }).waitFor()
    expect(callsTo(stack, '/username')).toHaveLength(1)
    await frame.getByRole('button', { name: '删除' }).click()
    // Back to the one saved, as the store's square copy.
    await expect.poll(() => profile.locator('.profile-avatar img').getAttribute('src')).toBe(`${saved[0].fields.userpic}?x-oss-process=image/resize,m_fill,h_180,w_180`)
    expect(unexpected(stack)).toEqual([])
  })
})

describe('avatars', () => {
  let stack: Stack
  /** Every picture the page asked for. */
  const pictures: string[] = []

  beforeAll(async () => {
    stack = await startStack()
    stack.context.on('request', (r) => {
      if (r.resourceType() === 'image' || /x-oss-process|\/oss\//.test(r.url())) pictures.push(r.url())
    })
    await stack.page.goto(stack.appUrl)
    await loginAs(stack, 0)
  })
  afterAll(async () => {
    await stack?.close()
  })

  /** A camera photo of 1536 × 2048 (noise does not compress: some 600 KB). */
  async function cameraPhoto(): Promise<TestPicture> {
    const [width, height] = [1536, 2048]
    const raw = Buffer.alloc(width * height * 3)
    let seed = 99
    for (let i = 0; i < raw.length; i++) raw[i] = 90 + ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 26)
    const buffer = await sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 85 }).toBuffer()
    return { name: 'IMG_0420.JPG', mimeType: 'image/jpeg', buffer }
  }

  it('a camera-photo avatar goes up at most 1080 on its long side', async () => {
    const { page } = stack
    await openRoute(stack, PROFILE)
    const profile = topPage(page, PROFILE)
    await settled(stack)
    const photo = await cameraPhoto()
    expect(photo.buffer.length).toBeGreaterThan(500 * 1024)
    await pickFiles(page, profile.getByRole('button', { name: '更换头像' }), [photo])
    await profile.locator('.profile-avatar__frame[data-state="done"]').waitFor({ timeout: 20000 })
    await profile.locator('.profile-page__submit').click()
    await page.locator('.van-toast', { hasText: '修改成功' }).waitFor()
    const url = callsTo(stack, '/username').at(-1)!.fields.userpic!
    const meta = await sharp(Buffer.from(await (await fetch(url)).arrayBuffer())).metadata()
    expect([meta.width, meta.height]).toEqual([810, 1080])
  })

  it('every avatar a feed, its rows fetched ahead and a post’s comments draw is the store’s square for its box, never the whole picture', async () => {
    const { page } = stack
    const own = callsTo(stack, '/username').at(-1)?.fields.userpic
    pictures.length = 0
    await page.goto(freshUrl(stack))
    const feed = page.locator('[data-feed="/newpost"]')
    await feed.locator('.post-cell').first().waitFor()
    await settled(stack)
    for (let i = 0; i < 6; i++) {
      await feed.evaluate((el) => (el.scrollTop += el.clientHeight))
      await settled(stack, 100)
    }
    const drawn = await feed.locator('.post-cell__avatar img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src))
    const posts = (await apiCall(stack, '/newpost', { page: 1 })).data as Array<{ id: number; commentcount: number }>
    await openRoute(stack, DETAIL, { item: JSON.stringify(posts.find((p) => p.commentcount > 0)) })
    const detail = topPage(page, DETAIL)
    await detail.locator('.rich-cell').first().waitFor()
    await settled(stack)
    await picturesLoaded(detail)
    await screenshot(page, 'avatars-squares-detail')

    const isAvatar = (u: string) => /\/seed\/avatar\//.test(u) || (own !== undefined && u.startsWith(own))
    const avatars = pictures.filter(isAvatar)
    expect(avatars.length).toBeGreaterThan(5)
    // 100 and 86 layout units of a 375-wide screen are 50 and 43 pixels: at 2×, the 120 square.
    expect(avatars.filter((u) => !u.endsWith('?x-oss-process=image/resize,m_fill,h_120,w_120'))).toEqual([])
    // The cells draw the very addresses that were fetched ahead.
    expect(drawn.length).toBeGreaterThan(0)
    expect(drawn.filter((src) => !avatars.includes(src))).toEqual([])
  })
})
