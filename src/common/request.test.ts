/*
 * Runs `api` and `request` against a stubbed global `fetch`, checking both what goes out and how
 * replies, failures and refused logins come back. `answer` installs the stub, which records each
 * call in `sent`; a default "ok" reply is installed before every test, and a test that needs
 * another one replaces it before its call. The login tests also store a session first, then watch
 * the toast, the session listeners and the "updateIndex" event for side effects.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { api, refusal, replyList, replyObject, request, type Reply } from './request'
import { encodeForm } from './wire'
import { getToken, onSessionChange, storeSession } from './session'
import { on } from './events'
import { keepPostDraft, postDraftKey } from './drafts'

// Vitest hoists this call above the imports, so the request code gets the same mocked `toast` that
// the tests inspect.
vi.mock('../platform/toast')
import { toast } from '../platform/toast'

interface Sent {
  url: string
  method: string
  headers: Record<string, string>
  body: string | undefined
}

/**
 * The stub reads this variable on each call, so replacing the list before a test is enough to
 * start it empty.
 */
let sent: Sent[] = []

function answer(body: string, status = 200) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Recorded before the first wait, so a call counts as sent as soon as it reaches `fetch`,
      // whatever becomes of its reply.
      sent.push({ url, method: String(init.method), headers: init.headers as Record<string, string>, body: init.body as string | undefined })
      await Promise.resolve()
      // A response body can be read only once, so each call gets a new `Response`; the test of
      // three parallel calls depends on it.
      return new Response(body, { status })
    }),
  )
}

beforeEach(() => {
  sent = []
  answer(JSON.stringify({ msg: 'ok', data: [] }))
})
afterEach(() => vi.unstubAllGlobals())

describe('token modes', () => {
  // An undefined `header` means the token header is absent, while '' means it is present but
  // empty. With `sent: false` the request must end before `fetch` is called.
  const cases = [
    { name: 'no token option, logged in: no header', token: false, noCheck: false, session: true, header: undefined, sent: true },
    { name: 'noCheck, logged out: empty header, sent', token: true, noCheck: true, session: false, header: '', sent: true },
    { name: 'noCheck, logged in: the token', token: true, noCheck: true, session: true, header: 'tok-1', sent: true },
    { name: 'required, logged in: the token', token: true, noCheck: false, session: true, header: 'tok-1', sent: true },
    { name: 'required, logged out: stopped', token: true, noCheck: false, session: false, header: undefined, sent: false },
  ]
  it.each(cases)('$name', async (c) => {
    if (c.session) storeSession({ data: { msg: 'ok', data: { token: 'tok-1', user_id: 3 } } })
    const out = await request({ url: '/x', method: 'POST', token: c.token, noCheck: c.noCheck })
    expect(sent.length).toBe(c.sent ? 1 : 0)
    if (c.sent) {
      expect(out.ok).toBe(true)
      expect(sent[0].headers.token).toBe(c.header)
      expect(sent[0].headers['content-type']).toBe('application/x-www-form-urlencoded')
    } else {
      expect(out).toMatchObject({ ok: false, kind: 'stopped' })
      expect(toast).toHaveBeenCalledWith('登录过期,请重新登录', 'refusal')
    }
  })

  it('reads the token afresh for every request', async () => {
    await api('/newpost', { page: 1 })
    storeSession({ data: { data: { token: 'fresh' } } })
    await api('/newpost', { page: 1 })
    // Logged out, '/newpost' still goes out with an empty token; the second call picks up the
    // token stored in between.
    expect(sent.map((s) => s.headers.token)).toEqual(['', 'fresh'])
  })

  it('the catalogue gives each path its mode and method word', async () => {
    await api('/login', { phone: '1', password: '2' })
    await api('/gettopicclass')
    expect(sent[0].headers.token).toBeUndefined()
    expect(sent[1].method).toBe('GET')
    expect(sent[1].body).toBeUndefined()
    // '/usermsg' requires a login and there is none, so `sent` stays at the two calls above.
    const stopped = await api('/usermsg')
    expect(stopped.ok).toBe(false)
    expect(sent).toHaveLength(2)
  })
})

