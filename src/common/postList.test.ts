/*
 * Tests post lists from the broadcast down to the row: each feed is built by usePostList in its
 * own effect scope, loaded from a mock loader, and then changed by emitted events. Further groups
 * cover changes made while a page is loading, the update functions called directly on plain or
 * reactive records, and the events that load page 1 again. Stopping a feed's scope is what ends
 * its subscriptions, and the listener counts checked after that depend on it.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, ref, watchEffect } from 'vue'
import { emit, listenerCount } from './events'
import { usePostList, useRefreshOnNewPost } from './postList'
import { applyCommentCount, applyFollowOrSupport, broadcastFollowOrSupport } from './postUpdates'
import { storeSession } from './session'
import type { PostItem } from './types'
import { makePost } from '@/test/records'

const p = (id: number, user_id: number, over: Partial<PostItem> = {}) =>
  makePost({ id, user_id, supportcount: 3, commentcount: 1, ...over })

/** A feed of `posts` subscribed to the broadcasts, loaded once; each load brings fresh copies, as a server does. */
async function feed(posts: PostItem[], opts: { lazy?: boolean } = {}) {
  // Stands in for a component's lifetime: the listeners are registered inside the scope, so
  // stopping it removes them.
  const scope = effectScope()
  // Each load copies the posts because changes are written into the rows in place; shared objects
  // would carry a like from one feed into another and be counted twice.
  const loader = vi.fn(async () => posts.map((post) => ({ ...post })))
  const { list, selfuserid } = scope.run(() => usePostList(loader, opts))!
  if (!opts.lazy) await list.refresh()
  return { list, items: list.items, loader, selfuserid, stop: () => scope.stop() }
}

describe('post lists applying the broadcasts', () => {
  it('a post held by two feeds is changed once in each', async () => {
    const newest = await feed([p(1, 7), p(2, 8)])
    const pictures = await feed([p(2, 8), p(9, 7)])
    emit('updateFollowOrSupport', { data: { type: 'support', id: 2 } })
    emit('commentCount', { id: 2 })
    expect(newest.items.value[1]).toMatchObject({ issupport: true, supportcount: 4, commentcount: 2 })
    expect(pictures.items.value[0]).toMatchObject({ issupport: true, supportcount: 4, commentcount: 2 })
    expect(newest.items.value[0]).toEqual(p(1, 7))
  })

  // The update goes through the whole list without stopping at the first match, so both copies of
  // post 2 go from 3 to 2.
  it('a post brought twice by two pages is changed in both places', async () => {
    const f = await feed([p(2, 8), p(3, 8), p(2, 8)])
    emit('updateFollowOrSupport', { data: { type: 'unsupport', id: 2 } })
    expect(f.items.value.map((x) => x.supportcount)).toEqual([2, 3, 2])
  })

  it('follow marks every post of the author, in every list', async () => {
    const a = await feed([p(1, 7), p(2, 8), p(3, 7)])
    const b = await feed([p(4, 7)])
    emit('updateFollowOrSupport', { data: { type: 'follow', user_id: 7 } })
    expect(a.items.value.map((x) => x.isfollow)).toEqual([true, false, true])
    expect(b.items.value[0].isfollow).toBe(true)
    emit('updateFollowOrSupport', { data: { type: 'unfollow', user_id: 7 } })
    expect(a.items.value.map((x) => x.isfollow)).toEqual([false, false, false])
  })

  it.each([
    { type: 'colloction', flag: true },
    { type: 'uncolloction', flag: false },
  ] as const)('$type sets iscollection to $flag and changes no count', async ({ type, flag }) => {
    // Starts from the opposite flag, so the event has to write it for the test to pass; comparing
    // the whole post shows the counts stayed put.
    const f = await feed([p(1, 7, { iscollection: !flag })])
    emit('updateFollowOrSupport', { data: { type, id: 1 } })
    expect(f.items.value[0]).toEqual(p(1, 7, { iscollection: flag }))
  })

  // The lazy feed has not loaded, so its list is empty and the update returns early, without
  // keeping the loaded feed from getting the same event.
  it('events before the first page change nothing and reach the other lists', async () => {
    const empty = await feed([], { lazy: true })
    const loaded = await feed([p(1, 7)])
    emit('updateFollowOrSupport', { data: { type: 'support', id: 1 } })
    emit('commentCount', { id: 1 })
    expect(empty.items.value).toEqual([])
    expect(loaded.items.value[0]).toMatchObject({ supportcount: 4, commentcount: 2 })
  })

  it('malformed payloads are ignored without an error', async () => {
    const f = await feed([p(1, 7)])
    // The three payloads stop at different places: no change at all returns at once, an unknown
    // type falls to the default branch, and a text id fails the check for a number.
    emit('updateFollowOrSupport', undefined as never)
    emit('updateFollowOrSupport', { data: { type: 'bogus', id: 1 } } as never)
    emit('commentCount', { id: '1' } as never)
    expect(f.items.value[0]).toEqual(p(1, 7))
  })

  it('rows are keyed by post id', async () => {
    const f = await feed([p(5, 7)])
    expect(f.list.key?.(f.items.value[0])).toBe(5)
  })
})

