/*
 * Runs `judgeLogin` over tables of reply envelopes, first with the texts of `PASSWORD_LOGIN`, then
 * with those of `CODE_LOGIN`. Each row holds a case name, the envelope that becomes `reply.data`,
 * and the verdict expected for it. Nothing is sent: the replies are built by hand, so the tables
 * pin the judging alone.
 */
import { describe, expect, it } from 'vitest'
import type { Reply } from '@/common/request'
import { CODE_LOGIN, PASSWORD_LOGIN, judgeLogin } from './account'

/**
 * The cast lets malformed envelopes past the type, such as one without `msg` or with a list as its
 * data.
 */
const reply = (data: unknown): Reply => ({ data: data as Reply['data'], statusCode: 200 })
const ok = { ok: true }
const no = (message: string) => ({ ok: false, message })

describe('judging a password login reply', () => {
  // The order of the checks decides several rows. A known failure text in the envelope wins even
  // over the token 'tok'; then a usable token; then `data.msg`, trimmed, so ' 登录成功 ' equals the
  // success text and gives the fallback.
  it.each([
    ['a token', { msg: '登录成功', data: { token: 'tok', user_id: 1 } }, ok],
    ['a token under any message', { msg: 'welcome', data: { token: 'tok' } }, ok],
    ['the wrong password text', { msg: '账号或密码错误，请重试！', data: { errorCode: 401, msg: '账号或密码错误，请重试！' } }, no('账号或密码错误，请重试！')],
    ['the malformed number text', { msg: '手机号码不合法', data: { errorCode: 400, msg: '手机号码不合法' } }, no('账号或密码错误，请重试！')],
    ['a failure text even with a token', { msg: '手机号码不合法', data: { token: 'tok' } }, no('账号或密码错误，请重试！')],
    ['another refusal: its data.msg', { msg: '服务繁忙', data: { errorCode: 500, msg: '账号已被冻结' } }, no('账号已被冻结')],
    ['a known failure text in data.msg alone', { msg: '', data: { errorCode: 400, msg: '手机号码不合法' } }, no('账号或密码错误，请重试！')],
    // Without a token the success text is never shown.
    ['no token, the success text in the envelope', { msg: '登录成功', data: null }, no('账号或密码错误，请重试！')],
    ['no token, the success text in data.msg', { msg: '登录成功', data: { msg: '登录成功' } }, no('账号或密码错误，请重试！')],
    ['no token, the success text with blanks', { msg: '登录成功', data: { msg: ' 登录成功 ' } }, no('账号或密码错误，请重试！')],
    ['no token, another data.msg', { msg: '登录成功', data: { msg: '请先完成实名认证' } }, no('请先完成实名认证')],
    ['no data.msg: the failure text, not the envelope msg', { msg: '请稍后再试', data: null }, no('账号或密码错误，请重试！')],
    ['an empty token', { msg: '登录成功', data: { token: '' } }, no('账号或密码错误，请重试！')],
    ['a token of blanks', { msg: '登录成功', data: { token: '   ' } }, no('账号或密码错误，请重试！')],
    ['a token that is not text', { msg: '', data: { token: 12345 } }, no('账号或密码错误，请重试！')],
    ['a token the header cannot carry', { msg: '登录成功', data: { token: '令牌' } }, no('账号或密码错误，请重试！')],
    ['data.data a list', { msg: '', data: [{ token: 'tok' }] }, no('账号或密码错误，请重试！')],
    ['data.data a text', { data: 'tok' }, no('账号或密码错误，请重试！')],
    ['an empty envelope', {}, no('账号或密码错误，请重试！')],
    ['a message that is not text', { msg: { x: 1 }, data: { msg: 7 } }, no('账号或密码错误，请重试！')],
    ['a message named like a prototype key', { msg: 'toString', data: { msg: 'constructor' } }, no('constructor')],
  ])('%s', (_name, envelope, verdict) => {
    // 'constructor' must come back as plain text: `failures` is searched by own keys, and a bare
    // lookup would find the inherited function instead.
    expect(judgeLogin(reply(envelope), PASSWORD_LOGIN)).toEqual(verdict)
  })
})

describe('judging a code login reply', () => {
  // 手机号码不合法 is no key of `CODE_LOGIN.failures`, so it is shown as sent, while the password table
  // replaces it.
  it.each([
    ['a token', { msg: '登录成功', data: { token: 'tok' } }, ok],
    ['wrong code', { msg: '验证码错误', data: { errorCode: 401, msg: '验证码错误' } }, no('验证码错误')],
    ['code gone', { msg: '请重新获取验证码', data: { errorCode: 410, msg: '请重新获取验证码' } }, no('请重新获取验证码')],
    ['another refusal', { msg: '手机号码不合法', data: { errorCode: 400, msg: '手机号码不合法' } }, no('手机号码不合法')],
    ['no token, the success text', { msg: '登录成功', data: {} }, no('验证码错误')],
    ['nothing to show', { data: {} }, no('验证码错误')],
  ])('%s', (_name, envelope, verdict) => {
    expect(judgeLogin(reply(envelope), CODE_LOGIN)).toEqual(verdict)
  })
})
