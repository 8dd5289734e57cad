/*
 * Runs the record readers over sample server records and over malformed values. The samples at the
 * top feed one table of name, reader and sample, and the first group holds the readers in it to
 * shared rules. The later groups go field by field: they spread a few changed fields over a
 * sample, read the result and compare it. Because each case spreads into a new object, the shared
 * samples stay unchanged and the order of the cases does not matter.
 */
import { describe, expect, it } from 'vitest'
import {
  readComment,
  readFollowerNotice,
  readHotPost,
  readInviteRecord,
  readInvitee,
  readLikeNotice,
  readMember,
  readMessageSummary,
  readPost,
  readPrivateUserInfo,
  readProfile,
  readReply,
  readTopic,
  readTopicClass,
  readTopicFollow,
} from '.'

/**
 * Each number gives a different address, so a picture read from the wrong field fails the
 * comparison. The https scheme is needed, because `picture` and `pictures` drop addresses that are
 * not http(s).
 */
const PIC = (n: number) => `https://oss.test/p/${n}.jpg`

// Records as the development server sends them: flags 1/0, pictures as one text.
const POST = {
  id: 21,
  user_id: 8,
  postuser: { userpic: PIC(0), username: '作者' },
  title: '标题',
  content: '标题',
  img: `${PIC(1)},${PIC(2)}`,
  create_time: 1700000000,
  topic: { id: 4, title: '摄影', titlepic: PIC(3) },
  commentcount: 2,
  supportcount: 5,
  issupport: 1,
  iscollection: 0,
  isfollow: 0,
}
/**
 * Has no `post` key, as in a thread comment; the cases about a member's own comments add one by
 * spreading.
 */
const COMMENT = {
  id: 40,
  user_id: 8,
  commentuser: { userpic: '', username: '楼主' },
  create_time: 1700000000,
  data: '头',
  img: PIC(4),
  issupport: 0,
  zan_count: 3,
  iscollection: 1,
  commentcount: 1,
  post_id: 21,
  fid: 0,
  replyid: 0,
}
/**
 * Answers COMMENT (`fid` 40 is its id) and quotes another reply, 39, whose own `louzhonglou` is
 * the empty text.
 */
const REPLY = { ...COMMENT, id: 41, fid: 40, louzhonglou: [{ ...COMMENT, id: 39, louzhonglou: '' }] }
const TOPIC = { id: 4, title: '摄影', titlepic: PIC(3), postcount: 12, usercount: 3, isfollow: 1, desc: '拍' }

/**
 * The filters below leave rows out by the name in the first place, so a renamed row must be
 * renamed there too. `as const` keeps each row a fixed triple with its literal name instead of a
 * loose array.
 */
const READERS = [
  ['post', readPost, POST],
  ['comment', readComment, { ...COMMENT, post: [POST] }],
  ['reply', readReply, REPLY],
  ['topic', readTopic, TOPIC],
  ['topic class', readTopicClass, { id: 2, classname: '生活' }],
  ['topic-follow record', readTopicFollow, { id: 9, topicdetail: [TOPIC], postcount: 1, usercount: 2, isfollow: 1 }],
  ['member', readMember, { user_id: 9, username: '山风', userpic: PIC(5), userdataimg: PIC(6), user_data: '走走', isfollow: 1, follow_count: 3, fensi_count: 4, huozan_count: 5 }],
  ['follower notice', readFollowerNotice, { user: { user_id: 9, userpic: PIC(5), username: '山风' }, create_time: 1, isfollow: 0 }],
  ['like notice', readLikeNotice, { id: 7, comment: COMMENT, postitem: [POST], user: { user_id: 9, userpic: '', username: '小红' }, create_time: 1 }],
  ['invitation record', readInviteRecord, { userpic: PIC(7), username: '我', create_time: 1, zongcount: 3, zhituicount: 2, jiantuicount: 1, zhituishuju: [{ username: '阿福', zongcount: 1 }] }],
  ['invitee', readInvitee, { userpic: '', username: '阿福', create_time: 2, zongcount: 1, zhituicount: 0, jiantuicount: 0 }],
  ['message summary', readMessageSummary, { type: 'fensi', name: '新粉丝', unread: 2, data: '有人', '0': { create_time: 5 } }],
  ['private user info', readPrivateUserInfo, { userpic: PIC(8), username: '我', follow_count: 1, fensi_count: 2, huozan_count: 3, post_count: 4, comment_count: 5, colliction_Count: 6, isyaoqingma: 1 }],
  ['profile', readProfile, { username: '我', user_data: '简介', sex: 2, userdataimg: PIC(9), userpic: PIC(8), birthday: '1995-06-18', address: '["广东省","深圳市","南山区"]' }],
  ['hot post', readHotPost, { post: [POST], fenshu: 30 }],
] as const

