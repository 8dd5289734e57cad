/*
 * Drives the post endpoints of a running test server: the public feeds first, then what publishing
 * accepts, refuses and stores. The tests share one server and its database, so posts published by
 * one test stay visible to the others; checks therefore look for ids or new members instead of
 * fixed totals. A published post is followed from the reply through the feeds and, for pictures,
 * down to the row in the posts table.
 */
import { describe, expect, it } from 'vitest'
import { useTestServer, type Json } from './harness'

const t = useTestServer()

/**
 * Kept in sorted order, because the test compares it with the sorted keys of a reply; a new field
 * has to be put in at its alphabetical place.
 */
const POST_KEYS = ['commentcount', 'content', 'create_time', 'id', 'img', 'iscollection', 'isfollow', 'issupport', 'postuser', 'supportcount', 'title', 'topic', 'user_id']

/**
 * Collects pages from 1 upwards and stops at the first one with fewer than 10 posts, which is
 * still included. With 30 posts it returns three full pages and an empty fourth. The bound of 99
 * calls keeps a feed that never runs short from looping forever.
 */
async function allPages(path: string, fields: Record<string, string | number> = {}) {
  const pages: Json[][] = []
  for (let page = 1; page < 100; page++) {
    const reply = await t().call(path, { ...fields, page })
    pages.push(reply.data)
    if (reply.data.length < 10) break
  }
  return pages
}

describe('home feeds', () => {
  it('sends posts in the shape the cells read', async () => {
    const [post] = (await t().call('/newpost', { page: 1 })).data
    expect(Object.keys(post).sort()).toEqual(POST_KEYS)
    expect(post).toMatchObject({ id: expect.any(Number), user_id: expect.any(Number), create_time: expect.any(Number) })
    expect(post.title).toBe(post.content)
    expect(Object.keys(post.postuser).sort()).toEqual(['username', 'userpic'])
    // The flags are the numbers 0 and 1, not booleans, so true would fail here.
    for (const flag of ['issupport', 'iscollection', 'isfollow']) expect([0, 1]).toContain(post[flag])
    expect(post.create_time).toBeLessThanOrEqual(Date.now() / 1000 + 1)
    expect(post.create_time).toBeGreaterThan(Date.now() / 1000 - 400 * 86400) // seconds, not milliseconds
  })

  it.each([
    ['/newpost', 20, () => true],
    ['/imagepostlist', 5, (post: Json) => post.img !== ''],
    ['/textpostlIst', 5, (post: Json) => post.img === ''],
  ])('%s pages through at least %i full pages of matching posts, newest first, then ends', async (path, minPages, matches) => {
    const pages = await allPages(path)
    // More than 20 pages means at least 21, and since only the last may be short, at least 20 full
    // ones.
    expect(pages.length).toBeGreaterThan(minPages)
    expect(pages.slice(0, -1).every((page) => page.length === 10)).toBe(true)
    expect(pages.at(-1)!.length).toBeLessThan(10)
    const posts = pages.flat()
    expect(posts.every(matches)).toBe(true)
    // A set drops repeated ids, so equal sizes prove that no post turned up on two pages.
    expect(new Set(posts.map((post) => post.id)).size).toBe(posts.length)
    // Equal times are allowed, since posts may share a second; only a step back to a newer post
    // fails.
    for (let i = 1; i < posts.length; i++) expect(posts[i].create_time).toBeLessThanOrEqual(posts[i - 1].create_time)
    // A page past the end is an empty list, not an error.
    expect((await t().call(path, { page: pages.length + 1 })).data).toEqual([])
  })

  it('has seeded single-picture and grid posts whose pictures are served by this store', async () => {
    // Other tests of this file publish picture posts too; these are the seed's.
    const posts = (await allPages('/imagepostlist')).flat().filter((post) => post.img.startsWith(`${t().server.origin}/oss/seed/`))
    const counts = posts.map((post) => post.img.split(',').length)
    expect(counts).toContain(1)
    expect(counts).toContain(9)
    expect(Math.max(...counts)).toBeLessThanOrEqual(9)
    const url = posts[0].img.split(',')[0]
    expect(url.startsWith(`${t().server.origin}/oss/`)).toBe(true)
    const res = await fetch(url)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^image\/(jpeg|png)$/)
  })
})

