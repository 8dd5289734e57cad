/*
 * Plays through the code login page with requests, toasts and navigation mocked: first asking for
 * a code and its countdown, then logging in. Events, toasts and back steps are written into one
 * shared list, `steps`, so a test can check their order across the three. Time is faked, so the
 * countdown moves only when a test advances it. A test sets the API's answer first, opens the page
 * with `open`, taps, and flushes the promises before reading the result.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Outcome } from '@/common/request'
import { on } from '@/common/events'
import { hasSession } from '@/common/session'

// Hoisted above the imports by Vitest, so the page component gets the mocks as well.
vi.mock('@/navigation/pageStack')
vi.mock('@/platform/toast')
vi.mock('@/common/request')

import { api } from '@/common/request'
import { navigateBack } from '@/navigation/pageStack'
import { toast } from '@/platform/toast'
import PhoneCodeLogin from './phoneCodeLogin.vue'

/**
 * Wraps a server envelope as a delivered reply with status 200. Refusals use it too, since they
 * differ in the envelope and not in the outcome.
 */
const answer = (envelope: unknown): Outcome => ({ ok: true, reply: { data: envelope as never, statusCode: 200 } })
const FAILED: Outcome = { ok: false, kind: 'failed', error: new Error('offline') }
/**
 * Fits the phone rule: 1, then 45 from the `4[5-9]` branch, then eight digits.
 */
const PHONE = '14512345678'
// The countdown runs on animation frames: a second's end shows on the next one.
const FRAME = 16

/**
 * Emptied before each test; the callbacks below read the variable when they run, so they write to
 * the new list.
 */
let steps: string[] = []

beforeEach(() => {
  steps = []
  on('updateIndex', () => void steps.push('updateIndex'))
  vi.useFakeTimers()
  // Records the text alone; the toast's second argument is not checked in this file.
  vi.mocked(toast).mockImplementation((t) => void steps.push(`toast ${t}`))
  vi.mocked(navigateBack).mockImplementation((n) => void steps.push(`back ${n}`))
})

/**
 * Relies on the phone being the first input on the page and the code the second.
 */
async function open(phone = PHONE, code = '') {
  const w = mount(PhoneCodeLogin)
  const [phoneInput, codeInput] = w.findAll('input')
  await phoneInput.setValue(phone)
  await codeInput.setValue(code)
  return w
}
const sendButton = (w: VueWrapper) => w.get('.code-field__send')
const tick = (w: VueWrapper) => w.get('[role="checkbox"]').trigger('click')
const tapLogin = (w: VueWrapper) => w.get('.auth-button').trigger('click')

describe('requesting a code', () => {
  // Too short, spaces inside, 154 and 169 outside the allowed second and third digits, and empty.
  // The spaces are not stripped before the check.
  it.each(['1234', '138 1234 5678', '15412345678', '16912345678', ''])(
    'phone %j: toast 手机号格式不正确, no request, no countdown',
    async (phone) => {
      const w = await open(phone)
      await sendButton(w).trigger('click')
      expect(steps).toEqual(['toast 手机号格式不正确'])
      expect(api).not.toHaveBeenCalled()
      expect(sendButton(w).text()).toBe('获取验证码')
    },
  )

  // A refusal starts the countdown as well: what counts is that a reply arrived, not what it says.
  it.each([
    ['a sent code', { msg: '验证码已发送', data: { expires_in: 300 } }],
    ['a refusal', { msg: '发送太频繁，请稍后再试', data: { errorCode: 429, msg: '发送太频繁，请稍后再试' } }],
  ])('%s: the reply text shows and the countdown starts; taps while it runs do nothing', async (_n, envelope) => {
    vi.mocked(api).mockResolvedValue(answer(envelope))
    const w = await open()
    await sendButton(w).trigger('click')
    await flushPromises()
    expect(vi.mocked(api).mock.calls).toEqual([['/sendcode', { phone: PHONE }]])
    expect(steps).toEqual([`toast ${envelope.msg}`])
    expect(sendButton(w).text()).toBe('60s')
    // After 1016 ms slightly under 59 seconds are left, which rounds up to 59s.
    vi.advanceTimersByTime(1000 + FRAME)
    await flushPromises()
    expect(sendButton(w).text()).toBe('59s')
    await sendButton(w).trigger('click')
    expect(api).toHaveBeenCalledTimes(1)
    // Together with the step above this makes 60,016 ms, one frame past the end, so the button is
    // back at its resting label.
    vi.advanceTimersByTime(59_000)
    await flushPromises()
    expect(sendButton(w).text()).toBe('获取验证码')
    w.unmount()
  })

  // With no countdown in the way, the second tap reaches the API, which gives the 2 calls.
  it('a failed request shows nothing and starts no countdown, so a new tap sends again', async () => {
    vi.mocked(api).mockResolvedValue(FAILED)
    const w = await open()
    await sendButton(w).trigger('click')
    await flushPromises()
    expect(steps).toEqual([])
    expect(sendButton(w).text()).toBe('获取验证码')
    await sendButton(w).trigger('click')
    expect(api).toHaveBeenCalledTimes(2)
  })

  it('taps before the reply send no second code request', async () => {
    let resolve!: (o: Outcome) => void
    // The reply is held back until `resolve` is called, so both taps fall in the time before the
    // countdown could block them.
    vi.mocked(api).mockReturnValue(new Promise((r) => (resolve = r)))
    const w = await open()
    await sendButton(w).trigger('click')
    await sendButton(w).trigger('click')
    resolve(answer({ msg: '验证码已发送' }))
    await flushPromises()
    expect(api).toHaveBeenCalledTimes(1)
    expect(steps).toEqual(['toast 验证码已发送'])
    w.unmount()
  })

  it('the countdown stops when the page unloads', async () => {
    vi.mocked(api).mockResolvedValue(answer({ msg: '验证码已发送' }))
    const w = await open()
    // What else may wait on the clock (work a first page of the run sets off once) is not the countdown's.
    const others = vi.getTimerCount()
    await sendButton(w).trigger('click')
    await flushPromises()
    // The one extra timer is the frame the running countdown has asked for; unmounting has to
    // cancel it.
    expect(vi.getTimerCount()).toBe(others + 1)
    w.unmount()
    expect(vi.getTimerCount()).toBe(others)
  })
})

