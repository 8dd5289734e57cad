/*
 * Checks the server as a whole over real HTTP: which origins CORS admits, how unusable requests
 * are answered, the legal pages, and what the data folder keeps between starts. Most tests share
 * one server through `t()`; those needing other settings, a restart or captured logs start their
 * own and close it themselves. The restart tests pass one data folder to successive servers,
 * stopping each before the next one opens it.
 */
import fs from 'node:fs'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEMO_ACCOUNTS } from '../seed'
import { makeDataDir, startTestServer, useTestServer, type Json } from './harness'

const t = useTestServer()

describe('CORS', () => {
  // Two different ports on the loopback names show that the port is free there, while the last
  // three origins carry no port at all.
  it.each(['http://127.0.0.1:5173', 'http://localhost:4173', 'capacitor://localhost', 'https://localhost', 'http://localhost'])(
    'answers a preflight from %s with the token header allowed',
    async (origin) => {
      // What a browser sends before a cross-origin POST with a custom header: OPTIONS, naming the
      // method and headers it wants to use. Without `token` in the reply, the browser would never
      // send the real call.
      const res = await fetch(`${t().server.origin}/v1/newpost`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,token' },
      })
      expect(res.status).toBe(204)
      expect(res.headers.get('access-control-allow-origin')).toBe(origin)
      expect(res.headers.get('access-control-allow-headers')).toContain('token')
      // Kept by the browser, so that not every call with a token is preceded by a preflight.
      expect(Number(res.headers.get('access-control-max-age'))).toBeGreaterThanOrEqual(600)
    },
  )

  it('names origin, not preflight headers, on the calls themselves', async () => {
    const res = await fetch(`${t().server.origin}/v1/newpost`, { method: 'POST', headers: { origin: 'http://localhost:5173' } })
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173')
    // The max-age header has a meaning on preflight replies only, so the POST reply must leave it
    // out.
    expect(res.headers.get('access-control-max-age')).toBeNull()
  })

  // Lookalikes that a prefix comparison would let through: an allowed host or host and port
  // continued into a longer name, and a port that is not a number.
  it.each(['https://evil.example', 'http://localhost.evil.example', 'http://127.0.0.1:5173.evil.example', 'http://localhost:abc'])(
    'does not allow %s',
    async (origin) => {
      const res = await fetch(`${t().server.origin}/v1/newpost`, { method: 'POST', headers: { origin } })
      // Only the header is checked, not the status: a browser withholds the reply from the page
      // when this header is missing.
      expect(res.headers.get('access-control-allow-origin')).toBeNull()
    },
  )

  it('takes a replacement list of origins', async () => {
    const other = await startTestServer({ corsOrigins: ['https://app.example'] })
    try {
      const allowed = await fetch(`${other.server.origin}/v1/newpost`, { method: 'OPTIONS', headers: { origin: 'https://app.example' } })
      // This origin is admitted under the default settings, so its refusal here shows that the
      // given list replaces the defaults and does not extend them.
      const dropped = await fetch(`${other.server.origin}/v1/newpost`, { method: 'OPTIONS', headers: { origin: 'http://localhost:5173' } })
      expect(allowed.headers.get('access-control-allow-origin')).toBe('https://app.example')
      expect(dropped.headers.get('access-control-allow-origin')).toBeNull()
    } finally {
      await other.close()
    }
  })
})

/**
 * Takes the body as raw text, so that broken or absurdly nested JSON can be sent as it is.
 */
const json = (body: string): RequestInit => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body })

