/*
 * Checks the password login page from the tap on the button to what is stored, shown and
 * navigated. The mocked api returns an Outcome, and the event, the navigation and the toast write
 * into one shared list, so a case can assert their order as well as their presence. The cases
 * cover the agreement check, the judging of replies, failed and overlapping requests, a page
 * closed too early, and the links on the page.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Outcome } from '@/common/request'
import { on } from '@/common/events'
import { getToken, hasSession } from '@/common/session'

vi.mock('@/navigation/pageStack')
vi.mock('@/platform/toast')
vi.mock('@/common/request')

import { api } from '@/common/request'
import { navigateBack, navigateTo } from '@/navigation/pageStack'
import { toast } from '@/platform/toast'
import LoginPage from './login.vue'

/**
 * ok: true says only that a reply came. A refused login has it too, so the page has to judge the
 * envelope.
 */
const answer = (envelope: unknown): Outcome => ({ ok: true, reply: { data: envelope as never, statusCode: 200 } })
const FAILED: Outcome = { ok: false, kind: 'failed', error: new Error('offline') }
const GOOD = { msg: '登录成功', data: { token: 'tok-fixture', user_id: 3, username: '小林' } }

/** Everything the page did, in order. */
let steps: string[] = []

// The list is emptied and the recorders are set before the page mounts. Replacing the mocks'
// implementations also keeps toasts and navigation from doing anything beyond being noted.
beforeEach(() => {
  steps = []
  on('updateIndex', () => void steps.push('updateIndex'))
  vi.mocked(toast).mockImplementation((t) => void steps.push(`toast ${t}`))
  vi.mocked(navigateBack).mockImplementation((n) => void steps.push(`back ${n}`))
})

function fill(w: VueWrapper, phone: string, password: string) {
  // The agreement may be an input as well, so checkboxes are filtered out before the first two
  // fields are taken as phone and password.
  const [phoneInput, passwordInput] = w.findAll('input').filter((i) => i.attributes('type') !== 'checkbox')
  return Promise.all([phoneInput.setValue(phone), passwordInput.setValue(password)])
}

const tick = (w: VueWrapper) => w.get('[role="checkbox"]').trigger('click')
const tapLogin = (w: VueWrapper) => w.get('.auth-button').trigger('click')

