/*
 * Checks comments on posts from the sending call to the lists that show them: first-level
 * comments, replies in their threads, and the unread count of the post's author. One demo account
 * writes the posts and another comments on them, both logged in once for all tests. Tests create
 * their own posts and read the counts back through the same paths a client uses, so a refused
 * comment must show up neither in a list nor in a count.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../seed'
import { useTestServer, type Json } from './harness'

const t = useTestServer()
let member: { token: string; userId: number }
let author: { token: string; userId: number }

beforeAll(async () => {
  member = await t().login(DEMO_ACCOUNTS[0])
  author = await t().login(DEMO_ACCOUNTS[1])
})

const newPost = async (content = '评论测试') => (await t().call('/createpost', { content, img: '', topic_id: 0, path: '' }, author.token)).data.id as number
/**
 * Reads the first page of the author's posts, so it finds a post only while it is recent enough to
 * be there; otherwise the result is undefined.
 */
const post = async (id: number) => (await t().call('/userpost', { page: 1, user_id: author.userId })).data.find((p: Json) => p.id === id)
const comments = async (postId: number, page = 1) => (await t().call('/getcomment', { page, post_id: postId }, member.token)).data as Json[]
const replies = async (postId: number, headId: number) =>
  (await t().call('/getsubcomment', { page: 1, post_id: postId, comment_id: headId }, member.token)).data as Json[]

/**
 * In alphabetical order, since it is compared with sorted keys. The match is exact: a field added
 * to the replies must be added here in its place.
 */
const REPLY_KEYS = ['commentcount', 'commentuser', 'create_time', 'data', 'fid', 'id', 'img', 'iscollection', 'issupport', 'louzhonglou', 'post_id', 'replyid', 'user_id', 'zan_count']

describe('first-level comments', () => {
  it('posts a comment that raises the count and heads the list', async () => {
    const postId = await newPost()
    const reply = await t().call('/comment', { data: '写得真好', post_id: postId, img: '' }, member.token)
    expect(reply.msg).toBe('评论成功')
    expect((await post(postId)).commentcount).toBe(1)
    const [first] = await comments(postId)
    expect(first).toMatchObject({ id: reply.data.id, user_id: member.userId, data: '写得真好', img: '', fid: 0, replyid: 0, post_id: postId, commentcount: 0, zan_count: 0 })
    // First-level comments have the fields of a reply except `louzhonglou`, which holds the
    // comment a reply quotes.
    expect(Object.keys(first).sort()).toEqual(REPLY_KEYS.filter((key) => key !== 'louzhonglou'))
  })

  it('takes a comment of pictures only and refuses one with neither text nor pictures', async () => {
    const postId = await newPost()
    const pictures = [t().storeUrl('u1/1.jpg'), t().storeUrl('u1/2.jpg')]
    expect((await t().call('/comment', { data: '', post_id: postId, img: pictures }, member.token)).msg).toBe('评论成功')
    // Pictures go in as an array and come back as one comma-joined text, in the order sent.
    expect((await comments(postId))[0].img).toBe(pictures.join(','))
    const empty = await t().call('/comment', { data: '', post_id: postId, img: '' }, member.token)
    expect(empty.data).toEqual({ errorCode: expect.any(Number), msg: empty.msg })
    // A zero-width space, line breaks and a direction mark: not empty as a string, but nothing a
    // reader could see, so it is refused like an empty comment.
    const invisible = await t().call('/comment', { data: '\u200B\n\u202E\n', post_id: postId, img: '' }, member.token)
    expect(invisible.msg).toBe('评论内容不能为空')
    expect((await post(postId)).commentcount).toBe(1)
  })

  it('pages comments by 10, newest first', async () => {
    const postId = await newPost()
    // Sent one after another, as the order is what is tested. Page 1 then holds 13 down to 4, and
    // page 2 the remaining 3, 2 and 1.
    for (let i = 1; i <= 13; i++) await t().call('/comment', { data: `评论${i}`, post_id: postId, img: '' }, member.token)
    expect((await comments(postId, 1)).map((c) => c.data)).toEqual(Array.from({ length: 10 }, (_, i) => `评论${13 - i}`))
    expect((await comments(postId, 2)).map((c) => c.data)).toEqual(['评论3', '评论2', '评论1'])
  })
})