describe('requests the API cannot take', () => {
  const send = async (path: string, init: RequestInit) => {
    const res = await fetch(`${t().server.origin}${path}`, init)
    // Parsing happens for error replies too, so an answer that is not JSON fails the test by
    // itself.
    return { status: res.status, body: await res.json() }
  }

  // Some rows need a word. `constructor` exists on every plain object, so a bare property lookup
  // would find a handler for it. `%E4%B` breaks off inside an escape, and the bytes 0xff and 0xfe
  // never occur in UTF-8. The deep nesting would overflow the stack of a recursive check, and the
  // last form passes 1 MB by just over ten bytes.
  it.each<[string, string, RequestInit, number]>([
    ['an unknown path', '/v1/nosuchpath', { method: 'POST' }, 404],
    ['a path outside /v1', '/nothing-here', { method: 'GET' }, 404],
    ['a path named like an object member', '/v1/constructor', { method: 'POST' }, 404],
    ['GET on a POST path', '/v1/newpost', { method: 'GET' }, 405],
    ['a broken percent escape', '/v1/newpost', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'page=%E4%B' }, 400],
    ['a body that is not UTF-8', '/v1/newpost', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new Uint8Array([0x70, 0x3d, 0xff, 0xfe]) }, 400],
    ['broken JSON', '/v1/newpost', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"page":' }, 400],
    ['deeply nested JSON lists', '/v1/newpost', json(`{"page":${'['.repeat(200_000)}${']'.repeat(200_000)}}`), 400],
    ['deeply nested JSON objects', '/v1/newpost', json(`{"page":${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}}`), 400],
    ['a JSON field that is an object', '/v1/newpost', json('{"page":{"toString":1}}'), 400],
    ['a JSON list holding a list', '/v1/newpost', json('{"page":[1,[2]]}'), 400],
    ['a JSON list instead of an object', '/v1/newpost', json('[{"page":1}]'), 400],
    ['a JSON text instead of an object', '/v1/newpost', json('"page=1"'), 400],
    ['an unsupported body type', '/v1/newpost', { method: 'POST', headers: { 'content-type': 'application/xml' }, body: '<page>1</page>' }, 415],
    ['a form above 1 MB', '/v1/newpost', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `page=1&x=${'a'.repeat(1024 * 1024 + 10)}` }, 413],
  ])('answers %s with an error envelope', async (_case, path, init, status) => {
    const { status: got, body } = await send(path, init)
    expect(got).toBe(status)
    // The error code repeats the HTTP status, and the message stands both outside and inside
    // `data`. Comparing with `body.msg` forces the two to agree without fixing the wording.
    expect(body).toEqual({ msg: expect.any(String), data: { errorCode: status, msg: body.msg } })
    // and keeps serving
    expect((await t().call('/newpost', { page: 1 })).data).toHaveLength(10)
  })

  it.each([
    ['a flat JSON object', '{"page":2}'],
    ['JSON lists of plain values, joined as a form joins them', '{"page":[2]}'],
  ])('reads %s as form fields', async (_case, body) => {
    const res = await fetch(`${t().server.origin}/v1/newpost`, json(body))
    // The same page asked for through the normal client gives the reference. `[2]` must join to
    // "2" and so yield the same post ids as the number 2.
    const second = (await t().call('/newpost', { page: 2 })).data
    expect(((await res.json()) as Json).data.map((post: Json) => post.id)).toEqual(second.map((post: Json) => post.id))
  })

  it('refuses a malformed field value with an error code instead of guessing', async () => {
    // A lenient parse such as parseInt would read this as post 1 and answer with its comments.
    const reply = await t().call('/getcomment', { page: 1, post_id: '1 OR 1=1' })
    expect(reply.data.errorCode).toBe(400)
  })

  it('accepts the method word in any case', async () => {
    const res = await fetch(`${t().server.origin}/v1/gettopicclass`, { method: 'get' })
    expect((await res.json()).data.length).toBeGreaterThan(0)
  })
})

