/*
 * Checks searching from both ends: what a search finds and what it leaves behind in a member's
 * history. Posts are published by one demo member with texts chosen so that only they match, then
 * looked up through the search endpoints. The history tests use a new member or no token at all,
 * since recording depends on who searches, and two checks read the database directly where a reply
 * alone would not prove the point.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../seed'
import { useTestServer, type Json } from './harness'

const t = useTestServer()
let member: { token: string; userId: number }

beforeAll(async () => {
  member = await t().login(DEMO_ACCOUNTS[0])
})

/**
 * Posts by the shared demo member, without a topic. The texts stay in the database for later
 * tests, so each test needs words of its own.
 */
const publish = (content: string, img = '') => t().call('/createpost', { content, img, topic_id: 0, path: '' }, member.token)

describe('searching posts, members and topics', () => {
  it('matches "%", "_" and "\\" as plain characters', async () => {
    await publish('打折100%_真的')
    await publish('打折100元真的')
    await publish('路径C:\\temp')
    // Were % and _ wildcards, "100%_" would also find the text with 元 after 100, and "%" alone
    // would find every post. The last search is C:\t with one backslash, which must match itself
    // and not act as an escape.
    for (const [content, expected] of [
      ['100%_', ['打折100%_真的']],
      ['%', ['打折100%_真的']],
      ['C:\\t', ['路径C:\\temp']],
    ] as const) {
      const found = (await t().call('/searchnewpost', { page: 1, content })).data.map((post: Json) => post.title)
      expect(found, content).toEqual(expected)
    }
  })

  it('splits results into picture and text posts', async () => {
    await publish('独一无二的搜索词甲')
    await publish('独一无二的搜索词乙', t().storeUrl('u1/a.jpg'))
    const titles = async (path: string) => (await t().call(path, { page: 1, content: '独一无二的搜索词' })).data.map((p: Json) => p.title)
    // The picture post comes first because it was published last; the two narrower searches then
    // split the same pair without overlap.
    expect(await titles('/searchnewpost')).toEqual(['独一无二的搜索词乙', '独一无二的搜索词甲'])
    expect(await titles('/searchnewimagepost')).toEqual(['独一无二的搜索词乙'])
    expect(await titles('/searchnewtextpost')).toEqual(['独一无二的搜索词甲'])
  })

  // Ten is one full page, so an empty text works as no filter instead of matching nothing.
  it('finds everything for the empty text', async () => {
    for (const path of ['/searchnewpost', '/searchuser', '/searchtopic']) {
      expect((await t().call(path, { page: 1, content: '' })).data, path).toHaveLength(10)
    }
  })

  it('finds members and topics by their text, marked for the searcher', async () => {
    const [found] = (await t().call('/searchuser', { page: 1, content: DEMO_ACCOUNTS[1].username }, member.token)).data
    expect(found).toEqual({ user_id: 2, userpic: expect.any(String), username: DEMO_ACCOUNTS[1].username, user_data: expect.any(String), isfollow: expect.any(Number) })
    const topics = (await t().call('/searchtopic', { page: 1, content: '猫咪' })).data
    expect(topics.map((topic: Json) => topic.title)).toContain('猫咪日常')
  })
})

describe('search history and hot searches', () => {
  it("keeps a member's searches once each, newest first, and lets them delete their own", async () => {
    const { token } = await t().member()
    expect((await t().call('/getserachhistory', {}, token)).data).toEqual([])
    // Searching 露营 again moves it to the front instead of adding a second entry, so three searches
    // leave two.
    for (const content of ['露营', '咖啡', '露营']) await t().call('/searchnewpost', { page: 1, content }, token)
    // Asking for a further page of results is not a new search, and leaves no entry.
    await t().call('/searchnewpost', { page: 2, content: '只翻页不记录' }, token)
    const history = (await t().call('/getserachhistory', {}, token)).data
    expect(history.map((entry: Json) => entry.text)).toEqual(['露营', '咖啡'])

    // The id exists but belongs to someone else, so the demo member is refused and the owner can
    // still delete it afterwards.
    const others = await t().call('/deleteserachhistory', { id: history[0].id }, member.token)
    expect(others.data.errorCode).toBeGreaterThan(0)
    expect((await t().call('/deleteserachhistory', { id: history[0].id }, token)).msg).toBe('删除成功')
    expect((await t().call('/getserachhistory', {}, token)).data.map((entry: Json) => entry.text)).toEqual(['咖啡'])
  })

  it('gives visitors no history and does not record their searches', async () => {
    await t().call('/searchnewpost', { page: 1, content: '访客搜索' }, '')
    expect((await t().call('/getserachhistory', {}, '')).data).toEqual([])
    // Counted in the table, because the empty history above would look the same if the search had
    // been stored without an owner.
    const count = t().db().prepare("SELECT COUNT(*) AS n FROM search_history WHERE text = '访客搜索'").get() as { n: number }
    expect(count.n).toBe(0)
  })

  it('offers about ten hot searches and hot posts ranked by their score', async () => {
    const hot = (await t().call('/gethotserach', {})).data
    expect(hot.length).toBeGreaterThanOrEqual(8)
    expect(hot.length).toBeLessThanOrEqual(10)
    for (const entry of hot) expect(Object.keys(entry)).toEqual(['text'])

    // Two pages are joined so that the order is also checked across the break between the 10th and
    // 11th entry.
    const ranked = [...(await t().call('/gethotpost', { page: 1 })).data, ...(await t().call('/gethotpost', { page: 2 })).data]
    expect(ranked).toHaveLength(20)
    for (let i = 1; i < ranked.length; i++) expect(ranked[i].fenshu).toBeLessThanOrEqual(ranked[i - 1].fenshu)
    const [top] = ranked
    expect(top.post).toHaveLength(1)
    expect(top.post[0]).toMatchObject({ id: expect.any(Number), title: expect.any(String) })
    // A like counts 1, a comment 2 and a collection 3: with 4 likes, 3 comments and 2 collections
    // the score is 4 + 6 + 6 = 16.
    expect(top.fenshu).toBe(top.post[0].supportcount + 2 * top.post[0].commentcount + 3 * countCollections(top.post[0].id))
  })
})

/**
 * Counts the rows of one post directly, because the score needs the total while a post carries
 * only the reader's own iscollection flag.
 */
function countCollections(postId: number): number {
  return (t().db().prepare('SELECT COUNT(*) AS n FROM post_collections WHERE post_id = ?').get(postId) as { n: number }).n
}
