/*
 * Exercises the stored login from both ends: through the session functions, and through the raw
 * "login" and "loginstate" texts in localStorage. Every session read parses the stored text again,
 * so a test can plant a record directly and the next read judges it. Storage is not reset between
 * tests, so each one writes its own record before reading.
 */
import { describe, expect, it } from 'vitest'
import { clearSession, getSelfUserId, getToken, hasSession, storeSession } from './session'

describe('session record', () => {
  it('keeps the whole login reply and true beside it', () => {
    const reply = { data: { msg: '登录成功', data: { token: 't-9', user_id: 9, username: '小林' } }, statusCode: 200 }
    storeSession(reply)
    expect(JSON.parse(localStorage.getItem('login')!)).toEqual(reply)
    expect(JSON.parse(localStorage.getItem('loginstate')!)).toBe(true)
    expect(hasSession()).toBe(true)
    expect(getToken()).toBe('t-9')
    expect(getSelfUserId()).toBe(9)
  })

  // The rows fail at different steps: broken JSON throws in the parse, wrong shapes fail the
  // object checks, and the rest fail the token pattern. In the line-break row, `\\n` reaches
  // storage as the JSON escape \n, so the break appears only after parsing.
  it.each([
    ['not JSON', '{"data":'],
    ['JSON null', 'null'],
    ['a list', '[1]'],
    ['a text', '"abc"'],
    ['no data', '{"x":1}'],
    ['data.data null', '{"data":{"msg":"登录成功","data":null}}'],
    ['data.data a list', '{"data":{"data":[{"token":"t"}]}}'],
    ['no token', '{"data":{"msg":"登录成功","data":{"user_id":3}}}'],
    ['an empty token', '{"data":{"msg":"登录成功","data":{"token":"","user_id":3}}}'],
    ['a token of blanks', '{"data":{"data":{"token":"  ","user_id":3}}}'],
    ['a numeric token', '{"data":{"data":{"token":12345,"user_id":3}}}'],
    ['a token object', '{"data":{"data":{"token":{"v":"t"},"user_id":3}}}'],
    ['a token null', '{"data":{"data":{"token":null,"user_id":3}}}'],
    // The header cannot carry these as they are: a request with it would fail, or carry another text.
    ['a token of Chinese characters', '{"data":{"data":{"token":"令牌","user_id":3}}}'],
    ['a token with a line break', '{"data":{"data":{"token":"t1\\nx-admin: 1","user_id":3}}}'],
    ['a token with blanks around it', '{"data":{"data":{"token":" t1 ","user_id":3}}}'],
  ])('a stored record with %s is no login: it is cleared and the member is a visitor', (_name, raw) => {
    localStorage.setItem('login', raw)
    localStorage.setItem('loginstate', 'true')
    // This first read does the removal; the two reads after it find no record and fall back to ''
    // and 0.
    expect(hasSession()).toBe(false)
    expect(getToken()).toBe('')
    expect(getSelfUserId()).toBe(0)
    expect(localStorage.getItem('login')).toBeNull()
    expect(localStorage.getItem('loginstate')).toBeNull()
  })

  it.each([
    [{ token: 't', user_id: 15 }, 15],
    [{ token: 't', user_id: '15' }, 0],
    [{ token: 't' }, 0],
    [{ token: 't', user_id: -1 }, 0],
    [{ token: 't', user_id: 1.5 }, 0],
  ])('self user id of %j is %d', (data, id) => {
    // The valid token matters: without it the record would be dropped and every id would read 0.
    // With it, '15' fails the number test, 1.5 the whole-number test and -1 the test for above
    // zero.
    storeSession({ data: { data } })
    expect(getSelfUserId()).toBe(id)
  })

  it('logout removes both keys', () => {
    storeSession({ data: { data: { token: 't' } } })
    clearSession()
    expect(localStorage.getItem('login')).toBeNull()
    expect(localStorage.getItem('loginstate')).toBeNull()
    expect(hasSession()).toBe(false)
  })
})