describe('every reader', () => {
  // The list `[1, 2]` is the case that is easy to miss: `typeof` calls it an object too, so
  // `isRecord` has to rule it out separately.
  it.each(READERS)('%s: a value that is no record at all is none', (_name, read) => {
    for (const bad of [null, undefined, 'x', 5, true, [1, 2]]) expect(read(bad)).toBeNull()
  })

  // A hot post is never passed on itself, only its post.
  it.each(READERS.filter(([name]) => name !== 'hot post'))('%s: passed on as JSON (to another page) it reads back the same', (_name, read, record) => {
    // The first read turns server forms into the app's own, for example `issupport` 1 into true
    // and the `img` text into a list. The second read must accept those forms as well, which is
    // why `flag` takes true and `pictures` takes a list.
    const once = read(record)
    expect(once).not.toBeNull()
    expect(read(JSON.parse(JSON.stringify(once)))).toEqual(once)
  })

  // The two rows left out do give null for an empty record: a topic class needs an id, and a hot
  // post needs its `post` list.
  it.each(READERS.filter(([name]) => name !== 'topic class' && name !== 'hot post'))('%s: an empty record reads with its defaults', (_name, read) => {
    expect(read({})).not.toBeNull()
  })
})

describe('the fields of a post', () => {
  it('reads the server record: flags as true/false, pictures split', () => {
    // `toEqual` compares the whole record, so a field that the reader drops or adds fails here as
    // well as a wrong value. Only the four overridden fields differ from what the server sent.
    expect(readPost(POST)).toEqual({
      ...POST,
      img: [PIC(1), PIC(2)],
      issupport: true,
      iscollection: false,
      isfollow: false,
    })
  })

  it.each([
    { name: 'flags: 1, "1" and true are set; anything else is not', over: { issupport: '1', iscollection: true, isfollow: 'yes' }, want: { issupport: true, iscollection: true, isfollow: false } },
    { name: 'counts: numbers and numeric texts, else 0', over: { commentcount: '12', supportcount: 'many' }, want: { commentcount: 12, supportcount: 0 } },
    { name: 'ids: positive whole numbers only', over: { id: '21', user_id: -1 }, want: { id: 0, user_id: 0 } },
    { name: 'ids: 1.5 and an endless number are none', over: { id: 1.5, user_id: Number.POSITIVE_INFINITY }, want: { id: 0, user_id: 0 } },
    { name: 'pictures: only http(s) addresses, from a text or a list', over: { img: `javascript:x,${PIC(1)},,file:///x` }, want: { img: [PIC(1)] } },
    { name: 'pictures: a list keeps its http(s) entries', over: { img: [5, null, PIC(2)] }, want: { img: [PIC(2)] } },
    { name: 'pictures: anything else is none', over: { img: 5 }, want: { img: [] } },
    { name: 'texts: anything but text is the empty text', over: { title: 5, content: {} }, want: { title: '', content: '' } },
    { name: 'time: a numeric text is its number', over: { create_time: '1700000000' }, want: { create_time: 1700000000 } },
    { name: 'time: anything else is none', over: { create_time: 'x' }, want: { create_time: null } },
    { name: 'topic: the empty text is none', over: { topic: '' }, want: { topic: null } },
    { name: 'topic: a title that is no text is empty', over: { topic: { title: 5 } }, want: { topic: { id: 0, title: '', titlepic: '' } } },
    { name: 'author: not a record gives a nameless author', over: { postuser: 'x' }, want: { postuser: { userpic: '', username: '' } } },
    { name: 'author: an avatar that is not http(s) is none', over: { postuser: { userpic: 'data:x', username: '甲' } }, want: { postuser: { userpic: '', username: '甲' } } },
  ])('$name', ({ over, want }) => {
    // The spread is shallow, so an `over.topic` of `{ title: 5 }` replaces the whole topic and its
    // id reads as 0, not 4. `toMatchObject` ignores fields that `want` leaves out but compares
    // lists at full length, so an extra picture would still fail.
    expect(readPost({ ...POST, ...over })).toMatchObject(want)
  })
})

describe('comments and replies', () => {
  // A list whose post cannot be read keeps the empty text in its place, so "had a post that is
  // gone" stays distinct from "has no post", which is the empty list.
  it.each([
    { name: 'the commented post', post: [POST], want: [readPost(POST)] },
    { name: 'a post that is gone', post: [''], want: [''] },
    { name: 'an element that is no post', post: [5], want: [''] },
    { name: 'no list', post: 'x', want: [] },
    { name: 'none (a thread comment)', post: undefined, want: [] },
  ])("a member's comment's post: $name", ({ post, want }) => {
    expect(readComment({ ...COMMENT, post })?.post).toEqual(want)
  })

  // Anything without a readable quoted reply must come out as the empty text, even an empty list
  // or a list of junk. The last row gives the quoted reply a quote of its own, to test how deep
  // the reading goes.
  it.each([
    { name: 'the empty text', louzhonglou: '', quoted: null },
    { name: 'an empty list', louzhonglou: [], quoted: null },
    { name: 'a list of junk', louzhonglou: [null, 5], quoted: null },
    { name: 'an object', louzhonglou: {}, quoted: null },
    { name: 'the answered reply', louzhonglou: [{ ...COMMENT, id: 39, img: `${PIC(1)},${PIC(2)}`, louzhonglou: [COMMENT] }], quoted: 39 },
  ])('a reply quoting $name', ({ louzhonglou, quoted }) => {
    const reply = readReply({ ...REPLY, louzhonglou })!
    if (quoted === null) expect(reply.louzhonglou).toBe('')
    else {
      // `Exclude` takes the empty text out of the union, so that destructuring yields a record and
      // not a character of a string.
      const [q] = reply.louzhonglou as Exclude<typeof reply.louzhonglou, ''>
      // Quoting stops after one level: reply 39 came with a quote of COMMENT, and that inner quote
      // is cut to the empty text.
      expect(q).toMatchObject({ id: 39, img: [PIC(1), PIC(2)], louzhonglou: '' })
    }
  })

  it('keeps the ids a page sends back to the server', () => {
    expect(readComment(COMMENT)).toMatchObject({ id: 40, post_id: 21, fid: 0, replyid: 0 })
    expect(readReply(REPLY)).toMatchObject({ id: 41, post_id: 21, fid: 40 })
  })
})

