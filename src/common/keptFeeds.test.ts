/*
 * Checks what is kept of a home feed's first page, for whom, and when it is dropped, by writing
 * through keepFeedPage or straight into the replaced store and reading back. Keys have the form
 * home-feed/member/index, so ownership is tested by changing the member. Logging in also empties
 * the store through the session listener, so cases that need a member log in before they keep
 * anything.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { forgetKeptFeeds, keepFeedPage, readKeptFeeds, readKeptPage } from './keptFeeds'
import { clearSession, storeSession } from './session'
import { makePost } from '@/test/records'

vi.mock('@/platform/keptStore')

import { clearKept, readKept, writeKept } from '@/platform/keptStore'

const login = (userId: number) => storeSession({ data: { msg: 'ok', data: { token: `t${userId}`, user_id: userId } } })
/**
 * Filled with a body text and a topic picture as well, which trimming must leave out of the kept
 * text.
 */
const post = (id: number) =>
  makePost({
    id,
    user_id: 7,
    postuser: { userpic: 'https://oss.test/a.jpg', username: '小林' },
    title: `第${id}条`,
    content: '不显示的正文',
    img: ['https://oss.test/1.jpg', 'https://oss.test/2.jpg'],
    topic: { id: 3, title: '摄影', titlepic: 'https://oss.test/t.jpg' },
    supportcount: 4,
    issupport: true,
    iscollection: true,
    create_time: 1700000000,
  })
const keptText = (key: string) => vi.mocked(writeKept).mock.calls.filter(([k]) => k === key).at(-1)?.[1]

beforeEach(async () => {
  await clearKept()
})

describe('kept feeds', () => {
  it('keeps at most ten posts of a first page, with only what the post cell and the detail bar show, under the member', async () => {
    login(5)
    keepFeedPage(2, Array.from({ length: 12 }, (_, i) => post(i + 1)), 5)
    const text = keptText('home-feed/5/2')!
    const kept = JSON.parse(text).posts
    expect(kept).toHaveLength(10)
    expect(Object.keys(kept[0]).sort()).toEqual(
      ['commentcount', 'create_time', 'id', 'img', 'iscollection', 'isfollow', 'issupport', 'postuser', 'supportcount', 'title', 'topic', 'user_id'].sort(),
    )
    expect(kept[0].topic).toEqual({ id: 3, title: '摄影', titlepic: '' })
    // Index 2 is the third place, so three feeds have to be read to reach it.
    const [, , third] = await readKeptFeeds(3, 5)
    expect(third?.map((p) => p.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(third?.[0]).toMatchObject({ title: '第1条', img: ['https://oss.test/1.jpg', 'https://oss.test/2.jpg'], issupport: true, iscollection: true, supportcount: 4 })
  })

  it('keeps nothing for a page asked for by another member than the one logged in now', () => {
    login(5)
    keepFeedPage(0, [post(1)], 6)
    // Member 0 is a visitor; with member 5 logged in, that page is refused like the one for member
    // 6.
    keepFeedPage(0, [post(1)], 0)
    expect(writeKept).not.toHaveBeenCalled()
  })

  it('reads each member its own feeds only, and removes what was kept for anyone else', async () => {
    login(5)
    keepFeedPage(0, [post(1)], 5)
    expect((await readKeptFeeds(1, 5))[0]?.map((p) => p.id)).toEqual([1])
    expect((await readKeptFeeds(1, 6))[0]).toBeNull()
    // The read starts the removal without awaiting it, so the test polls until member 5's key is
    // gone.
    await vi.waitFor(async () => expect(await readKept(['home-feed/5/0'])).toEqual([undefined]))
  })

  it.each([
    ['a login', () => login(6)],
    ['a logout', () => clearSession()],
  ])('forgets every kept feed at %s', async (_n, change) => {
    login(5)
    keepFeedPage(0, [post(1)], 5)
    // The login above already cleared the store once; resetting the calls leaves just the change
    // under test to be counted.
    vi.mocked(clearKept).mockClear()
    change()
    expect(clearKept).toHaveBeenCalledTimes(1)
    expect(await readKept(['home-feed/5/0'])).toEqual([undefined])
  })

  // Each text fails at a different check: the parse throws, a string is not an object, 2 is not
  // version 1, an object is not an array, and 42 is stopped before parsing.
  it.each([
    ['not JSON', '{"v":1,"posts":['],
    ['JSON of something else', '"ok"'],
    ['another version', '{"v":2,"posts":[]}'],
    ['posts that are no list', '{"v":1,"posts":{"id":1}}'],
    ['no text at all', 42],
  ])('drops a kept text that is %s, without a word', async (_n, text) => {
    // What another version of the app (or a damaged store) left there may be anything.
    await writeKept('home-feed/0/0', text as string)
    expect(readKeptPage(text)).toBeNull()
    expect(await readKeptFeeds(1, 0)).toEqual([null])
    expect(await readKept(['home-feed/0/0'])).toEqual([undefined])
  })

  it('drops the posts of a kept page that are no posts, or have no id, and keeps the rest', () => {
    const text = JSON.stringify({ v: 1, posts: [null, 'x', { title: 'no id' }, { id: 4, title: '留下' }] })
    expect(readKeptPage(text)?.map((p) => [p.id, p.title])).toEqual([[4, '留下']])
  })

  it('forgets everything on demand', async () => {
    login(5)
    keepFeedPage(0, [post(1)], 5)
    await forgetKeptFeeds()
    expect((await readKeptFeeds(1, 5))[0]).toBeNull()
  })
})
