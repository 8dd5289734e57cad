// Members: their public head, their own summary, their profile, and invitations.
import { LIMITS } from '../config'
import type { Db } from '../db/schema'
import { memberText } from '../lib/memberText'
import { badPicture, notFound, pageOffset, reply, Refusal, type ApiContext, type Routes } from './context'
import { isFollowing, memberById, memberCounts, sql, sqlValue } from './records'

/**
 * Serves public and private profiles, saves profile edits and ties members to whoever invited
 * them. users.referrer_id forms the invitation tree: null means no inviter yet, and
 * /inputyaoqingma sets it only while it is null. teamCounts looks two levels down that tree, while
 * inDownline climbs it. A profile edit passes all its checks before the single UPDATE, so a
 * refused field leaves the row as it was.
 */
function teamCounts(db: Db, id: number) {
  const direct = sqlValue(db, 'SELECT COUNT(*) FROM users WHERE referrer_id = ?').get(id) as number
  // Only the second level is counted here. If A invited B and C, and B invited D, A has 2 direct
  // and 1 indirect, 3 in total; whoever D invited is not in A's figures.
  const indirect = sqlValue(db, 'SELECT COUNT(*) FROM users WHERE referrer_id IN (SELECT id FROM users WHERE referrer_id = ?)').get(id) as number
  return { zongcount: direct + indirect, zhituicount: direct, jiantuicount: indirect }
}

/** True when `candidate` is `member` or somewhere below them in the invitation tree. */
function inDownline(db: Db, member: number, candidate: number): boolean {
  // Climbs from the candidate towards the root. If A invited B and B invited C, the call for
  // member A and candidate C visits C, B and A, then returns true.
  let current: number | null = candidate
  // The bound ends the walk even if the stored links formed a loop; after 10,000 steps the answer
  // is false.
  for (let depth = 0; current !== null && depth < 10_000; depth++) {
    if (current === member) return true
    // A null referrer_id and a missing row both end the climb.
    current = (sqlValue(db, 'SELECT referrer_id FROM users WHERE id = ?').get(current) as number | null | undefined) ?? null
  }
  return false
}

/**
 * Accepts a JSON array of exactly three strings, each up to 30 characters and possibly empty.
 * Anything else gives null, and the caller chooses the refusal.
 */
function parseAddress(text: string): string[] | null {
  try {
    const value: unknown = JSON.parse(text)
    if (Array.isArray(value) && value.length === 3 && value.every((item) => typeof item === 'string' && item.length <= 30)) return value as string[]
  } catch {
    // not JSON
  }
  return null
}

/**
 * Pads month and day to two digits, so 2001-2-3 becomes 2001-02-03. Returns null for another
 * format, an impossible date or a year before 1900.
 */