describe('the other records', () => {
  // `id` gives 0 for a missing id, and 0 counts as none. A missing name is no reason to drop the
  // class; it reads as the empty text.
  it('a topic class needs its id', () => {
    expect(readTopicClass({ classname: '坏' })).toBeNull()
    expect(readTopicClass({ id: 3 })).toEqual({ id: 3, classname: '' })
  })

  // `listOf` skips the entries that `readTopic` turns into null, so null and 'x' go and the one
  // topic between them remains.
  it('a followed-topic record keeps the topics of its list that read', () => {
    expect(readTopicFollow({ id: 9, topicdetail: [null, TOPIC, 'x'] })?.topicdetail).toEqual([readTopic(TOPIC)])
    expect(readTopicFollow({ id: 9, topicdetail: 'x' })?.topicdetail).toEqual([])
  })

  // Null and 0 mean different things here: a figure the server left out must not be shown as a
  // real zero. `keys` names some of the figures of each reader, not the full set.
  it.each([
    { name: 'a member', read: readMember, keys: ['follow_count', 'fensi_count', 'huozan_count'] },
    { name: 'the private summary', read: readPrivateUserInfo, keys: ['post_count', 'colliction_Count'] },
    { name: 'an invitation record', read: readInviteRecord, keys: ['zongcount', 'jiantuicount'] },
  ])('figures of $name: missing ones stay blank (null), present ones are counts', ({ read, keys }) => {
    const blank = read({}) as unknown as Record<string, unknown>
    for (const key of keys) expect(blank[key]).toBeNull()
    // Builds a record such as `{ post_count: '7', colliction_Count: '7' }`, so this also checks
    // that numeric texts become numbers.
    const held = read(Object.fromEntries(keys.map((k) => [k, '7']))) as unknown as Record<string, unknown>
    for (const key of keys) expect(held[key]).toBe(7)
  })

  // The second row does read as a post, but with id 0, and `readLikeNotice` drops it for that. The
  // first fails in `readPost`, the third because it is no list.
  it.each([
    { name: 'a post that is gone', postitem: [''], kept: 0 },
    { name: 'a post without an id', postitem: [{ title: 'x' }], kept: 0 },
    { name: 'no list', postitem: 'x', kept: 0 },
    { name: 'the post', postitem: [POST], kept: 1 },
  ])('a like notice with $name', ({ postitem, kept }) => {
    expect(readLikeNotice({ id: 1, postitem })?.postitem).toHaveLength(kept)
  })

  // Unreadable parts become null without taking the notice itself with them.
  it('a like notice without a comment or a liker has none', () => {
    expect(readLikeNotice({ id: 1, comment: 'x', user: 5 })).toMatchObject({ comment: null, user: null })
  })

  // `toEqual` would fail if the newest record's `data` came through, so this pins that only its
  // time is kept.
  it('a message summary takes numbers as texts and the newest record only for its time', () => {
    expect(readMessageSummary({ type: 7, name: 8, unread: '2', data: 9, '0': { create_time: '5', data: 'x' } })).toEqual({
      type: '7',
      name: '8',
      unread: 2,
      data: '9',
      '0': { create_time: 5 },
    })
  })

  // The list `['']` has a first entry that is no record, and 'x' is no list; both end in null,
  // whatever the score. The score itself may be a numeric text, so '30' gives 30.
  it('a hot post needs its post', () => {
    expect(readHotPost({ post: [''], fenshu: 3 })).toBeNull()
    expect(readHotPost({ post: 'x' })).toBeNull()
    expect(readHotPost({ post: [POST], fenshu: '30' })).toEqual({ post: readPost(POST), fenshu: 30 })
  })

  // Unlike the other pictures, `userpic` keeps an address that is not http(s). The number 12
  // becomes the text '12', while a missing picture, a birthday that is an object and an address
  // text with two entries come out as null.
  it('the profile keeps its texts as they came, for they are sent back whole', () => {
    expect(readProfile({ username: 12, user_data: '', userpic: 'ftp://x', sex: '2', birthday: {}, address: '["甲","乙"]' })).toEqual({
      username: '12',
      user_data: '',
      sex: 2,
      userdataimg: null,
      userpic: 'ftp://x',
      birthday: null,
      address: null,
    })
  })
})
