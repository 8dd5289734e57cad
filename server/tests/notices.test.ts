/*
 * Checks the unread counters and the like list that members get from the actions of others. Nearly
 * everything goes through the endpoints: one member acts, the other reads the summary, and clear
 * calls reset single counters. Exact counts are expected only of newly created members, while demo
 * member 1 is only read, so its seeded unread notices survive whatever order the tests run in.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../seed'
import { useTestServer, type Json, type Member } from './harness'

const t = useTestServer()

/** A new member who has one unread notice of each kind: a follower, a comment and a like. */
async function memberWithNotices(): Promise<Member> {
  const reader = await t().member()
  const other = await t().member()
  await t().call('/followuser', { follow_id: reader.userId }, other.token)
  const postId = await t().post(reader)
  // This comment exists to be liked by the other member below. Writing it must not raise the
  // reader's own comment counter, which is later expected to be 1 and not 2.
  const own = await t().comment(reader, postId)
  await t().comment(other, postId, '评论一下')
  await t().call('/supportcomment', { comment_id: own }, other.token)
  return reader
}

const summary = async (token: string) => (await t().call('/usermsg', {}, token)).data as Json[]
/**
 * Throws when the summary has no entry of that type, so a missing entry fails the test instead of
 * passing as undefined.
 */
const unread = async (token: string, type: string) => (await summary(token)).find((entry) => entry.type === type).unread

describe('the message summary', () => {
  it('lists followers, comments and likes in that order, with the newest record under "0"', async () => {
    const { token } = await t().login(DEMO_ACCOUNTS[0])
    const entries = await summary(token)
    expect(entries.map((entry) => [entry.type, entry.name])).toEqual([
      ['fensi', '新粉丝'],
      ['comment', '评论'],
      ['support', '点赞'],
    ])
    for (const entry of entries) {
      expect(entry.unread).toBeGreaterThan(0) // the seed leaves demo member 1 unread notices of each kind
      expect(entry.data).not.toBe('')
      expect(entry['0'].create_time).toEqual(expect.any(Number))
    }
  })

  it('clears follower and like marks separately and never the comment marks', async () => {
    const { token } = await memberWithNotices()
    const comments = await unread(token, 'comment')
    const likes = await unread(token, 'support')
    // The replies of the setup calls are not checked there; this line is what proves that the
    // follow, the comment and the like each produced exactly one notice.
    expect([comments, likes, await unread(token, 'fensi')]).toEqual([1, 1, 1])
    await t().call('/getfensituisong', { page: 1 }, token)
    await t().call('/clearfansunread', {}, token)
    expect(await unread(token, 'fensi')).toBe(0)
    // Clearing the follower marks leaves the like counter at its earlier value; the next clear
    // call is the one that resets it.
    expect(await unread(token, 'support')).toBe(likes)
    await t().call('/clearsupportunread', {}, token)
    expect(await unread(token, 'support')).toBe(0)
    expect(await unread(token, 'comment')).toBe(comments)
  })
})

describe('like notifications', () => {
  it("keys each entry by the liked comment and marks it for the reader", async () => {
    const writer = await t().member()
    // A seeded account likes the comment because its username is known in advance and can be
    // compared in the entry.
    const liker = await t().login(DEMO_ACCOUNTS[1])
    const postId = (await t().call('/createpost', { content: '随便写写', img: '', topic_id: 0, path: '' }, writer.token)).data.id
    const comment = (await t().call('/comment', { data: '求赞', post_id: postId, img: '' }, writer.token)).data
    expect(await unread(writer.token, 'support')).toBe(0)

    await t().call('/supportcomment', { comment_id: comment.id }, liker.token)
    expect(await unread(writer.token, 'support')).toBe(1)
    const [entry] = (await t().call('/getsupporttuisong', { page: 1 }, writer.token)).data
    // The entry's id is that of the comment, not of a separate notice. issupport is seen from the
    // reader's side: it is 0 although zan_count is 1, because the writer has not liked the comment
    // yet.
    expect(entry).toEqual({
      id: comment.id,
      comment: expect.objectContaining({ id: comment.id, data: '求赞', fid: 0, zan_count: 1 }),
      postitem: [expect.objectContaining({ id: postId })],
      issupport: 0,
      zan_count: 1,
      create_time: expect.any(Number),
      user: { user_id: liker.userId, userpic: expect.any(String), username: DEMO_ACCOUNTS[1].username },
    })

    // Liking back with the entry's id likes the comment itself.
    expect((await t().call('/supportcomment', { comment_id: entry.id }, writer.token)).msg).toBe('点赞成功')
    const [again] = (await t().call('/getsupporttuisong', { page: 1 }, writer.token)).data
    expect(again).toMatchObject({ issupport: 1, zan_count: 2 })
    expect(await unread(writer.token, 'support')).toBe(1) // one's own like is no notice

    await t().call('/clearsupportunread', {}, writer.token)
    expect(await unread(writer.token, 'support')).toBe(0)
    await t().call('/unsupportcomment', { comment_id: comment.id }, liker.token)
    // Withdrawing the like removes the entry altogether. The writer's own like still stands, so a
    // comment liked only by its author does not appear in this list.
    expect((await t().call('/getsupporttuisong', { page: 1 }, writer.token)).data).toEqual([])
  })
})
