/*
 * Drives the running app in a browser and checks each step three ways: what the page shows, which
 * requests the stack recorded, and what localStorage holds. All tests share one stack and one
 * page, so the login record and the list of calls carry over from test to test. A test that
 * depends on a clean start therefore calls loggedOut, freshCalls or both before it opens a page.
 * Page objects are locators that look the element up again at each use, so they stay usable after
 * going forward and back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../../server/seed'
import { atAppOrigin, callsTo, freshUrl, loginAs, openRoute, screenshot, settled, startStack, topPage, waitFor, type Stack } from './harness'

// Logging in by password from a guarded like, by text-message code, the two legal
// pages, the settings screens and the logout, against the development server.

const LOGIN = 'pages/login/login'
const CODE_LOGIN = 'pages/login/phoneCodeLogin'
const INDEX = 'pages/index/index'

describe('account and settings', () => {
  let stack: Stack

  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    // The stack is still undefined when startStack failed, hence the optional call.
    await stack?.close()
  })

  /** Starts the app afresh with `route` opened on top of the entry page. */
  const openAt = (route: string) => openRoute(stack, route)

  /** Starts the app afresh with nobody logged in. */
  async function loggedOut() {
    // localStorage belongs to an origin, so the page has to be at the app's origin before the
    // clear; elsewhere it would miss the app's keys or throw.
    await atAppOrigin(stack)
    await stack.page.evaluate(() => localStorage.clear())
  }

  /** Forgets the calls of earlier tests. */
  async function freshCalls() {
    // Settling comes before the emptying, and the array is emptied in place rather than replaced,
    // so whoever else holds it keeps seeing the same list.
    await settled(stack, 0)
    stack.calls.length = 0
  }

  // Gives the raw strings, or null for a key that is absent; the login record still has to be
  // parsed by the caller.
  const stored = () =>
    stack.page.evaluate(() => ({ login: localStorage.getItem('login'), loginstate: localStorage.getItem('loginstate') }))

  const shot = (name: string) => screenshot(stack.page, name)

  // Matches part of the toast's text and waits for it to be visible; the test fails by timeout if
  // it never shows.
  async function expectToast(text: string) {
    await stack.page.locator('.van-toast', { hasText: text }).waitFor()
  }

  it('a like on the logged-out feed opens the login page; a password login comes back to the feed', async () => {
    const { page } = stack
    await loggedOut()
    await freshCalls()
    await page.goto(freshUrl(stack))
    const like = topPage(page, INDEX).getByRole('button', { name: '点赞' }).first()
    await like.waitFor()
    await like.click()
    const login = topPage(page, LOGIN)
    await login.waitFor()
    // The click on the like led to the login page without sending the like itself.
    expect(callsTo(stack, '/supportpost')).toHaveLength(0)

    const account = DEMO_ACCOUNTS[0]
    await login.getByPlaceholder('请输入手机号').fill(account.phone)
    await login.getByPlaceholder('请输入密码').fill(account.password)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    // The agreement is still unticked here, so the filled form is refused before any request. The
    // second attempt below changes nothing but the checkbox.
    await expectToast('请同意并且阅读《隐私协议》')
    expect(callsTo(stack, '/login')).toHaveLength(0)
    await shot('account-login')

    await login.getByRole('checkbox', { name: /我已阅读并同意/ }).click()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await topPage(page, INDEX).waitFor()
    await expectToast('登录成功')
    // A count of one shows that the login page was removed, not just covered. It is polled because
    // the entry page can be visible before the other one is gone.
    await expect.poll(() => page.locator('section.app-page').count()).toBe(1)
    // Index 0 is this login: freshCalls emptied the list, and the refused attempt added nothing to
    // it.
    expect(callsTo(stack, '/login')[0].fields).toEqual({ phone: account.phone, password: account.password })
    const record = JSON.parse((await stored()).login!)
    expect(typeof record.data.data.token).toBe('string')
    expect(record.data.data.user_id).toBe(account.user_id)
    expect((await stored()).loginstate).toBe('true')

    // The like now goes to the server with the token.
    await topPage(page, INDEX).getByRole('button', { name: '点赞' }).first().click()
    // Exactly one call is expected, since the click made while logged out sent none.
    await waitFor(() => callsTo(stack, '/supportpost').length === 1)
    expect(callsTo(stack, '/supportpost')[0].token).toBe(record.data.data.token)
  })

  it('a wrong password stays on the page with its toast and stores nothing', async () => {
    const { page } = stack
    await loggedOut()
    await openAt(LOGIN)
    const login = topPage(page, LOGIN)
    await login.getByPlaceholder('请输入手机号').fill(DEMO_ACCOUNTS[0].phone)
    await login.getByPlaceholder('请输入密码').fill('wrong-one')
    // With the box ticked, the agreement check cannot be what stops this login, so the toast is
    // about the password.
    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expectToast('账号或密码错误，请重试！')
    expect(await login.isVisible()).toBe(true)
    expect(await stored()).toEqual({ login: null, loginstate: null })
  })

  it('logs in by a text-message code and lands past the password login page', async () => {
    const { page } = stack
    await loggedOut()
    await freshCalls()
    await openAt(LOGIN)
    await topPage(page, LOGIN).getByRole('button', { name: '验证码登录' }).click()
    const codeLogin = topPage(page, CODE_LOGIN)
    await codeLogin.waitFor()

    // Eleven digits, yet refused for its format before a code is requested. The later fill
    // replaces this number rather than adding to it.
    await codeLogin.getByPlaceholder('请输入手机号').fill('15412345678')
    await codeLogin.getByRole('button', { name: '获取验证码' }).click()
    await expectToast('手机号格式不正确')
    expect(callsTo(stack, '/sendcode')).toHaveLength(0)

    const phone = DEMO_ACCOUNTS[1].phone
    await codeLogin.getByPlaceholder('请输入手机号').fill(phone)
    await codeLogin.getByRole('button', { name: '获取验证码' }).click()
    await expectToast('验证码已发送')
    // The pattern finds the button by its changing label, so the same locator matches "60s", then
    // "59s" and so on.
    const counting = codeLogin.getByRole('button', { name: /^\d+s$/ })
    await counting.waitFor()
    // It counts down a second at a time from 60s.
    const seconds = async () => Number((await counting.textContent())?.trim().replace(/s$/, ''))
    // The first reading may be 60 or 59, depending on when the label is read. The poll then waits
    // for 58 or less, and the lower limit of 56 catches a countdown that runs too fast.
    expect(await seconds()).toBeGreaterThanOrEqual(59)
    await expect.poll(seconds, { timeout: 5000 }).toBeLessThanOrEqual(58)
    expect(await seconds()).toBeGreaterThanOrEqual(56)
    // The code is filed under the phone number; waiting for it makes the non-null read below
    // valid.
    await waitFor(() => stack.smsCodes.has(phone))
    await codeLogin.getByPlaceholder('请输入验证码').fill(stack.smsCodes.get(phone)!)
    await codeLogin.getByRole('checkbox').click()
    await shot('account-code-login')
    await codeLogin.getByRole('button', { name: '登录', exact: true }).click()

    await topPage(page, INDEX).waitFor()
    await expectToast('登录成功')
    // Two login pages were opened on top of the entry page, and both must be gone.
    await expect.poll(() => page.locator('section.app-page').count()).toBe(1)
    const record = JSON.parse((await stored()).login!)
    expect(record.data.data.user_id).toBe(DEMO_ACCOUNTS[1].user_id)
    expect(callsTo(stack, '/phonelogin')).toHaveLength(1)
  })

  it.each([
    ['《隐私协议》', 'pages/myyinsi/myyinsi', '隐私政策', '/privacy-protocol.html'],
    ['《服务协议》', 'pages/fuwuxieyi/fuwuxieyi', '服务协议', '/user-service-agreement.html'],
  ])('the login page link %s opens its legal page in the web view', async (link, route, title, path) => {
    const { page } = stack
    await openAt(LOGIN)
    await topPage(page, LOGIN).getByRole('button', { name: link }).click()
    const legal = topPage(page, route)
    await legal.waitFor()
    await expect.poll(() => legal.locator('.nav-bar__title').textContent()).toBe(title)
    const frame = legal.locator('iframe')
    // Compares the path alone, so the host and any query may vary.
    expect(new URL((await frame.getAttribute('src'))!).pathname).toBe(path)
    expect(await frame.getAttribute('sandbox')).toBe('')
    expect(await frame.getAttribute('referrerpolicy')).toBe('no-referrer')
    await expect.poll(() => legal.frameLocator('iframe').locator('h1').textContent()).toBe(title)
    // The sandboxed page has no origin of its own: the app's storage is out of its reach.
    const frameOrigin = await page.frames().find((f) => f.url().endsWith(path))!.evaluate(() => origin).catch(() => 'no scripts')
    // Both outcomes pass: an opaque origin reads as the text "null", and an evaluate that fails
    // gives "no scripts".
    expect(frameOrigin).not.toBe(new URL(stack.appUrl).origin)
    // Drops the leading slash and the five characters of ".html": "/privacy-protocol.html" becomes
    // "privacy-protocol".
    await shot(`account-legal-${path.slice(1, -5)}`)
    // The checkbox's state on the login page stays as it was.
    await page.goBack()
    await topPage(page, LOGIN).waitFor()
    expect(await topPage(page, LOGIN).getByRole('checkbox').getAttribute('aria-checked')).toBe('false')
  })

  it.each([
    ['register', '注册'],
    ['forgetPassword', '确认'],
  ])('the %s form’s code button says at once that it is not open yet, with no countdown and no request', async (name, button) => {
    const { page } = stack
    await openAt(`pages/login/${name}`)
    const form = topPage(page, `pages/login/${name}`)
    // Remembers the count instead of emptying the list; the comparison at the end covers both the
    // code button and the submit button.
    const before = stack.calls.length
    await form.getByRole('button', { name: '获取', exact: true }).click()
    await expectToast('暂未开放，请使用验证码登录')
    await shot(`account-${name}-code`)
    // count() does not wait, so this reads the form as it is once the toast has shown.
    expect(await form.getByRole('button', { name: /^\d+s$/ }).count()).toBe(0)
    expect(await form.getByRole('button', { name: '获取', exact: true }).count()).toBe(1)
    await form.getByRole('button', { name: button, exact: true }).click()
    await form.getByRole('button', { name: '显示密码' }).click()
    // The toggle's name flips with its state, which proves that the click took effect.
    await form.getByRole('button', { name: '隐藏密码' }).waitFor()
    await shot(`account-${name}`)
    expect(stack.calls.length).toBe(before)
  })

  it('shows the settings screens and logs out to the entry page alone', async () => {
    const { page } = stack
    await page.goto(stack.appUrl)
    await loginAs(stack, 0)
    await openAt('pages/msgshezhi/msgshezhi')
    const menu = topPage(page, 'pages/msgshezhi/msgshezhi')
    // Waits for the size text, such as "512B", "1.5KB" or "3M".
    await menu.getByText(/^\d+(\.\d+)?(B|KB|M)$/).waitFor()
    await shot('account-settings')

    await menu.getByText('推送通知开关').click()
    const switches = topPage(page, 'pages/mykaiguan/mykaiguan')
    await switches.waitFor()
    await expect.poll(() => switches.getByRole('switch', { checked: true }).count()).toBe(7)
    await switches.getByRole('switch', { name: '推送总开关' }).click()
    // Seven less one: turning off the main switch leaves the other six on.
    await expect.poll(() => switches.getByRole('switch', { checked: true }).count()).toBe(6)
    await shot('account-switches')
    await page.goBack()
    await menu.getByText('推送通知开关').click()
    // Opened again, the page shows all seven on, so the change did not outlast the page.
    await expect.poll(() => topPage(page, 'pages/mykaiguan/mykaiguan').getByRole('switch', { checked: true }).count()).toBe(7)
    await page.goBack()

    await menu.getByText('账号与安全').click()
    const account = topPage(page, 'pages/myzhanghao/myzhanghao')
    await account.getByText('已绑定').waitFor()
    // A masked number: three digits, four asterisks, four digits, as in "123****4567".
    expect(await account.getByText(/^\d{3}\*{4}\d{4}$/).count()).toBe(1)
    await shot('account-security')
    await page.goBack()

    await menu.getByText('检查更新').click()
    await expectToast('暂时没有新版本')
    await menu.getByText('清除缓存').click()
    await page.getByRole('button', { name: '确定' }).click()
    await expectToast('清除成功')

    // From here on, the errors gathered belong to the logout and what follows; the last assertion
    // reads them.
    stack.errors.length = 0
    // The logout asks first: "取消" keeps the member logged in.
    const question = page.locator('.van-dialog').filter({ visible: true })
    await menu.getByRole('button', { name: '退出登录' }).click()
    await question.getByText('确定退出登录？').waitFor()
    await shot('account-logout-question')
    await question.getByRole('button', { name: '取消' }).click()
    await question.waitFor({ state: 'hidden' })
    expect((await stored()).login).not.toBeNull()
    expect(await topPage(page, 'pages/msgshezhi/msgshezhi').count()).toBe(1)
    await menu.getByRole('button', { name: '退出登录' }).click()
    // The name matches by substring, so searching inside the dialog keeps the menu's own "退出登录"
    // button out.
    await question.getByRole('button', { name: '退出' }).click()
    await topPage(page, INDEX).waitFor()
    await expect.poll(() => page.locator('section.app-page').count()).toBe(1)
    expect(await stored()).toEqual({ login: null, loginstate: null })
    // Logged out again: a like opens the login page.
    await topPage(page, INDEX).getByRole('button', { name: '点赞' }).first().click()
    await topPage(page, LOGIN).waitFor()
    // The browser's own messages about failed loads are left out; any other error fails the test.
    expect(stack.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
  })
})
