/*
 * Sends picture addresses to the endpoints that accept them and checks what is refused, what is
 * stored and what is answered. A table pairs each place with a call that submits an address and a
 * query that reads what is held there, so one loop can run the same address through all of them.
 * Addresses are stored as "oss:" plus the key, without a host, and replies carry full addresses
 * again. Tests that read the whole database or need a public origin start a server of their own.
 */
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { DEMO_ACCOUNTS } from '../seed'
import { startTestServer, useTestServer, type Envelope, type Json, type Member, type TestServer } from './harness'

// Every viewer's phone fetches the pictures of posts, comments and profiles, so the
// server takes only addresses of its own store for them.

const t = useTestServer()

/** A member of its own with a post and a comment on it, where the replies of a test go. */
interface Places {
  member: Member
  postId: number
  /**
   * The first-level comment that both reply endpoints receive as comment_id.
   */
  headId: number
}

/**
 * The steps build on each other: the post needs its author's token and the comment needs the
 * post's id.
 */
async function newPlaces(): Promise<Places> {
  const member = await t().member()
  const postId = await t().post(member, '图片地址测试')
  return { member, postId, headId: await t().comment(member, postId, '楼') }
}

/** Each place a client sends picture addresses to, and what it holds there afterwards. */
const SITES: [string, (at: Places, img: string) => Promise<Envelope>, (at: Places) => unknown][] = [
  [
    '/createpost',
    (at, img) => t().call('/createpost', { content: 'x', img, topic_id: 0, path: '' }, at.member.token),
    (at) => t().db().prepare('SELECT id, img FROM posts WHERE user_id = ?').all(at.member.userId),
  ],
  [
    '/comment',
    (at, img) => t().call('/comment', { data: 'x', post_id: at.postId, img }, at.member.token),
    (at) => t().db().prepare('SELECT id, img FROM comments WHERE post_id = ?').all(at.postId),
  ],
  [
    '/subcomment',
    (at, img) => t().call('/subcomment', { data: 'x', post_id: at.postId, comment_id: at.headId, sub_comment_id: '', img }, at.member.token),
    (at) => t().db().prepare('SELECT id, img FROM comments WHERE post_id = ?').all(at.postId),
  ],
  [
    '/tosubcomment',
    (at, img) => t().call('/tosubcomment', { data: 'x', post_id: at.postId, comment_id: at.headId, sub_comment_id: at.headId, img }, at.member.token),
    (at) => t().db().prepare('SELECT id, img FROM comments WHERE post_id = ?').all(at.postId),
  ],
  [
    '/username userpic',
    (at, img) => t().call('/username', { username: '改了', userpic: img }, at.member.token),
    (at) => t().db().prepare('SELECT username, userpic, userdataimg FROM users WHERE id = ?').get(at.member.userId),
  ],
  [
    '/username userdataimg',
    (at, img) => t().call('/username', { username: '改了', userdataimg: img }, at.member.token),
    (at) => t().db().prepare('SELECT username, userpic, userdataimg FROM users WHERE id = ?').get(at.member.userId),
  ],
]

