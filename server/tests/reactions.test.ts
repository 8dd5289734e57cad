/*
 * Checks likes, collections and follows by doing each action, repeating it, undoing it and undoing
 * it again, reading the result back through the public endpoints after the steps. One demo member,
 * logged in before the tests, does the marking, while each test makes its own author with a post,
 * comment and reply, so flags start at 0 and counts can be compared with a reading taken just
 * before. A table supplies the endpoints, fields and messages for the five kinds of mark, and the
 * follow tests also cover the notices the followed member gets.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../seed'
import { useTestServer, type Json, type Member } from './harness'

const t = useTestServer()
/**
 * Set in beforeAll, so code that runs while tests are collected must not read it; the tables below
 * wrap it in functions for that reason.
 */
let member: Member

beforeAll(async () => {
  member = await t().login(DEMO_ACCOUNTS[0])
})

/** A post of a new author with a comment and a reply on it: what one test marks. */
interface Marked {
  author: Member
  postId: number
  commentId: number
  /**
   * Sent as comment_id to the like endpoints, just like the id of a comment.
   */
  replyId: number
}

/**
 * The order is fixed: the comment needs the id of the post, and the reply needs both. The author
 * is new each time, so the post sits on the first page of their posts and no earlier test has
 * marked it.
 */
async function newMarked(): Promise<Marked> {
  const author = await t().member()
  const postId = await t().post(author, '点赞测试')
  const commentId = await t().comment(author, postId, '一条评论')
  const replyId = (await t().call('/subcomment', { data: '一条回复', post_id: postId, comment_id: commentId, sub_comment_id: '', img: '' }, author.token)).data.id
  return { author, postId, commentId, replyId }
}

/** The post as the member's feed shows it. */
const readPost = async (at: Marked) => (await t().call('/userpost', { page: 1, user_id: at.author.userId }, member.token)).data.find((p: Json) => p.id === at.postId)
/**
 * Read with the member's token, not the author's, because the flags tell what the asking member
 * has marked.
 */
const readComment = async (at: Marked) => (await t().call('/getcomment', { page: 1, post_id: at.postId }, member.token)).data.find((c: Json) => c.id === at.commentId)
const readReply = async (at: Marked) =>
  (await t().call('/getsubcomment', { page: 1, post_id: at.postId, comment_id: at.commentId }, member.token)).data.find((c: Json) => c.id === at.replyId)

// The field and read functions take the marked things as an argument, since these exist only once
// a test runs. A count of null marks the collections, for which only the flag is checked.
describe.each([
  { name: 'post like', on: '/supportpost', off: '/unsupportpost', field: (at: Marked) => ({ post_id: at.postId, support: 1 }), read: readPost, flag: 'issupport', count: 'supportcount', done: '点赞成功', already: '已经赞过了', notYet: '还有没有点赞过' },
  { name: 'post collection', on: '/collectionpost', off: '/uncollectionpost', field: (at: Marked) => ({ post_id: at.postId, support: 1 }), read: readPost, flag: 'iscollection', count: null, done: '收藏成功', already: '已经收藏过了', notYet: '还没有收藏过' },
  { name: 'comment like', on: '/supportcomment', off: '/unsupportcomment', field: (at: Marked) => ({ comment_id: at.commentId }), read: readComment, flag: 'issupport', count: 'zan_count', done: '点赞成功', already: '已经赞过了', notYet: '还有没有点赞过' },
  { name: 'reply like', on: '/supportcomment', off: '/unsupportcomment', field: (at: Marked) => ({ comment_id: at.replyId }), read: readReply, flag: 'issupport', count: 'zan_count', done: '点赞成功', already: '已经赞过了', notYet: '还有没有点赞过' },
  { name: 'comment collection', on: '/collectioncomment', off: '/uncollectioncomment', field: (at: Marked) => ({ comment_id: at.commentId }), read: readComment, flag: 'iscollection', count: null, done: '收藏成功', already: '已经收藏过了', notYet: '还没有收藏过' },
])('$name', ({ on, off, field, read, flag, count, done, already, notYet }) => {
  it('moves the flag, and the count by one each way; a repeat is refused and changes nothing', async () => {
    const at = await newMarked()
    const before = await read(at)
    expect(before[flag]).toBe(0)

    expect((await t().call(on, field(at), member.token)).msg).toBe(done)
    const set = await read(at)
    expect(set[flag]).toBe(1)
    if (count) expect(set[count]).toBe(before[count] + 1)

    // The second identical request must be refused with the same message in both msg and data, and
    // the count must stay one above the start, not two.
    const repeat = await t().call(on, field(at), member.token)
    expect(repeat.msg).toBe(already)
    expect(repeat.data).toEqual({ errorCode: expect.any(Number), msg: already })
    if (count) expect((await read(at))[count]).toBe(before[count] + 1)

    // The wording differs between likes and collections, so only the beginning they share is
    // matched.
    expect((await t().call(off, field(at), member.token)).msg).toMatch(/^取消/)
    const unset = await read(at)
    expect(unset[flag]).toBe(0)
    if (count) expect(unset[count]).toBe(before[count])

    // Undoing what is no longer set is refused too, and must not push the count below where it
    // began.
    expect((await t().call(off, field(at), member.token)).msg).toBe(notYet)
    if (count) expect((await read(at))[count]).toBe(before[count])
  })
})

