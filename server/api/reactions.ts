// Likes and collections of posts and comments, and follows between members.
import { notFound, reply, Refusal, type ApiContext, type Route, type Routes } from './context'
import { isFollowing, sql, sqlValue } from './records'

/**
 * Settings for one pair of set/remove routes. Table and column names are spliced into SQL, which
 * is why they are typed as closed sets of literals and not as plain strings.
 */
interface Mark {
  /** Table of the marks, keyed by (user_id, <target>). */
  table: 'post_supports' | 'post_collections' | 'comment_supports' | 'comment_collections'
  target: 'post_id' | 'comment_id'
  /** Table the target lives in. */
  owner: 'posts' | 'comments'
  missing: string
  done: string
  undone: string
  already: string
  notYet: string
  /** Called inside the transaction after a mark was set (true) or removed (false). */
  after?: (ctx: ApiContext, targetId: number, set: boolean) => void
}

/**
 * Counts the rows afresh on each call. The toggle calls it after its transaction, so the number
 * sent back includes the viewer's own change.
 */
function markCount(ctx: ApiContext, mark: Mark, targetId: number): number {
  return sqlValue(ctx.db, `SELECT COUNT(*) FROM ${mark.table} WHERE ${mark.target} = ?`).get(targetId) as number
}

/**
 * Returns the setting route first and the removing route second; the destructurings below depend
 * on that order. `countName` is the key under which the new count is sent back.
 */
function markRoutes(mark: Mark, countName: string): [Route, Route] {
  const toggle = (set: boolean): Route => ({
    access: 'member',
    handle(ctx) {
      const targetId = ctx.input.id(mark.target)
      // The marked post or comment must exist before the viewer's mark is looked at, so an unknown
      // id ends in "not found" and not in a conflict.
      if (!sql(ctx.db, `SELECT 1 FROM ${mark.owner} WHERE id = ?`).get(targetId)) throw notFound(mark.missing)
      const has = Boolean(sql(ctx.db, `SELECT 1 FROM ${mark.table} WHERE user_id = ? AND ${mark.target} = ?`).get(ctx.viewer, targetId))
      // Repeating a mark, or removing one that isn't there, is refused with 409 before anything is
      // written, so `after` runs only for real changes. The handler has no await, so no other
      // request of this process can slip in between the check and the write.
      if (set && has) throw new Refusal(409, mark.already)
      if (!set && !has) throw new Refusal(409, mark.notYet)
      // The mark and the work of `after` are committed together: if `after` throws, the mark is
      // rolled back too.
      ctx.db.transaction(() => {
        if (set) sql(ctx.db, `INSERT INTO ${mark.table} (user_id, ${mark.target}, create_time) VALUES (?, ?, ?)`).run(ctx.viewer, targetId, ctx.now)
        else sql(ctx.db, `DELETE FROM ${mark.table} WHERE user_id = ? AND ${mark.target} = ?`).run(ctx.viewer, targetId)
        mark.after?.(ctx, targetId, set)
      })()
      // Two keys are computed. Liking post 7 as its third supporter returns id 7, supportcount 3
      // and issupport 1.
      return reply(set ? mark.done : mark.undone, { id: targetId, [countName]: markCount(ctx, mark, targetId), [flagName(mark)]: set ? 1 : 0 })
    },
  })
  return [toggle(true), toggle(false)]
}

/**
 * Derives the response flag from the table name: `post_supports` gives `issupport`,
 * `post_collections` gives `iscollection`. A new table ending in neither word would also get
 * `iscollection`.
 */
const flagName = (mark: Mark) => (mark.table.endsWith('supports') ? 'issupport' : 'iscollection')

/** A like on a comment tells its author (never oneself); taking it back takes the notice away. */
function noticeCommentLike(ctx: ApiContext, commentId: number, set: boolean): void {
  // Actor and comment identify the notice, so the author need not be loaded. For a like on one's
  // own comment the delete matches nothing, which is fine.
  if (!set) {
    sql(ctx.db, "DELETE FROM notifications WHERE kind = 'support' AND actor_id = ? AND comment_id = ?").run(ctx.viewer, commentId)
    return
  }
  // The cast leaves out undefined because the toggle has already found this comment in the same
  // synchronous run.
  const comment = sql(ctx.db, 'SELECT user_id, post_id FROM comments WHERE id = ?').get(commentId) as { user_id: number; post_id: number }
  if (comment.user_id === ctx.viewer) return
  sql(ctx.db, "INSERT INTO notifications (user_id, kind, actor_id, post_id, comment_id, create_time) VALUES (?, 'support', ?, ?, ?, ?)").run(
    comment.user_id,
    ctx.viewer,
    comment.post_id,
    commentId,
    ctx.now,
  )
}