describe('form encoding', () => {
  // A list is joined with "," before encoding, hence the %2C between the two addresses. Undefined,
  // null and an empty list keep their key with an empty value, and 0 is sent as "0" rather than
  // dropped as falsy.
  it.each([
    [{ page: 2 }, 'page=2'],
    [{ img: ['http://a/1.jpg', 'http://a/2.jpg'] }, 'img=http%3A%2F%2Fa%2F1.jpg%2Chttp%3A%2F%2Fa%2F2.jpg'],
    [{ img: [] as string[] }, 'img='],
    [{ data: 'a&b=c?#%' }, 'data=a%26b%3Dc%3F%23%25'],
    [{ topic_id: 0, path: '' }, 'topic_id=0&path='],
    [{ x: undefined, y: null }, 'x=&y='],
  ])('%j → %s', (fields, body) => {
    expect(encodeForm(fields)).toBe(body)
  })

  it('puts the base URL in front of the path', async () => {
    await api('/textpostlIst', { page: 1 })
    // Only the end of the address is matched, so the test holds for any host in the base URL.
    expect(sent[0].url).toMatch(/\/v1\/textpostlIst$/)
    expect(sent[0].body).toBe('page=1')
  })
})

describe('outcomes', () => {
  it('an HTML error page is a failure', async () => {
    answer('<html><body>502 Bad Gateway</body></html>', 502)
    expect(await api('/newpost', { page: 1 })).toMatchObject({ ok: false, kind: 'failed' })
  })

  // All four come with status 200. Parsing as JSON is not enough: null, a list and a bare text
  // fail just as the truncated body does.
  it.each(['{"msg":"ok","data":[', 'null', '[1,2]', '"text"'])('a body %s is a failure', async (body) => {
    answer(body)
    expect((await api('/newpost')).ok).toBe(false)
  })

  it('an error status with an envelope is a reply', async () => {
    answer(JSON.stringify({ msg: '请先登录', data: { errorCode: 401, msg: '请先登录' } }), 401)
    const out = await api('/newpost')
    expect(out.ok && refusal(out.reply)).toBe('请先登录')
  })

  it('a network error is a failure and never throws', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    // `resolves` fails the test if the promise rejects, which is what checks that callers need no
    // catch for network errors.
    await expect(api('/newpost')).resolves.toMatchObject({ ok: false, kind: 'failed' })
  })

  it('gives up after 60000 ms', async () => {
    vi.useFakeTimers()
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      ),
    )
    const pending = api('/newpost', { page: 1 })
    let settled = false
    void pending.then(() => (settled = true))
    // 59999 ms and then 1 more put a check on each side of the 60000 ms limit. The async form also
    // lets pending promise callbacks run, so `settled` is up to date when read.
    await vi.advanceTimersByTimeAsync(59999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(pending).resolves.toMatchObject({ ok: false, kind: 'failed' })
  })
})

