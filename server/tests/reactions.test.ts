/*
 * Checks likes, collections and follows as switches: on, refused when repeated, off, refused
 * again. The author owns the post, comment and reply created in the setup, while the member reacts
 * to them, so flags are read with the member's token. One table drives the same test for five
 * kinds of marks, and each run ends with the flag cleared and the count restored. Follows are
 * tested apart because they also touch profile counts, the flags on posts and the notices of the
 * person followed.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../seed'
import { useTestServer, type Json } from './harness'

const t = useTestServer()
let member: { token: string; userId: number }
let author: { token: string; userId: number }
let postId: number
let commentId: number
let replyId: number

// Each step needs the id from the one before: the comment hangs on the post and the reply on the
// comment.
beforeAll(async () => {
  member = await t().login(DEMO_ACCOUNTS[0])
  author = await t().login(DEMO_ACCOUNTS[1])
  postId = (await t().call('/createpost', { content: '点赞测试', img: '', topic_id: 0, path: '' }, author.token)).data.id
  commentId = (await t().call('/comment', { data: '一条评论', post_id: postId, img: '' }, author.token)).data.id
  replyId = (await t().call('/subcomment', { data: '一条回复', post_id: postId, comment_id: commentId, sub_comment_id: '', img: '' }, author.token)).data.id
})

/** The post as the member's feed shows it. */
const readPost = async () => (await t().call('/userpost', { page: 1, user_id: author.userId }, member.token)).data.find((p: Json) => p.id === postId)
/**
 * Flags belong to the viewer, so this reads as the member. It looks at page 1 only, which is
 * enough for a new post with a single comment.
 */
const readComment = async () => (await t().call('/getcomment', { page: 1, post_id: postId }, member.token)).data.find((c: Json) => c.id === commentId)
const readReply = async () =>
  (await t().call('/getsubcomment', { page: 1, post_id: postId, comment_id: commentId }, member.token)).data.find((c: Json) => c.id === replyId)

// field is a function because the ids are set in beforeAll, after this table has been built. A
// null count means there is no number to follow for that mark, and the count checks are skipped.
// Replies are liked through the same endpoints as comments, just with the reply's id.
describe.each([
  { name: 'post like', on: '/supportpost', off: '/unsupportpost', field: () => ({ post_id: postId, support: 1 }), read: readPost, flag: 'issupport', count: 'supportcount', done: '点赞成功', already: '已经赞过了', notYet: '还有没有点赞过' },
  { name: 'post collection', on: '/collectionpost', off: '/uncollectionpost', field: () => ({ post_id: postId, support: 1 }), read: readPost, flag: 'iscollection', count: null, done: '收藏成功', already: '已经收藏过了', notYet: '还没有收藏过' },
  { name: 'comment like', on: '/supportcomment', off: '/unsupportcomment', field: () => ({ comment_id: commentId }), read: readComment, flag: 'issupport', count: 'zan_count', done: '点赞成功', already: '已经赞过了', notYet: '还有没有点赞过' },
  { name: 'reply like', on: '/supportcomment', off: '/unsupportcomment', field: () => ({ comment_id: replyId }), read: readReply, flag: 'issupport', count: 'zan_count', done: '点赞成功', already: '已经赞过了', notYet: '还有没有点赞过' },
  { name: 'comment collection', on: '/collectioncomment', off: '/uncollectioncomment', field: () => ({ comment_id: commentId }), read: readComment, flag: 'iscollection', count: null, done: '收藏成功', already: '已经收藏过了', notYet: '还没有收藏过' },
])('$name', ({ on, off, field, read, flag, count, done, already, notYet }) => {
  it('moves the flag, and the count by one each way; a repeat is refused and changes nothing', async () => {
    // Counts are compared with this reading, so the test doesn't depend on their starting value.
    // The flag, however, has to start at 0.
    const before = await read()
    expect(before[flag]).toBe(0)

    expect((await t().call(on, field(), member.token)).msg).toBe(done)
    const set = await read()
    expect(set[flag]).toBe(1)
    if (count) expect(set[count]).toBe(before[count] + 1)

    const repeat = await t().call(on, field(), member.token)
    expect(repeat.msg).toBe(already)
    expect(repeat.data).toEqual({ errorCode: expect.any(Number), msg: already })
    // Read again after the refusal, since a server could answer with the error and still have
    // counted the like twice.
    if (count) expect((await read())[count]).toBe(before[count] + 1)

    // Only the beginning of the text is fixed, because one pattern has to fit likes and
    // collections alike.
    expect((await t().call(off, field(), member.token)).msg).toMatch(/^取消/)
    const unset = await read()
    expect(unset[flag]).toBe(0)
    if (count) expect(unset[count]).toBe(before[count])

    expect((await t().call(off, field(), member.token)).msg).toBe(notYet)
    // A second removal must not push the count below where it started.
    if (count) expect((await read())[count]).toBe(before[count])
  })
})

