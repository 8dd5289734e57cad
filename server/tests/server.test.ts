/*
 * Tests the server around its endpoints: which origins and hosts it answers, how it refuses
 * requests it cannot read, the legal pages, and what happens to the data folder over restarts,
 * resets and schema changes. Most tests send raw requests with fetch to the shared server, since
 * headers, status codes and body types are the point here. Tests that need other options or their
 * own data start a separate server and must close it, also when an expectation fails partway.
 */
import fs from 'node:fs'
import http from 'node:http'
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { SCHEMA_VERSION } from '../db/schema'
import { DEMO_ACCOUNTS } from '../seed'
import { makeDataDir, startTestServer, useTestServer, type Json } from './harness'

const t = useTestServer()

describe('CORS', () => {
  // Covers local addresses with and without a port and the capacitor scheme. The reply must repeat
  // the origin exactly as sent.
  it.each(['http://127.0.0.1:5173', 'http://localhost:4173', 'capacitor://localhost', 'https://localhost', 'http://localhost'])(
    'answers a preflight from %s with the token header allowed',
    async (origin) => {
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

  // The allowed origin has to be on the real reply too, or the browser withholds it from the page;
  // the caching time belongs to the preflight alone.
  it('names origin, not preflight headers, on the calls themselves', async () => {
    const res = await fetch(`${t().server.origin}/v1/newpost`, { method: 'POST', headers: { origin: 'http://localhost:5173' } })
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173')
    expect(res.headers.get('access-control-max-age')).toBeNull()
  })

  // Each of the last three begins like an allowed origin, so comparing only the start of the
  // string would let them through; the very last has a port that is no number.
  it.each(['https://evil.example', 'http://localhost.evil.example', 'http://127.0.0.1:5173.evil.example', 'http://localhost:abc'])(
    'does not allow %s',
    async (origin) => {
      const res = await fetch(`${t().server.origin}/v1/newpost`, { method: 'POST', headers: { origin } })
      expect(res.headers.get('access-control-allow-origin')).toBeNull()
    },
  )

  // The list given replaces the default one: a localhost origin that the shared server accepts
  // gets no header here.
  it('takes a replacement list of origins', async () => {
    const other = await startTestServer({ corsOrigins: ['https://app.example'] })
    try {
      const allowed = await fetch(`${other.server.origin}/v1/newpost`, { method: 'OPTIONS', headers: { origin: 'https://app.example' } })
      const dropped = await fetch(`${other.server.origin}/v1/newpost`, { method: 'OPTIONS', headers: { origin: 'http://localhost:5173' } })
      expect(allowed.headers.get('access-control-allow-origin')).toBe('https://app.example')
      expect(dropped.headers.get('access-control-allow-origin')).toBeNull()
    } finally {
      await other.close()
    }
  })
})

/**
 * Builds a POST with a JSON body, a type the API answers with 415.
 */
const json = (body: string): RequestInit => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body })

