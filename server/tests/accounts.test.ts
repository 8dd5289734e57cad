/*
 * Drives the account paths of a running test server: password login, code login by text message,
 * the token that later calls carry, and the limits on failed tries and sent codes. Time is never
 * waited for: the tests move stored timestamps back by SQL, in seconds, and then ask again.
 * Failures are counted per phone, so tests that provoke them mostly take a fresh phone, which
 * keeps their counts apart. Tests that need other settings or a count per address start a server
 * of their own and close it at the end.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it, onTestFinished } from 'vitest'
import { routes } from '../api'
import { clientAddress } from '../api/accounts'
import { DEMO_ACCOUNTS } from '../seed'
import { freshPhone, startTestServer, useTestServer, type Json, type TestServer } from './harness'

const t = useTestServer()
const [first, second] = DEMO_ACCOUNTS

/** A new member whose password is the demo accounts' one; their phone. */
async function memberWithPassword(): Promise<string> {
  const phone = freshPhone()
  const { userId } = await t().loginByCode(phone)
  // The stored text holds its salt and numbers along with the hash, so copied whole it accepts the
  // same password on another row. The copy comes from user 1, which is why the tests log such a
  // member in with the first demo account's password.
  t().db().prepare('UPDATE users SET password_hash = (SELECT password_hash FROM users WHERE id = 1) WHERE id = ?').run(userId)
  return phone
}

/**
 * A refusal carries its text twice, in the envelope and in its data, together with a number that
 * is not 0. The HTTP status and the exact number are not looked at here; tests that depend on them
 * check them separately.
 */
function expectRefusal(reply: { msg: string; data: Json }, msg: string) {
  expect(reply.msg).toBe(msg)
  expect(reply.data.msg).toBe(msg)
  expect(typeof reply.data.errorCode).toBe('number')
  expect(reply.data.errorCode).not.toBe(0)
}

