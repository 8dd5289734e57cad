// The records that the client reads (posts, comments, replies, topics, members),
// each built for the member of the token: flags 1/0, pictures as one text.
import type { Statement } from 'better-sqlite3'
import { LIMITS } from '../config'
import type { Db } from '../db/schema'
import type { ObjectUrls } from '../oss/urls'
import { pageOffset } from './context'

/**
 * Prepared statements belong to the connection that made them, so each database has its own map.
 * The weak key lets the map go once its database is no longer used.
 */
const statements = new WeakMap<Db, Map<string, Statement>>()

/**
 * Returns the statement stored under `name` and calls `make` only the first time. Entries are not
 * evicted, so texts must come from a limited set: a request value spliced into the SQL would add
 * an entry for each new value.
 */
function cached(db: Db, name: string, make: () => Statement): Statement {
  let cache = statements.get(db)
  if (!cache) statements.set(db, (cache = new Map()))
  let statement = cache.get(name)
  if (!statement) cache.set(name, (statement = make()))
  return statement
}

/** A prepared statement, prepared once per database. */
export function sql(db: Db, text: string): Statement {
  return cached(db, text, () => db.prepare(text))
}

/** A prepared statement whose rows are their first column's value. */
export function sqlValue(db: Db, text: string): Statement {
  // pluck() changes the statement object itself. The `value:` prefix keeps it apart from the same
  // text prepared through sql(), whose callers expect whole rows.
  return cached(db, `value:${text}`, () => db.prepare(text).pluck())
}

export interface View {
  db: Db
  urls: ObjectUrls
  viewer: number
}

export interface UserBrief {
  userpic: string
  username: string
}

/**
 * A post as sent to the client. `title` and `content` carry the same text, since a post row has no
 * title of its own.
 */
export interface PostItem {
  id: number
  user_id: number
  postuser: UserBrief
  title: string
  content: string
  img: string
  create_time: number
  /**
   * An empty string, not null, when the post has no topic.
   */
  topic: '' | { id: number; title: string; titlepic: string }
  commentcount: number
  supportcount: number
  issupport: number
  iscollection: number
  isfollow: number
}

export interface CommentItem {
  id: number
  user_id: number
  commentuser: UserBrief
  create_time: number
  data: string
  img: string
  issupport: number
  zan_count: number
  iscollection: number
  /**
   * For a top-level comment (fid 0) this counts all comments whose fid is its id. For a reply it
   * counts only the comments that answer it directly through replyid.
   */
  commentcount: number
  post_id: number
  /**
   * 0 for a top-level comment, otherwise the id of the comment that the reply is counted under.
   */
  fid: number
  /**
   * Id of the comment being answered. With fid 5, a replyid of 8 answers reply 8, while a replyid
   * of 5 answers the top comment itself.
   */
  replyid: number
}

/**
 * `louzhonglou` holds the quoted reply as a list of one, or an empty string when there is nothing
 * to quote.
 */
export interface ReplyItem extends CommentItem {
  louzhonglou: '' | ReplyItem[]
}

export interface TopicItem {
  id: number
  title: string
  titlepic: string
  desc: string
  postcount: number
  usercount: number
  isfollow: number
}

// ---- posts -------------------------------------------------------------

const POST_SELECT = `
SELECT p.id, p.user_id, p.content, p.img, p.create_time, p.topic_id,
  u.username AS author_name, u.userpic AS author_pic,
  t.title AS topic_title, t.titlepic AS topic_pic,
  (SELECT COUNT(*) FROM comments c WHERE c.post_id = p.id) AS commentcount,
  (SELECT COUNT(*) FROM post_supports s WHERE s.post_id = p.id) AS supportcount,
  EXISTS (SELECT 1 FROM post_supports s WHERE s.post_id = p.id AND s.user_id = @viewer) AS issupport,
  EXISTS (SELECT 1 FROM post_collections s WHERE s.post_id = p.id AND s.user_id = @viewer) AS iscollection,
  EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @viewer AND f.followee_id = p.user_id) AS isfollow
FROM posts p
JOIN users u ON u.id = p.user_id
LEFT JOIN topics t ON t.id = p.topic_id`

/**
 * A row of POST_SELECT before its picture paths become URLs. Topics are joined with LEFT JOIN, so
 * the topic columns are null for a post without one.
 */
interface PostRow {
  id: number
  user_id: number
  content: string
  img: string
  create_time: number
  topic_id: number | null
  author_name: string
  author_pic: string
  topic_title: string | null
  topic_pic: string | null
  commentcount: number
  supportcount: number
  issupport: number
  iscollection: number
  isfollow: number
}

/**
 * Turns a row into the client's shape. The topic object is built only when the post has a topic_id
 * and the join found its title; otherwise the field is an empty string.
 */