describe('marks on things that do not exist', () => {
  // The first three rows send well-formed ids that match nothing. The last sends text where a
  // number belongs and must get the parameter error naming the field, not the one for a missing
  // post.
  it.each([
    ['/supportpost', { post_id: 999999, support: 1 }, '帖子不存在'],
    ['/collectionpost', { post_id: 999999, support: 1 }, '帖子不存在'],
    ['/supportcomment', { comment_id: 999999 }, '评论不存在'],
    ['/supportpost', { post_id: 'abc', support: 1 }, '参数错误：post_id'],
  ])('%s with %o is refused', async (path, fields, msg) => {
    const reply = await t().call(path, fields, member.token)
    expect(reply.msg).toBe(msg)
    expect(reply.data.errorCode).toBeGreaterThan(0)
  })
})

describe('follows', () => {
  const info = async (userId: number, token: string) => (await t().call('/userinfo', { user_id: userId }, token)).data

  it('follows and unfollows, moving the counts, the flags on posts and the follower notice', async () => {
    // A new member follows nobody, which makes the first isfollow 0 and the later follow_count
    // exactly 1.
    const fresh = await t().loginByCode('13700001111')
    const before = await info(author.userId, fresh.token)
    expect(before.isfollow).toBe(0)
    // Index 0 relies on the summary listing the follower entry first.
    const unreadBefore = (await t().call('/usermsg', {}, author.token)).data[0].unread

    expect((await t().call('/followuser', { follow_id: author.userId }, fresh.token)).msg).toBe('关注成功')
    const after = await info(author.userId, fresh.token)
    expect(after).toMatchObject({ isfollow: 1, fensi_count: before.fensi_count + 1 })
    expect((await info(fresh.userId, fresh.token)).follow_count).toBe(1)
    const feed = (await t().call('/userpost', { page: 1, user_id: author.userId }, fresh.token)).data
    // every is true for an empty list; the author's post from the setup makes sure there is
    // something to check.
    expect(feed.every((post: Json) => post.isfollow === 1)).toBe(true)

    const notices = await t().call('/getfensituisong', { page: 1 }, author.token)
    // isfollow is seen from the author, who doesn't follow the new member back, so it stays 0 here
    // while the same flag is 1 in the follower's view.
    expect(notices.data[0]).toEqual({ id: expect.any(Number), user: { user_id: fresh.userId, userpic: expect.any(String), username: expect.any(String) }, create_time: expect.any(Number), isfollow: 0 })
    // The list of notices has just been read, yet the number still goes up by one: reading it
    // doesn't clear the mark.
    expect((await t().call('/usermsg', {}, author.token)).data[0].unread).toBe(unreadBefore + 1)

    const again = await t().call('/followuser', { follow_id: author.userId }, fresh.token)
    expect(again.data.errorCode).toBeGreaterThan(0)

    expect((await t().call('/unfollowuser', { follow_id: author.userId }, fresh.token)).msg).toBe('取消关注成功')
    expect(await info(author.userId, fresh.token)).toMatchObject({ isfollow: 0, fensi_count: before.fensi_count })
    // Unfollowing takes the notice away as well. The optional chaining covers an author left with
    // no notices, where data[0] is undefined and the check still holds.
    expect((await t().call('/getfensituisong', { page: 1 }, author.token)).data[0]?.user.user_id).not.toBe(fresh.userId)
    expect((await t().call('/unfollowuser', { follow_id: author.userId }, fresh.token)).data.errorCode).toBeGreaterThan(0)
  })

  // The targets are functions because member gets its value only in beforeAll, after these rows
  // are built.
  it.each([
    ['oneself', () => member.userId, '不能关注自己'],
    ['an unknown member', () => 999999, '用户不存在'],
  ])('refuses to follow %s with an error code', async (_case, target, msg) => {
    const reply = await t().call('/followuser', { follow_id: target() }, member.token)
    // The text appears twice in a refusal, at the top and inside data next to the error code, and
    // the two have to match.
    expect(reply).toEqual({ msg, data: { errorCode: expect.any(Number), msg } })
    expect(reply.data.errorCode).not.toBe(0)
  })
})
