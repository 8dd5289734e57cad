/*
 * Walks the account journeys in one browser session, started once and shared by the tests in
 * order. The page's storage outlives a test, so those that depend on who is logged in set it
 * themselves before they load the app, which reads the session at launch. Results are checked from
 * three sides: what the page shows, the calls the test server recorded, and the probe's reports.
 * No test here empties the recorded calls, so a count such as one `/phonelogin` covers the whole
 * run up to that point.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../../../server/seed'
import {
  INDEX,
  asVisitor,
  callsTo,
  find,
  forgetPageErrors,
  gone,
  inPage,
  launch,
  loginAs,
  openRoute,
  pageErrors,
  screenshot,
  settled,
  shownAtRest,
  stackAtRest,
  startWkStack,
  tap,
  top,
  type,
  until,
  waitFor,
  type WkStack,
} from './harness'

// The account in WebKit: the password login from a guarded like, the code login, the legal
// pages in their frame, and the settings with the cache cleared and the logout.

const LOGIN = 'pages/login/login'
const CODE_LOGIN = 'pages/login/phoneCodeLogin'
const SETTINGS = 'pages/msgshezhi/msgshezhi'

describe('the account in WebKit', () => {
  let stack: WkStack

  beforeAll(async () => {
    stack = await startWkStack()
  })
  afterAll(async () => {
    // The stack is undefined when its start failed; the optional call then keeps that first error
    // the only one.
    await stack?.close()
  })

  // The function is sent to the page as text, so it can use nothing from this scope. A key that is
  // not stored reads as null.
  const stored = () => inPage(stack, () => ({ login: localStorage.getItem('login'), loginstate: localStorage.getItem('loginstate') }))
  // Compares the toast's whole text, not a part of it, and has to be awaited while the toast is
  // still up.
  const toast = (text: string) => find(stack, '.van-toast', { text, visible: true })

  it('the probe hears a page error, an unhandled rejection and a refusal of the content policy', async () => {
    await launch(stack)
    await forgetPageErrors(stack)
    // The failures must escape `inPage`, which catches what its function throws or returns
    // rejected. The timer throws in a task of its own, and the rejected promise is dropped instead
    // of returned.
    await inPage(stack, () => {
      setTimeout(() => {
        throw new Error('thrown for the probe')
      })
      void Promise.reject(new Error('rejected for the probe'))
      // Pictures come only from the app's origin, data: and blob: here: refused before any request.
      const img = document.createElement('img')
      img.src = 'https://pictures.invalid/probe.png'
      document.body.append(img)
    })
    // The three reports may come in any order, hence the wait for the count and a separate match
    // for each.
    await waitFor(() => stack.reports.length >= 3)
    const heard = (await pageErrors(stack)).join('\n')
    expect(heard).toMatch(/error: .*thrown for the probe/)
    expect(heard).toMatch(/unhandledrejection: .*rejected for the probe/)
    expect(heard).toMatch(/securitypolicyviolation: img-src refused https:\/\/pictures\.invalid\/probe\.png/)
    await forgetPageErrors(stack)
  })

  it('a like while logged out opens the password login, which logs in and comes back to the feed', async () => {
    await forgetPageErrors(stack)
    // Comes before the launch: a session still stored would let the like through instead of
    // opening the login.
    await asVisitor(stack)
    await launch(stack)
    // Matched by its start, since the label also carries the count once there is one, as in "点赞
    // 12".
    await tap(stack, `${top(INDEX)} [data-feed="/newpost"] button[aria-label^="点赞"]`)
    await find(stack, top(LOGIN))
    await stackAtRest(stack)
    expect(callsTo(stack, '/supportpost')).toHaveLength(0)
    const account = DEMO_ACCOUNTS[0]
    await type(stack, `${top(LOGIN)} input[placeholder="请输入手机号"]`, account.phone)
    await type(stack, `${top(LOGIN)} input[placeholder="请输入密码"]`, account.password)
    // The text must match in full, so the "验证码登录" button on the same page is not taken for this
    // one.
    await tap(stack, `${top(LOGIN)} button`, { text: '登录' })
    await toast('请同意并且阅读《隐私协议》')
    expect(callsTo(stack, '/login')).toHaveLength(0)
    // A tap on the toast goes through to the agreement beneath.
    await tap(stack, `${top(LOGIN)} [role="checkbox"]`)
    await screenshot(stack, 'account-login')
    await tap(stack, `${top(LOGIN)} button`, { text: '登录' })
    await toast('登录成功')
    // Counts covered pages too, so the login page must have been removed, not just hidden beneath
    // another.
    await until(stack, 'the entry page alone', () => document.querySelectorAll('section.app-page').length === 1, [])
    expect(callsTo(stack, '/login')[0].fields).toEqual({ phone: account.phone, password: account.password })
    // The outer `data` is the server's reply as stored, the inner one the member's record inside
    // it.
    const record = JSON.parse((await stored()).login!)
    expect(record.data.data.user_id).toBe(account.user_id)
    expect((await stored()).loginstate).toBe('true')
    // The like now goes out with the member's token.
    await tap(stack, `${top(INDEX)} [data-feed="/newpost"] button[aria-label^="点赞"]`)
    // Exactly one: the tap made while logged out was not sent later on the member's behalf.
    await waitFor(() => callsTo(stack, '/supportpost').length === 1)
    expect(callsTo(stack, '/supportpost')[0].token).toBe(record.data.data.token)
    expect(await pageErrors(stack)).toEqual([])
  })

  it('logs in by a text-message code', async () => {
    await forgetPageErrors(stack)
    await asVisitor(stack)
    await openRoute(stack, LOGIN)
    await tap(stack, `${top(LOGIN)} button`, { text: '验证码登录' })
    await find(stack, top(CODE_LOGIN))
    await stackAtRest(stack)
    // Another member than in the password login, so the `user_id` check below cannot pass on that
    // earlier session.
    const phone = DEMO_ACCOUNTS[1].phone
    await type(stack, `${top(CODE_LOGIN)} input[placeholder="请输入手机号"]`, phone)
    await tap(stack, `${top(CODE_LOGIN)} [role="checkbox"]`)
    await tap(stack, `${top(CODE_LOGIN)} button`, { text: '获取验证码' })
    await toast('验证码已发送')
    // The button counts down from 60 seconds.
    await find(stack, `${top(CODE_LOGIN)} button`, { text: /^(60|59)s$/ })
    // The code is read from the test server, which may note it later than the toast shows.
    await waitFor(() => stack.smsCodes.has(phone))
    await type(stack, `${top(CODE_LOGIN)} input[placeholder="请输入验证码"]`, stack.smsCodes.get(phone)!)
    await screenshot(stack, 'account-code-login')
    await tap(stack, `${top(CODE_LOGIN)} button`, { text: '登录' })
    await toast('登录成功')
    await until(stack, 'the entry page alone', () => document.querySelectorAll('section.app-page').length === 1, [])
    expect(JSON.parse((await stored()).login!).data.data.user_id).toBe(DEMO_ACCOUNTS[1].user_id)
    expect(callsTo(stack, '/phonelogin')).toHaveLength(1)
    expect(await pageErrors(stack)).toEqual([])
  })

  it.each([
    ['《隐私协议》', 'pages/myyinsi/myyinsi', '隐私政策', '/privacy-protocol.html'],
    ['《服务协议》', 'pages/fuwuxieyi/fuwuxieyi', '服务协议', '/user-service-agreement.html'],
  ])('the login page link %s shows its legal page in a sandboxed frame', async (link, route, title, path) => {
    await forgetPageErrors(stack)
    await openRoute(stack, LOGIN)
    await tap(stack, `${top(LOGIN)} button`, { text: link })
    await find(stack, `${top(route)} .nav-bar__title`, { text: title })
    const frame = await find(stack, `${top(route)} iframe`)
    expect(new URL((await frame.getAttribute('src'))!).pathname).toBe(path)
    expect(await frame.getAttribute('sandbox')).toBe('')
    // From here the driver's commands run inside the frame, where the app's pages cannot be found.
    await stack.driver.switchTo().frame(frame)
    try {
      // The frame element exists before its document has loaded, so the heading is waited for.
      await stack.driver.wait(async () => (await stack.driver.findElements({ css: 'h1' })).length > 0, 10000)
      expect(await (await stack.driver.findElement({ css: 'h1' })).getText()).toBe(title)
    } finally {
      // Also runs on failure: the session is shared, and the next test would otherwise start
      // inside the frame.
      await stack.driver.switchTo().defaultContent()
    }
    // Drops the leading slash and ".html": "/privacy-protocol.html" gives
    // "account-legal-privacy-protocol".
    await screenshot(stack, `account-legal-${path.slice(1, -5)}`)
    await stack.driver.navigate().back()
    await find(stack, top(LOGIN))
    expect(await pageErrors(stack)).toEqual([])
  })

  it('the settings show the cache size, clear the cache and log out to the entry page alone', async () => {
    await forgetPageErrors(stack)
    await loginAs(stack, 0)
    await launch(stack)
    await tap(stack, '[data-tab-position="4"]')
    await tap(stack, `${top(INDEX)} [data-tab="4"] *`, { text: '设置' })
    await find(stack, top(SETTINGS))
    // Waits for a finished figure such as "0B" or "1.5KB"; a placeholder or an empty value does
    // not match.
    await find(stack, `${top(SETTINGS)} .van-cell__value`, { text: /^\d+(\.\d+)?(B|KB|M)$/ })
    await stackAtRest(stack)
    await screenshot(stack, 'account-settings')
    // A pattern, because the cell's text holds the size beside its label and would fail a
    // comparison in full.
    await tap(stack, `${top(SETTINGS)} .van-cell`, { text: /清除缓存/ })
    await shownAtRest(stack, '.van-dialog')
    await tap(stack, '.van-dialog button', { text: '确定' })
    await toast('清除成功')
    // The logout's question uses the same selector, so this dialog has to be gone before the next
    // one is looked for.
    await gone(stack, '.van-dialog', { visible: true })
    await tap(stack, `${top(SETTINGS)} button`, { text: '退出登录' })
    // It asks first.
    await shownAtRest(stack, '.van-dialog')
    await tap(stack, '.van-dialog button', { text: '退出' })
    await until(stack, 'the entry page alone', () => document.querySelectorAll('section.app-page').length === 1, [])
    // Both keys must be removed; a `loginstate` of "false" would fail here.
    expect(await stored()).toEqual({ login: null, loginstate: null })
    await settled(stack)
    // Logged out: a like opens the login page again.
    await find(stack, `${top(INDEX)} [data-feed="/newpost"] .post-cell`)
    await tap(stack, `${top(INDEX)} [data-feed="/newpost"] button[aria-label^="点赞"]`)
    await find(stack, `${top(LOGIN)} input[placeholder="请输入手机号"]`, { visible: true })
    expect(await pageErrors(stack)).toEqual([])
  })
})
