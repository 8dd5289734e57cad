/*
 * Drives the member endpoints over real HTTP against one server shared by the whole file: the
 * public and private summaries, binding an invitation code, and saving a profile. Tests that need
 * existing counts log in as seeded accounts, while tests that change a member first create a new
 * one, so they don't disturb each other. The usual path is to send a form, check the reply's text
 * or error code, then read the state back through a second endpoint, which shows whether a refused
 * call left something behind.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../seed'
import { useTestServer, type Json } from './harness'

/**
 * Holds a getter, not the server. The server starts in a hook, so t() throws if it is called while
 * the file is still being collected; use it only inside tests and hooks.
 */
const t = useTestServer()
const [first, second] = DEMO_ACCOUNTS

describe('member summaries', () => {
  it('shows a space head and the private summary with the counts the screens read', async () => {
    const { token } = await t().login(second)
    // The second account reads the first one's space, so viewer and owner differ. The private
    // summary below is then read by the owner, and the three counts both replies share must agree.
    const space = (await t().call('/userinfo', { user_id: first.user_id }, token)).data
    // Comparing the full key list fails on an added field as well as on a missing one. The default
    // sort goes by character code, so "_" comes before lowercase letters and user_id precedes
    // userdataimg.
    expect(Object.keys(space).sort()).toEqual(['fensi_count', 'follow_count', 'huozan_count', 'isfollow', 'user_data', 'user_id', 'userdataimg', 'username', 'userpic'])
    const own = (await t().call('/prviteuserinfo', {}, (await t().login(first)).token)).data
    expect(Object.keys(own).sort()).toEqual(['colliction_Count', 'comment_count', 'fensi_count', 'follow_count', 'huozan_count', 'isyaoqingma', 'post_count', 'username', 'userpic'])
    expect(own).toMatchObject({ follow_count: space.follow_count, fensi_count: space.fensi_count, huozan_count: space.huozan_count })
    expect(own.post_count).toBeGreaterThan(0)
    expect(own.comment_count).toBeGreaterThan(0)
  })
})

describe('invitation codes', () => {
  it('binds once, and answers the texts the mine tab compares', async () => {
    const [inviter, { token, userId }] = [await t().member(), await t().member()]
    // Reads the code from the database because the private summary does not carry it.
    const code = (id: number) => (t().db().prepare('SELECT invite_code FROM users WHERE id = ?').get(id) as { invite_code: string }).invite_code
    const summary = async () => (await t().call('/prviteuserinfo', {}, token)).data
    // The flag runs opposite to what one may expect: 1 while no code has been bound yet, 0 once
    // one has.
    expect((await summary()).isyaoqingma).toBe(1)

    expect((await t().call('/inputyaoqingma', { yaoqingma: '999999999' }, token)).msg).toBe('邀请码不存在')
    expect((await t().call('/inputyaoqingma', { yaoqingma: '' }, token)).msg).toBe('邀请码不存在')
    // A member's own code exists, so this is a different refusal from the two above. Only the
    // error code and the absence of the success text are fixed, not the wording.
    const own = await t().call('/inputyaoqingma', { yaoqingma: code(userId) }, token)
    expect(own.data.errorCode).toBeGreaterThan(0)
    expect(own.msg).not.toBe('填写成功')
    // Three refused attempts must not use up the single binding.
    expect((await summary()).isyaoqingma).toBe(1)

    expect((await t().call('/inputyaoqingma', { yaoqingma: code(inviter.userId) }, token)).msg).toBe('填写成功')
    expect((await summary()).isyaoqingma).toBe(0)
    expect((await t().call('/inputyaoqingma', { yaoqingma: code(inviter.userId) }, token)).msg).toBe('已经绑定过关系')
    // The same unknown code was answered with "邀请码不存在" before the binding. Getting the other text
    // now shows that an existing binding takes precedence over looking the code up.
    expect((await t().call('/inputyaoqingma', { yaoqingma: '999999999' }, token)).msg).toBe('已经绑定过关系')
  })

  it('refuses a code from below in one’s own invitation tree', async () => {
    const top = await t().member()
    const below = await t().member()
    const code = async (userId: number) => (t().db().prepare('SELECT invite_code FROM users WHERE id = ?').get(userId) as { invite_code: string }).invite_code
    // Entering a code makes its owner the inviter, so top now stands above below. The next call
    // tries the reverse, which would close the tree into a loop.
    expect((await t().call('/inputyaoqingma', { yaoqingma: await code(top.userId) }, below.token)).msg).toBe('填写成功')
    const loop = await t().call('/inputyaoqingma', { yaoqingma: await code(below.userId) }, top.token)
    expect(loop.data.errorCode).toBeGreaterThan(0)
    expect((await t().call('/prviteuserinfo', {}, top.token)).data.isyaoqingma).toBe(1)
  })

  it('counts direct and indirect invitees in the team record', async () => {
    const { token } = await t().login(first)
    const team = async () => (await t().call('/getteam', { page: 1 }, token)).data
    const before = await team()
    expect(Object.keys(before).sort()).toEqual(['create_time', 'jiantuicount', 'username', 'userpic', 'zhituicount', 'zhituishuju', 'zongcount'])
    // Compares the count with the list in the reply for page 1, so the seeded direct invitees have
    // to fit in that one reply.
    expect(before.zhituicount).toBe(before.zhituishuju.length)
    expect(before.jiantuicount).toBeGreaterThan(0)
    expect(before.zongcount).toBe(before.zhituicount + before.jiantuicount)
    const direct = before.zhituishuju[0]
    expect(direct).toMatchObject({ userpic: expect.any(String), username: expect.any(String), create_time: expect.any(Number) })
    // Each listed invitee carries team counts of its own; the first one is checked against the
    // same sum rule as the whole team.
    expect(direct.zongcount).toBe(direct.zhituicount + direct.jiantuicount)

    // A new member invited by one of demo member 1's invitees is indirect for demo member 1.
    const invitee = await t().member()
    const code = (t().db().prepare('SELECT invite_code FROM users WHERE id = ?').get(direct.user_id) as { invite_code: string }).invite_code
    await t().call('/inputyaoqingma', { yaoqingma: code }, invitee.token)
    const after = await team()
    // The chain is demo member 1, then direct, then the new member. With 3 direct and 5 indirect
    // invitees before, the record must now read 3, 6 and 9 in total.
    expect(after).toMatchObject({ zhituicount: before.zhituicount, jiantuicount: before.jiantuicount + 1, zongcount: before.zongcount + 1 })
    // Looks the invitee up by id, so the check does not depend on the list keeping its order.
    expect(after.zhituishuju.find((m: Json) => m.user_id === direct.user_id)).toMatchObject({ zhituicount: direct.zhituicount + 1 })
  })
})