function postItem(view: View, row: PostRow): PostItem {
  return {
    id: row.id,
    user_id: row.user_id,
    postuser: { userpic: view.urls.publicUrl(row.author_pic), username: row.author_name },
    title: row.content,
    content: row.content,
    img: view.urls.publicList(row.img),
    create_time: row.create_time,
    topic: row.topic_id && row.topic_title !== null ? { id: row.topic_id, title: row.topic_title, titlepic: view.urls.publicUrl(row.topic_pic ?? '') } : '',
    commentcount: row.commentcount,
    supportcount: row.supportcount,
    issupport: row.issupport,
    iscollection: row.iscollection,
    isfollow: row.isfollow,
  }
}

export interface PostQuery {
  /** A fixed condition written in this file's callers; values go in `params`. */
  where: string
  /**
   * Also spliced into the statement, so it must be a constant too. It replaces the whole default
   * order, including the id that breaks ties.
   */
  order?: string
  /**
   * Values for the names used in `where`. `viewer`, `limit` and `offset` are set by postPage after
   * these and would overwrite entries with the same names.
   */
  params?: Record<string, unknown>
  page: number
}

/** One page of posts, newest first unless `order` says otherwise. */
export function postPage(view: View, query: PostQuery): PostItem[] {
  // The id settles ties: posts created in the same second keep one order, so a tie at a page
  // border doesn't repeat one post and drop another.
  const text = `${POST_SELECT} WHERE ${query.where} ORDER BY ${query.order ?? 'p.create_time DESC, p.id DESC'} LIMIT @limit OFFSET @offset`
  const rows = sql(view.db, text).all({
    ...query.params,
    viewer: view.viewer,
    limit: LIMITS.pageSize,
    offset: pageOffset(query.page),
  }) as PostRow[]
  return rows.map((row) => postItem(view, row))
}

/**
 * Gives null when no post has this id. The author is an inner join, so a post whose author row is
 * gone would count as not found as well.
 */
export function postById(view: View, id: number): PostItem | null {
  const row = sql(view.db, `${POST_SELECT} WHERE p.id = @id`).get({ id, viewer: view.viewer }) as PostRow | undefined
  return row ? postItem(view, row) : null
}

// ---- comments and replies ------------------------------------------------

const COMMENT_SELECT = `
SELECT c.id, c.user_id, c.post_id, c.data, c.img, c.fid, c.replyid, c.create_time,
  u.username, u.userpic,
  (SELECT COUNT(*) FROM comment_supports s WHERE s.comment_id = c.id) AS zan_count,
  EXISTS (SELECT 1 FROM comment_supports s WHERE s.comment_id = c.id AND s.user_id = @viewer) AS issupport,
  EXISTS (SELECT 1 FROM comment_collections s WHERE s.comment_id = c.id AND s.user_id = @viewer) AS iscollection,
  CASE WHEN c.fid = 0
    THEN (SELECT COUNT(*) FROM comments r WHERE r.fid = c.id)
    ELSE (SELECT COUNT(*) FROM comments r WHERE r.replyid = c.id AND r.fid <> c.id)
  END AS commentcount
FROM comments c
JOIN users u ON u.id = c.user_id`

interface CommentRow {
  id: number
  user_id: number
  post_id: number
  data: string
  img: string
  fid: number
  replyid: number
  create_time: number
  username: string
  userpic: string
  zan_count: number
  issupport: number
  iscollection: number
  commentcount: number
}

function commentItem(view: View, row: CommentRow): CommentItem {
  return {
    id: row.id,
    user_id: row.user_id,
    commentuser: { userpic: view.urls.publicUrl(row.userpic), username: row.username },
    create_time: row.create_time,
    data: row.data,
    img: view.urls.publicList(row.img),
    issupport: row.issupport,
    zan_count: row.zan_count,
    iscollection: row.iscollection,
    commentcount: row.commentcount,
    post_id: row.post_id,
    fid: row.fid,
    replyid: row.replyid,
  }
}

/**
 * `where` goes into the SQL as written and may use the aliases c (comment) and u (its author);
 * values belong in `params`. An empty result gives an empty list.
 */
export function commentPage(view: View, where: string, params: Record<string, unknown>, page: number): CommentItem[] {
  const text = `${COMMENT_SELECT} WHERE ${where} ORDER BY c.create_time DESC, c.id DESC LIMIT @limit OFFSET @offset`
  const rows = sql(view.db, text).all({ ...params, viewer: view.viewer, limit: LIMITS.pageSize, offset: pageOffset(page) }) as CommentRow[]
  return rows.map((row) => commentItem(view, row))
}

export function commentById(view: View, id: number): CommentItem | null {
  const row = sql(view.db, `${COMMENT_SELECT} WHERE c.id = @id`).get({ id, viewer: view.viewer }) as CommentRow | undefined
  return row ? commentItem(view, row) : null
}

/** A reply with the reply it answers as its quote; a quote carries no quote of its own. */
export function replyItem(view: View, comment: CommentItem): ReplyItem {
  // Only an answer to another reply has a quote. With fid 5 and replyid 8, reply 8 is quoted; with
  // fid 5 and replyid 5 the answer goes to the top comment, so nothing is.
  const quotes = comment.fid !== 0 && comment.replyid !== 0 && comment.replyid !== comment.fid
  // One more query for each reply that quotes. If the quoted comment no longer exists, this is
  // null and the reply goes out without a quote.
  const quoted = quotes ? commentById(view, comment.replyid) : null
  return { ...comment, louzhonglou: quoted ? [{ ...quoted, louzhonglou: '' }] : '' }
}

