/*
 * Runs the API functions of this folder against a fake `api`, while the readers of the reply
 * envelope stay the real ones. The first table pins what each call sends; the tests after it feed
 * in outcomes and pin what callers get back: a result with its reason, a page of rows, or null.
 * Answers are set either for every path at once, with `mockResolvedValue`, or path by path, with
 * `serve`.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Outcome } from '@/common/request'
import { failed, ok, serve, stopped } from '@/test/fakeApi'
import { makePost } from '@/test/records'

// Vitest lifts this call above the imports and, as no factory is given, takes the module from the
// `__mocks__` folder beside `request`. The functions under test import the same module by a
// relative path, so they get the fake `api` too.
vi.mock('@/common/request')

import { api } from '@/common/request'
import { loginByCode, loginByPassword, sendCode } from './account'
import { loadComment, loadComments, loadMemberComments, loadReplies, postComment, postReply } from './comments'
import { bindInviteCode, loadTeam } from './invitations'
import { loadMember, loadPrivateUserInfo, loadProfile, saveProfile } from './members'
import { clearFollowerUnread, clearLikeUnread, loadFollowerNotices, loadLikeNotices, loadMessageSummary } from './notices'
import { createPost, loadFeed, loadMemberPosts, loadTopicNewPosts, loadTopicNewReplies } from './posts'
import { deleteSearchHistory, loadHotPosts, loadHotSearches, loadSearchHistory, searchMembers, searchPosts, searchTopics } from './search'
import { loadClassTopics, loadFollowedTopics, loadTopicClasses, loadTopicDetail } from './topics'

// What each call sends: its path (the server's spelling), its fields in their order,
// and the method word it gives of its own (the catalogue's otherwise).

const PROFILE = { username: '我', user_data: '', sex: 3, userdataimg: '', userpic: '', birthday: '1970-01-01', address: '[]' }
/**
 * One object serves the sending rows and their expected fields. Its text and `img` have to arrive
 * apart, with the ids between them: `data`, `post_id`, `img`.
 */
const CONTENT = { data: '好', img: ['https://oss.test/1.jpg'] }