describe('the profile', () => {
  let profile: Record<string, string | number>
  // Built in a hook because storeUrl needs the origin of a running server. The file-level hook
  // that starts it was registered earlier and runs before this one.
  beforeAll(() => {
    profile = {
      username: '新的昵称',
      user_data: '换个简介',
      sex: 2,
      userdataimg: t().storeUrl('u9/bg.jpg'),
      userpic: t().storeUrl('u9/me.png'),
      birthday: '1999-03-05',
      address: '["广东省","深圳市","南山区"]',
    }
  })

  it('saves all seven fields and reads them back the same', async () => {
    const { token } = await t().member()
    const loaded = (await t().call('/getUserdatanew', {}, token)).data
    expect(Object.keys(loaded).sort()).toEqual(Object.keys(profile).sort())
    expect(JSON.parse(loaded.address)).toHaveLength(3)
    expect((await t().call('/username', profile, token)).msg).toBe('修改成功')
    // The form sends every value as text, yet sex must come back as the number 2 and both pictures
    // as the full addresses that were sent.
    expect((await t().call('/getUserdatanew', {}, token)).data).toEqual(profile)
  })

  it('writes a date picked without leading zeros in the server form', async () => {
    const { token } = await t().member()
    await t().call('/username', { ...profile, birthday: '2001-2-3' }, token)
    expect((await t().call('/getUserdatanew', {}, token)).data.birthday).toBe('2001-02-03')
  })

  it.each([
    ['a zero-width space', '\u200B'],
    ['bidi marks and an override', '\u200F\u061C\u202E'],
    ['tag characters', '\u{E0041}\u{E0042}'],
    ['controls', '\u0007\u001B\u009B'],
    ['fillers and a soft hyphen', '\u3164\uFFA0\u00AD'],
  ])('refuses a nickname of %s only with "昵称不能为空"', async (_case, username) => {
    const { token } = await t().member()
    const before = (await t().call('/getUserdatanew', {}, token)).data.username
    // The refusal repeats its text inside data, next to the error code, so the whole envelope is
    // compared.
    expect(await t().call('/username', { ...profile, username }, token)).toEqual({ msg: '昵称不能为空', data: { errorCode: 400, msg: '昵称不能为空' } })
    expect((await t().call('/getUserdatanew', {}, token)).data.username).toBe(before)
  })

  it('keeps a name that differs from another only in invisible characters as that very name; a look-alike stays itself', async () => {
    // The second and third names lose their invisible characters and become the first one. The
    // last starts with a Cyrillic letter that looks like the Latin A and must not be folded into
    // "Anna".
    const names = ['张三', '\u200B张\u200D三\u202C', '张三\u{E0020}', 'Anna', 'Аnna']
    const kept: string[] = []
    for (const username of names) {
      const { token } = await t().member()
      // Three different members end up with the same name here, so a name already in use must
      // still be accepted.
      expect((await t().call('/username', { ...profile, username }, token)).msg).toBe('修改成功')
      kept.push((await t().call('/getUserdatanew', {}, token)).data.username)
    }
    expect(kept).toEqual(['张三', '张三', '张三', 'Anna', 'Аnna'])
  })

  it.each([
    ['an empty nickname', { username: '' }],
    ['a gender outside 1 to 3', { sex: 4 }],
    ['a date that does not exist', { birthday: '2020-02-30' }],
    ['a region that is not three names', { address: '["北京市"]' }],
    ['a region that is not JSON', { address: '北京市 西城区' }],
  ])('refuses %s and keeps the saved profile', async (_case, change) => {
    const { token } = await t().member()
    await t().call('/username', profile, token)
    // The changed field is spread last, so in the first case the empty nickname replaces "不该保存".
    // In the other cases that valid new name would show up in the final comparison if the server
    // saved part of a refused form.
    const reply = await t().call('/username', { ...profile, username: '不该保存', ...change }, token)
    expect(reply.msg).not.toBe('修改成功')
    expect(reply.data.errorCode).toBeGreaterThan(0)
    expect((await t().call('/getUserdatanew', {}, token)).data).toEqual(profile)
  })
})