describe('marks on things that do not exist', () => {
  // A well-formed id without a row and a value that is no number get different messages: the first
  // is a missing thing, the second a bad parameter.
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
    // The follower is new as well, which is why their follow_count can be checked as exactly 1
    // after one follow.
    const fresh = await t().member()
    const { author } = await newMarked()
    const before = await info(author.userId, fresh.token)
    expect(before.isfollow).toBe(0)
    // Taken before the follow, so the check below measures the one notice this follow adds.
    const unreadBefore = (await t().call('/usermsg', {}, author.token)).data[0].unread

    expect((await t().call('/followuser', { follow_id: author.userId }, fresh.token)).msg).toBe('关注成功')
    const after = await info(author.userId, fresh.token)
    expect(after).toMatchObject({ isfollow: 1, fensi_count: before.fensi_count + 1 })
    expect((await info(fresh.userId, fresh.token)).follow_count).toBe(1)
    const feed = (await t().call('/userpost', { page: 1, user_id: author.userId }, fresh.token)).data
    // The author has the post from newMarked, so the list is not empty and every has something to
    // test.
    expect(feed.every((post: Json) => post.isfollow === 1)).toBe(true)

    const notices = await t().call('/getfensituisong', { page: 1 }, author.token)
    // The notice is read by the author, so isfollow 0 means that the author does not follow the
    // new follower back.
    expect(notices.data[0]).toEqual({ id: expect.any(Number), user: { user_id: fresh.userId, userpic: expect.any(String), username: expect.any(String) }, create_time: expect.any(Number), isfollow: 0 })
    expect((await t().call('/usermsg', {}, author.token)).data[0].unread).toBe(unreadBefore + 1)

    const again = await t().call('/followuser', { follow_id: author.userId }, fresh.token)
    expect(again.data.errorCode).toBeGreaterThan(0)

    expect((await t().call('/unfollowuser', { follow_id: author.userId }, fresh.token)).msg).toBe('取消关注成功')
    expect(await info(author.userId, fresh.token)).toMatchObject({ isfollow: 0, fensi_count: before.fensi_count })
    // The notice disappears with the follow. The list may then be empty, hence the optional access
    // to its first entry.
    expect((await t().call('/getfensituisong', { page: 1 }, author.token)).data[0]?.user.user_id).not.toBe(fresh.userId)
    expect((await t().call('/unfollowuser', { follow_id: author.userId }, fresh.token)).data.errorCode).toBeGreaterThan(0)
  })

  it.each([
    ['oneself', () => member.userId, '不能关注自己'],
    ['an unknown member', () => 999999, '用户不存在'],
  ])('refuses to follow %s with an error code', async (_case, target, msg) => {
    const reply = await t().call('/followuser', { follow_id: target() }, member.token)
    expect(reply).toEqual({ msg, data: { errorCode: expect.any(Number), msg } })
    // The comparison above accepts any number as the code, 0 included; this line rules 0 out.
    expect(reply.data.errorCode).not.toBe(0)
  })
})