describe('the calls', () => {
  // A row is the name, the call, the path, the fields and, for `loadFeed` alone, the method word.
  // `undefined` as fields means that the call hands `api` a path and nothing else. The odd
  // spellings of the paths are what the server listens to, so correcting one here or in a call
  // breaks the match.
  it.each([
    ['loadFeed', () => loadFeed('/textpostlIst', 2), '/textpostlIst', { page: 2 }, 'POST'],
    ['loadTopicNewPosts', () => loadTopicNewPosts(5, 1), '/topicnewcreate', { page: 1, new_reply_topic_id: 5 }],
    ['loadTopicNewReplies', () => loadTopicNewReplies(5, 1), '/topicnewreply', { page: 1, new_reply_topic_id: 5 }],
    ['loadMemberPosts', () => loadMemberPosts(9, 1), '/userpost', { page: 1, user_id: 9 }],
    ['createPost', () => createPost({ content: 'x', img: '', topic_id: 0, path: '' }), '/createpost', { content: 'x', img: '', topic_id: 0, path: '' }],
    ['loadComments', () => loadComments(21, 1), '/getcomment', { page: 1, post_id: 21 }],
    ['loadComment', () => loadComment(12), '/onecomment', { comment_id: 12 }],
    ['loadReplies', () => loadReplies({ id: 40, post_id: 21 }, 2), '/getsubcomment', { page: 2, post_id: 21, comment_id: 40 }],
    ['loadMemberComments', () => loadMemberComments(9, 1), '/usercomment', { page: 1, user_id: 9 }],
    ['postComment', () => postComment(21, CONTENT), '/comment', { data: '好', post_id: 21, img: CONTENT.img }],
    ['postReply', () => postReply({ post_id: 21, comment_id: 40, sub_comment_id: '' }, CONTENT, false), '/subcomment', { data: '好', post_id: 21, comment_id: 40, sub_comment_id: '', img: CONTENT.img }],
    ['postReply to a reply', () => postReply({ post_id: 21, comment_id: 40, sub_comment_id: 55 }, CONTENT, true), '/tosubcomment', { data: '好', post_id: 21, comment_id: 40, sub_comment_id: 55, img: CONTENT.img }],
    ['loadMember', () => loadMember(9), '/userinfo', { user_id: 9 }],
    ['loadPrivateUserInfo', () => loadPrivateUserInfo(), '/prviteuserinfo', undefined],
    ['loadProfile', () => loadProfile(), '/getUserdatanew', undefined],
    ['saveProfile', () => saveProfile(PROFILE), '/username', PROFILE],
    ['loadHotPosts', () => loadHotPosts(1), '/gethotpost', { page: 1 }],
    ['loadSearchHistory', () => loadSearchHistory(), '/getserachhistory', undefined],
    ['loadHotSearches', () => loadHotSearches(), '/gethotserach', undefined],
    ['deleteSearchHistory', () => deleteSearchHistory(3), '/deleteserachhistory', { id: 3 }],
    ['searchPosts new', () => searchPosts('new', '猫', 1), '/searchnewpost', { page: 1, content: '猫' }],
    ['searchPosts image', () => searchPosts('image', '猫', 1), '/searchnewimagepost', { page: 1, content: '猫' }],
    ['searchPosts text', () => searchPosts('text', '猫', 1), '/searchnewtextpost', { page: 1, content: '猫' }],
    ['searchMembers', () => searchMembers('猫', 1), '/searchuser', { page: 1, content: '猫' }],
    ['searchTopics', () => searchTopics('猫', 1), '/searchtopic', { page: 1, content: '猫' }],
    ['loadMessageSummary', () => loadMessageSummary(), '/usermsg', undefined],
    ['loadFollowerNotices', () => loadFollowerNotices(1), '/getfensituisong', { page: 1 }],
    ['loadLikeNotices', () => loadLikeNotices(1), '/getsupporttuisong', { page: 1 }],
    ['clearFollowerUnread', () => clearFollowerUnread(), '/clearfansunread', undefined],
    ['clearLikeUnread', () => clearLikeUnread(), '/clearsupportunread', undefined],
    ['sendCode', () => sendCode('13800000000'), '/sendcode', { phone: '13800000000' }],
    ['loginByPassword', () => loginByPassword(' 138 ', ''), '/login', { phone: ' 138 ', password: '' }],
    ['loginByCode', () => loginByCode('13800000000', '12'), '/phonelogin', { phone: '13800000000', code: '12' }],
    ['bindInviteCode', () => bindInviteCode('100001'), '/inputyaoqingma', { yaoqingma: '100001' }],
    ['loadTeam', () => loadTeam(1), '/getteam', { page: 1 }],
    ['loadTopicClasses', () => loadTopicClasses(), '/gettopicclass', undefined],
    ['loadClassTopics', () => loadClassTopics(3, 2), '/topic', { topic_class_id: 3, page: 2 }],
    ['loadFollowedTopics', () => loadFollowedTopics(1), '/userfollowtopic', { page: 1 }],
    ['loadTopicDetail', () => loadTopicDetail(5), '/topicdetail', { topic_id: 5 }],
  ] as const)('%s', async (_name, call, path, fields, method?: string) => {
    // The result is dropped, as this table is about the request; the answers have their own table
    // below.
    await call()
    // Reads the first recorded call, which belongs to this row only as long as the mock's history
    // is cleared between tests. Arguments that were not passed come out as `undefined`.
    const [sentPath, sentFields, sentMethod] = vi.mocked(api).mock.calls[0]
    expect(sentPath).toBe(path)
    expect(sentFields).toEqual(fields)
    // `toEqual` ignores the order of keys, so the order is compared on its own: `{ post_id, data,
    // img }` would pass the line above and fail here. Calls without fields have no order to check.
    if (fields) expect(Object.keys(sentFields ?? {})).toEqual(Object.keys(fields))
    // For rows without a method this expects `undefined`, so a call that starts to pass a word of
    // its own fails even if the word equals the catalogue's.
    expect(sentMethod).toBe(method)
  })
})