describe('the legal pages', () => {
  it.each([
    ['/privacy-protocol.html', '隐私政策'],
    ['/user-service-agreement.html', '服务协议'],
  ])('serves %s titled "%s" with security headers', async (path, title) => {
    const res = await fetch(`${t().server.origin}${path}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    // `default-src 'none'` blocks each kind of content the policy does not separately allow. The
    // page itself must hold no script either, as checked below.
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'")
    const html = await res.text()
    expect(html).toContain(`<title>${title}</title>`)
    expect(html).toContain('lang="zh-CN"')
    expect(html).not.toMatch(/<script/i)
  })
})

describe('the data folder', () => {
  // The log test replaces `console.log`. Without restoring it, output from later tests would go on
  // vanishing into that test's array.
  afterEach(() => vi.restoreAllMocks())

  it('starts a fresh seeded server well within three seconds', async () => {
    const started = Date.now()
    const fresh = await startTestServer()
    try {
      // The clock is read as soon as the server is up, so the request below is not part of the
      // measured time.
      expect(Date.now() - started).toBeLessThan(3000)
      expect((await fresh.call('/newpost', { page: 1 })).data).toHaveLength(10)
    } finally {
      await fresh.close()
    }
  })

  it('keeps what was written across a restart, and a reset seeds afresh', async () => {
    // Made by the test and not by the harness, so that successive servers can be pointed at the
    // same folder.
    const dataDir = makeDataDir()
    let server = await startTestServer({ dataDir })
    const { token } = await server.login()
    const created = (await server.call('/createpost', { content: '重启之后还在', img: '', topic_id: 0, path: '' }, token)).data
    // Stops the server but leaves the folder in place. The harness's own `close()`, used at the
    // end, removes the folder as well.
    await server.server.close()

    server = await startTestServer({ dataDir })
    expect((await server.call('/newpost', { page: 1 })).data[0].id).toBe(created.id)
    // The token was issued before the restart, so this passes only if sessions are stored in the
    // folder and not just in memory.
    expect((await server.call('/prviteuserinfo', {}, token)).data.username).toBe(DEMO_ACCOUNTS[0].username)
    await server.server.close()

    server = await startTestServer({ dataDir, reset: true })
    expect((await server.call('/newpost', { page: 1 })).data[0].title).not.toBe('重启之后还在')
    // A reset drops the sessions along with the posts: the same token that worked a moment ago is
    // now refused with 401.
    expect((await server.call('/prviteuserinfo', {}, token)).data.errorCode).toBe(401)
    await server.close()
    expect(fs.existsSync(dataDir)).toBe(false)
  })

  it('brings a data folder of the first schema up to date and keeps its contents', async () => {
    const dataDir = makeDataDir()
    let server = await startTestServer({ dataDir })
    const { token } = await server.login()
    // Turns a current folder back into one of schema 1 by removing the table and the index that
    // version 2 has and by setting the stored version number. The next start must notice the 1 and
    // put them back. A later schema change has to extend this list and the number expected below.
    server.db().exec('DROP TABLE login_failures; DROP INDEX sessions_time; PRAGMA user_version = 1')
    // Both the database handle and the server are closed before the folder is opened again.
    server.db().close()
    await server.server.close()

    server = await startTestServer({ dataDir })
    try {
      expect(server.db().pragma('user_version', { simple: true })).toBe(2)
      expect((await server.call('/prviteuserinfo', {}, token)).data.username).toBe(DEMO_ACCOUNTS[0].username)
      // A failed login must give its ordinary message on the upgraded folder, not a database
      // error. The valid token above shows that the old sessions were kept.
      expect((await server.call('/login', { phone: DEMO_ACCOUNTS[0].phone, password: 'wrong' })).msg).toBe('账号或密码错误，请重试！')
    } finally {
      await server.close()
    }
  })

  it('logs one line per request without tokens, passwords or codes', async () => {
    const lines: string[] = []
    // The spy goes in before the server starts, so start-up lines are collected too. `void`
    // discards the new length that `push` returns, as `console.log` returns nothing.
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')))
    // `quiet: false` turns logging on, and the explicit `undefined` leaves the server without a
    // hook to receive text-message codes.
    const loud = await startTestServer({ quiet: false, onSmsCode: undefined })
    try {
      const { token } = await loud.login()
      await loud.call('/newpost', { page: 1 }, token)
      await loud.call('/sendcode', { phone: '13700009999' })
      // Keeps the lines that begin with a method word, which sets start-up output and the printed
      // code aside. What remains must be exactly three lines, one for each call above, in call
      // order.
      const requestLines = lines.filter((line) => /^(GET|POST) /.test(line))
      expect(requestLines).toEqual([
        expect.stringMatching(/^POST \/v1\/login 200 \d+\.\dms$/),
        expect.stringMatching(/^POST \/v1\/newpost 200 \d+\.\dms$/),
        expect.stringMatching(/^POST \/v1\/sendcode 200 \d+\.\dms$/),
      ])
      // The search for secrets covers all captured lines, not just the request lines.
      const everything = lines.join('\n')
      expect(everything).not.toContain(token)
      expect(everything).not.toContain(DEMO_ACCOUNTS[0].password)
      // Without a hook, the code goes to the server's own console, and only there.
      expect(lines.filter((line) => line.includes('13700009999') && /\d{6}/.test(line))).toHaveLength(1)
    } finally {
      await loud.close()
    }
  })
})
