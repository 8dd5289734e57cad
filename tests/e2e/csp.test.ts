/*
 * Loads the built app in one browser context and gathers evidence about its content policy from
 * three sides: violation events passed out of the page, policy messages on its console, and the
 * addresses of its requests. beforeAll wires these collectors before the tests navigate, so they
 * see documents from their start. The tests share the page and the collectors, which is why the
 * violation list is emptied before it is judged. The journey test then expects silence, while the
 * injection test provokes violations on purpose and checks both what happened in the page and
 * which directives were reported.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { loginAs, screenshot, stackAtRest, startStack, topPage, type Stack } from './harness'

// The built app under its content policy: the main journey of a member raises no
// policy violation and sends no request off the app's own origin, and script injected
// into the page (inline, as an attribute handler, as a data: URL, through eval) never runs.

const INDEX = 'pages/index/index'

/**
 * The parts of a violation event the tests need, as plain strings, because the event object itself
 * would not survive the trip from the page to the test process.
 */
interface Violation {
  directive: string
  blocked: string
  sample: string
}

async function smallPng(): Promise<Buffer> {
  return sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 90, g: 180, b: 120 } } })
    .png()
    .toBuffer()
}

describe('content policy', () => {
  let stack: Stack
  let appOrigin: string
  // The callbacks in beforeAll push into these very arrays, so a test clears them with length = 0
  // and keeps the same objects.
  const violations: Violation[] = []
  const policyMessages: string[] = []
  const requests: string[] = []

  beforeAll(async () => {
    stack = await startStack()
    appOrigin = new URL(stack.appUrl).origin
    // Installed on the context rather than on a page, so the function is there again after a
    // navigation or reload, and in frames too.
    await stack.context.exposeFunction('__reportViolation', (v: Violation) => violations.push(v))
    // Runs in each new document before the page's own scripts, which lets the listener catch
    // violations raised while the page is still loading.
    await stack.context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        const report = (window as unknown as { __reportViolation?: (v: unknown) => void }).__reportViolation
        report?.({ directive: e.effectiveDirective, blocked: e.blockedURI, sample: e.sample })
      })
    })
    stack.page.on('console', (m) => {
      // A second witness beside the events: the browser also logs refusals on the console. The
      // pattern takes the policy's name with hyphens or spaces, in upper or lower case.
      if (/content[- ]security[- ]policy/i.test(m.text())) policyMessages.push(m.text())
    })
    // Not cleared between tests, so the origin check of the journey also covers what was requested
    // before it.
    stack.context.on('request', (r) => requests.push(r.url()))
  })
  afterAll(async () => {
    await stack?.close()
  })

  const tab = (n: number) => stack.page.locator(`[data-tab-position="${n}"]`)
  const back = (route: string) => topPage(stack.page, route).locator('.nav-bar button[aria-label="返回"]').first().click()
  // Waits for the chooser from before the click and hands it a picture made in memory, so no file
  // on disk is needed. Callers wait for the preview themselves.
  const pickPicture = async (button: ReturnType<Stack['page']['locator']>) => {
    const chooser = stack.page.waitForEvent('filechooser')
    await button.click()
    await (await chooser).setFiles({ name: 'leaf.png', mimeType: 'image/png', buffer: await smallPng() })
  }

  it('carries the policy in the built page', async () => {
    const { page } = stack
    await page.goto(stack.appUrl)
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
    expect(policy).toContain("script-src 'self'")
    // The second alternative stops at a semicolon, so it looks at the script directive alone:
    // script-src 'self'; style-src 'unsafe-inline' passes, script-src 'self' 'unsafe-inline'
    // fails. unsafe-eval is refused anywhere in the policy.
    expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/)
    expect(policy).toContain("object-src 'none'")
  })

  it('the main journey raises no violation and stays on its own origin', async () => {
    const { page } = stack
    // What this journey meets only: the injected-script test raises violations of its own,
    // until its page is left.
    await page.goto('about:blank')
    // Cleared while the blank page is open, where the app can add no entries between the clearing
    // and the start of the journey.
    for (const seen of [violations, policyMessages, stack.errors]) seen.length = 0
    await page.goto(stack.appUrl)
    await loginAs(stack, 0)
    await page.reload()
    const home = topPage(page, INDEX)
    await home.locator('.post-cell').first().waitFor()
    await home.locator('.post-cell img').first().waitFor()

    // A post's detail, and a comment with a picture.
    await home.locator('.post-cell').first().locator('button[aria-label^="评论"]').click()
    const detail = topPage(page, 'pages/detail/detail')
    await detail.locator('.detail-page__heading').waitFor()
    await detail.locator('.bottom-input input').click()
    await detail.locator('.bottom-input input').fill(`策略测试 ${Date.now().toString(36)}`)
    await pickPicture(detail.locator('button[aria-label="添加图片"]'))
    await detail.locator('.picture-strip .upload-tile[data-state="done"] img').first().waitFor()
    await detail.locator('.bottom-input__send').click()
    await page.locator('.van-toast', { hasText: '评论成功' }).waitFor()
    await detail.locator('.rich-cell .album-pictures img').first().waitFor()
    await back('pages/detail/detail')
    await topPage(page, INDEX).waitFor()

    // The compose page with a picture (not published).
    await tab(2).click()
    const compose = topPage(page, 'pages/add/add')
    await compose.waitFor()
    await pickPicture(compose.getByRole('button', { name: '添加图片' }))
    await compose.locator('.add-pictures__cell img').first().waitFor()
    await back('pages/add/add')
    // Leaving with a picture chosen brings up a dialog; the home page is back only after it has
    // been answered, here by not keeping the draft.
    await page.locator('.van-dialog:visible').getByRole('button', { name: '不保留', exact: true }).click()
    await topPage(page, INDEX).waitFor()

    // Search, and a member's space from the results.
    await home.getByRole('button', { name: '搜索' }).click()
    const search = topPage(page, 'pages/search/search')
    await search.locator('.hot-post').first().waitFor()
    await search.getByPlaceholder('请输入要搜索的内容').fill('猫')
    await search.getByRole('button', { name: '搜索', exact: true }).click()
    await search.locator('[data-tab-panel="0"] .paged-list__row').first().waitFor()
    await search.locator('[data-tab-panel="0"] .paged-list__row').first().locator('.post-cell__avatar').click()
    const space = topPage(page, 'pages/userspace/userspace')
    await space.locator('.space-head__name').filter({ hasText: /\S/ }).waitFor()
    await space.locator('[data-tab="0"] .paged-list__row').first().waitFor()
    await space.locator('.loading-overlay').waitFor({ state: 'detached' })
    await screenshot(page, 'csp-userspace')
    await page.goBack()
    await search.waitFor()
    await search.getByRole('button', { name: '返回' }).click()
    await search.getByText('热门帖子').waitFor()
    await search.getByRole('button', { name: '返回' }).click()
    await topPage(page, INDEX).waitFor()

    // The mine tab, settings and a legal page.
    await tab(4).click()
    await home.locator('.mine-header__name').waitFor()
    await home.getByText('设置', { exact: true }).click()
    const settingsPage = topPage(page, 'pages/msgshezhi/msgshezhi')
    await settingsPage.getByText('隐私协议').waitFor()
    await settingsPage.getByText('隐私协议').click()
    const legal = topPage(page, 'pages/myyinsi/myyinsi')
    // The iframe's document loads separately from the page around it, hence the poll on its
    // heading.
    await expect.poll(() => legal.frameLocator('iframe').locator('h1').textContent()).toBe('隐私政策')
    // Trailing activity has to end first, or a late request or violation would miss the checks
    // below.
    await stackAtRest(page)
    await screenshot(page, 'csp-legal')

    expect(violations).toEqual([])
    expect(policyMessages).toEqual([])
    // data: and blob: addresses go to no host and are dropped first; the origin of a data: URL is
    // the string null, which would differ from appOrigin every time.
    const offOrigin = requests.filter((u) => !u.startsWith('data:') && !u.startsWith('blob:') && new URL(u).origin !== appOrigin)
    expect(offOrigin).toEqual([])
    // Keeps the empty list above from passing merely because the listener recorded nothing.
    expect(requests.length).toBeGreaterThan(50)
    // The icon font is the bundle's own: it loaded, and the only font file fetched is its file.
    const iconFont = await page.evaluate(() => [...document.fonts].filter((f) => f.family.includes('vant-icon')).map((f) => f.status))
    expect(iconFont).toEqual(['loaded'])
    // A query after the extension is allowed: a.woff2 and a.woff2?x=1 both count, a.woff2.js does
    // not.
    const fonts = requests.filter((u) => /\.(woff2?|ttf|otf)(\?|$)/.test(u))
    expect(fonts.length).toBeGreaterThan(0)
    expect(fonts.every((u) => new URL(u).origin === appOrigin && /^\/assets\/vant-icon-[\w-]+\.woff2$/.test(new URL(u).pathname))).toBe(true)
    // Failed resource loads are left out here; another collected error still fails the test.
    expect(stack.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
  })

  it('injected script does not run', async () => {
    const { page } = stack
    await page.goto(stack.appUrl)
    await topPage(page, INDEX).locator('.post-cell').first().waitFor()
    // The directives expected below must come from the injected code, not from the loading of the
    // page.
    violations.length = 0

    const outcome = await page.evaluate(async () => {
      const w = window as unknown as Record<string, unknown>
      const inline = document.createElement('script')
      // If allowed, an inline script runs at once when appended, so its flag needs no wait.
      inline.textContent = 'window.__inlineRan = true'
      document.head.appendChild(inline)

      const img = document.createElement('img')
      img.setAttribute('onerror', 'window.__handlerRan = true')
      // Heard after the attribute's handler, had that been let run.
      const imgDone = new Promise((r) => img.addEventListener('error', r, { once: true }))
      // The data does not decode as a picture, so the load fails and fires error, the event the
      // attribute's handler would answer.
      img.src = 'data:image/png;base64,AAAA'
      document.body.appendChild(img)

      const dataScript = document.createElement('script')
      dataScript.src = 'data:text/javascript,window.__dataRan%20%3D%20true'
      // Settles on either outcome, so a script that was let through shows as loaded in the result
      // instead of hanging the test.
      const dataDone = new Promise((r) => {
        dataScript.onload = () => r('loaded')
        dataScript.onerror = () => r('refused')
      })
      document.head.appendChild(dataScript)

      // Code from strings, asked for by the page's own code (a timer), not by the test driver.
      const fromStrings = await new Promise<{ evalResult: string; fnResult: string }>((resolve) =>
        setTimeout(() => {
          // Turns a refusal into a value: ran when the code went through, otherwise the error's
          // name, which is EvalError when the policy blocks it.
          const attempt = (run: () => void) => {
            try {
              run()
              return 'ran'
            } catch (e) {
              return (e as Error).name
            }
          }
          resolve({
            evalResult: attempt(() => eval('window.__evalRan = true')),
            fnResult: attempt(() => new Function('window.__fnRan = true')()),
          })
        }, 0),
      )
      // Both loads must have ended before the flags are read, or a script that ran late would go
      // unnoticed.
      const dataScriptResult = await dataDone
      await imgDone
      return {
        ran: ['__inlineRan', '__handlerRan', '__dataRan', '__evalRan', '__fnRan'].filter((k) => w[k] !== undefined),
        ...fromStrings,
        dataScriptResult,
      }
    })
    expect(outcome).toEqual({ ran: [], evalResult: 'EvalError', fnResult: 'EvalError', dataScriptResult: 'refused' })
    // Reports cross to the test process asynchronously and may arrive after evaluate has returned.
    // Three different directives are awaited first, then the exact set is compared.
    await expect.poll(() => new Set(violations.map((v) => v.directive)).size).toBeGreaterThanOrEqual(3)
    const directives = new Set(violations.map((v) => v.directive))
    // The inline and the data: script fall under script-src-elem, the onerror attribute under
    // script-src-attr, eval and new Function under script-src. The event names these finer
    // directives even where the policy spells out only script-src.
    expect(directives).toEqual(new Set(['script-src-elem', 'script-src-attr', 'script-src']))
    expect(violations.some((v) => v.blocked === 'inline' && v.directive === 'script-src-elem')).toBe(true)
    // For a data: address the event gives just the scheme, not the whole URL.
    expect(violations.some((v) => v.blocked === 'data')).toBe(true)
    expect(violations.some((v) => v.blocked === 'eval')).toBe(true)
  })
})
