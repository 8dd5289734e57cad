/*
 * Drives the toggles from reactions against a mocked request layer and checks what each one sends,
 * returns, writes to its record and broadcasts. A test scripts the reply with api, runs a toggle
 * with the options of one call site, then compares the record, the recorded events, the toasts and
 * the haptic calls. The session and the event recorder are set up before each test, and tests
 * about being logged out clear localStorage afterwards. The toggles' in-flight keys live in their
 * module and so outlast a test, which is why a held request has to be released before its test
 * ends.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { on } from './events'
import { storeSession } from './session'
import {
  toggleCommentCollection,
  toggleCommentLike,
  toggleFollow,
  togglePostCollection,
  togglePostLike,
  toggleTopicFollow,
  type ToggleOptions,
} from './reactions'

// Vitest hoists these calls above the imports, so reactions itself gets the mocked modules. Its
// judges read replies through refusal and replyMsg from this same module, so the mock must keep
// those two working: a stub returning undefined would not equal null, and every successful reply
// would come out as "refused".
vi.mock('./request')
vi.mock('@/platform/haptics')
vi.mock('@/platform/toast')
vi.mock('@/navigation/pageStack')

import { api, type Outcome } from './request'
import { hapticImpact } from '@/platform/haptics'
import { toast } from '@/platform/toast'
import { navigateTo } from '@/navigation/pageStack'

/**
 * The default data has no errorCode, so such a reply can only be refused for its msg.
 */
const answer = (msg: string, data: unknown = {}): Outcome => ({ ok: true, reply: { data: { msg, data }, statusCode: 200 } })
/**
 * The msg looks like success and the refusal sits in the data, so a judge that read only the msg
 * would let this through.
 */
const REFUSED = answer('ok', { errorCode: 20000, msg: '操作太频繁' })

let broadcasts: unknown[] = []

// The stored session lets toggles with loginFirst pass the guard. The listener pushes to whichever
// array the variable holds at that moment, so a listener surviving from an earlier test would
// record each event twice.
beforeEach(() => {
  storeSession({ data: { msg: 'ok', data: { token: 't', user_id: 3 } } })
  broadcasts = []
  on('updateFollowOrSupport', (p) => broadcasts.push(p))
})

/**
 * Each call builds a fresh record, because updateRecord writes to the object it is given; the same
 * factory then states the expected result. The flags are typed unknown since they start as 0 or 1
 * and become booleans once a toggle has written them.
 */
const post = (over = {}) => ({ id: 5, issupport: 0 as unknown, supportcount: 5 as unknown, iscollection: 0 as unknown, ...over })
const comment = (over = {}) => ({ id: 9, issupport: 0 as unknown, zan_count: 2 as unknown, iscollection: 0 as unknown, ...over })