describe('logging in by code', () => {
  it('the agreement comes first, even with an invalid phone', async () => {
    // Both checks would fail here, so the toast shows which runs first. Once the box is ticked,
    // the same phone gets the format toast.
    const w = await open('1234', '1')
    await tapLogin(w)
    expect(steps).toEqual(['toast 请同意并且阅读《隐私协议》和《用户手册》'])
    await tick(w)
    await tapLogin(w)
    expect(steps[1]).toBe('toast 手机号格式不正确')
    expect(api).not.toHaveBeenCalled()
  })

  it('sends a short or empty code as typed', async () => {
    vi.mocked(api).mockResolvedValue(FAILED)
    const w = await open(PHONE, '12')
    await tick(w)
    // The phone is checked before sending but the length of the code is not: '12' goes to the
    // server unchanged.
    await tapLogin(w)
    expect(vi.mocked(api).mock.calls).toEqual([['/phonelogin', { phone: PHONE, code: '12' }]])
  })

  it('on success stores exactly the reply, goes back two pages, then says 登录成功', async () => {
    const outcome = answer({ msg: '登录成功', data: { token: 'tok-fixture', user_id: 7 } })
    vi.mocked(api).mockResolvedValue(outcome)
    const w = await open(PHONE, '123456')
    await tick(w)
    await tapLogin(w)
    await flushPromises()
    // The whole reply is stored, status code included, not just the token. `outcome.ok &&` narrows
    // the type so that `reply` can be read.
    expect(JSON.parse(localStorage.getItem('login')!)).toEqual(outcome.ok && outcome.reply)
    expect(JSON.parse(localStorage.getItem('loginstate')!)).toBe(true)
    // Listeners hear of the login before the page goes back, and the toast comes last.
    expect(steps).toEqual(['updateIndex', 'back 2', 'toast 登录成功'])
  })

  it.each([
    ['验证码错误', { msg: '验证码错误', data: { errorCode: 401, msg: '验证码错误' } }, '验证码错误'],
    ['请重新获取验证码', { msg: '请重新获取验证码', data: { errorCode: 410, msg: '请重新获取验证码' } }, '请重新获取验证码'],
    ['the success text without a token', { msg: '登录成功', data: {} }, '验证码错误'],
    ['nothing to say', { data: null }, '验证码错误'],
  ])('%s: toast, stay with the countdown as it was', async (_n, envelope, text) => {
    // The answers are used in call order: the first for the code request, the second for the
    // login.
    vi.mocked(api).mockResolvedValueOnce(answer({ msg: '验证码已发送' })).mockResolvedValueOnce(answer(envelope))
    const w = await open(PHONE, '000000')
    await sendButton(w).trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(5000 + FRAME)
    await tick(w)
    await tapLogin(w)
    await flushPromises()
    expect(steps).toEqual(['toast 验证码已发送', `toast ${text}`])
    expect(hasSession()).toBe(false)
    // 5016 ms have passed and slightly under 55 seconds are left, rounded up to 55s. A failed
    // login neither stops nor restarts the countdown.
    expect(sendButton(w).text()).toBe('55s')
    w.unmount()
  })
})
