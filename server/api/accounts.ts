// Sessions, sign-in by password or text-message code, and new members.
import { isIPv6 } from 'node:net'
import { LIMITS } from '../config'
import type { Db } from '../db/schema'
import { digest, newToken, sameText, sixDigitCode, verifyPassword } from '../lib/secrets'
import { OWN_PREFIX } from '../oss/urls'
import { reply, Refusal, type ApiContext, type Routes } from './context'
import { memberById, sql, sqlValue } from './records'

/**
 * Eleven digits in all: a 1, two digits that form an accepted prefix, then eight more. 138 passes
 * as a prefix, 144 does not, since a 4 must be followed by 5 to 9. The anchors refuse spaces and
 * country codes, so callers trim first.
 */
export const PHONE_RULE = /^1(3\d|4[5-9]|5[0-35-9]|6[567]|7[0-8]|8\d|9[0-35-9])\d{8}$/

export const TOO_MANY_TRIES = '尝试次数过多，请稍后再试'

/** The member of a session token that is younger than `lifetime` seconds at `now`, or 0. */
export function memberOfToken(db: Db, token: string, now: number, lifetime: number): number {
  if (token === '' || token.length > 200) return 0
  // The table holds digests, so the token is digested before the lookup. With `now` 1000 and a
  // lifetime of 300, a session made at 701 counts and one made at 700 does not, the same boundary
  // at which openSession deletes.
  const id = sqlValue(db, 'SELECT user_id FROM sessions WHERE token_digest = ? AND create_time > ?').get(digest(token), now - lifetime) as number | undefined
  return id ?? 0
}

/** A new session of the member; beyond the sessions a member may have, the oldest end. */
function openSession(ctx: ApiContext, userId: number): string {
  const token = newToken()
  ctx.db.transaction(() => {
    sql(ctx.db, 'DELETE FROM sessions WHERE create_time <= ?').run(ctx.now - ctx.sessionSeconds)
    sql(ctx.db, 'INSERT INTO sessions (token_digest, user_id, create_time) VALUES (?, ?, ?)').run(digest(token), userId, ctx.now)
    // Sessions opened in the same second end in the order they were opened (rowid).
    sql(
      ctx.db,
      `DELETE FROM sessions WHERE user_id = @user AND rowid NOT IN
         (SELECT rowid FROM sessions WHERE user_id = @user ORDER BY create_time DESC, rowid DESC LIMIT @keep)`,
    ).run({ user: userId, keep: LIMITS.sessionsPerMember })
  })()
  return token
}

/**
 * The client address that limits count: an IPv4 address as it is (also when it comes
 * mapped into IPv6), an IPv6 address by its first 64 bits, since one machine is given a
 * whole /64 to pick from.
 */