describe('requests the API cannot take', () => {
  // Returns the status beside the parsed body, and fails if the body is not JSON, so an error page
  // in another format would be noticed.
  const send = async (path: string, init: RequestInit) => {
    const res = await fetch(`${t().server.origin}${path}`, init)
    return { status: res.status, body: await res.json() }
  }

  // The constructor path would be found if routes were looked up on a plain object with its
  // inherited members. The bytes ff and fe occur nowhere in valid UTF-8. The multipart case sets
  // no header because fetch has to add the boundary itself, and the case without a type sends
  // bytes because fetch would label a string as text/plain. The last body goes past 1024 * 1024
  // bytes by a little more than ten.
  it.each<[string, string, RequestInit, number]>([
    ['an unknown path', '/v1/nosuchpath', { method: 'POST' }, 404],
    ['a path outside /v1', '/nothing-here', { method: 'GET' }, 404],
    ['a path named like an object member', '/v1/constructor', { method: 'POST' }, 404],
    ['GET on a POST path', '/v1/newpost', { method: 'GET' }, 405],
    ['a broken percent escape', '/v1/newpost', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'page=%E4%B' }, 400],
    ['a body that is not UTF-8', '/v1/newpost', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new Uint8Array([0x70, 0x3d, 0xff, 0xfe]) }, 400],
    ['a JSON body', '/v1/newpost', json('{"page":2}'), 415],
    ['a text/plain body, as a plain form of any web page sends it', '/v1/newpost', { method: 'POST', headers: { 'content-type': 'text/plain' }, body: 'page=2' }, 415],
    ['a multipart body', '/v1/newpost', { method: 'POST', body: (() => { const form = new FormData(); form.append('page', '2'); return form })() }, 415],
    ['an XML body', '/v1/newpost', { method: 'POST', headers: { 'content-type': 'application/xml' }, body: '<page>1</page>' }, 415],
    ['a body without a type', '/v1/newpost', { method: 'POST', body: new Uint8Array(Buffer.from('page=2')) }, 415],
    ['a form above 1 MB', '/v1/newpost', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `page=1&x=${'a'.repeat(1024 * 1024 + 10)}` }, 413],
  ])('answers %s with an error envelope', async (_case, path, init, status) => {
    const { status: got, body } = await send(path, init)
    expect(got).toBe(status)
    // For these refusals the error code in the envelope equals the HTTP status, and the message
    // appears twice, unchanged.
    expect(body).toEqual({ msg: expect.any(String), data: { errorCode: status, msg: body.msg } })
    // and keeps serving
    expect((await t().call('/newpost', { page: 1 })).data).toHaveLength(10)
  })

  it('reads the fields of a form body, with or without its charset', async () => {
    // Page 2 is fetched for comparison, because a server that ignored the body could still answer
    // with a valid first page.
    const second = (await t().call('/newpost', { page: 2 })).data.map((post: Json) => post.id)
    const res = await fetch(`${t().server.origin}/v1/newpost`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' }, body: 'page=2' })
    expect(((await res.json()) as Json).data.map((post: Json) => post.id)).toEqual(second)
  })

  it('refuses a malformed field value with an error code instead of guessing', async () => {
    // Reading only the leading digits would turn this into post 1; the whole value must be a
    // number or the call is refused.
    const reply = await t().call('/getcomment', { page: 1, post_id: '1 OR 1=1' })
    expect(reply.data.errorCode).toBe(400)
  })

  it('accepts the method word in any case', async () => {
    const res = await fetch(`${t().server.origin}/v1/gettopicclass`, { method: 'get' })
    expect((await res.json()).data.length).toBeGreaterThan(0)
  })
})

/** A request sent with exactly the given Host header, which fetch does not let a caller choose. */
function withHost(port: number, host: string, path = '/v1/newpost'): Promise<{ status: number; body: Json }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, method: 'POST', headers: { host, 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
      let text = ''
      res.on('data', (chunk) => (text += chunk))
      // An empty reply becomes null, because JSON.parse throws on an empty string.
      res.on('end', () => resolve({ status: res.statusCode!, body: text === '' ? null : JSON.parse(text) }))
    })
    req.on('error', reject)
    req.end('page=1')
  })
}