function normaliseBirthday(text: string): string | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!match) return null
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  // Date.UTC rolls impossible dates over instead of failing: 2023-02-30 becomes 2 March. Comparing
  // the parts with the input catches this, and UTC keeps the server's time zone out of it.
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day || year < 1900) return null
  return `${match[1]}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
}

/**
 * A picture address of the profile: one of this store's own. The empty text, or the
 * address the profile already shows, keeps the current one (the editor sends both
 * pictures back with every save, also when they were set before this rule).
 */
function profilePicture(ctx: ApiContext, name: string, current: string): string {
  const value = ctx.input.text(name, 2048).trim()
  // The client sends the public form while the profile holds the stored one, so the comparison
  // needs publicUrl but the stored form is returned.
  if (value === '' || value === ctx.urls.publicUrl(current)) return current
  const stored = ctx.urls.ownStoredForm(value)
  if (stored === null) throw badPicture()
  return stored
}

export const memberRoutes: Routes = {
  '/userinfo': {
    access: 'reader',
    handle(ctx) {
      const member = memberById(ctx.db, ctx.input.id('user_id'))
      if (!member) throw notFound('用户')
      return reply('获取成功', {
        user_id: member.id,
        username: member.username,
        userpic: ctx.urls.publicUrl(member.userpic),
        userdataimg: ctx.urls.publicUrl(member.userdataimg),
        user_data: member.user_data,
        isfollow: isFollowing(ctx.db, ctx.viewer, member.id),
        ...memberCounts(ctx.db, member.id),
      })
    },
  },

  '/prviteuserinfo': {
    access: 'member',
    handle(ctx) {
      // The route's access is 'member', so handleApi has already turned away viewer 0.
      const member = memberById(ctx.db, ctx.viewer)!
      // colliction_Count adds two tables: 3 collected posts and 2 collected comments give 5.
      const own = sql(
        ctx.db,
        `SELECT
          (SELECT COUNT(*) FROM posts WHERE user_id = @id) AS post_count,
          (SELECT COUNT(*) FROM comments WHERE user_id = @id) AS comment_count,
          (SELECT COUNT(*) FROM post_collections WHERE user_id = @id) + (SELECT COUNT(*) FROM comment_collections WHERE user_id = @id) AS colliction_Count`,
      ).get({ id: member.id }) as { post_count: number; comment_count: number; colliction_Count: number }
      // isyaoqingma is 1 while no inviter is bound, the same null test that /inputyaoqingma makes
      // before it accepts a code.
      return reply('获取成功', {
        userpic: ctx.urls.publicUrl(member.userpic),
        username: member.username,
        ...memberCounts(ctx.db, member.id),
        ...own,
        isyaoqingma: member.referrer_id === null ? 1 : 0,
      })
    },
  },

  '/getUserdatanew': {
    access: 'member',
    handle(ctx) {
      const member = memberById(ctx.db, ctx.viewer)!
      return reply('获取成功', {
        username: member.username,
        user_data: member.user_data,
        sex: member.sex,
        userdataimg: ctx.urls.publicUrl(member.userdataimg),
        userpic: ctx.urls.publicUrl(member.userpic),
        birthday: member.birthday,
        address: member.address,
      })
    },
  },

  '/username': {
    access: 'member',
    handle(ctx) {
      const member = memberById(ctx.db, ctx.viewer)!
      const username = memberText(ctx.input.text('username', 200), false).trim()
      if (username === '') throw new Refusal(400, '昵称不能为空')
      if (username.length > 20) throw new Refusal(400, '昵称不能超过20个字')
      const userData = ctx.input.text('user_data', 1000)
      if (userData.length > 200) throw new Refusal(400, '简介不能超过200个字')
      // A missing or blank field keeps the stored value, but a sent 0 counts as a value and is
      // refused by the range.
      const sex = ctx.input.count('sex', member.sex)
      if (sex < 1 || sex > 3) throw new Refusal(400, '性别不正确')
      // An empty field falls back to the stored birthday, which goes through the same check. A
      // field of spaces is not empty and is refused.
      const birthday = normaliseBirthday(ctx.input.text('birthday', 64) || member.birthday)
      if (!birthday) throw new Refusal(400, '生日格式不正确')
      const address = parseAddress(ctx.input.text('address', 1000) || member.address)
      if (!address) throw new Refusal(400, '地区格式不正确')
      // profilePicture runs while the arguments are being built, so a refused picture throws
      // before the update is run.
      sql(ctx.db, 'UPDATE users SET username = ?, user_data = ?, sex = ?, birthday = ?, address = ?, userpic = ?, userdataimg = ? WHERE id = ?').run(
        username,
        userData,
        sex,
        birthday,
        JSON.stringify(address),
        profilePicture(ctx, 'userpic', member.userpic),
        profilePicture(ctx, 'userdataimg', member.userdataimg),
        member.id,
      )
      return reply('修改成功')
    },
  },

  '/inputyaoqingma': {
    access: 'member',
    handle(ctx) {
      const member = memberById(ctx.db, ctx.viewer)!
      if (member.referrer_id !== null) throw new Refusal(409, '已经绑定过关系')
      const code = ctx.input.text('yaoqingma', 64).trim()
      // An empty code is not looked up, so it cannot match a row whatever the table holds.
      const owner = code === '' ? undefined : (sqlValue(ctx.db, 'SELECT id FROM users WHERE invite_code = ?').get(code) as number | undefined)
      if (owner === undefined) throw new Refusal(404, '邀请码不存在')
      if (owner === member.id) throw new Refusal(400, '不能填写自己的邀请码')
      // Accepting such a code would close a loop in the tree: if A invited B, A cannot take B's
      // code. inDownline also returns true for the member themselves, which is why that case is
      // answered first with its own message.
      if (inDownline(ctx.db, member.id, owner)) throw new Refusal(400, '不能填写自己邀请的好友的邀请码')
      // The WHERE clause repeats the null test at the moment of writing, so an inviter bound since
      // the row was read is not overwritten; changes is then 0.
      const result = sql(ctx.db, 'UPDATE users SET referrer_id = ?, referred_at = ? WHERE id = ? AND referrer_id IS NULL').run(owner, ctx.now, member.id)
      if (result.changes === 0) throw new Refusal(409, '已经绑定过关系')
      return reply('填写成功', { referrer_id: owner })
    },
  },

  // One record per page: the member's summary, and a page of the members they invited.
  '/getteam': {
    access: 'member',
    handle(ctx) {
      const member = memberById(ctx.db, ctx.viewer)!
      // The id settles the order of members bound in the same second, so that paging by offset
      // does not shuffle them.
      const invitees = sql(ctx.db, 'SELECT id, username, userpic, referred_at FROM users WHERE referrer_id = ? ORDER BY referred_at DESC, id DESC LIMIT ? OFFSET ?').all(
        member.id,
        LIMITS.pageSize,
        pageOffset(ctx.input.page()),
      ) as { id: number; username: string; userpic: string; referred_at: number }[]
      // The outer create_time is the member's own, while an invitee's is referred_at, the time
      // they were bound. teamCounts runs two queries for each invitee on the page.
      return reply('获取成功', {
        userpic: ctx.urls.publicUrl(member.userpic),
        username: member.username,
        create_time: member.create_time,
        ...teamCounts(ctx.db, member.id),
        zhituishuju: invitees.map((invitee) => ({
          user_id: invitee.id,
          userpic: ctx.urls.publicUrl(invitee.userpic),
          username: invitee.username,
          create_time: invitee.referred_at,
          ...teamCounts(ctx.db, invitee.id),
        })),
      })
    },
  },
}
