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

  it.each([
    ['not JSON', '{"data":'],
    ['JSON null', 'null'],
    ['a list', '[1]'],
    ['a text', '"abc"'],
    ['no data', '{"x":1}'],
  ])('a stored record that is %s counts as logged out and is cleared', (_name, raw) => {
    localStorage.setItem('login', raw)
    localStorage.setItem('loginstate', 'true')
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
    storeSession({ data: { data } })
    expect(getSelfUserId()).toBe(id)
  })

  it('a record whose data.data is null has no token and no id', () => {
    storeSession({ data: { msg: 'x', data: null } })
    expect(getToken()).toBe('')
    expect(getSelfUserId()).toBe(0)
  })

  it('logout removes both keys', () => {
    storeSession({ data: { data: { token: 't' } } })
    clearSession()
    expect(localStorage.getItem('login')).toBeNull()
    expect(localStorage.getItem('loginstate')).toBeNull()
    expect(hasSession()).toBe(false)
  })
})