describe('requests a hostile page makes a browser send', () => {
  // The hosts are functions of the port, which is known only after the server has started. They
  // cover a foreign name, a name with a familiar beginning, a wrong port and a missing port.
  it.each([
    ['another name pointed at this address', (port: number) => `rebind.evil.example:${port}`],
    ['a name that begins like localhost', (port: number) => `localhost.evil.example:${port}`],
    ['this address at another port', (port: number) => `127.0.0.1:${port + 1}`],
    ['this address without its port', () => '127.0.0.1'],
  ])('refuses a Host of %s, everywhere, with 403', async (_case, host) => {
    const port = t().server.port
    // API calls, the picture store, a legal page and the root must all give the same 403, so the
    // host has to be checked before the path is routed.
    for (const path of ['/v1/newpost', '/v1/login', '/oss', '/oss/seed/avatar/1.jpg', '/privacy-protocol.html', '/']) {
      const reply = await withHost(port, host(port), path)
      expect(reply.status, path).toBe(403)
      expect(reply.body, path).toEqual({ msg: '请求的主机名不正确', data: { errorCode: 403, msg: '请求的主机名不正确' } })
    }
  })

  it('answers to 127.0.0.1 and localhost at its port and to its public address', async () => {
    const pub = await startTestServer({ publicOrigin: 'https://vunda.example' })
    // Registered right after the start, so the extra server is closed even if an expectation below
    // throws.
    onTestFinished(() => pub.close())
    const port = pub.server.port
    // Host names are compared without regard to case, and 443 is the default port of https, so the
    // public address is accepted with or without it.
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `LOCALHOST:${port}`, 'vunda.example', 'vunda.example:443']) {
      const reply = await withHost(port, host)
      expect(reply.status, host).toBe(200)
      expect(reply.body.data, host).toHaveLength(10)
    }
    // The right name at port 80 is refused, since the public address is https.
    expect((await withHost(port, 'vunda.example:80')).status).toBe(403)
  })

  // A page on another site can submit a form without asking for permission first. If such forms
  // reached the password check, each would count as a failed login of that member.
  it("cannot lock a member out with a form of another site's page: only a form of an allowed origin is tried", async () => {
    const { phone } = DEMO_ACCOUNTS[1]
    const post = (origin: string, type = 'application/x-www-form-urlencoded') =>
      fetch(`${t().server.origin}/v1/login`, { method: 'POST', headers: { origin, 'content-type': type }, body: `phone=${phone}&password=wrong` })
    // Twelve refused requests, six of each kind, come before the real login, enough that counting
    // them as failures should show.
    for (let i = 0; i < 6; i++) {
      const form = await post('https://evil.example')
      expect(form.status).toBe(403)
      expect(await form.json()).toEqual({ msg: '请求来源不被允许', data: { errorCode: 403, msg: '请求来源不被允许' } })
      // Browsers send the origin null for pages such as sandboxed frames. The answer is 403 and
      // not the 415 that text/plain otherwise gets, so the origin is checked before the body type.
      expect((await post('null', 'text/plain')).status).toBe(403)
    }
    // The correct password still works, which shows that none of the refused forms was held
    // against the account.
    expect((await t().call('/login', { phone, password: DEMO_ACCOUNTS[1].password })).msg).toBe('登录成功')
    // The app's own origins are tried as ever.
    const own = await post('http://localhost:5173')
    // From an allowed origin the password is really tried: a wrong one gives status 200 with the
    // failure in the message, unlike the 403 above.
    expect(own.status).toBe(200)
    expect(((await own.json()) as Json).msg).toBe('账号或密码错误，请重试！')
  })

  it('refuses an upload that is not a multipart form with 415 in the store error shape', async () => {
    const res = await fetch(`${t().server.origin}/oss`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'key=uploads/u1/x.png' })
    expect(res.status).toBe(415)
    // Uploads report errors as XML in place of the JSON envelope, so a client of the store must
    // read the body differently.
    expect(await res.text()).toContain('<Error><Code>InvalidArgument</Code>')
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
    // With default-src 'none' the page may load nothing that the policy does not list; the check
    // for script tags below fits that.
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'")
    const html = await res.text()
    expect(html).toContain(`<title>${title}</title>`)
    expect(html).toContain('lang="zh-CN"')
    expect(html).not.toMatch(/<script/i)
  })
})

