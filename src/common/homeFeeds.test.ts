/*
 * Drives the home feeds from launch to loaded lists with the server calls, the kept store and the
 * toast mocked. Each test begins with user 5 logged in under token 't', nothing kept, and three
 * paths that answer with separate id ranges, so an id tells which path a page came from.
 * startHomeFeeds comes before the loaders and keptFeed because it fills the module state they
 * read; that state outlives a test until the next start replaces it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { HOME_FEEDS, homeFeedLoader, keptFeed, startHomeFeeds } from './homeFeeds'
import type { Outcome } from './request'
import { broadcastFollowOrSupport } from './postUpdates'
import { getToken, storeSession } from './session'
import { ok, paths, sent, serve, settle } from '@/test/fakeApi'
import { makePost } from '@/test/records'

vi.mock('@/common/request')
vi.mock('@/platform/keptStore')
vi.mock('@/platform/toast')

import { api } from '@/common/request'
import { clearKept, writeKept } from '@/platform/keptStore'
import { toast } from '@/platform/toast'

/**
 * Posts with consecutive ids: page(100) holds 100 to 109.
 */
const page = (from: number, n = 10) => Array.from({ length: n }, (_, i) => makePost({ id: from + i, title: `帖子${from + i}` }))
/**
 * Reads the `rows` form of a page result; a bare array would come out as an empty list.
 */
const ids = (result: unknown) => ((result as { rows: { id: number }[] }).rows ?? []).map((p) => p.id)

beforeEach(async () => {
  // With nothing left by a first script, startHomeFeeds has to send the requests itself.
  delete window.__vundaFirstPages
  await clearKept()
  storeSession({ data: { msg: 'ok', data: { token: 't', user_id: 5 } } })
  serve({ '/newpost': ok(page(1)), '/imagepostlist': ok(page(100)), '/textpostlIst': ok(page(200)) })
})

describe('the home feeds at launch', () => {
  it('asks for the five first pages in the order of the labels', () => {
    startHomeFeeds()
    // Two paths appear twice because two pairs of feeds share a path while each feed asks for its
    // own page.
    expect(paths()).toEqual(['/newpost', '/imagepostlist', '/textpostlIst', '/imagepostlist', '/textpostlIst'])
    expect(HOME_FEEDS.map(({ path }) => sent(path).every((f) => f.page === 1))).toEqual([true, true, true, true, true])
  })

  it('a feed takes its own first page from the launch, still on its way or arrived, and asks the server for the rest', async () => {
    let answer: (o: Outcome) => void = () => undefined
    // Holds back just the first api call, which is feed 0's since the requests follow the table;
    // the other four answer as served.
    vi.mocked(api).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    startHomeFeeds()
    const newest = homeFeedLoader(0, '/newpost')
    const first = newest(1)
    const text = homeFeedLoader(4, '/textpostlIst')
    await settle()
    answer(ok(page(1)))
    expect(ids(await first)).toEqual(page(1).map((p) => p.id))
    expect(ids(await text(1))).toEqual(page(200).map((p) => p.id))
    // Still the five launch requests: both loaders were given theirs and sent nothing.
    expect(paths()).toHaveLength(5)
    // A pull asks again; so does the next page.
    await newest(1)
    await newest(2)
    // The first entry is the launch request. Its use removed it from the launch table, so the
    // second newest(1) went to the server, followed by page 2.
    expect(sent('/newpost')).toEqual([{ page: 1 }, { page: 1 }, { page: 2 }])
  })

  it('a first page asked for at launch shows the likes and follows made before it answered', async () => {
    let answer: (o: Outcome) => void = () => undefined
    vi.mocked(api).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    startHomeFeeds()
    // The member acts on posts kept from the last run while the server is slow.
    broadcastFollowOrSupport({ type: 'support', id: 2 })
    broadcastFollowOrSupport({ type: 'follow', user_id: 7 })
    const first = homeFeedLoader(0, '/newpost')(1)
    answer(ok([makePost({ id: 2, user_id: 7, supportcount: 3 }), makePost({ id: 3, user_id: 8 })]))
    const rows = (await first) as unknown as { rows: Array<{ issupport: boolean; supportcount: number; isfollow: boolean }> }
    // Post 2 arrives with 3 likes and unliked, so the like made meanwhile gives 4, and its author
    // 7 shows as followed. Post 3 by user 8 matches neither change and stays as it came.
    expect(rows.rows.map((p) => [p.issupport, p.supportcount, p.isfollow])).toEqual([
      [true, 4, true],
      [false, 0, false],
    ])
  })

  it('keeps each first page that arrives for the member it was asked for', async () => {
    startHomeFeeds()
    await settle()
    // The key holds the member's id, then the feed's index. Sorting makes the check independent of
    // the order in which the pages arrive.
    expect(vi.mocked(writeKept).mock.calls.map(([key]) => key).sort()).toEqual([0, 1, 2, 3, 4].map((i) => `home-feed/5/${i}`))
    // Page 2 goes straight to the server and is not kept, so the count stays at five.
    await homeFeedLoader(2, '/textpostlIst')(2)
    expect(writeKept).toHaveBeenCalledTimes(5)
  })

  it('reads what the last run kept, for the member logged in', async () => {
    startHomeFeeds()
    // The pages must be written before the second start, which stands for the next launch and
    // reads the store at once.
    await settle()
    startHomeFeeds()
    expect((await keptFeed(3, '/imagepostlist'))?.map((p) => p.id)).toEqual(page(100).map((p) => p.id))
    // Feed 3 does have a kept page, but it reads /imagepostlist; a path that does not fit the
    // index gets null.
    expect(await keptFeed(3, '/newpost')).toBeNull()
    storeSession({ data: { msg: 'ok', data: { token: 't2', user_id: 6 } } })
    // The store is read at start, so the change to user 6 takes effect with a new one. What was
    // kept for user 5 is not shown to user 6.
    startHomeFeeds()
    expect(await keptFeed(3, '/imagepostlist')).toBeNull()
  })
})