describe('picture addresses from clients', () => {
  it('seeds only pictures of its own store', async () => {
    // The whole database is read, so on a data folder of its own.
    const seeded = await startTestServer()
    // Registered right after the start, so the extra server is closed and its folder removed even
    // when an assertion below fails.
    onTestFinished(() => seeded.close())
    const stored = seeded
      .db()
      .prepare(
        `SELECT img AS value FROM posts UNION ALL SELECT img FROM comments UNION ALL SELECT userpic FROM users
         UNION ALL SELECT userdataimg FROM users UNION ALL SELECT titlepic FROM topics`,
      )
      .all() as { value: string }[]
    // One column can hold several pictures joined by commas, so a value with two of them yields
    // two items. Empty values are dropped first, because splitting an empty string gives one empty
    // item that would fail the prefix check.
    const items = stored.flatMap((row) => (row.value === '' ? [] : row.value.split(',')))
    // The check that follows would also pass on an empty list; this line makes sure there was
    // something to check.
    expect(items.length).toBeGreaterThan(100)
    expect(items.filter((item) => !item.startsWith('oss:seed/') && !item.startsWith('oss:uploads/'))).toEqual([])
  })

  // The addresses are functions because the origin, with its port, is known only once the server
  // runs. Several cases are near misses: a plain prefix test on the origin would accept the longer
  // host, and one on "/oss" without the closing slash would accept "/ossx". The last case shows
  // that one foreign address refuses the whole list.
  it.each<[string, (origin: string) => string]>([
    ['another host', () => 'https://example.com/a.jpg'],
    ['a host that begins like this one', (origin) => `${origin}.evil.example/oss/uploads/u1/a.jpg`],
    ['this host outside the store', (origin) => `${origin}/v1/newpost`],
    ['a path that only begins like the store', (origin) => `${origin}/ossx/uploads/u1/a.jpg`],
    ['the store without a key', (origin) => `${origin}/oss/`],
    ['a dot segment', (origin) => `${origin}/oss/uploads/../dev.sqlite`],
    ['an encoded character', (origin) => `${origin}/oss/uploads/u1/a%2Ejpg`],
    ['a query', (origin) => `${origin}/oss/uploads/u1/a.jpg?x-oss-process=image/resize,m_fixed,h_240,w_240`],
    ['a fragment', (origin) => `${origin}/oss/uploads/u1/a.jpg#top`],
    ['a relative address', () => '/oss/uploads/u1/a.jpg'],
    ['a script address', () => 'javascript:alert(1)'],
    ['a good address beside a foreign one', (origin) => `${origin}/oss/uploads/u1/a.jpg,https://example.com/b.jpg`],
  ])('refuses %s everywhere with "图片地址无效" and keeps nothing', async (_case, address) => {
    const img = address(t().server.origin)
    const at = await newPlaces()
    for (const [site, send, held] of SITES) {
      // The snapshot holds more than the picture. For posts and comments it lists every row with
      // its id, so a row created without its picture would be noticed; for profiles it includes
      // the username, so a half-saved form would be too.
      const before = held(at)
      const reply = await send(at, img)
      // The second argument of expect names the place in the failure message, since one test loops
      // over all of them.
      expect(reply, site).toEqual({ msg: '图片地址无效', data: { errorCode: 400, msg: '图片地址无效' } })
      expect(held(at), site).toEqual(before)
    }
  })

  it('takes the store addresses at every place and answers with them', async () => {
    const at = await newPlaces()
    const picture = t().storeUrl(`u${at.member.userId}/1700000000000uokay.jpg`)
    for (const [site, send] of SITES) {
      const reply = await send(at, picture)
      expect(reply.data.errorCode, site).toBeUndefined()
    }
    // The comment made by newPlaces has no picture, so the first one listed must be one that the
    // loop added.
    const [comment] = (await t().call('/getcomment', { page: 1, post_id: at.postId })).data
    expect(comment.img).toBe(picture)
    // The two profile calls in the table each send only one picture field. Finding both set shows
    // that the second call did not clear the field it left out.
    expect((await t().call('/getUserdatanew', {}, at.member.token)).data).toMatchObject({ userpic: picture, userdataimg: picture })
  })

  it('keeps a profile picture set before this rule when the editor sends it back unchanged', async () => {
    const { token, userId } = await t().member()
    // Written straight into the database, because the endpoint itself would refuse this address.
    t().db().prepare("UPDATE users SET userpic = 'https://legacy.example/me.png' WHERE id = ?").run(userId)
    const loaded = (await t().call('/getUserdatanew', {}, token)).data
    expect((await t().call('/username', { ...loaded, username: '老头像' }, token)).msg).toBe('修改成功')
    expect((await t().call('/getUserdatanew', {}, token)).data).toMatchObject({ username: '老头像', userpic: 'https://legacy.example/me.png' })
    // The exception covers only the exact value already saved. Another picture on the same foreign
    // host is refused like any new address.
    expect((await t().call('/username', { ...loaded, userpic: 'https://legacy.example/other.png' }, token)).msg).toBe('图片地址无效')
  })
})

describe('a server known by a public address', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ publicOrigin: 'https://vunda.example' })
    // Vitest runs a function returned from beforeAll as the teardown, so this closes the server
    // after the block's tests.
    return () => server.close()
  })

  it('takes both its public and its own listening address, and answers with the public one', async () => {
    const listening = `http://127.0.0.1:${server.server.port}`
    // The public address leads nowhere on this machine: call the server where it listens.
    const call = async (fields: Record<string, string>, token = '') => {
      const res = await fetch(`${listening}/v1/createpost`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body: new URLSearchParams(fields) })
      return (await res.json()) as Envelope
    }
    // Logs in with a plain fetch to the listening address, as the post call above does. The form
    // body makes fetch set the content type by itself.
    const login = await fetch(`${listening}/v1/login`, { method: 'POST', body: new URLSearchParams({ phone: DEMO_ACCOUNTS[0].phone, password: DEMO_ACCOUNTS[0].password }) })
    const { token } = ((await login.json()) as Envelope).data
    // Both origins are mixed in one list, so each item has to be matched on its own.
    const reply = await call({ content: '', img: `https://vunda.example/oss/uploads/u1/a.jpg,${listening}/oss/uploads/u1/b.jpg`, topic_id: '0', path: '' }, token)
    expect(reply.data.img).toBe('https://vunda.example/oss/uploads/u1/a.jpg,https://vunda.example/oss/uploads/u1/b.jpg')
    const stored = server.db().prepare('SELECT img FROM posts WHERE id = ?').get(reply.data.id) as Json
    // The listening address of b.jpg is reduced to "oss:uploads/u1/b.jpg" for storage and gets the
    // public origin in the reply. With no host stored, both spellings of an address end up as the
    // same value.
    expect(stored.img).toBe('oss:uploads/u1/a.jpg,oss:uploads/u1/b.jpg')
    // Differs from the accepted public address only in using http instead of https, so the scheme
    // counts in the match.
    expect((await call({ content: '', img: 'http://vunda.example/oss/uploads/u1/a.jpg', topic_id: '0', path: '' }, token)).msg).toBe('图片地址无效')
  })
})
