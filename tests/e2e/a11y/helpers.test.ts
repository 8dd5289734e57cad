/*
 * Exercises the accessibility helpers on small hand-written documents whose faults are known
 * beforehand, so the expected results can be spelled out exactly. One stack is started for the
 * whole suite and its single page is shared: a test loads its markup with setContent, calls a
 * helper and compares what comes back. Replacing the document does not undo settings held by the
 * page itself, so the tests that change text size, motion or colour scheme set them back before
 * they end. Lists of findings are mostly compared whole, so a look-alike reported by mistake fails
 * a test just as a missed fault does.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, type Stack } from '../harness'
import { colourScheme, lightGrounds, measureText } from './colours'
import { findCutOff, findTextFaults, reduceMotion, runningAnimations, sideScroll, textZoom } from './display'
import { blocking, scan } from './scan'

// The screen-wide helpers on small pages of their own, in the same phone-sized Chromium
// as the app's browser tests: each finds the fault it is for and passes the look-alikes
// that are fine.

const page = (body: string, style = '') => `<!doctype html><html><head>
<meta name="viewport" content="width=device-width, initial-scale=1" /><style>
  body { margin: 0; font: 15px/20px sans-serif; }
  section.app-page { position: absolute; inset: 0; overflow: hidden; }
  ${style}
</style></head><body><div id="app"><section class="app-page" data-route="pages/x/x">${body}</section></div></body></html>`

describe('screen-wide helpers', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    // When startStack rejects, the variable is still unset; the optional call keeps the clean-up
    // from adding an error of its own to the real one.
    await stack?.close()
  })

  it('finds text and controls cut off by a box, and leaves alone what fits, scrolls or lies on another slide', async () => {
    // Lines are 20px high, so the 20px box shows its first line whole and hides only the second.
    // The pager's strip is moved left by its 100px window, which puts slide 1 wholly outside and
    // slide 2 exactly inside; neither counts as cut off. In the bar a 20px spacer pushes a 30px
    // button down a 30px box, leaving about 10px of it in view.
    await stack.page.setContent(
      page(
        `<div class="fixed" style="height: 20px; overflow: hidden">one line<br />a second line</div>
         <p class="dots" style="width: 60px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis">a long title here</p>
         <div class="fits" style="height: 60px; overflow: hidden">fits its box</div>
         <div class="scroller" style="height: 20px; overflow: auto">one<br />two<br />three</div>
         <div class="pager" style="width: 100px; overflow: hidden"><div style="display: flex; width: 200px; transform: translateX(-100px)"><span style="flex: none; width: 100px">slide 1</span><span style="flex: none; width: 100px">slide 2</span></div></div>
         <div class="bar" style="height: 30px; overflow: hidden"><div style="height: 20px"></div><button type="button" style="height: 30px">发送</button></div>`,
      ),
    )
    const cut = await findCutOff(stack.page)
    // The bar's button is expected twice, once for its words and once as a control. The last value
    // is true only for the title shortened with an ellipsis.
    expect(cut.map((c) => [c.kind, c.text, c.box, c.truncated])).toEqual([
      ['text', 'a second line', 'div.fixed', false],
      ['text', 'a long title here', 'p.dots', true],
      ['text', '发送', 'div.bar', false],
      ['control', '发送', 'div.bar', false],
    ])
  })

  it('tells a page that scrolls sideways from a strip that does', async () => {
    await stack.page.setContent(
      page(`<div class="strip" style="width: 200px; overflow-x: auto; white-space: nowrap">${'标签 '.repeat(40)}</div>`),
    )
    // The strip's full width depends on the fonts installed, so any number will do; its visible
    // width is set in the markup and must be 200.
    expect(await sideScroll(stack.page)).toEqual({ page: false, scrollers: [{ element: 'div.strip', scrollWidth: expect.any(Number), clientWidth: 200 }] })
    // Written without the page() wrapper on purpose: its section hides overflow, so the 600px
    // block would be clipped there and the document would never scroll sideways.
    await stack.page.setContent(`<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1" /><body style="margin:0"><div style="width: 600px">wide</div></body>`)
    expect((await sideScroll(stack.page)).page).toBe(true)
  })

  it("sets the browser's text size: the root font size and what is sized from it grow, lengths in px keep theirs", async () => {
    await stack.page.setContent(page(`<p class="t" style="font-size: 0.875rem; height: 40px">字</p>`))
    const measure = () =>
      stack.page.locator('p.t').evaluate((el) => [getComputedStyle(document.documentElement).fontSize, getComputedStyle(el).fontSize, getComputedStyle(el).height])
    // 0.875rem of a 16px root is 14px. At 200% the root is 32px and the same rule gives 28px,
    // while the 40px height must not move.
    expect(await measure()).toEqual(['16px', '14px', '40px'])
    try {
      await textZoom(stack.page, 200)
      expect(await measure()).toEqual(['32px', '28px', '40px'])
      // The setting stays with the page, as a browser's does.
      await stack.page.setContent(page(`<p class="t" style="font-size: 0.875rem; height: 40px">字</p>`))
      expect(await measure()).toEqual(['32px', '28px', '40px'])
    } finally {
      // Done in finally so that a failed expectation above does not leave doubled text for the
      // tests that follow on the same page.
      await textZoom(stack.page, 100)
    }
  })

  it('finds text running into text or an icon, and text leaving its pill or control, and passes text that fits, lies apart or scrolls under a bar', async () => {
    // Twelve unwrapped digits are wider than their 80px box and run into the next number. The tag
    // holds six 15px characters, about 90px, in 30px. The scrolling list spans 200 to 260px from
    // the top and its second row starts at 250, beneath the bar that covers 240 to 270; that is
    // ordinary scrolling and must not be reported.
    await stack.page.setContent(
      page(
        `<div style="display: flex; width: 200px"><b class="a" style="flex: none; width: 80px; white-space: nowrap">884200884200</b><b class="b" style="flex: none; width: 80px">35423</b></div>
         <div style="display: flex; gap: 10px"><span>我的邀请码：</span><strong>8625031</strong></div>
         <button class="pill" type="button" style="height: 20px; padding: 0 8px; border: 0; border-radius: 10px; background: #ffd23f; font-size: 30px; line-height: 40px">复制</button>
         <div class="tag" style="width: 30px; background: #eee; white-space: nowrap">去兑换去兑换</div>
         <span style="display: inline-block; padding: 4px; background: #eee">关注</span>
         <p class="liked" style="position: relative; margin: 0">点赞<i class="van-icon van-icon-like" style="position: absolute; left: 0; top: 0; width: 16px; height: 16px"></i></p>
         <div style="position: absolute; top: 200px; left: 0; right: 0; height: 60px; overflow: auto"><p style="margin: 0 0 30px">列表第一行</p><p style="margin: 0">列表第二行</p></div>
         <div style="position: absolute; top: 240px; left: 0; right: 0; height: 30px; background: #fff"><span>发送</span></div>`,
      ),
    )
    const { overlaps, outside } = await findTextFaults(stack.page)
    // A colliding pair is listed once, under the text that runs over, with its neighbour described
    // in the second value.
    expect(overlaps.map((o) => [o.text, o.other])).toEqual([
      ['884200884200', '"35423" in b.b'],
      ['点赞', '"van-icon-like" in i.van-icon.van-icon-like'],
    ])
    expect(outside.map((o) => [o.text, o.other])).toEqual([
      ['复制', 'button.pill'],
      ['去兑换去兑换', 'div.tag'],
    ])
  })

  it('sees a transition run, and reduced motion turn it off where the page honours it', async () => {
    const html = page(
      `<div class="box" style="width: 10px; height: 10px">x</div>`,
      `.box { transition: transform 300ms ease-out; }
       .box.moved { transform: translateX(50px); }
       @media (prefers-reduced-motion: reduce) { .box { transition: none; } }`,
    )
    const move = async () => {
      // Loaded anew on each call so that the box starts without the "moved" class; on a box
      // already moved, adding it again would start nothing.
      await stack.page.setContent(html)
      await stack.page.locator('.box').evaluate((el) => {
        // Reading the box makes the browser settle its starting style. Without that, the class
        // could be merged into the first style calculation and no transition would start.
        void el.getBoundingClientRect()
        el.classList.add('moved')
      })
      // Asked for straight after the class is added, since the transition lasts only 300ms.
      return runningAnimations(stack.page, '.box')
    }
    expect(await move()).toEqual([{ kind: 'transition', target: 'div.box', name: 'transform', duration: 300, iterations: 1 }])
    await reduceMotion(stack.page)
    expect(await move()).toEqual([])
    await reduceMotion(stack.page, false)
  })

  it('scans the whole document: the head and the layers beside the app, not what is hidden from assistive technology', async () => {
    await stack.page.setContent(`<!doctype html><html lang="zh-CN"><head><title>x</title>
      <meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no" /></head><body><div id="app">
      <section class="app-page" data-route="pages/a/a" inert aria-hidden="true"><button type="button"></button></section>
      <section class="app-page" data-route="pages/b/b"><main><img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" /></main></section>
    </div><div class="layer"><div role="button" tabindex="0"></div></div></body></html>`)
    // An empty list replaces the standing exceptions, because scan falls back to them only when
    // the option is left out.
    const result = await scan(stack.page, { exceptions: [] })
    // One fault each from the layer beside the app, the top page and the head. The nameless button
    // in the inert, hidden page would add a fourth entry if that page were scanned.
    expect(result.violations.map((v) => [v.rule, v.impact, v.nodes.map((n) => n.shortTarget)])).toEqual([
      ['aria-command-name', 'serious', ['div[role="button"]']],
      ['image-alt', 'critical', ['img']],
      ['meta-viewport', 'moderate', ['meta']],
    ])
  })
  it('covers by an exception only the rule, region and colours it names', async () => {
    await stack.page.setContent(`<!doctype html><html lang="zh-CN"><head><title>x</title></head><body><div id="app">
      <section class="app-page" data-route="pages/b/b" style="background: #fff">
        <p style="color: #888888; font-size: 12px">正文</p>
        <nav class="tab-bar"><span style="color: #888888; font-size: 12px">发现</span><span style="color: #999999; font-size: 12px">消息</span></nav>
      </section>
    </div></body></html>`)
    // All three conditions must hold together. "正文" has the named colour but lies outside the tab
    // bar, "消息" lies inside it but in #999999, so only "发现" is covered.
    const exceptions = [{ rule: 'color-contrast', within: '.tab-bar', colours: ['#888888'], reason: 'fixed colours' }]
    const result = await scan(stack.page, { exceptions })
    const nodes = result.violations.find((v) => v.rule === 'color-contrast')!.nodes
    // A summary reads as colours and ratio, then " — ", then the quoted text, so the second piece
    // tells which element a node stands for.
    expect(nodes.map((n) => [n.summary.split(' — ')[1], n.excepted])).toEqual([
      ['"正文"', undefined],
      ['"发现"', 'fixed colours'],
      ['"消息"', undefined],
    ])
    // Covered nodes stay in the violations but are left out of the counts: three found, one
    // excepted, two counted.
    expect(result.counts.serious).toBe(2)
    expect(blocking(result)).toHaveLength(2)
  })

  it('measures text against the darkest and lightest point behind it, with its opacity, and a placeholder', async () => {
    await stack.page.setContent(
      page(
        `<button class="gradient" style="border: 0; background: linear-gradient(90deg, #39b3ff, #108ee9); color: #fff; font-size: 16px; padding: 10px 40px">登录一下</button>
         <p class="faded" style="background: #fff; color: #000; opacity: 0.5; font-size: 14px">半透明的字</p>
         <p class="large" style="background: #fff; color: #888; font-size: 24px">大字</p>
         <input class="field" placeholder="请输入手机号" style="background: #f2f3f5; border: 0; font-size: 15px; height: 40px" />`,
        '.field::placeholder { color: #c8c9cc; }',
      ),
    )
    const gradient = await measureText(stack.page.locator('.gradient'))
    expect(gradient).toMatchObject({ text: '登录一下', colour: '#ffffff', needs: 4.5 })
    // White on #39b3ff is 2.32:1 and on #108ee9 3.46:1; the text spans most of the gradient.
    expect(gradient.ratio).toBeGreaterThan(2.2)
    // The upper bound rules out a ratio taken at the dark end, 3.46. A range is used because the
    // 40px side padding keeps the words away from the very edge of the gradient.
    expect(gradient.ratio).toBeLessThan(2.6)
    expect(gradient.lightest).not.toBe(gradient.darkest)
    const faded = await measureText(stack.page.locator('.faded'))
    expect(faded).toMatchObject({ colour: '#000000 at 50%', darkest: '#ffffff', lightest: '#ffffff', needs: 4.5 })
    // Half-opaque black over white comes out as a middle grey, about 3.95:1 rather than the 21:1
    // of solid black. The check allows a difference of less than 0.05.
    expect(faded.ratio).toBeCloseTo(3.95, 1)
    // At 24px the text counts as large, so 3.54 meets its limit of 3 although it would miss the
    // 4.5 asked of smaller text.
    expect(await measureText(stack.page.locator('.large'))).toMatchObject({ ratio: 3.54, needs: 3 })
    const placeholder = await measureText(stack.page.locator('.field'), { placeholder: true })
    expect(placeholder).toMatchObject({ text: '请输入手机号', colour: '#c8c9cc', darkest: '#f2f3f5', ratio: 1.49 })
    // The text is drawn again once measured.
    expect(await stack.page.locator('[data-measuring], style[data-measuring]').count()).toBe(0)
  })

  it('finds the light grounds of a dark screen, and leaves pictures, veils and allowed controls alone', async () => {
    await colourScheme(stack.page, 'dark')
    await stack.page.setContent(
      page(
        `<div class="card" style="background: #fff; height: 20px">白色</div>
         <div class="surface" style="background: #1c1c1e; height: 20px">深色</div>
         <div class="veil" style="background: rgba(255, 255, 255, 0.3); height: 20px"></div>
         <img alt="图" style="width: 20px; height: 20px; background: #fff" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" />
         <button class="pill" style="background: #ffd23f">复制</button>
         <div class="gone" style="background: #fff; height: 20px; display: none"></div>`,
        '@media (prefers-color-scheme: dark) { .surface { background: #000 !important; } }',
      ),
    )
    // Makes sure the dark scheme really is in force after the new content is loaded; otherwise the
    // next check would be judging the light rendering.
    expect(await stack.page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(true)
    // Only the card is left: the surface is dark, the veil is just 30% opaque, the picture is
    // exempt, the pill is allowed by the selector passed in, and the last box is not displayed.
    expect(await lightGrounds(stack.page, ['.pill'])).toEqual([{ element: 'div.card', colour: 'rgb(255, 255, 255)' }])
    await colourScheme(stack.page, 'light')
  })
})