describe('the answers', () => {
  // Success hangs on the exact message, and the refusal text has a different source per call.
  // `saveProfile` passes on the server's words when there is an error code (图片地址无效) and gives ''
  // without one (昵称不能为空). `postComment` needs no code: it takes the data's message before the
  // envelope's, so 内容违规 wins over 评论失败, and a message of blanks becomes ''.
  it.each<[string, Outcome, () => Promise<unknown>, unknown]>([
    ['a post: any reply but a refusal', ok(null, '随便'), () => createPost({ content: 'x', img: '', topic_id: 0, path: '' }), { ok: true }],
    ['a post refused by an error code', ok({ errorCode: 2, msg: '内容违规' }), () => createPost({ content: 'x', img: '', topic_id: 0, path: '' }), { ok: false, reason: 'refused', message: '内容违规' }],
    ['a comment: only "评论成功"', ok(null, '评论成功'), () => postComment(1, CONTENT), { ok: true }],
    ['a comment refused: the data says why', ok({ msg: '内容违规' }, '评论失败'), () => postComment(1, CONTENT), { ok: false, reason: 'refused', message: '内容违规' }],
    ['a comment refused without a word', ok(null, ' '), () => postComment(1, CONTENT), { ok: false, reason: 'refused', message: '' }],
    ['a comment sent without a login', stopped, () => postComment(1, CONTENT), { ok: false, reason: 'stopped' }],
    ['a profile: only "修改成功"', ok(null, '修改成功'), () => saveProfile(PROFILE), { ok: true }],
    ['a profile refused with an error code: its text', ok({ errorCode: 400, msg: '图片地址无效' }, '图片地址无效'), () => saveProfile(PROFILE), { ok: false, reason: 'refused', message: '图片地址无效' }],
    ['a profile answered otherwise: no text', ok(null, '昵称不能为空'), () => saveProfile(PROFILE), { ok: false, reason: 'refused', message: '' }],
    ['a deletion: only "删除成功"', ok(null, '删除失败'), () => deleteSearchHistory(1), { ok: false, reason: 'refused', message: '删除失败' }],
    ['an invitation code bound', ok(null, '填写成功'), () => bindInviteCode('1'), { ok: true, outcome: 'bound' }],
    ['an invitation code nobody has', ok(null, '邀请码不存在'), () => bindInviteCode('1'), { ok: true, outcome: 'unknown' }],
    ['an invitation bound before', ok(null, '已经绑定过关系'), () => bindInviteCode('1'), { ok: true, outcome: 'already' }],
    ['an invitation refused with an error code: its text', ok({ errorCode: 400, msg: '不能填写自己的邀请码' }, '不能填写自己的邀请码'), () => bindInviteCode('1'), { ok: false, reason: 'refused', message: '不能填写自己的邀请码' }],
    ['an invitation answered otherwise: no text', ok(null, '不能填写自己的邀请码'), () => bindInviteCode('1'), { ok: false, reason: 'refused', message: '' }],
    ['a summary', ok({ username: '我' }), () => loadPrivateUserInfo(), { ok: true, info: expect.objectContaining({ username: '我' }) }],
    ['a summary refused otherwise', ok({ errorCode: 500, msg: '服务繁忙' }, '服务繁忙'), () => loadPrivateUserInfo(), { ok: false, reason: 'refused', message: '服务繁忙' }],
    ['a code: every reply, with its text', ok({ errorCode: 429 }, '发送太频繁'), () => sendCode('1'), { ok: true, message: '发送太频繁' }],
    ['a code that reached no server', failed, () => sendCode('1'), { ok: false, reason: 'failed' }],
    ['a login refused with the known text', ok(null, '手机号码不合法'), () => loginByPassword('1', '2'), { ok: false, reason: 'refused', message: '账号或密码错误，请重试！' }],
    ['a code login without a token', ok({}, ''), () => loginByCode('1', '2'), { ok: false, reason: 'refused', message: '验证码错误' }],
  ])('%s', async (_name, answer, call, result) => {
    // Every path gets this one answer, which is enough because each call in the table makes a
    // single request.
    vi.mocked(api).mockResolvedValue(answer)
    // The whole result is compared, so a stray message on a success would fail. The summary row
    // loosens this with `objectContaining`, to avoid listing every field of the record.
    expect(await call()).toEqual(result)
  })

  it('a login with a token gives the whole reply, to be kept as the session', async () => {
    const reply = ok({ token: 'tok-fixture', user_id: 3 }, '登录成功')
    vi.mocked(api).mockResolvedValue(reply)
    // `reply.ok &&` narrows the outcome type so that `reply.reply` can be read. The record is the
    // envelope together with its status, not just the inner data with the token.
    expect(await loginByPassword('1', '2')).toEqual({ ok: true, record: reply.ok && reply.reply })
  })

  it('a list page reads its records, and its size as sent says whether more may follow', async () => {
    // Eleven entries, of which nine are posts; the text and the null stand for entries the reader
    // cannot turn into a record.
    const page = [...Array.from({ length: 9 }, (_, i) => makePost({ id: i + 1 })), 'gone', null]
    serve({ '/newpost': ok(page) })
    const result = await loadFeed('/newpost', 1)
    // Dropping unreadable entries must not end the list early: nine rows are left of eleven sent,
    // and `hasMore` stays true.
    expect(result).toMatchObject({ hasMore: true })
    // The result may be null by its type; the check above has already failed in that case, so the
    // cast holds.
    expect((result as { rows: unknown[] }).rows).toHaveLength(9)
    serve({ '/newpost': failed })
    // Null marks a page that failed, which a caller can tell from an empty page that ends the
    // list.
    expect(await loadFeed('/newpost', 1)).toBeNull()
  })

  it('a member page answered without a member holds none; the team beyond page 1 is empty and ends', async () => {
    // The member's data is a text where an object belongs. The reply itself is sound, so the load
    // succeeds with a null member instead of failing.
    serve({ '/userinfo': ok('x'), '/getteam': ok({ username: '我' }) })
    expect(await loadMember(9)).toEqual({ ok: true, member: null })
    // The same readable record is served for page 2, yet no row comes of it: `loadTeam` looks at
    // the page number before it reads the record, otherwise the list would show it twice.
    expect(await loadTeam(2)).toEqual({ rows: [], hasMore: false })
    // Page 1 leaves the list open though it holds one record; it is the request for page 2 that
    // closes it. `zhituishuju` is absent from the reply and is filled in as an empty list.
    expect(await loadTeam(1)).toMatchObject({ rows: [{ username: '我', zhituishuju: [] }], hasMore: true })
  })
})