describe('password login', () => {
  it.each([
    ['too short', '1234'],
    ['a disallowed second and third digit', '15400000000'],
    ['one of 166-169 not allowed: 169', '16900000000'],
    ['twelve digits', '138000000001'],
    ['a space inside', '138 00000000'],
    ['empty', ''],
  ])('refuses a phone that is %s with "手机号码不合法"', async (_case, phone) => {
    expectRefusal(await t().call('/login', { phone, password: '123456' }), '手机号码不合法')
  })

  // Wrong password and unknown phone must read alike, or the reply would tell which phones have an
  // account. Two rows use the first demo phone, which stays under the five wrong passwords that
  // lock a phone.
  it.each([
    ['a wrong password', first.phone, 'wrong-password'],
    ['an empty password', first.phone, ''],
    ['a valid phone without account', '13912345678', '123456'],
  ])('refuses %s with the same text', async (_case, phone, password) => {
    expectRefusal(await t().call('/login', { phone, password }), '账号或密码错误，请重试！')
  })

  it('logs both demo accounts in and the token then identifies the member', async () => {
    for (const account of [first, second]) {
      const reply = await t().call('/login', { phone: account.phone, password: account.password })
      expect(reply.msg).toBe('登录成功')
      // An exact match: a further field in the reply, such as a hash, would fail it. The picture
      // has to come back as a full address, and its port is left open because only the running
      // server knows it.
      expect(reply.data).toEqual({
        token: expect.any(String),
        user_id: account.user_id,
        username: account.username,
        userpic: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/oss\//),
        phone: account.phone,
      })
      const profile = await t().call('/prviteuserinfo', {}, reply.data.token)
      expect(profile.data.username).toBe(account.username)
    }
  })

  it('keeps passwords as salted scrypt hashes and tokens only as digests', async () => {
    const { token } = await t().login()
    const rows = t().db().prepare('SELECT password_hash FROM users WHERE id IN (1, 2)').all() as { password_hash: string }[]
    expect(rows).toHaveLength(2)
    // The form is "scrypt", three decimal numbers and two base64 texts, separated by dollar signs.
    for (const row of rows) expect(row.password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    expect(rows[0]!.password_hash).not.toBe(rows[1]!.password_hash) // same password, different salts
    // Looks the raw token up in the digest column. A server that stored tokens as they are would
    // find one row here.
    const stored = t().db().prepare('SELECT COUNT(*) AS n FROM sessions WHERE token_digest = ?').get(token) as { n: number }
    expect(stored.n).toBe(0)
  })
})

describe('wrong passwords', () => {
  const WRONG = '账号或密码错误，请重试！'
  const LOCKED = '尝试次数过多，请稍后再试'
  const PASSWORD = DEMO_ACCOUNTS[0].password

  const tryLogin = (phone: string, password: string) => t().call('/login', { phone, password })
  // Has the effect of waiting: the phone's recorded failures become `seconds` older, while those
  // of other phones keep their time.
  const age = (phone: string, seconds: number) => t().db().prepare('UPDATE login_failures SET at = at - ? WHERE phone = ?').run(seconds, phone)

  it('locks the phone after five wrong passwords, also against the right one, until ten minutes have passed', async () => {
    const phone = await memberWithPassword()
    // The fifth wrong password still gets the ordinary text; the lock shows from the sixth try on.
    for (let i = 0; i < 5; i++) expectRefusal(await tryLogin(phone, `wrong-${i}`), WRONG)
    for (const password of ['wrong-again', PASSWORD]) {
      const reply = await tryLogin(phone, password)
      expectRefusal(reply, LOCKED)
      expect(reply.data.errorCode).toBe(429)
    }
    // Other phones are not touched.
    expect((await t().call('/login', { phone: DEMO_ACCOUNTS[1].phone, password: DEMO_ACCOUNTS[1].password })).msg).toBe('登录成功')

    // 590 s leaves the failures just inside the window of 600 s, with 10 s to spare for the
    // requests themselves. The next step adds 10 and reaches 600, where the lock has to be gone.
    age(phone, 590)
    expectRefusal(await tryLogin(phone, PASSWORD), LOCKED)
    age(phone, 10)
    expect((await tryLogin(phone, PASSWORD)).msg).toBe('登录成功')
  })

  it('counts the wrong passwords of the last ten minutes only, and a right password starts afresh', async () => {
    const phone = await memberWithPassword()
    for (let i = 0; i < 4; i++) await tryLogin(phone, 'wrong')
    // At 600 s the first four no longer count. If they did, the second of the next four would
    // already be locked out, as 4 + 1 makes five.
    age(phone, 600)
    for (let i = 0; i < 4; i++) expectRefusal(await tryLogin(phone, 'wrong'), WRONG)
    expect((await tryLogin(phone, PASSWORD)).msg).toBe('登录成功')
    // Five more wrong ones get the ordinary text only because the right password cleared the four
    // before it; otherwise the lock would come after the first of these.
    for (let i = 0; i < 5; i++) expectRefusal(await tryLogin(phone, 'wrong'), WRONG)
    expectRefusal(await tryLogin(phone, PASSWORD), LOCKED)
  })

  it('locks a phone without account alike, so the reply tells nothing about the account', async () => {
    const phone = freshPhone()
    for (let i = 0; i < 5; i++) expectRefusal(await tryLogin(phone, '123456'), WRONG)
    expectRefusal(await tryLogin(phone, '123456'), LOCKED)
  })

  it('lets no more than five wrong passwords through when they arrive side by side', async () => {
    const phone = await memberWithPassword()
    // All twelve are sent before any reply is awaited. A server that noted a failure only after
    // its password check had finished could let every one of them see a count below five. The
    // split must be exact: 5 + 7 = 12.
    const replies = await Promise.all(Array.from({ length: 12 }, () => tryLogin(phone, 'wrong')))
    expect(replies.filter((reply) => reply.msg === WRONG)).toHaveLength(5)
    expect(replies.filter((reply) => reply.msg === LOCKED)).toHaveLength(7)
  })
})

describe('session lifetime', () => {
  // Has to match how the server stores tokens, SHA-256 in hex. With another digest the updates
  // below would touch no row, and the cases that expect a valid token would pass without testing
  // anything.
  const tokenDigest = (token: string) => createHash('sha256').update(token).digest('hex')
  const ageSession = (token: string, seconds: number) =>
    t().db().prepare('UPDATE sessions SET create_time = create_time - ? WHERE token_digest = ?').run(seconds, tokenDigest(token))
  const DAY = 86_400

  // The limit itself counts as expired: 30 × 86,400 = 2,592,000 s is refused. The row just below
  // it keeps 60 s in hand, since real time also passes between login and request.
  it.each([
    ['a day short of 30 days', 29 * DAY, true],
    ['a minute short of 30 days', 30 * DAY - 60, true],
    ['30 days', 30 * DAY, false],
    ['a year', 365 * DAY, false],
  ])('takes a token %s old as a login: %s', async (_case, seconds, valid) => {
    const { token, userId } = await t().login()
    ageSession(token, seconds)
    const own = await t().call('/prviteuserinfo', {}, token)
    if (valid) {
      expect(own.data.username).toBe(DEMO_ACCOUNTS[0].username)
    } else {
      expectRefusal(own, '请先登录')
      expect(own.data.errorCode).toBe(401)
      // A readable path answers as for a visitor.
      const space = await t().call('/userinfo', { user_id: userId }, token)
      expect(space.data.isfollow).toBe(0)
    }
  })

  it('forgets expired sessions when the next one opens', async () => {
    const { token } = await t().login()
    ageSession(token, 31 * DAY)
    // It is this login that clears the old row away. The count of 0 shows that the session is
    // deleted, not merely refused.
    await t().login()
    expect(t().db().prepare('SELECT COUNT(*) AS n FROM sessions WHERE token_digest = ?').get(tokenDigest(token))).toEqual({ n: 0 })
  })

  it('keeps ten sessions of a member: the eleventh login ends the oldest, whatever the other members do', async () => {
    const phone = await memberWithPassword()
    // Opened before the twelve logins, so this session is the oldest of all. If the cap of ten
    // were counted over all members, it would be the first to go.
    const other = await t().member()
    const tokens: string[] = []
    for (let i = 0; i < 12; i++) tokens.push((await t().call('/login', { phone, password: DEMO_ACCOUNTS[0].password })).data.token)
    const live = async (token: string) => (await t().send('/prviteuserinfo', {}, token)).status === 200
    const states: boolean[] = []
    for (const token of tokens) states.push(await live(token))
    // Oldest first: of twelve logins the first two are ended and the last ten live. The states are
    // read only after the last login, so each token is judged against the full set.
    expect(states).toEqual([false, false, ...Array(10).fill(true)])
    expect(await live(other.token)).toBe(true)
  })

  it('takes a lifetime in seconds over one in days', async () => {
    const short = await startTestServer({ sessionDays: 30, sessionSeconds: 60 })
    // Registered right after the start, so the server is closed even when an expectation below
    // fails.
    onTestFinished(() => short.close())
    const { token } = await short.login()
    // Works on this server's own database; `ageSession` above would look for the token in the
    // shared one.
    const age = (seconds: number) => short.db().prepare('UPDATE sessions SET create_time = create_time - ? WHERE token_digest = ?').run(seconds, tokenDigest(token))
    // Half its lifetime, then the other half: the real time the requests take counts too.
    age(30)
    expect((await short.send('/prviteuserinfo', {}, token)).status).toBe(200)
    age(30)
    const refused = await short.send('/prviteuserinfo', {}, token)
    expect(refused.status).toBe(401)
    expect(refused.envelope.data.errorCode).toBe(401)
  })

  it('takes its lifetime from the setting', async () => {
    const short = await startTestServer({ sessionDays: 2 })
    try {
      const { token } = await short.login()
      const digest = tokenDigest(token)
      // One day of two leaves the token valid, and the second update brings it to exactly two
      // days, which is expired. With the 30 days that the other tests run into, it would still be
      // accepted.
      short.db().prepare('UPDATE sessions SET create_time = create_time - ? WHERE token_digest = ?').run(DAY, digest)
      expect((await short.call('/prviteuserinfo', {}, token)).data.errorCode).toBeUndefined()
      short.db().prepare('UPDATE sessions SET create_time = create_time - ? WHERE token_digest = ?').run(DAY, digest)
      expect((await short.call('/prviteuserinfo', {}, token)).data.errorCode).toBe(401)
    } finally {
      await short.close()
    }
  })
})

describe('the token header', () => {
  // Taken from the route table, so a new path with member access is covered without a change here.
  const memberPaths = Object.entries(routes).filter(([, route]) => route.access === 'member').map(([path]) => path)

  // The rows hold functions because the table is built while the tests are being collected; the
  // login and the SQL of the expired row must wait until the test runs.
  it.each<[string, () => Promise<string | undefined>]>([
    ['no token header', async () => undefined],
    ['an empty token', async () => ''],
    ['an unknown token', async () => 'not-a-session'],
    ['an expired token', async () => {
      const { token } = await t().member()
      t().db().prepare('UPDATE sessions SET create_time = create_time - ? WHERE token_digest = ?').run(30 * 86_400, createHash('sha256').update(token).digest('hex'))
      return token
    }],
  ])('refuses %s on every member path with HTTP status 401 and errorCode 401', async (_case, token) => {
    // Guards the loop below, which would pass without checking anything if the filter matched no
    // route.
    expect(memberPaths.length).toBeGreaterThan(20)
    const sent = await token()
    for (const path of memberPaths) {
      // The same fields go to every path, whether it knows them or not. As the expected answer is
      // the same for all, the token has to be judged before the fields are.
      const { status, envelope } = await t().send(path, { post_id: 1, support: 1 }, sent)
      expect(status, path).toBe(401)
      expect(envelope, path).toEqual({ msg: '请先登录', data: { errorCode: 401, msg: '请先登录' } })
    }
  })

  it.each<[string, string, () => Promise<Record<string, string>>]>([
    ['a wrong password', '/login', async () => ({ phone: await memberWithPassword(), password: 'wrong' })],
    ['a phone without account', '/login', async () => ({ phone: freshPhone(), password: '123456' })],
    ['a wrong code', '/phonelogin', async () => {
      const phone = freshPhone()
      await t().call('/sendcode', { phone })
      // A guess that is certain to be wrong: 000000, unless that is the code sent, and then
      // 000001.
      return { phone, code: t().smsCodes.get(phone)![0] === '000000' ? '000001' : '000000' }
    }],
  ])('answers %s with a code of its own: 401 speaks of the token only', async (_case, path, fields) => {
    const { status, envelope } = await t().send(path, await fields())
    // Failed logins come with HTTP status 200 and a number other than 401, so a client can take
    // 401 to mean that its token no longer holds, without mistaking a mistyped password for it.
    expect(status).toBe(200)
    expect(envelope.data.errorCode).toEqual(expect.any(Number))
    expect(envelope.data.errorCode).not.toBe(401)
  })

  it('answers a readable path with an empty or unknown token as for a visitor', async () => {
    const { token } = await t().member()
    const postId = await t().post(await t().member())
    // The member likes the post first, so its flag differs between member (1) and visitor (0).
    // Without the like, all three answers below would be 0 and prove nothing.
    expect((await t().call('/supportpost', { post_id: postId, support: 1 }, token)).msg).toBe('点赞成功')
    const flag = async (tk: string) => ((await t().call('/newpost', { page: 1 }, tk)).data as Json[]).find((post) => post.id === postId).issupport
    expect(await flag(token)).toBe(1)
    expect(await flag('unknown')).toBe(0)
    expect(await flag('')).toBe(0)
  })
})

describe('text-message code login', () => {
  it('sends a code only to the hook, refuses a resend within a minute, and logs in with it once', async () => {
    const phone = freshPhone()
    const sent = await t().call('/sendcode', { phone })
    expect(sent.msg).toBe('验证码已发送')
    const code = t().smsCodes.get(phone)!.at(-1)!
    expect(code).toMatch(/^\d{6}$/)
    // The code must reach the phone's owner only. If the reply held it, anyone could log in with a
    // phone number that is not theirs.
    expect(JSON.stringify(sent)).not.toContain(code)

    expectRefusal(await t().call('/sendcode', { phone }), '发送太频繁，请稍后再试')
    // The refused resend added no second code, so the first one remains the code to use.
    expect(t().smsCodes.get(phone)).toHaveLength(1)

    const wrong = code === '000000' ? '000001' : '000000'
    // One wrong try does not use the code up: the right one is accepted next, and only that
    // success spends it.
    expectRefusal(await t().call('/phonelogin', { phone, code: wrong }), '验证码错误')

    const login = await t().call('/phonelogin', { phone, code })
    expect(login.msg).toBe('登录成功')
    expect(login.data.phone).toBe(phone)
    expect(login.data.user_id).toBeGreaterThan(DEMO_ACCOUNTS.length)
    expect(JSON.stringify(login)).not.toContain(code)

    expectRefusal(await t().call('/phonelogin', { phone, code }), '请重新获取验证码')
  })

  it('creates the member on the first login and finds them again on the next', async () => {
    const phone = freshPhone()
    const once = await t().loginByCode(phone)
    // A code works once, so the second login needs a new one, and 61 s takes the last sending past
    // the minute in which a resend is refused.
    t().db().prepare('UPDATE sms_codes SET sent_at = sent_at - 61 WHERE phone = ?').run(phone)
    const again = await t().loginByCode(phone)
    expect(again.userId).toBe(once.userId)
    const info = await t().call('/userinfo', { user_id: once.userId })
    // A new member is named after the last four digits: a phone ending in 5678 gives 用户5678.
    expect(info.data.username).toBe(`用户${phone.slice(-4)}`)
  })

  it('asks for a new code when none was sent, when it expired, and after too many wrong tries', async () => {
    expectRefusal(await t().call('/phonelogin', { phone: freshPhone(), code: '123456' }), '请重新获取验证码')

    const expired = freshPhone()
    await t().call('/sendcode', { phone: expired })
    // Moves the expiry 301 s back, so the case holds for codes that live up to five minutes. The
    // code itself is right; only its age gets it refused.
    t().db().prepare('UPDATE sms_codes SET expires_at = expires_at - 301 WHERE phone = ?').run(expired)
    expectRefusal(await t().call('/phonelogin', { phone: expired, code: t().smsCodes.get(expired)!.at(-1)! }), '请重新获取验证码')

    const guessed = freshPhone()
    await t().call('/sendcode', { phone: guessed })
    const code = t().smsCodes.get(guessed)!.at(-1)!
    const wrong = code === '999999' ? '999998' : '999999'
    // Five wrong tries use the code up. Each still says the code is wrong, and after them even the
    // right code is answered with the request for a new one.
    for (let i = 0; i < 5; i++) expectRefusal(await t().call('/phonelogin', { phone: guessed, code: wrong }), '验证码错误')
    expectRefusal(await t().call('/phonelogin', { phone: guessed, code }), '请重新获取验证码')
  })

  it('refuses a malformed phone before sending anything', async () => {
    expectRefusal(await t().call('/sendcode', { phone: '1234' }), '手机号码不合法')
    expect(t().smsCodes.has('1234')).toBe(false)
  })
})

describe('limits per client address and per phone', () => {
  const WRONG = '账号或密码错误，请重试！'
  const LOCKED = '尝试次数过多，请稍后再试'
  const SENT_TOO_OFTEN = '发送太频繁，请稍后再试'

  /** A server that counts this address as LIMITS says (the tests' own servers do not). */
  async function countingServer(): Promise<TestServer> {
    // Each such test gets a server of its own, because all requests here come from the same
    // address and would otherwise add to one another's counts.
    const server = await startTestServer({ addressLimits: {} })
    onTestFinished(() => server.close())
    return server
  }

  // IPv6 addresses are cut to their first four groups, written without leading zeros and with "::"
  // filled in: 2001:db8::1 becomes 2001, db8, 0, 0. Spellings of one network thus share a count,
  // and so do the many addresses one client can use inside it.
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 address mapped into IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address, by its /64', '2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['another address of the same /64', '2001:0db8:00aa:00bb::9', '2001:db8:aa:bb::/64'],
    ['a short IPv6 address', '2001:db8::1', '2001:db8:0:0::/64'],
    ['IPv6 loopback', '::1', '0:0:0:0::/64'],
    ['an address with its zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts %s as %s', (_case, remote, counted) => {
    expect(clientAddress(remote)).toBe(counted)
  })

  it('lets one address try 20 wrong passwords an hour over any phones, then none, the right one included', async () => {
    const s = await countingServer()
    // 19 phones and one more make the 20 failures. With one wrong password each, no phone comes
    // near its own limit of five, so only the address can be what locks.
    const [phones, other] = [Array.from({ length: 19 }, freshPhone), freshPhone()]
    for (const phone of phones) expectRefusal(await s.call('/login', { phone, password: '123456' }), WRONG)
    // A right password takes back no wrong password of another phone.
    expect((await s.call('/login', { phone: DEMO_ACCOUNTS[0].phone, password: DEMO_ACCOUNTS[0].password })).msg).toBe('登录成功')
    expectRefusal(await s.call('/login', { phone: other, password: '123456' }), WRONG)
    for (const account of [{ phone: freshPhone(), password: '123456' }, DEMO_ACCOUNTS[1]]) {
      const reply = await s.call('/login', { phone: account.phone, password: account.password })
      expectRefusal(reply, LOCKED)
      expect(reply.data.errorCode).toBe(429)
    }
    // No phone in the condition: the address limit adds up failures over all phones, so all of
    // them have to age by the hour.
    s.db().prepare('UPDATE login_failures SET at = at - 3600').run()
    expect((await s.call('/login', { phone: DEMO_ACCOUNTS[1].phone, password: DEMO_ACCOUNTS[1].password })).msg).toBe('登录成功')
  })

  it('sends 20 codes an hour for one address, to any phones', async () => {
    const s = await countingServer()
    // A new phone each time keeps the limits per phone, one a minute and ten a day, out of the
    // way.
    for (let i = 0; i < 20; i++) expect((await s.call('/sendcode', { phone: freshPhone() })).msg, `code ${i + 1}`).toBe('验证码已发送')
    const phone = freshPhone()
    expectRefusal(await s.call('/sendcode', { phone }), SENT_TOO_OFTEN)
    expect(s.smsCodes.has(phone)).toBe(false)
    s.db().prepare('UPDATE code_sends SET at = at - 3600').run()
    expect((await s.call('/sendcode', { phone })).msg).toBe('验证码已发送')
  })

  it('sends a phone 10 codes a day, one a minute', async () => {
    const phone = freshPhone()
    // Moves only the time of the last code. The sendings counted for the day lie in `code_sends`
    // and keep their time, so the ten still add up.
    const waitAMinute = () => t().db().prepare('UPDATE sms_codes SET sent_at = sent_at - 61 WHERE phone = ?').run(phone)
    for (let i = 0; i < 10; i++) {
      expect((await t().call('/sendcode', { phone })).msg, `code ${i + 1}`).toBe('验证码已发送')
      waitAMinute()
    }
    expectRefusal(await t().call('/sendcode', { phone }), '今天的验证码已发送太多次，请明天再试')
    expect(t().smsCodes.get(phone)).toHaveLength(10)
    // Now the day's sendings age as well. The minute since the last code is already over, because
    // the loop waited after the tenth one too.
    t().db().prepare('UPDATE code_sends SET at = at - 86400 WHERE phone = ?').run(phone)
    expect((await t().call('/sendcode', { phone })).msg).toBe('验证码已发送')
  })

  it('counts wrong codes of a phone over resends: 10 an hour, then not even the right code', async () => {
    const phone = freshPhone()
    const resend = async () => {
      // On the first call there is no row yet and nothing changes; later it opens the way for the
      // resend.
      t().db().prepare('UPDATE sms_codes SET sent_at = sent_at - 61 WHERE phone = ?').run(phone)
      expect((await t().call('/sendcode', { phone })).msg).toBe('验证码已发送')
      const code = t().smsCodes.get(phone)!.at(-1)!
      return { code, wrong: code === '999999' ? '999998' : '999999' }
    }
    // A code takes five wrong tries, so ten of them need two codes. The third code is new and
    // right, and is still refused, because the failures count for the phone and not for the code.
    for (let round = 0; round < 2; round++) {
      const { wrong } = await resend()
      for (let i = 0; i < 5; i++) expectRefusal(await t().call('/phonelogin', { phone, code: wrong }), '验证码错误')
    }
    const { code } = await resend()
    const locked = await t().call('/phonelogin', { phone, code })
    expectRefusal(locked, LOCKED)
    expect(locked.data.errorCode).toBe(429)
    t().db().prepare('UPDATE code_failures SET at = at - 3600 WHERE phone = ?').run(phone)
    // The same code now logs in, so the locked try did not use it up.
    expect((await t().call('/phonelogin', { phone, code })).msg).toBe('登录成功')
  })
})