describe('the data folder', () => {
  // Puts console.log back after each test; otherwise the spy of the logging test would go on
  // swallowing output.
  afterEach(() => vi.restoreAllMocks())

  it('starts a fresh seeded server well within three seconds', async () => {
    const started = Date.now()
    const fresh = await startTestServer()
    try {
      expect(Date.now() - started).toBeLessThan(3000)
      expect((await fresh.call('/newpost', { page: 1 })).data).toHaveLength(10)
    } finally {
      await fresh.close()
    }
  })

  // Runs three servers in turn on one folder. Closing the inner server stops it and leaves the
  // files, while close on the harness also deletes the folder, so only the last one may use it.
  it('keeps what was written across a restart, and a reset seeds afresh', async () => {
    const dataDir = makeDataDir()
    let server = await startTestServer({ dataDir })
    const { token } = await server.login()
    const created = (await server.call('/createpost', { content: '重启之后还在', img: '', topic_id: 0, path: '' }, token)).data
    await server.server.close()

    server = await startTestServer({ dataDir })
    expect((await server.call('/newpost', { page: 1 })).data[0].id).toBe(created.id)
    // The token from before the restart still works, so sessions are kept on disk and not just in
    // memory.
    expect((await server.call('/prviteuserinfo', {}, token)).data.username).toBe(DEMO_ACCOUNTS[0].username)
    await server.server.close()

    server = await startTestServer({ dataDir, reset: true })
    expect((await server.call('/newpost', { page: 1 })).data[0].title).not.toBe('重启之后还在')
    // After the reset the old token is refused with 401: sessions go together with the posts.
    expect((await server.call('/prviteuserinfo', {}, token)).data.errorCode).toBe(401)
    await server.close()
    expect(fs.existsSync(dataDir)).toBe(false)
  })

  it('brings a data folder of the first schema up to date and keeps its contents', async () => {
    const dataDir = makeDataDir()
    let server = await startTestServer({ dataDir })
    const { token } = await server.login()
    // Turns a current database back into one of version 1 by dropping the tables and indexes it
    // must not have yet and setting the version number. Starting again on this folder then has to
    // upgrade it.
    server.db().exec('DROP TABLE login_failures; DROP TABLE code_sends; DROP TABLE code_failures; DROP INDEX sessions_time; DROP INDEX sessions_user; PRAGMA user_version = 1')
    // The test's own connection is closed before the server stops, so nothing holds the file when
    // the next server opens it.
    server.db().close()
    await server.server.close()

    server = await startTestServer({ dataDir })
    try {
      expect(server.db().pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
      // The session from before the upgrade still works, which shows that the data was kept and
      // not seeded again.
      expect((await server.call('/prviteuserinfo', {}, token)).data.username).toBe(DEMO_ACCOUNTS[0].username)
      // A failed login is tried on purpose, since login_failures is one of the tables dropped
      // above; the ordinary wrong-password message shows that this path works after the upgrade.
      expect((await server.call('/login', { phone: DEMO_ACCOUNTS[0].phone, password: 'wrong' })).msg).toBe('账号或密码错误，请重试！')
    } finally {
      await server.close()
    }
  })

  it('logs one line per request without tokens, passwords or codes', async () => {
    const lines: string[] = []
    // The spy is set before the server starts, so lines printed during startup are collected as
    // well.
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')))
    // Turns logging on and takes away the hook for codes, so that the server falls back to
    // printing them.
    const loud = await startTestServer({ quiet: false, onSmsCode: undefined })
    try {
      const { token } = await loud.login()
      await loud.call('/newpost', { page: 1 }, token)
      await loud.call('/sendcode', { phone: '13700009999' })
      // Startup lines and the printed code are left out by keeping only lines that begin with a
      // method; three requests must give exactly three lines, such as "POST /v1/login 200 12.3ms".
      const requestLines = lines.filter((line) => /^(GET|POST) /.test(line))
      expect(requestLines).toEqual([
        expect.stringMatching(/^POST \/v1\/login 200 \d+\.\dms$/),
        expect.stringMatching(/^POST \/v1\/newpost 200 \d+\.\dms$/),
        expect.stringMatching(/^POST \/v1\/sendcode 200 \d+\.\dms$/),
      ])
      // Searches all collected output, not just the request lines, so a token or password printed
      // at startup would fail too.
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