describe('a reply that is no page or no record', () => {
  const SERVER_ERROR = '服务器开小差了，请稍后再试'
  /** What the server answers when it fails at a call: its envelope, with HTTP status 500. */
  const serverFailed: Outcome = { ok: true, reply: { data: { msg: SERVER_ERROR, data: { errorCode: 500, msg: SERVER_ERROR } }, statusCode: 500 } }
  // Carries the same envelope as `serverFailed` but under HTTP 200. That status is the whole
  // difference between the reasons 'refused' and 'failed' below.
  const errorObject = ok({ errorCode: 500, msg: SERVER_ERROR }, SERVER_ERROR)
  // The list in it is readable, so a loader that looked at the data alone would return a row; the
  // status has to rule it out.
  const status503WithList: Outcome = { ok: true, reply: { data: { msg: '', data: [makePost({ id: 1 })] }, statusCode: 503 } }

  it.each<[string, Outcome]>([
    ['HTTP 500 with the envelope', serverFailed],
    ['HTTP 200 with an error object where the list belongs', errorObject],
    ['HTTP 503 even with a list', status503WithList],
    ['no reply at all', failed],
  ])('%s: every list page fails, never an empty page', async (_name, answer) => {
    vi.mocked(api).mockResolvedValue(answer)
    // Page 2 is asked for on purpose: taking the failure for an empty page would give `hasMore:
    // false` and end a list that may have more.
    expect(await loadFeed('/newpost', 2)).toBeNull()
    expect(await loadComments(21, 1)).toBeNull()
    expect(await loadReplies({ id: 40, post_id: 21 }, 1)).toBeNull()
    expect(await loadMemberPosts(9, 2)).toBeNull()
    expect(await loadLikeNotices(1)).toBeNull()
    // Topic classes and search history are loaded without a page number, yet they follow the same
    // rule and give null on failure.
    expect(await loadTopicClasses()).toBeNull()
    expect(await loadSearchHistory()).toBeNull()
  })

  // The last column is the reason expected from the loaders that return a `Result`. An error
  // object under HTTP 200 is the server's refusal; a 500 or no reply at all counts as a failure.
  it.each<[string, Outcome, string]>([
    ['HTTP 500 with the envelope', serverFailed, 'failed'],
    ['HTTP 200 with an error object', errorObject, 'refused'],
    ['no reply at all', failed, 'failed'],
  ])('%s: a one-record load fails, with no record made of it', async (_name, answer, reason) => {
    vi.mocked(api).mockResolvedValue(answer)
    // Matched loosely because a refusal also carries its message, which this table leaves out.
    expect(await loadMember(9)).toMatchObject({ ok: false, reason })
    expect(await loadProfile()).toMatchObject({ ok: false, reason })
    // These three have no place for a reason, so a refusal and a failure both end as null. In
    // `loadComment` the missing rows become a null head, which `isHead` turns down.
    expect(await loadComment(12)).toBeNull()
    expect(await loadTopicDetail(5)).toBeNull()
    expect(await loadTeam(1)).toBeNull()
  })

  // `loadPrivateUserInfo` has to test for a server failure before it looks for a refusal. This
  // reply also holds error code 500 with a message, so the other order would return 'refused' with
  // the server's text; under HTTP 200 the same code is indeed a refusal, as the answers table
  // shows.
  it('a summary the server failed at is no reply, not its refusal; an empty list is still a page', async () => {
    vi.mocked(api).mockResolvedValue(serverFailed)
    expect(await loadPrivateUserInfo()).toEqual({ ok: false, reason: 'failed' })
    // Here `api` did get a reply, so `noReply` is not what answers: `replyRows` finds no rows, and
    // the function gives the reason 'failed' itself.
    expect(await loadMessageSummary()).toEqual({ ok: false, reason: 'failed' })
    // An empty array is truthy, so the check for missing rows lets it through: no entries is a
    // valid answer, unlike no list.
    vi.mocked(api).mockResolvedValue(ok([]))
    expect(await loadFeed('/newpost', 2)).toEqual({ rows: [], hasMore: false })
    expect(await loadMessageSummary()).toEqual({ ok: true, entries: [] })
  })
})
