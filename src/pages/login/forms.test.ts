/*
 * Checks the registration and reset pages, whose buttons answer with a "not open yet" toast
 * instead of a request, and then the form fields of all four account pages. The first group runs
 * the same tests on both pages with a spy in place of `fetch` and fake timers, so that a request
 * or a countdown would show up. The later groups compare the order of the inputs and the label
 * tied to each one.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'

vi.mock('@/navigation/pageStack')
vi.mock('@/platform/toast')
import { toast } from '@/platform/toast'
import RegisterPage from './register.vue'
import ForgetPasswordPage from './forgetPassword.vue'

// Time moves only when a test advances it, so pending timers can be counted exactly.
beforeEach(() => vi.useFakeTimers())

// `main` is the text of the page's main button and the one thing these shared tests need to know
// about the page, apart from the password placeholder.
describe.each([
  ['register', RegisterPage, '注册'],
  ['forgetPassword', ForgetPasswordPage, '确认'],
])('the %s page', (_name, Page, main) => {
  const Host = defineComponent({ setup: () => () => h(Page) })

  it(`"${main}" says it is not open yet and sends nothing`, async () => {
    const fetchSpy = vi.fn()
    vi.stubGlobal('fetch', fetchSpy)
    // The toast mock is shared by the tests in this file, and the exact call lists below need it
    // to start empty.
    vi.mocked(toast).mockClear()
    const w = mount(Host)
    const button = w.get('.auth-button')
    expect(button.text()).toBe(main)
    await button.trigger('click')
    await button.trigger('click')
    // Two taps give two toasts: the button does not lock after the first.
    expect(vi.mocked(toast).mock.calls).toEqual([
      ['暂未开放，请使用验证码登录', 'refusal'],
      ['暂未开放，请使用验证码登录', 'refusal'],
    ])
    expect(fetchSpy).not.toHaveBeenCalled()
    vi.unstubAllGlobals()
    w.unmount()
  })

  it('"获取" says at once that it is not open yet, with no countdown and no request', async () => {
    const fetchSpy = vi.fn()
    vi.stubGlobal('fetch', fetchSpy)
    vi.mocked(toast).mockClear()
    const w = mount(Host)
    const button = w.get('.code-field__send')
    expect(button.text()).toBe('获取')
    await button.trigger('click')
    expect(vi.mocked(toast).mock.calls).toEqual([['暂未开放，请使用验证码登录', 'refusal']])
    // Three seconds and one frame would be enough for a running countdown to change the label. It
    // also lets Vue's own 3-second devtools wait run out, so the timer count below can be 0.
    vi.advanceTimersByTime(3000 + 16)
    await nextTick()
    expect(button.text()).toBe('获取')
    expect(button.attributes('aria-disabled')).toBeUndefined()
    expect(vi.getTimerCount()).toBe(0)
    await button.trigger('click')
    expect(toast).toHaveBeenCalledTimes(2)
    expect(fetchSpy).not.toHaveBeenCalled()
    vi.unstubAllGlobals()
    w.unmount()
  })

  it('has numeric, length-limited phone and code fields and a masked password with its eye', async () => {
    const w = mount(Host)
    const inputs = w.findAll('input')
    const phone = inputs.find((i) => i.attributes('placeholder') === '请输入手机号')!
    const code = inputs.find((i) => i.attributes('placeholder') === '请输入短信验证码')!
    // Sixteen digits are cut to the field's limit: the phone keeps '13800000000' and the code
    // keeps '138000'.
    for (const [input, max] of [[phone, 11], [code, 6]] as const) {
      expect(input.attributes('type')).toBe('tel')
      expect(input.attributes('inputmode')).toBe('numeric')
      await input.setValue('1380000000012345')
      expect((input.element as HTMLInputElement).value).toBe('1380000000012345'.slice(0, max))
    }
    // The two pages word this placeholder differently, so either text is accepted.
    const password = inputs.find((i) => ['请输入登陆密码', '请输入新密码'].includes(i.attributes('placeholder') ?? ''))!
    expect(password.attributes('type')).toBe('password')
    const eye = w.get('.password-field__eye')
    // The label names what the next tap will do, not the present state: "show" while the password
    // is masked, "hide" once it is readable.
    expect(eye.attributes('aria-label')).toBe('显示密码')
    expect(eye.find('.van-icon-eye-o').exists()).toBe(true)
    await eye.trigger('click')
    expect(password.attributes('type')).toBe('text')
    expect(eye.attributes('aria-label')).toBe('隐藏密码')
    expect(eye.find('.van-icon-closed-eye').exists()).toBe(true)
    w.unmount()
  })
})

describe('the two form orders', () => {
  // `findAll` returns the inputs in document order, so the placeholders give the order in which a
  // user meets the fields.
  const order = (Page: typeof RegisterPage) =>
    mount(Page)
      .findAll('input')
      .map((i) => i.attributes('placeholder'))

  it('registration asks phone, code, password; reset asks phone, new password, code', () => {
    expect(order(RegisterPage)).toEqual(['请输入手机号', '请输入短信验证码', '请输入登陆密码'])
    expect(order(ForgetPasswordPage)).toEqual(['请输入手机号', '请输入新密码', '请输入短信验证码'])
  })
})

describe('the fields of the account pages', () => {
  it.each([
    ['login', () => import('./login.vue'), ['手机号', '密码']],
    ['phoneCodeLogin', () => import('./phoneCodeLogin.vue'), ['手机号', '验证码']],
    ['register', () => import('./register.vue'), ['手机号', '验证码', '密码']],
    ['forgetPassword', () => import('./forgetPassword.vue'), ['手机号', '新密码', '验证码']],
  ])('on %s are each named by a label of their own, not only by the placeholder', async (_name, load, names) => {
    const Page = (await load()).default
    // The labels are searched through `document`, which finds them only when the page is attached
    // to it.
    const w = mount(defineComponent({ setup: () => () => h(Page) }), { attachTo: document.body })
    const named = w.findAll('input').map((input) => {
      const id = input.attributes('id')
      // An input without an id gives undefined, which fails the comparison with the expected
      // names.
      return id ? document.querySelector(`label[for="${id}"]`)?.textContent?.trim() : undefined
    })
    expect(named).toEqual(names)
    w.unmount()
  })
})