describe('publishing', () => {
  // The first four texts look different but all come down to nothing visible, and no picture makes
  // up for it. Ten pictures is one above the limit of nine.
  it.each([
    ['no text and no picture', { content: '', img: [], topic_id: 0 }, '内容不能为空'],
    ['a text of zero-width, bidi and tag characters only', { content: '\u200B\u200D\uFEFF\u202E\u200F\u061C\u{E0041}\u{E007F}', img: [], topic_id: 0 }, '内容不能为空'],
    ['300 line breaks', { content: '\n'.repeat(300), img: [], topic_id: 0 }, '内容不能为空'],
    ['spaces, controls and fillers', { content: ' \u3000\u0007\u001B\u0085\u3164\u00AD ', img: [], topic_id: 0 }, '内容不能为空'],
    ['ten pictures', { content: 'x', img: Array.from({ length: 10 }, (_, i) => `u1/${i}.jpg`), topic_id: 0 }, '最多只能上传9张图片'],
    ['an unknown topic', { content: 'x', img: [], topic_id: 99999 }, '话题不存在'],
  ])('refuses a post with %s', async (_case, fields, msg) => {
    const { token } = await t().member()
    // The table is built while tests are collected, so it holds bare file names; the store
    // addresses are made here, once the server is running.
    const reply = await t().call('/createpost', { ...fields, img: fields.img.map((name) => t().storeUrl(name)), path: '' }, token)
    expect(reply.msg).toBe(msg)
    expect(reply.data.errorCode).toBeGreaterThan(0)
  })

  it('publishes text as typed, pictures of this store and a topic, first in the feeds', async () => {
    const { token, userId } = await t().member()
    // One picture is addressed by the server's origin and the other through storeUrl, so both ways
    // of writing an address are checked against the same stored form.
    const picture = `${t().server.origin}/oss/uploads/u${userId}/1700000000000uabc.jpg`
    const second = t().storeUrl(`u${userId}/1700000000001ubcd.png`)
    const reply = await t().call('/createpost', { content: '  只有空格也算内容  ', img: [picture, second], topic_id: 3, path: '' }, token)
    expect(reply.msg).toBe('发布成功')
    const created = reply.data
    // The leading and trailing spaces survive: the text is not trimmed when there is something
    // visible in it.
    expect(created).toMatchObject({ user_id: userId, title: '  只有空格也算内容  ', img: `${picture},${second}`, commentcount: 0, supportcount: 0 })
    expect(created.topic).toEqual({ id: 3, title: expect.any(String), titlepic: expect.any(String) })
    expect((await t().call('/newpost', { page: 1 })).data[0].id).toBe(created.id)
    expect((await t().call('/imagepostlist', { page: 1 })).data[0].id).toBe(created.id)
    expect((await t().call('/topicnewcreate', { page: 1, new_reply_topic_id: 3 })).data[0].id).toBe(created.id)
    // The store's own addresses are kept by key, not by the origin they were sent with.
    const stored = t().db().prepare('SELECT img FROM posts WHERE id = ?').get(created.id) as { img: string }
    expect(stored.img).toBe(`oss:uploads/u${userId}/1700000000000uabc.jpg,oss:uploads/u${userId}/1700000000001ubcd.png`)
  })

  it('keeps a text composed, without the characters that draw as nothing, and with its line breaks and emoji', async () => {
    const { token } = await t().member()
    // A flag emoji followed by tag characters and a closing tag. Alone, such tags count as no
    // content in the refusal test above; inside this sequence they must be kept, or the flag
    // changes.
    const england = '\u{1F3F4}\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}'
    // The e and its combining accent become one é, the zero-width space, the direction marks and
    // the bell character go, and both \r\n and a lone \r turn into \n. The joiner between the two
    // emoji and the variation selector stay, because they change what is drawn.
    const sent = `Cafe\u0301\u200B 早\u202E安\u0007\r\n第二行\r第三行 \u{1F469}\u200D\u{1F4BB} \u2600\uFE0F ${england}\u200F`
    const reply = await t().call('/createpost', { content: sent, img: '', topic_id: 0, path: '' }, token)
    expect(reply.msg).toBe('发布成功')
    const kept = `Café 早安\n第二行\n第三行 \u{1F469}\u200D\u{1F4BB} \u2600\uFE0F ${england}`
    expect(reply.data.title).toBe(kept)
    expect((await t().call('/userpost', { page: 1, user_id: reply.data.user_id })).data[0].content).toBe(kept)
  })

  it('publishes pictures without text and topic_id 0 as no topic', async () => {
    const { token } = await t().member()
    const only = t().storeUrl('u1/only.jpg')
    const reply = await t().call('/createpost', { content: '', img: only, topic_id: 0, path: '' }, token)
    // No topic is an empty string, where a chosen topic is an object with id, title and titlepic.
    expect(reply.data).toMatchObject({ title: '', topic: '', img: only })
    expect((await t().call('/textpostlIst', { page: 1 })).data.map((post: Json) => post.id)).not.toContain(reply.data.id)
  })

  it("pages a member's posts: a page of 10, then the rest", async () => {
    // A new member has no other posts, so the totals on both pages are exact.
    const { token, userId } = await t().member()
    for (let i = 1; i <= 12; i++) await t().call('/createpost', { content: `第${i}条`, img: '', topic_id: 0, path: '' }, token)
    const one = (await t().call('/userpost', { page: 1, user_id: userId })).data
    const two = (await t().call('/userpost', { page: 2, user_id: userId })).data
    // Twelve posts, newest first: page 1 runs from 12 down to 3 and leaves 2 and 1 for page 2.
    expect(one.map((post: Json) => post.title)).toEqual(Array.from({ length: 10 }, (_, i) => `第${12 - i}条`))
    expect(two.map((post: Json) => post.title)).toEqual(['第2条', '第1条'])
  })
})