/**
 * Without an `after`, liking a post writes no notification; the same holds for both kinds of
 * collection.
 */
const [supportPost, unsupportPost] = markRoutes(
  { table: 'post_supports', target: 'post_id', owner: 'posts', missing: '帖子', done: '点赞成功', undone: '取消点赞成功', already: '已经赞过了', notYet: '还有没有点赞过' },
  'supportcount',
)
const [collectPost, uncollectPost] = markRoutes(
  { table: 'post_collections', target: 'post_id', owner: 'posts', missing: '帖子', done: '收藏成功', undone: '取消收藏成功', already: '已经收藏过了', notYet: '还没有收藏过' },
  'collectioncount',
)
/**
 * The one mark with a follow-up step. Its count is called `zan_count` to match the field of the
 * same name in CommentItem.
 */
const [supportComment, unsupportComment] = markRoutes(
  {
    table: 'comment_supports',
    target: 'comment_id',
    owner: 'comments',
    missing: '评论',
    done: '点赞成功',
    undone: '取消点赞成功',
    already: '已经赞过了',
    notYet: '还有没有点赞过',
    after: noticeCommentLike,
  },
  'zan_count',
)
const [collectComment, uncollectComment] = markRoutes(
  { table: 'comment_collections', target: 'comment_id', owner: 'comments', missing: '评论', done: '收藏成功', undone: '取消收藏成功', already: '已经收藏过了', notYet: '还没有收藏过' },
  'collectioncount',
)

/**
 * Shared check of both follow routes: one's own id is refused with 400, an unknown member with
 * "not found". The caller gets an id that exists and differs from the viewer.
 */
function followTarget(ctx: ApiContext): number {
  const target = ctx.input.id('follow_id')
  if (target === ctx.viewer) throw new Refusal(400, '不能关注自己')
  if (!sql(ctx.db, 'SELECT 1 FROM users WHERE id = ?').get(target)) throw notFound('用户')
  return target
}

export const reactionRoutes: Routes = {
  '/supportpost': supportPost,
  '/unsupportpost': unsupportPost,
  '/collectionpost': collectPost,
  '/uncollectionpost': uncollectPost,
  '/supportcomment': supportComment,
  '/unsupportcomment': unsupportComment,
  '/collectioncomment': collectComment,
  '/uncollectioncomment': uncollectComment,

  '/followuser': {
    access: 'member',
    handle(ctx) {
      const target = followTarget(ctx)
      if (isFollowing(ctx.db, ctx.viewer, target)) throw new Refusal(409, '已经关注过了')
      // The follow and its notice are written as one unit, so a failure of the second insert
      // leaves no follow without a notice.
      ctx.db.transaction(() => {
        sql(ctx.db, 'INSERT INTO follows (follower_id, followee_id, create_time) VALUES (?, ?, ?)').run(ctx.viewer, target, ctx.now)
        sql(ctx.db, "INSERT INTO notifications (user_id, kind, actor_id, create_time) VALUES (?, 'fensi', ?, ?)").run(target, ctx.viewer, ctx.now)
      })()
      return reply('关注成功', { user_id: target, isfollow: 1 })
    },
  },

  '/unfollowuser': {
    access: 'member',
    handle(ctx) {
      const target = followTarget(ctx)
      if (!isFollowing(ctx.db, ctx.viewer, target)) throw new Refusal(409, '还没有关注过')
      ctx.db.transaction(() => {
        sql(ctx.db, 'DELETE FROM follows WHERE follower_id = ? AND followee_id = ?').run(ctx.viewer, target)
        // Removes the notice of the follow being undone. Without this, following, unfollowing and
        // following again would leave two notices with the followed member.
        sql(ctx.db, "DELETE FROM notifications WHERE kind = 'fensi' AND user_id = ? AND actor_id = ?").run(target, ctx.viewer)
      })()
      return reply('取消关注成功', { user_id: target, isfollow: 0 })
    },
  },
}