describe('the call sites and their success effects', () => {
  // Without updateRecord the cell's own record must stay as it was, so its rows expect the same
  // values before and after; the change travels in the broadcast alone.
  const cell: ToggleOptions = { loginFirst: true, haptic: true, broadcast: true }
  const detail: ToggleOptions = { haptic: true, updateRecord: true, broadcast: true }

  // The old flag picks both the path and the broadcast type, while support: 1 is sent in either
  // direction. For "detail unlike", issupport true selects /unsupportpost, then the flag becomes
  // false and the count goes from 5 to 4. Collecting leaves supportcount at 5.
  it.each([
    { name: 'post cell like', run: (r: ReturnType<typeof post>) => togglePostLike(r, cell), record: post(), path: '/supportpost', fields: { post_id: 5, support: 1 }, after: post(), sent: { type: 'support', id: 5 } },
    { name: 'post cell unlike', run: (r: ReturnType<typeof post>) => togglePostLike(r, cell), record: post({ issupport: 1 }), path: '/unsupportpost', fields: { post_id: 5, support: 1 }, after: post({ issupport: 1 }), sent: { type: 'unsupport', id: 5 } },
    { name: 'detail like', run: (r: ReturnType<typeof post>) => togglePostLike(r, detail), record: post(), path: '/supportpost', fields: { post_id: 5, support: 1 }, after: post({ issupport: true, supportcount: 6 }), sent: { type: 'support', id: 5 } },
    { name: 'detail unlike', run: (r: ReturnType<typeof post>) => togglePostLike(r, detail), record: post({ issupport: true }), path: '/unsupportpost', fields: { post_id: 5, support: 1 }, after: post({ issupport: false, supportcount: 4 }), sent: { type: 'unsupport', id: 5 } },
    { name: 'detail collect', run: (r: ReturnType<typeof post>) => togglePostCollection(r, detail), record: post(), path: '/collectionpost', fields: { post_id: 5, support: 1 }, after: post({ iscollection: true }), sent: { type: 'colloction', id: 5 } },
    { name: 'detail uncollect', run: (r: ReturnType<typeof post>) => togglePostCollection(r, detail), record: post({ iscollection: 1 }), path: '/uncollectionpost', fields: { post_id: 5, support: 1 }, after: post({ iscollection: false }), sent: { type: 'uncolloction', id: 5 } },
  ])('$name', async ({ run, record, path, fields, after, sent }) => {
    // This text is in neither pair of refusal texts and the data has no error code, so the strict
    // judge returns null.
    vi.mocked(api).mockResolvedValue(answer('成功'))
    expect(await run(record)).toBe('done')
    // The third argument is the method word, which is passed on even when undefined; among the
    // toggles only toggleFollow sets it.
    expect(api).toHaveBeenCalledWith(path, fields, undefined)
    expect(record).toEqual(after)
    expect(broadcasts).toEqual([{ data: sent }])
    expect(hapticImpact).toHaveBeenCalledTimes(1)
  })

  it.each([
    { name: 'like', record: comment(), path: '/supportcomment', after: comment({ issupport: true, zan_count: 3 }) },
    { name: 'unlike', record: comment({ issupport: 1 }), path: '/unsupportcomment', after: comment({ issupport: false, zan_count: 1 }) },
  ])('comment $name: flag and count move together, nothing broadcast', async ({ record, path, after }) => {
    // The lenient judge never looks at the msg, so an arbitrary text still counts as success.
    vi.mocked(api).mockResolvedValue(answer('随便什么'))
    await toggleCommentLike(record, { loginFirst: true, updateRecord: true })
    expect(api).toHaveBeenCalledWith(path, { comment_id: 9 }, undefined)
    expect(record).toEqual(after)
    expect(broadcasts).toEqual([])
    expect(hapticImpact).not.toHaveBeenCalled()
  })

  it('a like notification sends its own entry id', async () => {
    vi.mocked(api).mockResolvedValue(answer('ok'))
    // The third argument replaces the comment's own id 9 both in the request and in the in-flight
    // key.
    await toggleCommentLike(comment(), { updateRecord: true }, 77)
    expect(api).toHaveBeenCalledWith('/supportcomment', { comment_id: 77 }, undefined)
  })

  it('comment collection inverts the flag only', async () => {
    vi.mocked(api).mockResolvedValue(answer('ok'))
    const record = comment({ iscollection: 1 })
    await toggleCommentCollection(record, { haptic: true, updateRecord: true })
    expect(api).toHaveBeenCalledWith('/uncollectioncomment', { comment_id: 9 }, undefined)
    // zan_count stays at 2, as no count goes with a collection.
    expect(record).toEqual(comment({ iscollection: false }))
    expect(broadcasts).toEqual([])
  })

  // The after column shows whether updateRecord was on: with it the flag becomes a boolean,
  // without it the original 0 remains even though the follow succeeded. The sent column depends on
  // broadcast alone.
  it.each([
    { name: 'post cell', options: { loginFirst: true, haptic: true, broadcast: true }, flag: 0, after: 0, sent: [{ data: { type: 'follow', user_id: 7 } }] },
    { name: 'member space (unfollow)', options: { loginFirst: true, updateRecord: true, broadcast: true }, flag: 1, after: false, sent: [{ data: { type: 'unfollow', user_id: 7 } }] },
    { name: 'follower notification', options: { haptic: true, updateRecord: true }, flag: 0, after: true, sent: [] },
    { name: 'search member row', options: { loginFirst: true, haptic: true, updateRecord: true }, flag: 0, after: true, sent: [] },
  ] as const)('follow from the $name', async ({ options, flag, after, sent }) => {
    vi.mocked(api).mockResolvedValue(answer('whatever'))
    const record = { isfollow: flag as unknown }
    await toggleFollow(record, 7, options)
    expect(api).toHaveBeenCalledWith(flag ? '/unfollowuser' : '/followuser', { follow_id: 7 }, 'post')
    expect(record.isfollow).toBe(after)
    expect(broadcasts).toEqual(sent)
  })
  // One default for every toggle: with no options only the request goes out.
  it.each([
    { name: 'post like', run: (r: ReturnType<typeof post>) => togglePostLike(r, {}), record: post() },
    { name: 'post collection', run: (r: ReturnType<typeof post>) => togglePostCollection(r, {}), record: post() },
    { name: 'comment like', run: (r: ReturnType<typeof comment>) => toggleCommentLike(r, {}), record: comment() },
    { name: 'comment collection', run: (r: ReturnType<typeof comment>) => toggleCommentCollection(r, {}), record: comment() },
    { name: 'follow', run: (r: { isfollow?: unknown }) => toggleFollow(r, 7, {}), record: { isfollow: 0 } },
  ])('$name with no options sends its request and changes nothing else', async ({ run, record }) => {
    vi.mocked(api).mockResolvedValue(answer('成功'))
    // A copy is needed because the toggle would change the record in place, and comparing it with
    // itself would always pass.
    const before = { ...record }
    // The rows pair each run with its own kind of record, but TypeScript sees a union of functions
    // that it can't call with a union of records, hence the cast.
    expect(await (run as (r: typeof record) => Promise<string>)(record)).toBe('done')
    expect(api).toHaveBeenCalledTimes(1)
    expect(record).toEqual(before)
    expect(broadcasts).toEqual([])
    expect(hapticImpact).not.toHaveBeenCalled()
  })
})