describe('changes made while a page is on its way', () => {
  // The member likes post 1 and follows author 8 while the posts kept from the last run
  // show; the first page then arrives, answered before those changes or after them.
  it.each([
    ['answered before them', [p(1, 7), p(2, 8)], { issupport: true, supportcount: 4 }],
    ['answered after them', [p(1, 7, { issupport: true, supportcount: 4 }), p(2, 8, { isfollow: true })], { issupport: true, supportcount: 4 }],
  ])('are on the page %s, each counted once', async (_n, page, liked) => {
    const scope = effectScope()
    let answer: (rows: PostItem[]) => void = () => undefined
    // The promise stays open until the test calls answer, which is set only when the loader runs;
    // the changes below therefore fall between the request and its reply.
    const { list } = scope.run(() => usePostList(() => new Promise((resolve) => (answer = resolve))))!
    list.preview([p(1, 7), p(2, 8)])
    const loading = list.refresh()
    // Goes through the broadcast function, not a bare emit, because only that one also notes the
    // change in the journal from which the arriving page is caught up.
    broadcastFollowOrSupport({ type: 'support', id: 1 })
    broadcastFollowOrSupport({ type: 'follow', user_id: 8 })
    expect(list.items.value[0]).toMatchObject({ issupport: true, supportcount: 4 })
    answer(page.map((post) => ({ ...post })))
    await loading
    // A page answered before the like comes with 3 and is raised to 4; one answered after it
    // already has issupport set, so it is passed over and stays at 4.
    expect(list.items.value[0]).toMatchObject(liked)
    expect(list.items.value[1].isfollow).toBe(true)
    // A page asked for after them shows what the server says.
    answer = () => undefined
    // This request takes its mark after both changes, so nothing in the journal is newer and the 3
    // from the server stands.
    const again = list.refresh()
    answer([p(1, 7), p(2, 8)])
    await again
    expect(list.items.value[0]).toMatchObject({ issupport: false, supportcount: 3 })
    scope.stop()
  })
})

describe('the list updates themselves', () => {
  // A bare record with untyped ids, so a case can hold an id as text, which a typed post would not
  // allow.
  const raw = (id: unknown, user_id: unknown, over: Record<string, unknown> = {}) => ({ id, user_id, supportcount: 3, commentcount: 1, ...over })

  it.each([
    { name: 'an id held as text', post: raw('1', '7') },
    { name: 'a different number', post: raw(10, 70) },
  ])('match by strict number equality: $name is left alone', ({ post }) => {
    // The updates write into the record itself, so the comparison needs a copy taken beforehand.
    const before = { ...post }
    expect(applyFollowOrSupport([post], { type: 'support', id: 1 })).toBe(0)
    expect(applyFollowOrSupport([post], { type: 'follow', user_id: 7 })).toBe(0)
    expect(applyCommentCount([post], 1)).toBe(0)
    expect(post).toEqual(before)
  })

  it('counts that are not numbers start from 0; records that are none are passed over', () => {
    const post = raw(1, 7, { supportcount: null, commentcount: 'x' })
    applyFollowOrSupport([null as never, post], { type: 'support', id: 1 })
    applyCommentCount([post], 1)
    expect(post).toMatchObject({ supportcount: 1, commentcount: 1 })
    expect(applyFollowOrSupport(null as never, { type: 'support', id: 1 })).toBe(0)
  })

  it('a list held reactively: what shows a changed post follows the change, at once', () => {
    const posts = ref<Array<Record<string, unknown>>>([raw(1, 7), raw(2, 8)])
    const seen: string[] = []
    // With a sync flush the effect runs again on each write, not once per batch. Its first run and
    // at least one more for each of the three calls make over three entries.
    const stop = watchEffect(() => seen.push(posts.value.map((q) => `${q.issupport ? 'liked' : '-'} ${q.supportcount} ${q.isfollow ? 'followed' : '-'} ${q.commentcount}`).join(' | ')), { flush: 'sync' })
    applyFollowOrSupport(posts.value, { type: 'support', id: 2 })
    applyFollowOrSupport(posts.value, { type: 'follow', user_id: 7 })
    applyCommentCount(posts.value, 1)
    stop()
    expect(seen.at(-1)).toBe('- 3 followed 2 | liked 4 - 1')
    expect(seen.length).toBeGreaterThan(3)
  })
})