describe('a login the server refuses', () => {
  const REFUSED = JSON.stringify({ msg: '请先登录', data: { errorCode: 401, msg: '请先登录' } })
  const logIn = (token = 'tok-old', user_id = 3) => storeSession({ data: { msg: '登录成功', data: { token, user_id } }, statusCode: 200 })
  /** Counts the session changes (what kept feeds listen to) and the "updateIndex" sent. */
  function heard() {
    // Call this after `logIn`, so that only what follows the login is counted.
    const seen = { changes: 0, updateIndex: 0 }
    const stop = onSessionChange(() => seen.changes++)
    on('updateIndex', () => seen.updateIndex++)
    onTestFinished(stop)
    return seen
  }

  // Either sign is enough: HTTP status 401 even with an unreadable body, or an `errorCode` of 401,
  // as number or text, under status 200. '/newpost' also works logged out, but here it carried the
  // stored token, so its refusal ends the session too.
  it.each([
    ['status 401 with errorCode 401 (what the server sends)', REFUSED, 401, '/usermsg'],
    ['errorCode 401 in a reply of status 200', REFUSED, 200, '/supportpost'],
    ['errorCode "401" as text', JSON.stringify({ msg: '请先登录', data: { errorCode: '401' } }), 200, '/prviteuserinfo'],
    ['status 401 without an envelope', '<html>401</html>', 401, '/comment'],
    ['a readable path that carried the token', REFUSED, 401, '/newpost'],
  ])('%s: the login goes, with the toast and "updateIndex" once; the call fails', async (_name, body, status, path) => {
    logIn()
    keepPostDraft({ content: '没写完的帖子', imageList: [], topic_id: 0, title: '' }, 3)
    const seen = heard()
    answer(body, status)
    // The cast only satisfies the type of `api`, as the table's paths are plain strings; the path
    // sent is the row's own.
    const out = await api(path as '/usermsg', { page: 1 })
    expect(out).toMatchObject({ ok: false, kind: 'expired' })
    expect(localStorage.getItem('login')).toBeNull()
    expect(localStorage.getItem('loginstate')).toBeNull()
    expect(vi.mocked(toast).mock.calls).toEqual([['登录过期,请重新登录', 'refusal']])
    expect(seen).toEqual({ changes: 1, updateIndex: 1 })
    // The member's own post draft waits for their next login.
    expect(localStorage.getItem(postDraftKey(3))).toContain('没写完的帖子')
    // The next member-only call is stopped on the phone.
    await api('/usermsg')
    // One entry, the refused call: the second found no login and never reached `fetch`.
    expect(sent).toHaveLength(1)
  })

  // Codes 400, 403, 422 and 500 leave the login in place; the token must still be stored and
  // nobody notified.
  it.each([
    ['a wrong password (403)', JSON.stringify({ msg: '账号或密码错误，请重试！', data: { errorCode: 403, msg: '账号或密码错误，请重试！' } }), 403, '/usermsg'],
    ['a business refusal', JSON.stringify({ msg: '已经赞过了', data: { errorCode: 400, msg: '已经赞过了' } }), 200, '/supportpost'],
    ['a wrong field', JSON.stringify({ msg: '参数错误', data: { errorCode: 422, msg: '参数错误' } }), 422, '/comment'],
    ['a server failure', '<html>500</html>', 500, '/usermsg'],
  ])('%s changes nothing', async (_name, body, status, path) => {
    logIn()
    const seen = heard()
    answer(body, status)
    await api(path as '/usermsg')
    expect(getToken()).toBe('tok-old')
    expect(toast).not.toHaveBeenCalled()
    expect(seen).toEqual({ changes: 0, updateIndex: 0 })
  })

  // No session is stored, so the same 401 body that ends a login above comes back as an ordinary
  // reply.
  it("a visitor's request answered 401 ends nothing and is a reply", async () => {
    const seen = heard()
    answer(REFUSED, 401)
    const out = await api('/newpost', { page: 1 })
    expect(out.ok).toBe(true)
    expect(toast).not.toHaveBeenCalled()
    expect(seen).toEqual({ changes: 0, updateIndex: 0 })
  })

  it('calls refused together end the session once', async () => {
    logIn()
    const seen = heard()
    answer(REFUSED, 401)
    // All three leave with the same token before any reply arrives. Each caller is told 'expired',
    // yet the toast, the session change and the event happen once, not three times.
    const outs = await Promise.all([api('/usermsg'), api('/prviteuserinfo'), api('/getfensituisong', { page: 1 })])
    expect(outs.map((o) => !o.ok && o.kind)).toEqual(['expired', 'expired', 'expired'])
    expect(toast).toHaveBeenCalledTimes(1)
    expect(seen).toEqual({ changes: 1, updateIndex: 1 })
  })

  it('the refusal of a token that is no longer stored leaves the new login alone', async () => {
    logIn('tok-old')
    let reply!: () => void
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        // Holds the reply open until the test calls `reply`, leaving room for a new login while
        // the request is under way.
        await new Promise<void>((r) => (reply = r))
        return new Response(REFUSED, { status: 401 })
      }),
    )
    const pending = api('/usermsg')
    // `reply` is set only once `fetch` runs. Logging in again before that could let the request
    // pick up the new token.
    await vi.waitFor(() => expect(reply).toBeTypeOf('function'))
    // The member logged in again while the old token's request was on its way.
    logIn('tok-new', 3)
    const seen = heard()
    reply()
    // The old call still reports 'expired' to its caller, though the session now stored is
    // untouched.
    expect(await pending).toMatchObject({ ok: false, kind: 'expired' })
    expect(getToken()).toBe('tok-new')
    expect(toast).not.toHaveBeenCalled()
    expect(seen).toEqual({ changes: 0, updateIndex: 0 })
  })
})

describe('reading replies', () => {
  const reply = (data: unknown): Reply => ({ data: { msg: 'm', data }, statusCode: 200 })
  // `replyList` gives [] for anything but a list and drops entries that are not records, such as
  // the null here; `replyObject` gives null for a list or a text.
  it.each([
    [null, [], null],
    ['text', [], null],
    [{ a: 1 }, [], { a: 1 }],
    [[{ id: 1 }, null], [{ id: 1 }], null],
  ])('data.data %j', (data, list, object) => {
    expect(replyList(reply(data))).toEqual(list)
    expect(replyObject(reply(data))).toEqual(object)
  })

  // An `errorCode` of 0 or '' is no refusal. 'E1' comes without a message of its own, so the
  // envelope's 'm' is used; a list is not searched for codes.
  it.each([
    [{ errorCode: 0, msg: 'x' }, null],
    [{ errorCode: '', msg: 'x' }, null],
    [{ errorCode: 500, msg: '服务器忙' }, '服务器忙'],
    [{ errorCode: 'E1' }, 'm'],
    [[{ errorCode: 1 }], null],
  ])('refusal of %j', (data, text) => {
    expect(refusal(reply(data))).toBe(text)
  })
})