export function clientAddress(remote: string | undefined): string {
  const address = (remote ?? '').replace(/%.*$/, '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '')
  if (!isIPv6(address)) return address
  const [head = '', tail] = address.split('::')
  const front = head === '' ? [] : head.split(':')
  const back = tail === undefined || tail === '' ? [] : tail.split(':')
  const groups = tail === undefined ? front : [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back]
  return `${groups
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`
}

/**
 * Counts a password try of `phone` before it is checked, so that tries sent side by
 * side cannot pass the limits while their hashes are computed; false when the phone,
 * or the client's address, already has its limit of wrong passwords within its
 * window. A right password takes its try back, together with the phone's wrong ones
 * before it (those of other phones still count for the address).
 */
function takePasswordTry(ctx: ApiContext, phone: string): boolean {
  const since = ctx.now - LIMITS.loginWindowSeconds
  const addressSince = ctx.now - LIMITS.addressLoginWindowSeconds
  sql(ctx.db, 'DELETE FROM login_failures WHERE at <= ?').run(Math.min(since, addressSince))
  const failures = sqlValue(ctx.db, 'SELECT COUNT(*) FROM login_failures WHERE phone = ? AND at > ?').get(phone, since) as number
  if (failures >= LIMITS.loginFailures) return false
  const fromAddress = sqlValue(ctx.db, 'SELECT COUNT(*) FROM login_failures WHERE address = ? AND at > ?').get(ctx.address, addressSince) as number
  if (fromAddress >= ctx.addressLimits.loginFailures) return false
  sql(ctx.db, 'INSERT INTO login_failures (phone, address, at) VALUES (?, ?, ?)').run(phone, ctx.address, ctx.now)
  return true
}

const SENT_TOO_OFTEN = '发送太频繁，请稍后再试'

/**
 * Counts a code sent to `phone`; refuses when the phone had its codes of the day, or the
 * client's address its codes of the hour.
 */
function takeCodeSend(ctx: ApiContext, phone: string): void {
  const phoneSince = ctx.now - LIMITS.phoneCodeWindowSeconds
  const addressSince = ctx.now - LIMITS.addressCodeWindowSeconds
  sql(ctx.db, 'DELETE FROM code_sends WHERE at <= ?').run(Math.min(phoneSince, addressSince))
  const toPhone = sqlValue(ctx.db, 'SELECT COUNT(*) FROM code_sends WHERE phone = ? AND at > ?').get(phone, phoneSince) as number
  if (toPhone >= LIMITS.phoneCodes) throw new Refusal(429, '今天的验证码已发送太多次，请明天再试')
  const fromAddress = sqlValue(ctx.db, 'SELECT COUNT(*) FROM code_sends WHERE address = ? AND at > ?').get(ctx.address, addressSince) as number
  if (fromAddress >= ctx.addressLimits.codes) throw new Refusal(429, SENT_TOO_OFTEN)
  sql(ctx.db, 'INSERT INTO code_sends (phone, address, at) VALUES (?, ?, ?)').run(phone, ctx.address, ctx.now)
}

/** Wrong codes of `phone` within the window, over every code it was sent. */
function codeFailures(ctx: ApiContext, phone: string): number {
  sql(ctx.db, 'DELETE FROM code_failures WHERE at <= ?').run(ctx.now - LIMITS.codeFailureWindowSeconds)
  return sqlValue(ctx.db, 'SELECT COUNT(*) FROM code_failures WHERE phone = ?').get(phone) as number
}

/** Invite codes are numbers: 100000 plus the member's id. */
export const inviteCodeOf = (id: number) => String(100000 + id)

/**
 * Gives the id of the new row. The invite code and picture paths derive from that id, which is
 * known only after the insert, so the row first carries a placeholder code built from the phone.
 * The transaction keeps a failure in between from leaving that placeholder behind. Id 7 ends up
 * with code 100007.
 */
export function createMember(db: Db, phone: string, now: number): number {
  return db.transaction(() => {
    const result = sql(db, 'INSERT INTO users (phone, username, invite_code, create_time) VALUES (?, ?, ?, ?)').run(
      phone,
      `用户${phone.slice(-4)}`,
      `new:${phone}`,
      now,
    )
    const id = Number(result.lastInsertRowid)
    sql(db, 'UPDATE users SET invite_code = ?, userpic = ?, userdataimg = ? WHERE id = ?').run(
      inviteCodeOf(id),
      `${OWN_PREFIX}seed/avatar/${id}.jpg`,
      `${OWN_PREFIX}seed/bg/${id}.jpg`,
      id,
    )
    return id
  })()
}

function loginReply(ctx: ApiContext, userId: number) {
  const member = memberById(ctx.db, userId)!
  const token = openSession(ctx, userId)
  return reply('登录成功', {
    token,
    user_id: member.id,
    username: member.username,
    userpic: ctx.urls.publicUrl(member.userpic),
    phone: member.phone,
  })
}

export const accountRoutes: Routes = {
  '/login': {
    access: 'open',
    async handle(ctx) {
      const phone = ctx.input.text('phone', 64).trim()
      const password = ctx.input.text('password', 256)
      if (!PHONE_RULE.test(phone)) throw new Refusal(400, '手机号码不合法')
      if (!takePasswordTry(ctx, phone)) throw new Refusal(429, TOO_MANY_TRIES)
      const row = sql(ctx.db, 'SELECT id, password_hash FROM users WHERE phone = ?').get(phone) as
        | { id: number; password_hash: string | null }
        | undefined
      const good = await verifyPassword(password, row?.password_hash)
      // 401 is kept for a refused session token, which the app ends its login for.
      if (!row || !good) throw new Refusal(403, '账号或密码错误，请重试！')
      sql(ctx.db, 'DELETE FROM login_failures WHERE phone = ?').run(phone)
      return loginReply(ctx, row.id)
    },
  },

  '/sendcode': {
    access: 'open',
    handle(ctx) {
      const phone = ctx.input.text('phone', 64).trim()
      if (!PHONE_RULE.test(phone)) throw new Refusal(400, '手机号码不合法')
      const last = sqlValue(ctx.db, 'SELECT sent_at FROM sms_codes WHERE phone = ?').get(phone) as number | undefined
      if (last !== undefined && ctx.now - last < LIMITS.smsResendSeconds) throw new Refusal(429, SENT_TOO_OFTEN)
      takeCodeSend(ctx, phone)
      const code = sixDigitCode()
      sql(
        ctx.db,
        `INSERT INTO sms_codes (phone, code_digest, sent_at, expires_at, attempts) VALUES (@phone, @code, @now, @expires, 0)
         ON CONFLICT (phone) DO UPDATE SET code_digest = @code, sent_at = @now, expires_at = @expires, attempts = 0`,
      ).run({ phone, code: digest(`${phone}:${code}`), now: ctx.now, expires: ctx.now + LIMITS.smsCodeSeconds })
      ctx.deliverSmsCode(phone, code)
      return reply('验证码已发送', { expires_in: LIMITS.smsCodeSeconds })
    },
  },

  '/phonelogin': {
    access: 'open',
    handle(ctx) {
      const phone = ctx.input.text('phone', 64).trim()
      const code = ctx.input.text('code', 64).trim()
      if (!PHONE_RULE.test(phone)) throw new Refusal(400, '手机号码不合法')
      // A new code is no new allowance: the wrong codes of the hour count for every code.
      if (codeFailures(ctx, phone) >= LIMITS.codeFailures) throw new Refusal(429, TOO_MANY_TRIES)
      const row = sql(ctx.db, 'SELECT code_digest, expires_at, attempts FROM sms_codes WHERE phone = ?').get(phone) as
        | { code_digest: string; expires_at: number; attempts: number }
        | undefined
      if (!row || row.expires_at <= ctx.now || row.attempts >= LIMITS.smsMaxAttempts) throw new Refusal(410, '请重新获取验证码')
      if (!sameText(digest(`${phone}:${code}`), row.code_digest)) {
        sql(ctx.db, 'UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?').run(phone)
        sql(ctx.db, 'INSERT INTO code_failures (phone, at) VALUES (?, ?)').run(phone, ctx.now)
        throw new Refusal(403, '验证码错误')
      }
      // A code serves once; the resend pause still counts from when it was sent.
      sql(ctx.db, 'UPDATE sms_codes SET expires_at = 0 WHERE phone = ?').run(phone)
      const existing = sqlValue(ctx.db, 'SELECT id FROM users WHERE phone = ?').get(phone) as number | undefined
      return loginReply(ctx, existing ?? createMember(ctx.db, phone, ctx.now))
    },
  },
}