describe('refusals', () => {
  // Both texts of the pair are refusals in either direction, so even the one about not having
  // liked yet refuses a like here.
  it.each(['已经赞过了', '还有没有点赞过'])('a like answered "%s" shows it and changes nothing', async (text) => {
    vi.mocked(api).mockResolvedValue(answer(text))
    const record = post()
    expect(await togglePostLike(record, { haptic: true, updateRecord: true, broadcast: true })).toBe('refused')
    expect(toast).toHaveBeenCalledWith(text, 'refusal')
    expect(record).toEqual(post())
    expect(broadcasts).toEqual([])
  })

  it.each(['已经收藏过了', '还没有收藏过'])('a collection answered "%s" shows it and changes nothing', async (text) => {
    vi.mocked(api).mockResolvedValue(answer(text))
    const p = post()
    const c = comment()
    await togglePostCollection(p, { updateRecord: true, broadcast: true })
    await toggleCommentCollection(c, { updateRecord: true })
    expect(toast).toHaveBeenNthCalledWith(1, text, 'refusal')
    expect(toast).toHaveBeenNthCalledWith(2, text, 'refusal')
    expect(p).toEqual(post())
    expect(c).toEqual(comment())
    expect(broadcasts).toEqual([])
  })

  // The lenient sites (comment like, follow) used to take a refusal as done.
  it.each([
    { name: 'post like (strict)', run: () => togglePostLike(post(), { updateRecord: true, broadcast: true }) },
    { name: 'post collection (strict)', run: () => togglePostCollection(post(), { updateRecord: true, broadcast: true }) },
    { name: 'comment like (lenient)', run: () => toggleCommentLike(comment(), { updateRecord: true }) },
    { name: 'comment collection (strict)', run: () => toggleCommentCollection(comment(), { updateRecord: true }) },
    { name: 'follow (lenient)', run: () => toggleFollow({ isfollow: 0 }, 7, { updateRecord: true, broadcast: true }) },
  ])('an errorCode refusal on $name shows its text and changes nothing', async ({ run }) => {
    // The strict toggles reach the error code only after their own texts fail to match "ok"; the
    // lenient ones go straight to it. Both end with the text from the data, not with the msg.
    vi.mocked(api).mockResolvedValue(REFUSED)
    expect(await run()).toBe('refused')
    expect(toast).toHaveBeenCalledWith('操作太频繁', 'refusal')
    expect(broadcasts).toEqual([])
  })

  // The string "0" is the case to watch: it is truthy in JavaScript, so a plain truthiness test on
  // the code would turn this success into a refusal and toast "x".
  it.each([0, '', '0', null])('errorCode %j is no refusal', async (errorCode) => {
    vi.mocked(api).mockResolvedValue(answer('ok', { errorCode, msg: 'x' }))
    const record = { isfollow: 0 as unknown }
    expect(await toggleFollow(record, 7, { updateRecord: true })).toBe('done')
    expect(record.isfollow).toBe(true)
    expect(toast).not.toHaveBeenCalled()
  })

  it('a failed request changes nothing and shows nothing', async () => {
    // An outcome that is not ok returns before any judge runs, so there is no reply text to show.
    vi.mocked(api).mockResolvedValue({ ok: false, kind: 'failed', error: new Error('x') })
    const record = comment()
    expect(await toggleCommentLike(record, { updateRecord: true })).toBe('failed')
    expect(record).toEqual(comment())
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('taps', () => {
  it('a second tap while the first is in flight is ignored', async () => {
    let release!: (o: Outcome) => void
    // The toggle runs synchronously up to its await of api, so release is already assigned when
    // the first call returns its promise. Only this one call is held back.
    vi.mocked(api).mockImplementationOnce(() => new Promise((r) => (release = r)))
    const record = comment()
    const first = toggleCommentLike(record, { updateRecord: true })
    // The key comment-like:9 is still in flight, so this tap ends before the haptic and the
    // request.
    expect(await toggleCommentLike(record, { updateRecord: true })).toBe('busy')
    release(answer('ok'))
    expect(await first).toBe('done')
    expect(api).toHaveBeenCalledTimes(1)
    // Two taps moved the count once, from 2 to 3.
    expect(record).toEqual(comment({ issupport: true, zan_count: 3 }))

    vi.mocked(api).mockResolvedValue(answer('ok'))
    // The key is removed once the first request settles, so this tap goes out. It reads the flag
    // the first one wrote, now true, and therefore unlikes: 3 goes back to 2.
    expect(await toggleCommentLike(record, { updateRecord: true })).toBe('done')
    expect(record).toEqual(comment({ issupport: false, zan_count: 2 }))
  })

  it('taps on different targets run side by side', async () => {
    vi.mocked(api).mockResolvedValue(answer('ok'))
    // The keys are follow:7, follow:8 and post-like:5, so none blocks another.
    await Promise.all([toggleFollow({}, 7, {}), toggleFollow({}, 8, {}), togglePostLike(post(), {})])
    expect(api).toHaveBeenCalledTimes(3)
  })

  it('the guard opens the login page: no request, no haptic, no change', async () => {
    // Clearing storage logs the member out, undoing the session stored before the test.
    localStorage.clear()
    const record = post()
    expect(await togglePostLike(record, { loginFirst: true, haptic: true, updateRecord: true, broadcast: true })).toBe('guarded')
    expect(await toggleFollow({ isfollow: 0 }, 7, { loginFirst: true, haptic: true })).toBe('guarded')
    expect(navigateTo).toHaveBeenCalledWith('pages/login/login')
    expect(api).not.toHaveBeenCalled()
    expect(hapticImpact).not.toHaveBeenCalled()
    expect(record).toEqual(post())
  })

  it('a site without the guard goes to the request, which stops itself when logged out', async () => {
    localStorage.clear()
    // A stopped request is also not ok, so the toggle reports it as "failed", just like a network
    // error.
    vi.mocked(api).mockResolvedValue({ ok: false, kind: 'stopped', error: new Error('stopped') })
    const record = comment()
    expect(await toggleCommentLike(record, { updateRecord: true })).toBe('failed')
    expect(navigateTo).not.toHaveBeenCalled()
    expect(api).toHaveBeenCalledTimes(1)
    expect(record).toEqual(comment())
  })
})

describe('topic follow', () => {
  let topicEvents: string[] = []
  beforeEach(() => {
    topicEvents = []
    on('updatafollowtopic', () => topicEvents.push('updatafollowtopic'))
    // The payload is flattened to text such as "follow:4", so one array holds both events and also
    // checks their order.
    on('updatefollowtopicdata', (p) => topicEvents.push(`${p.data.type}:${p.data.id}`))
  })

  // The chip's record already has flag 1, yet followOnly makes the toggle ignore it and follow.
  // "updatafollowtopic" is sent on each success, and the second event only with broadcast.
  it.each([
    { name: 'the chip (follow only)', flag: 1, options: { loginFirst: true, updateRecord: true, followOnly: true }, path: '/followtopic', text: '关注话题成功', after: true, sent: ['updatafollowtopic'] },
    { name: 'the topic page, follow', flag: 0, options: { loginFirst: true, updateRecord: true, broadcast: true }, path: '/followtopic', text: '关注话题成功', after: true, sent: ['updatafollowtopic', 'follow:4'] },
    { name: 'the topic page, unfollow', flag: true, options: { loginFirst: true, updateRecord: true, broadcast: true }, path: '/unfollowtopic', text: '取消关注话题成功', after: false, sent: ['updatafollowtopic', 'unfollow:4'] },
  ])('from $name', async ({ flag, options, path, text, after, sent }) => {
    vi.mocked(api).mockResolvedValue(answer(text))
    const record = { isfollow: flag as unknown }
    expect(await toggleTopicFollow(record, 4, options)).toBe('done')
    expect(api).toHaveBeenCalledWith(path, { topic_id: 4 }, undefined)
    expect(record.isfollow).toBe(after)
    expect(topicEvents).toEqual(sent)
    expect(hapticImpact).not.toHaveBeenCalled()
  })

  // A follow succeeds only on its exact text. The unfollow text contains the follow text as its
  // ending, so a substring match would wrongly accept it. With an empty msg the text comes from
  // the data's refusal; if that is missing too, the result is still "refused" but no toast
  // appears.
  it.each([
    { name: 'another message', reply: answer('请先登录'), toasted: '请先登录' },
    { name: 'the other call\'s success text', reply: answer('取消关注话题成功'), toasted: '取消关注话题成功' },
    { name: 'an empty message with a refusal', reply: answer('', { errorCode: 40001, msg: '话题已关闭' }), toasted: '话题已关闭' },
    { name: 'an empty message and no refusal', reply: answer(''), toasted: null },
  ])('a reply of $name is a refusal: nothing changes', async ({ reply, toasted }) => {
    vi.mocked(api).mockResolvedValue(reply)
    const record = { isfollow: false as unknown }
    expect(await toggleTopicFollow(record, 4, { updateRecord: true, broadcast: true })).toBe('refused')
    expect(record.isfollow).toBe(false)
    expect(topicEvents).toEqual([])
    if (toasted) expect(toast).toHaveBeenCalledWith(toasted, 'refusal')
    else expect(toast).not.toHaveBeenCalled()
  })

  it('a second tap on the topic while its request is out is ignored; another topic goes on', async () => {
    let release!: (o: Outcome) => void
    vi.mocked(api).mockImplementationOnce(() => new Promise((r) => (release = r)))
    const first = toggleTopicFollow({ isfollow: 0 }, 4, {})
    expect(await toggleTopicFollow({ isfollow: 0 }, 4, {})).toBe('busy')
    // Set only after the first request took the held implementation, so this reply serves topic 5
    // while topic 4 is still waiting.
    vi.mocked(api).mockResolvedValue(answer('关注话题成功'))
    expect(await toggleTopicFollow({ isfollow: 0 }, 5, {})).toBe('done')
    // Settling the held request also frees topic-follow:4, which would otherwise stay busy for
    // later tests.
    release(answer('关注话题成功'))
    expect(await first).toBe('done')
    expect(api).toHaveBeenCalledTimes(2)
  })

  it('the guard opens the login page first; a topic without an id sends nothing', async () => {
    localStorage.clear()
    // The login check comes before the id check, so topic 0 gives "guarded" while logged out and
    // "failed" once a session exists.
    expect(await toggleTopicFollow({ isfollow: 0 }, 0, { loginFirst: true })).toBe('guarded')
    expect(navigateTo).toHaveBeenCalledWith('pages/login/login')
    storeSession({ data: { msg: 'ok', data: { token: 't', user_id: 3 } } })
    expect(await toggleTopicFollow({ isfollow: 0 }, 0, { loginFirst: true })).toBe('failed')
    expect(api).not.toHaveBeenCalled()
  })
})