describe('the first pages the page’s first script sent', () => {
  const answered = (rows: unknown[]) => Promise.resolve({ ok: true as const, status: 200, text: JSON.stringify({ msg: '获取成功', data: rows }) })

  it('are taken for the same login: no page 1 is asked for again, and each is read, kept and shows the changes made since', async () => {
    // Each feed gets its own range, 1000 for feed 0 up to 5000 for feed 4, so even feeds that
    // share a path can be told apart.
    window.__vundaFirstPages = { token: 't', replies: HOME_FEEDS.map((_, i) => answered(page(1000 * (i + 1)))) }
    expect(startHomeFeeds()).toEqual({ sent: false })
    // Sent after startHomeFeeds has set its mark, so the like is applied again to post 1001, the
    // second row of feed 0, when the loader hands the page over.
    broadcastFollowOrSupport({ type: 'support', id: 1001 })
    expect(paths()).toEqual([])
    const newest = await homeFeedLoader(0, '/newpost')(1)
    expect(ids(newest)).toEqual(page(1000).map((p) => p.id))
    expect((newest as unknown as { rows: { id: number; issupport: boolean }[] }).rows.find((p) => p.id === 1001)?.issupport).toBe(true)
    expect(ids(await homeFeedLoader(4, '/textpostlIst')(1))).toEqual(page(5000).map((p) => p.id))
    await settle()
    // Pages taken from the first script are kept just like those the app asks for.
    expect(writeKept).toHaveBeenCalledTimes(5)
    expect(paths()).toEqual([])
  })

  it('end the session when the server refused the login they carried, as the app’s own calls do', async () => {
    const refused = JSON.stringify({ msg: '登录已失效', data: { errorCode: 401, msg: '登录已失效' } })
    window.__vundaFirstPages = { token: 't', replies: HOME_FEEDS.map(() => Promise.resolve({ ok: true as const, status: 401, text: refused })) }
    startHomeFeeds()
    // No posts: a failed load, as a stopped one.
    expect(await homeFeedLoader(0, '/newpost')(1)).toBeNull()
    expect(getToken()).toBe('')
    expect(toast).toHaveBeenCalledWith('登录过期,请重新登录', 'refusal')
  })

  it('are left for another login: the app asks itself, with its own', async () => {
    // These answers belong to a visitor's empty token while 't' is logged in; ids from 9000 up
    // would reveal that they were used anyway.
    window.__vundaFirstPages = { token: '', replies: HOME_FEEDS.map(() => answered(page(9000))) }
    expect(startHomeFeeds()).toEqual({ sent: true })
    expect(paths()).toHaveLength(5)
    expect(ids(await homeFeedLoader(0, '/newpost')(1))).toEqual(page(1).map((p) => p.id))
  })
})
