import { beforeEach, describe, expect, it, vi } from 'vitest'
import { HOME_FEEDS, homeFeedLoader, keptFeed, startHomeFeeds } from './homeFeeds'
import type { Outcome } from './request'
import { broadcastFollowOrSupport } from './postUpdates'
import { storeSession } from './session'
import { ok, paths, sent, serve, settle } from '@/test/fakeApi'
import { makePost } from '@/test/records'

vi.mock('@/common/request')
vi.mock('@/platform/keptStore')

import { api } from '@/common/request'
import { clearKept, writeKept } from '@/platform/keptStore'

const page = (from: number, n = 10) => Array.from({ length: n }, (_, i) => makePost({ id: from + i, title: `帖子${from + i}` }))
const ids = (result: unknown) => ((result as { rows: { id: number }[] }).rows ?? []).map((p) => p.id)

beforeEach(async () => {
  await clearKept()
  storeSession({ data: { msg: 'ok', data: { token: 't', user_id: 5 } } })
  serve({ '/newpost': ok(page(1)), '/imagepostlist': ok(page(100)), '/textpostlIst': ok(page(200)) })
})

describe('the home feeds at launch', () => {
  it('asks for the five first pages in the order of the labels', () => {
    startHomeFeeds()
    expect(paths()).toEqual(['/newpost', '/imagepostlist', '/textpostlIst', '/imagepostlist', '/textpostlIst'])
    expect(HOME_FEEDS.map(({ path }) => sent(path).every((f) => f.page === 1))).toEqual([true, true, true, true, true])
  })

  it('a feed takes its own first page from the launch, still on its way or arrived, and asks the server for the rest', async () => {
    let answer: (o: Outcome) => void = () => undefined
    vi.mocked(api).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    startHomeFeeds()
    const newest = homeFeedLoader(0, '/newpost')
    const first = newest(1)
    const text = homeFeedLoader(4, '/textpostlIst')
    await settle()
    answer(ok(page(1)))
    expect(ids(await first)).toEqual(page(1).map((p) => p.id))
    expect(ids(await text(1))).toEqual(page(200).map((p) => p.id))
    expect(paths()).toHaveLength(5)
    // A pull asks again; so does the next page.
    await newest(1)
    await newest(2)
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
    expect(rows.rows.map((p) => [p.issupport, p.supportcount, p.isfollow])).toEqual([
      [true, 4, true],
      [false, 0, false],
    ])
  })

  it('keeps each first page that arrives for the member it was asked for', async () => {
    startHomeFeeds()
    await settle()
    expect(vi.mocked(writeKept).mock.calls.map(([key]) => key).sort()).toEqual([0, 1, 2, 3, 4].map((i) => `home-feed/5/${i}`))
    await homeFeedLoader(2, '/textpostlIst')(2)
    expect(writeKept).toHaveBeenCalledTimes(5)
  })

  it('reads what the last run kept, for the member logged in', async () => {
    startHomeFeeds()
    await settle()
    startHomeFeeds()
    expect((await keptFeed(3, '/imagepostlist'))?.map((p) => p.id)).toEqual(page(100).map((p) => p.id))
    expect(await keptFeed(3, '/newpost')).toBeNull()
    storeSession({ data: { msg: 'ok', data: { token: 't2', user_id: 6 } } })
    startHomeFeeds()
    expect(await keptFeed(3, '/imagepostlist')).toBeNull()
  })
})
