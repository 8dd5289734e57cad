/*
 * Expectations for lists that follow the broadcasts, written against loosely typed records held in
 * a ref instead of posts brought by a loader. Events are emitted and the records compared,
 * covering which posts match, which fields move, and what happens with malformed input and after a
 * list's scope has stopped.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, ref, type Ref } from 'vue'
import { emit, listenerCount } from './events'
import { applyFollowOrSupport, usePostListEvents } from './postUpdates'

/**
 * All fields are unknown so that cases can hold what a server might send wrongly, such as a text
 * id or a null count.
 */
interface P {
  id: unknown
  user_id: unknown
  issupport: unknown
  supportcount: unknown
  iscollection: unknown
  isfollow: unknown
  commentcount: unknown
}

/**
 * Flags start as 0, not false, so a post that was never written can be told from one set to false.
 */
const p = (id: unknown, user_id: unknown, over: Partial<P> = {}): P => ({
  id,
  user_id,
  issupport: 0,
  supportcount: 3,
  iscollection: 0,
  isfollow: 0,
  commentcount: 1,
  ...over,
})

/** A list of posts subscribed to the broadcasts, as a feed holds it. */
function feed(posts: P[], onUpdateIndex?: () => void) {
  const scope = effectScope()
  // A ref makes the records deeply reactive, so they are read back through items, not through the
  // array passed in.
  const items = ref(posts) as Ref<P[]>
  scope.run(() => usePostListEvents(items, { onUpdateIndex }))
  return { items, stop: () => scope.stop() }
}

describe('lists applying the broadcasts', () => {
  it('a post held by two feeds is changed once in each', () => {
    const newest = feed([p(1, 7), p(2, 8)])
    const pictures = feed([p(2, 8), p(9, 7)])
    emit('updateFollowOrSupport', { data: { type: 'support', id: 2 } })
    emit('commentCount', { id: 2 })
    expect(newest.items.value[1]).toMatchObject({ issupport: true, supportcount: 4, commentcount: 2 })
    expect(pictures.items.value[0]).toMatchObject({ issupport: true, supportcount: 4, commentcount: 2 })
    expect(newest.items.value[0]).toEqual(p(1, 7))
  })

  it('a post brought twice by two pages is changed in both places', () => {
    const f = feed([p(2, 8), p(3, 8), p(2, 8)])
    emit('updateFollowOrSupport', { data: { type: 'unsupport', id: 2 } })
    expect(f.items.value.map((x) => x.supportcount)).toEqual([2, 3, 2])
  })

  it('follow marks every post of the author, in every list', () => {
    const a = feed([p(1, 7), p(2, 8), p(3, 7)])
    const b = feed([p(4, 7)])
    emit('updateFollowOrSupport', { data: { type: 'follow', user_id: 7 } })
    expect(a.items.value.map((x) => x.isfollow)).toEqual([true, 0, true])
    expect(b.items.value[0].isfollow).toBe(true)
    emit('updateFollowOrSupport', { data: { type: 'unfollow', user_id: 7 } })
    // The 0 in the middle shows that the post of author 8 was never touched, while the others were
    // written to false.
    expect(a.items.value.map((x) => x.isfollow)).toEqual([false, 0, false])
  })

  it.each([
    { type: 'colloction', flag: true },
    { type: 'uncolloction', flag: false },
  ] as const)('$type sets iscollection to $flag and changes no count', ({ type, flag }) => {
    const f = feed([p(1, 7)])
    emit('updateFollowOrSupport', { data: { type, id: 1 } })
    expect(f.items.value[0]).toEqual(p(1, 7, { iscollection: flag }))
  })

  it('events before the first page change nothing and reach the other lists', () => {
    const empty = feed([])
    const loaded = feed([p(1, 7)])
    emit('updateFollowOrSupport', { data: { type: 'support', id: 1 } })
    emit('commentCount', { id: 1 })
    expect(empty.items.value).toEqual([])
    expect(loaded.items.value[0]).toMatchObject({ supportcount: 4, commentcount: 2 })
  })

  it.each([
    { name: 'an id held as text', post: p('1', '7') },
    { name: 'a different number', post: p(10, 70) },
  ])('matching is strict number equality: $name is left alone', ({ post }) => {
    const f = feed([post])
    // Copied first, since an update would change the record in place and the comparison would then
    // be with itself.
    const before = { ...post }
    emit('updateFollowOrSupport', { data: { type: 'support', id: 1 } })
    emit('updateFollowOrSupport', { data: { type: 'follow', user_id: 7 } })
    emit('commentCount', { id: 1 })
    expect(f.items.value[0]).toEqual(before)
  })

  it('counts that are not numbers start from 0', () => {
    // Neither null nor 'x' is usable as a number, so each count is taken as 0 and one event brings
    // it to 1.
    const f = feed([p(1, 7, { supportcount: null, commentcount: 'x' })])
    emit('updateFollowOrSupport', { data: { type: 'support', id: 1 } })
    emit('commentCount', { id: 1 })
    expect(f.items.value[0]).toMatchObject({ supportcount: 1, commentcount: 1 })
  })

  it('malformed payloads and records are ignored without an error', () => {
    // The null comes first so that the loop has to pass over it and still leave the valid post
    // after it unchanged.
    const f = feed([null as unknown as P, p(1, 7)])
    emit('updateFollowOrSupport', undefined as never)
    emit('updateFollowOrSupport', { data: { type: 'bogus', id: 1 } } as never)
    emit('commentCount', { id: '1' } as never)
    expect(f.items.value[1]).toEqual(p(1, 7))
    // Called directly because the ref above always holds an array; anything else returns 0 changed
    // posts.
    expect(applyFollowOrSupport(null as never, { type: 'support', id: 1 })).toBe(0)
  })

  it('"updateIndex" reaches the owner; a list that is gone hears nothing more', () => {
    const refresh = vi.fn()
    const f = feed([p(1, 7)], refresh)
    emit('updateIndex')
    expect(refresh).toHaveBeenCalledTimes(1)
    f.stop()
    emit('updateIndex')
    emit('updateFollowOrSupport', { data: { type: 'support', id: 1 } })
    expect(refresh).toHaveBeenCalledTimes(1)
    // The list can still be read after its scope stops, and a count still at 3 shows that the
    // later like did not reach it.
    expect(f.items.value[0].supportcount).toBe(3)
    expect(listenerCount('updateFollowOrSupport')).toBe(0)
  })
})