// ---- topics --------------------------------------------------------------

const TOPIC_SELECT = `
SELECT t.id, t.title, t.titlepic, t."desc" AS "desc",
  (SELECT COUNT(*) FROM posts p WHERE p.topic_id = t.id) AS postcount,
  (SELECT COUNT(*) FROM topic_follows f WHERE f.topic_id = t.id) AS usercount,
  EXISTS (SELECT 1 FROM topic_follows f WHERE f.topic_id = t.id AND f.user_id = @viewer) AS isfollow
FROM topics t`

/**
 * The query already names its columns like the client's fields, so only the picture path has to be
 * replaced.
 */
function topicItem(view: View, row: TopicItem): TopicItem {
  return { ...row, titlepic: view.urls.publicUrl(row.titlepic) }
}

/**
 * Unlike postPage, this has no default order. Callers should end theirs with a unique column, as
 * `postcount DESC, t.id` does, to keep pages stable; output columns such as postcount can be used
 * in it.
 */
export function topicPage(view: View, where: string, order: string, params: Record<string, unknown>, page: number): TopicItem[] {
  const text = `${TOPIC_SELECT} WHERE ${where} ORDER BY ${order} LIMIT @limit OFFSET @offset`
  const rows = sql(view.db, text).all({ ...params, viewer: view.viewer, limit: LIMITS.pageSize, offset: pageOffset(page) }) as TopicItem[]
  return rows.map((row) => topicItem(view, row))
}

/**
 * Besides the topic's own data this runs both counts and the viewer's flag, so call it again after
 * a follow or unfollow to get current numbers.
 */
export function topicById(view: View, id: number): TopicItem | null {
  const row = sql(view.db, `${TOPIC_SELECT} WHERE t.id = @id`).get({ id, viewer: view.viewer }) as TopicItem | undefined
  return row ? topicItem(view, row) : null
}

// ---- members -------------------------------------------------------------

export interface MemberRow {
  /**
   * The full users row, including phone, birthday and invite code. The shapes sent for other
   * members, such as UserBrief, pick single fields instead of spreading this.
   */
  id: number
  phone: string
  username: string
  userpic: string
  userdataimg: string
  user_data: string
  sex: number
  birthday: string
  address: string
  invite_code: string
  referrer_id: number | null
  referred_at: number | null
  create_time: number
}

/**
 * get() returns undefined when there is no row; it is turned into null so that callers have one
 * value to test for.
 */
export function memberById(db: Db, id: number): MemberRow | null {
  return (sql(db, 'SELECT * FROM users WHERE id = ?').get(id) as MemberRow | undefined) ?? null
}

/** `{ user_id, userpic, username }` of a member, as notifications carry it. */
export function memberBrief(view: View, id: number): { user_id: number; userpic: string; username: string } {
  // An unknown member doesn't make this fail: the result keeps the given id and has an empty name.
  const row = sql(view.db, 'SELECT id, userpic, username FROM users WHERE id = ?').get(id) as { id: number; userpic: string; username: string } | undefined
  return { user_id: id, userpic: view.urls.publicUrl(row?.userpic ?? ''), username: row?.username ?? '' }
}

/**
 * EXISTS yields a row in either case, so this is 1 or 0 and can serve both as a condition and as
 * the client's isfollow flag.
 */
export function isFollowing(db: Db, follower: number, followee: number): number {
  return sqlValue(db, 'SELECT EXISTS (SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?) AS f').get(follower, followee) as number
}

export interface MemberCounts {
  follow_count: number
  fensi_count: number
  huozan_count: number
}

/**
 * `huozan_count` adds the likes on the member's posts to those on their comments: 4 and 3 give 7.
 * Likes the member gave to their own posts or comments count too.
 */
export function memberCounts(db: Db, id: number): MemberCounts {
  return sql(
    db,
    `SELECT
      (SELECT COUNT(*) FROM follows WHERE follower_id = @id) AS follow_count,
      (SELECT COUNT(*) FROM follows WHERE followee_id = @id) AS fensi_count,
      (SELECT COUNT(*) FROM post_supports s JOIN posts p ON p.id = s.post_id WHERE p.user_id = @id)
      + (SELECT COUNT(*) FROM comment_supports s JOIN comments c ON c.id = s.comment_id WHERE c.user_id = @id) AS huozan_count`,
  ).get({ id }) as MemberCounts
}

/** Escapes a search text for `LIKE ... ESCAPE '\'`, wrapped in "%". */
export function likePattern(text: string): string {
  // The backslash is escaped in the same pass as the wildcards, so no escape is escaped twice.
  // `50%_a` becomes `%50\%\_a%` and matches those characters literally; an empty text becomes
  // `%%`, which matches every text.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