describe('"updateIndex"', () => {
  it('reads the self user id again and reloads; a list that is gone hears nothing more', async () => {
    const f = await feed([p(1, 7)])
    // No one is signed in yet, which reads as id 0; the session is stored after the list was made,
    // so only the event can bring in 7.
    expect(f.selfuserid.value).toBe(0)
    storeSession({ data: { msg: 'ok', data: { token: 't', user_id: 7 } } })
    emit('updateIndex')
    // The handler does not wait for its reload, so the test polls for the second call, the first
    // being the load made by feed.
    await vi.waitFor(() => expect(f.loader).toHaveBeenCalledTimes(2))
    expect(f.selfuserid.value).toBe(7)
    f.stop()
    emit('updateIndex')
    emit('updateFollowOrSupport', { data: { type: 'support', id: 1 } })
    expect(f.loader).toHaveBeenCalledTimes(2)
    expect(f.items.value[0].supportcount).toBe(3)
    expect(listenerCount('updateFollowOrSupport')).toBe(0)
    expect(listenerCount('updateIndex')).toBe(0)
  })

  // Once show has loaded the list it counts as shown, so the second "updateIndex" makes the
  // loader's second call where the first made none.
  it('a lazy list not shown yet only reads the id: its first show loads it', async () => {
    const f = await feed([p(1, 7)], { lazy: true })
    storeSession({ data: { msg: 'ok', data: { token: 't', user_id: 7 } } })
    emit('updateIndex')
    expect(f.selfuserid.value).toBe(7)
    expect(f.loader).not.toHaveBeenCalled()
    f.list.show()
    await vi.waitFor(() => expect(f.items.value).toHaveLength(1))
    emit('updateIndex')
    await vi.waitFor(() => expect(f.loader).toHaveBeenCalledTimes(2))
  })
})

describe('a published post', () => {
  it.each([
    // list, accepted topic, the post's topic, loads page 1 again
    ['the newest feed, for any post', { lazy: false }, null, 0, true],
    ['a topic list, for a post to its topic', { lazy: false }, 5, 5, true],
    ['a topic list, for a post to another topic', { lazy: false }, 5, 6, false],
    ['a topic list not shown yet (its first show loads it)', { lazy: true }, 5, 5, false],
  ])('%s', async (_name, opts, topic, postTopic, reloads) => {
    const f = await feed([p(1, 7)], opts)
    const scrolled = vi.fn()
    const scope = effectScope()
    // No topic passes undefined, so the default that accepts every post applies. The callback runs
    // just before the reload and after both early returns, so it is called exactly as often as the
    // list reloads.
    scope.run(() => useRefreshOnNewPost(f.list, topic === null ? undefined : (post) => post.topic_id === topic, scrolled))
    // Counted from here because a feed that is not lazy has already loaded once, while a lazy one
    // has not.
    const before = f.loader.mock.calls.length
    emit('newPost', { topic_id: postTopic })
    await vi.waitFor(() => expect(f.list.state.value.load).toBe('idle'))
    expect(f.loader.mock.calls.length - before).toBe(reloads ? 1 : 0)
    expect(scrolled).toHaveBeenCalledTimes(reloads ? 1 : 0)
    scope.stop()
    f.stop()
    expect(listenerCount('newPost')).toBe(0)
  })
})
