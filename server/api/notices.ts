// Notifications: new followers, comments on one's posts, likes on one's comments.
import { LIMITS } from '../config'
import { pageOffset, reply, type ApiContext, type Routes } from './context'
import { commentById, isFollowing, memberBrief, postById, sql, sqlValue } from './records'

/**
 * These texts are also the values of the `kind` column, so they must match what the inserts write,
 * such as 'comment' in addComment.
 */
type Kind = 'fensi' | 'comment' | 'support'

interface NoticeRow {
  id: number
  actor_id: number
  post_id: number | null
  comment_id: number | null
  create_time: number
}

/**
 * The order here is the order of the entries in the /usermsg answer.
 */
const SUMMARY: { type: Kind; name: string }[] = [
  { type: 'fensi', name: '新粉丝' },
  { type: 'comment', name: '评论' },
  { type: 'support', name: '点赞' },
]

function preview(ctx: ApiContext, kind: Kind, row: NoticeRow): string {
  const actor = memberBrief(ctx, row.actor_id).username
  if (kind === 'fensi') return `${actor} 关注了你`
  const text = row.comment_id ? (sqlValue(ctx.db, 'SELECT data FROM comments WHERE id = ?').get(row.comment_id) as string | undefined) : undefined
  // The picture label stands in for an empty text, and also when the row names no comment or the
  // comment is gone.
  const said = text ? text : '[图片]'
  return kind === 'comment' ? `${actor} 评论了你的帖子：${said}` : `${actor} 赞了你的评论：${said}`
}

/**
 * One page of the viewer's notifications of a kind, newest first, with the id settling equal
 * times. Reading does not mark them as read; that takes clearUnread.
 */
function noticePage(ctx: ApiContext, kind: Kind): NoticeRow[] {
  return sql(
    ctx.db,
    'SELECT id, actor_id, post_id, comment_id, create_time FROM notifications WHERE user_id = ? AND kind = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?',
  ).all(ctx.viewer, kind, LIMITS.pageSize, pageOffset(ctx.input.page())) as NoticeRow[]
}

function clearUnread(ctx: ApiContext, kind: Kind) {
  // Only unread rows are touched, so `cleared` tells how many were new: 4 on a first call, say,
  // and 0 on a repeat.
  const result = sql(ctx.db, 'UPDATE notifications SET is_read = 1 WHERE user_id = ? AND kind = ? AND is_read = 0').run(ctx.viewer, kind)
  return reply('清除成功', { cleared: result.changes, unread: 0 })
}

export const noticeRoutes: Routes = {
  '/usermsg': {
    access: 'member',
    handle(ctx) {
      // Every kind gets an entry, even with no notifications. Its `data` is then empty text and
      // its '0' record holds only a `create_time` of 0. Missing post and comment ids are sent as 0
      // rather than null.
      const summary = SUMMARY.map(({ type, name }) => {
        const unread = sqlValue(ctx.db, 'SELECT COUNT(*) FROM notifications WHERE user_id = ? AND kind = ? AND is_read = 0').get(ctx.viewer, type) as number
        const newest = sql(
          ctx.db,
          'SELECT id, actor_id, post_id, comment_id, create_time FROM notifications WHERE user_id = ? AND kind = ? ORDER BY create_time DESC, id DESC LIMIT 1',
        ).get(ctx.viewer, type) as NoticeRow | undefined
        return {
          type,
          name,
          unread,
          data: newest ? preview(ctx, type, newest) : '',
          '0': newest
            ? { id: newest.id, create_time: newest.create_time, user: memberBrief(ctx, newest.actor_id), post_id: newest.post_id ?? 0, comment_id: newest.comment_id ?? 0 }
            : { create_time: 0 },
        }
      })
      return reply('获取成功', summary)
    },
  },

  '/getfensituisong': {
    access: 'member',
    // `isfollow` tells whether the viewer follows the new follower back.
    handle: (ctx) =>
      reply(
        '获取成功',
        noticePage(ctx, 'fensi').map((row) => ({
          id: row.id,
          user: memberBrief(ctx, row.actor_id),
          create_time: row.create_time,
          isfollow: isFollowing(ctx.db, ctx.viewer, row.actor_id),
        })),
      ),
  },

  '/clearfansunread': { access: 'member', handle: (ctx) => clearUnread(ctx, 'fensi') },

  // Each entry is keyed by the liked comment, so that liking it back sends that id.
  '/getsupporttuisong': {
    access: 'member',
    handle(ctx) {
      // A like whose comment can no longer be found is dropped after the page was cut, so a page
      // may hold fewer entries than the page size although more pages follow.
      const entries = noticePage(ctx, 'support').flatMap((row) => {
        const comment = row.comment_id ? commentById(ctx, row.comment_id) : null
        if (!comment) return []
        return [
          {
            id: comment.id,
            comment,
            postitem: [postById(ctx, comment.post_id) ?? ''],
            issupport: comment.issupport,
            zan_count: comment.zan_count,
            create_time: row.create_time,
            user: memberBrief(ctx, row.actor_id),
          },
        ]
      })
      return reply('获取成功', entries)
    },
  },

  '/clearsupportunread': { access: 'member', handle: (ctx) => clearUnread(ctx, 'support') },
}