describe('reply threads', () => {
  it('counts replies on the post and the head, and quotes only what /tosubcomment answers', async () => {
    const postId = await newPost()
    const head = (await t().call('/comment', { data: '楼主', post_id: postId, img: '' }, author.token)).data
    const plain = await t().call('/subcomment', { data: '第一条回复', post_id: postId, comment_id: head.id, sub_comment_id: '', img: t().storeUrl('u1/q.jpg') }, member.token)
    expect(plain.msg).toBe('评论成功')
    const answer = await t().call('/tosubcomment', { data: '回复你的回复', post_id: postId, comment_id: head.id, sub_comment_id: plain.data.id, img: '' }, author.token)
    expect(answer.msg).toBe('评论成功')
    // A plain reply sent while a reply was chosen earlier still quotes nothing.
    await t().call('/subcomment', { data: '又一条', post_id: postId, comment_id: head.id, sub_comment_id: plain.data.id, img: '' }, member.token)

    // The post counts the head and its three replies, 4 in all; the head counts only the replies,
    // 3.
    expect((await post(postId)).commentcount).toBe(4)
    expect((await comments(postId)).find((c) => c.id === head.id).commentcount).toBe(3)

    const thread = await replies(postId, head.id)
    expect(thread.map((r) => r.data)).toEqual(['又一条', '回复你的回复', '第一条回复'])
    expect(Object.keys(thread[0]).sort()).toEqual(REPLY_KEYS)
    expect(thread[0].louzhonglou).toBe('')
    expect(thread[2].louzhonglou).toBe('')
    // `fid` names the head of the thread and `replyid` the comment being answered, so a quoting
    // reply still belongs to the head.
    expect(thread[1]).toMatchObject({ fid: head.id, replyid: plain.data.id })
    // The quote is a list of one, while a reply without a quote has an empty string there. Quotes
    // go one level deep: the quoted comment's own `louzhonglou` is empty.
    expect(thread[1].louzhonglou).toEqual([expect.objectContaining({ id: plain.data.id, data: '第一条回复', img: t().storeUrl('u1/q.jpg'), louzhonglou: '' })])
    expect(thread[1].louzhonglou[0].commentuser.username).toBe(DEMO_ACCOUNTS[0].username)
  })

  it('refuses replies addressed to the wrong thread', async () => {
    const postId = await newPost()
    const other = await newPost()
    const head = (await t().call('/comment', { data: 'A', post_id: postId, img: '' }, member.token)).data
    const elsewhere = (await t().call('/comment', { data: 'B', post_id: other, img: '' }, member.token)).data
    const reply = (await t().call('/subcomment', { data: 'r', post_id: postId, comment_id: head.id, sub_comment_id: '', img: '' }, member.token)).data
    // In order: a head that belongs to another post, a reply given as the head, an answer to a
    // comment of another post, and an answer that names no comment.
    const cases: [string, Record<string, unknown>][] = [
      ['/subcomment', { post_id: other, comment_id: head.id }],
      ['/subcomment', { post_id: postId, comment_id: reply.id }],
      ['/tosubcomment', { post_id: postId, comment_id: head.id, sub_comment_id: elsewhere.id }],
      ['/tosubcomment', { post_id: postId, comment_id: head.id, sub_comment_id: '' }],
    ]
    for (const [path, fields] of cases) {
      // The case's fields are spread last, so they replace the blank `sub_comment_id`.
      const refused = await t().call(path, { data: 'x', img: '', sub_comment_id: '', ...fields } as Json, member.token)
      expect(refused.data.errorCode, `${path} ${JSON.stringify(fields)}`).toBeGreaterThan(0)
    }
    // Only the head and the one valid reply count, so the refused calls left nothing behind on
    // this post.
    expect((await post(postId)).commentcount).toBe(2)
  })

  it("lists a member's comments and replies with their post, and finds a reply's head by its fid", async () => {
    // A new member has no earlier comments, so the list below can be compared whole.
    const fresh = await t().member()
    const postId = await newPost('会被评论的帖子')
    const head = (await t().call('/comment', { data: '头', post_id: postId, img: '' }, fresh.token)).data
    await t().call('/subcomment', { data: '尾', post_id: postId, comment_id: head.id, sub_comment_id: '', img: '' }, fresh.token)
    const mine = (await t().call('/usercomment', { page: 1, user_id: fresh.userId })).data
    // Newest first; an `fid` of 0 marks a first-level comment, any other value is the id of its
    // head.
    expect(mine.map((c: Json) => [c.data, c.fid])).toEqual([['尾', head.id], ['头', 0]])
    for (const comment of mine) expect(comment.post).toEqual([expect.objectContaining({ id: postId, content: '会被评论的帖子', title: '会被评论的帖子' })])
    const one = await t().call('/onecomment', { comment_id: mine[0].fid })
    expect(one.data).toEqual([expect.objectContaining({ id: head.id, data: '头', post_id: postId, commentcount: 1 })])
  })
})

describe('comment notifications', () => {
  it("notes comments and replies on a member's post, but not the author's own", async () => {
    // A new author starts with no unread notes, so the final number comes from this test alone.
    const writer = await t().member()
    const unread = async () => (await t().call('/usermsg', {}, writer.token)).data.find((e: Json) => e.type === 'comment').unread
    expect(await unread()).toBe(0)
    const postId = await t().post(writer)
    const head = (await t().call('/comment', { data: '通知我', post_id: postId, img: '' }, member.token)).data
    await t().call('/subcomment', { data: '再通知', post_id: postId, comment_id: head.id, sub_comment_id: '', img: '' }, member.token)
    await t().call('/comment', { data: '自己评论自己', post_id: postId, img: '' }, writer.token)
    // The comment and the reply make 2. The reply counts although it stands under the member's own
    // comment, because the post is the writer's; the writer's comment on their own post adds
    // nothing.
    expect(await unread()).toBe(2)
  })
})