describe('password login', () => {
  it('refuses locally until the agreement is ticked; ticking twice unticks', async () => {
    const w = mount(LoginPage)
    await fill(w, '13800000000', '123456')
    await tapLogin(w)
    await tick(w)
    // The second tick takes the consent back, so the tap after it is refused like the first one.
    await tick(w)
    await tapLogin(w)
    expect(steps).toEqual(['toast 请同意并且阅读《隐私协议》', 'toast 请同意并且阅读《隐私协议》'])
    expect(api).not.toHaveBeenCalled()
  })

  it('sends the fields as typed, empty ones included', async () => {
    vi.mocked(api).mockResolvedValue(FAILED)
    const w = mount(LoginPage)
    await tick(w)
    await tapLogin(w)
    await fill(w, ' 138 ', ' pass word ')
    // Lets the first, failed request finish. Taps during a running login are ignored, so without
    // this wait the second tap would send nothing.
    await flushPromises()
    await tapLogin(w)
    expect(vi.mocked(api).mock.calls).toEqual([
      ['/login', { phone: '', password: '' }],
      ['/login', { phone: ' 138 ', password: ' pass word ' }],
    ])
  })

  it('on success stores exactly the reply, goes back one page, then says 登录成功', async () => {
    const outcome = answer(GOOD)
    vi.mocked(api).mockResolvedValue(outcome)
    const w = mount(LoginPage)
    await fill(w, '13800000000', '123456')
    await tick(w)
    await tapLogin(w)
    await flushPromises()
    // The whole reply is stored, status code included. The outcome.ok && part narrows the type so
    // that reply can be read.
    expect(JSON.parse(localStorage.getItem('login')!)).toEqual(outcome.ok && outcome.reply)
    expect(JSON.parse(localStorage.getItem('loginstate')!)).toBe(true)
    expect(getToken()).toBe('tok-fixture')
    // The order matters: other pages hear of the login before this one goes back, and the toast
    // comes after the navigation.
    expect(steps).toEqual(['updateIndex', 'back 1', 'toast 登录成功'])
  })

  it.each([
    ['the wrong password text', { msg: '账号或密码错误，请重试！', data: { errorCode: 401, msg: '账号或密码错误，请重试！' } }, '账号或密码错误，请重试！'],
    ['手机号码不合法, which is not shown', { msg: '手机号码不合法', data: { errorCode: 400, msg: '手机号码不合法' } }, '账号或密码错误，请重试！'],
    ['another refusal: its own text', { msg: '账号已冻结', data: { errorCode: 403, msg: '账号已冻结' } }, '账号已冻结'],
    ['the success text without a token', { msg: '登录成功', data: null }, '账号或密码错误，请重试！'],
    ['an empty token', { msg: 'ok', data: { token: '' } }, '账号或密码错误，请重试！'],
    ['an envelope with nothing in it', {}, '账号或密码错误，请重试！'],
  ])('%s: toast, stay, store nothing', async (_name, envelope, text) => {
    // A known failure text is looked up first, then a non-empty token, then a message in the data.
    // The last three cases have none of these, so they end at the fallback text even where the
    // envelope says 登录成功.
    vi.mocked(api).mockResolvedValue(answer(envelope))
    const w = mount(LoginPage)
    await fill(w, '13800000000', 'x')
    await tick(w)
    await tapLogin(w)
    await flushPromises()
    expect(steps).toEqual([`toast ${text}`])
    expect(hasSession()).toBe(false)
    expect(localStorage.getItem('loginstate')).toBeNull()
    // The typed phone must survive a refusal, so that the user can correct the password alone.
    const values = w.findAll('input').map((i) => (i.element as HTMLInputElement).value)
    expect(values).toContain('13800000000')
  })

  it('a failed request shows nothing and changes nothing', async () => {
    vi.mocked(api).mockResolvedValue(FAILED)
    const w = mount(LoginPage)
    await tick(w)
    await tapLogin(w)
    await flushPromises()
    expect(steps).toEqual([])
    expect(hasSession()).toBe(false)
  })

  it('taps while a login is under way send nothing more, so a success goes back only once', async () => {
    let resolve!: (o: Outcome) => void
    // Keeps the reply pending until the test calls resolve. A promise runs its executor at once,
    // so resolve is set before the page needs it.
    vi.mocked(api).mockReturnValue(new Promise((r) => (resolve = r)))
    const w = mount(LoginPage)
    await tick(w)
    await tapLogin(w)
    await tapLogin(w)
    expect(api).toHaveBeenCalledTimes(1)
    resolve(answer(GOOD))
    await flushPromises()
    expect(steps).toEqual(['updateIndex', 'back 1', 'toast 登录成功'])
  })

  it('a reply that comes after the page has closed goes nowhere', async () => {
    let resolve!: (o: Outcome) => void
    vi.mocked(api).mockReturnValue(new Promise((r) => (resolve = r)))
    const w = mount(LoginPage)
    await tick(w)
    await tapLogin(w)
    // The page closes while the request is still open. The late success must then store no
    // session, fire no event and navigate nowhere.
    w.unmount()
    resolve(answer(GOOD))
    await flushPromises()
    expect(steps).toEqual([])
    expect(hasSession()).toBe(false)
  })

  it.each([
    ['《隐私协议》', 'pages/myyinsi/myyinsi'],
    ['《服务协议》', 'pages/fuwuxieyi/fuwuxieyi'],
    ['验证码登录', 'pages/login/phoneCodeLogin'],
    ['注册', 'pages/login/register'],
    ['忘记密码', 'pages/login/forgetPassword'],
  ])('%s opens %s and leaves the agreement as it was', async (text, route) => {
    const w = mount(LoginPage)
    await w.findAll('button').find((b) => b.text() === text)!.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(route)
    // Tapping the agreement line ticks the box, so the two agreement links must open their page
    // without also counting as consent.
    expect(w.get('[role="checkbox"]').attributes('aria-checked')).toBe('false')
  })

  it('the agreement mark is a checkbox named by its line', async () => {
    // Attached because getElementById searches the document, where a detached mount would not be
    // found.
    const w = mount(LoginPage, { attachTo: document.body })
    const box = w.get('[role="checkbox"]')
    const line = document.getElementById(box.attributes('aria-labelledby')!)
    expect(line?.textContent).toContain('《隐私协议》')
    expect(line?.textContent).toContain('《服务协议》')
    await w.get('.agreement__line').trigger('click')
    expect(box.attributes('aria-checked')).toBe('true')
    w.unmount()
  })
})
