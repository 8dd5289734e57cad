// Search: posts, members and topics by their text, the member's search history,
// hot searches and hot posts.
import { LIMITS } from '../config'
import { notFound, pageOffset, reply, Refusal, type ApiContext, type Routes } from './context'
import { isFollowing, likePattern, postById, postPage, sql, topicPage } from './records'

/**
 * More is kept than shown, so after a shown entry is deleted an older one can move up into the
 * list.
 */
const HISTORY_KEPT = 20
const HISTORY_SHOWN = 10
const HOT_SHOWN = 10

/** The searched text; page 1 of a search by a member goes into their history and the hot searches. */
function searchText(ctx: ApiContext): string {
  const content = ctx.input.text('content', 201).trim()
  if (content.length > 200) throw new Refusal(400, '搜索内容太长了')
  // Only the first page is recorded, so paging through results doesn't raise a text's weight.
  // Texts of 51 to 200 characters are searched but not recorded.
  if (content !== '' && ctx.input.page() === 1 && content.length <= 50) {
    ctx.db.transaction(() => {
      // A new text starts at weight 1 and each recorded search adds 1, so after three searches it
      // stands at 3. This relies on `text` being unique in the table.
      sql(ctx.db, 'INSERT INTO hot_searches (text, weight) VALUES (?, 1) ON CONFLICT (text) DO UPDATE SET weight = weight + 1').run(content)
      // Viewer 0 has no history. Returning from the callback commits the transaction, so the hot
      // search count is still saved.
      if (ctx.viewer === 0) return
      // Searching a text again moves it to the top: a new row, so that its id orders it within the same second.
      sql(ctx.db, 'DELETE FROM search_history WHERE user_id = ? AND text = ?').run(ctx.viewer, content)
      sql(ctx.db, 'INSERT INTO search_history (user_id, text, create_time) VALUES (?, ?, ?)').run(ctx.viewer, content, ctx.now)
      // Trims the member's history to the newest entries, using the same order as the history
      // route. It has to follow the insert, so that the new row counts as one of those kept.
      sql(
        ctx.db,
        'DELETE FROM search_history WHERE user_id = @user AND id NOT IN (SELECT id FROM search_history WHERE user_id = @user ORDER BY create_time DESC, id DESC LIMIT @kept)',
      ).run({ user: ctx.viewer, kept: HISTORY_KEPT })
    })()
  }
  return content
}

/**
 * `extra` is appended directly to the condition, so it must be constant SQL that starts with a
 * space and AND.
 */
const postSearch = (extra: string) => ({
  access: 'reader' as const,
  handle(ctx: ApiContext) {
    // searchText also records the search, so it is called once per request. An empty search text
    // matches every post, which makes the result a plain newest-first feed.
    const pattern = likePattern(searchText(ctx))
    return reply('获取成功', postPage(ctx, { where: `p.content LIKE @pattern ESCAPE '\\'${extra}`, params: { pattern }, page: ctx.input.page() }))
  },
})

export const searchRoutes: Routes = {
  '/searchnewpost': postSearch(''),
  '/searchnewimagepost': postSearch(" AND p.img <> ''"),
  '/searchnewtextpost': postSearch(" AND p.img = ''"),

  '/searchuser': {
    access: 'reader',
    handle(ctx) {
      // The pattern is tested against both name and profile text. Members with the most followers
      // come first, and the id settles ties so that pages don't overlap.
      const pattern = likePattern(searchText(ctx))
      const rows = sql(
        ctx.db,
        `SELECT u.id, u.username, u.userpic, u.user_data FROM users u
         WHERE u.username LIKE @pattern ESCAPE '\\' OR u.user_data LIKE @pattern ESCAPE '\\'
         ORDER BY (SELECT COUNT(*) FROM follows f WHERE f.followee_id = u.id) DESC, u.id
         LIMIT @limit OFFSET @offset`,
      ).all({ pattern, limit: LIMITS.pageSize, offset: pageOffset(ctx.input.page()) }) as { id: number; username: string; userpic: string; user_data: string }[]
      return reply(
        '获取成功',
        rows.map((row) => ({
          user_id: row.id,
          userpic: ctx.urls.publicUrl(row.userpic),
          username: row.username,
          user_data: row.user_data,
          isfollow: isFollowing(ctx.db, ctx.viewer, row.id),
        })),
      )
    },
  },

  '/searchtopic': {
    access: 'reader',
    handle(ctx) {
      const pattern = likePattern(searchText(ctx))
      return reply(
        '获取成功',
        topicPage(ctx, `t.title LIKE @pattern ESCAPE '\\' OR t."desc" LIKE @pattern ESCAPE '\\'`, 'postcount DESC, t.id', { pattern }, ctx.input.page()),
      )
    },
  },

  '/gethotserach': {
    access: 'reader',
    // Each item is an object with a `text` field. Texts of equal weight are ordered by the text
    // itself, so the list doesn't shift between calls.
    handle: (ctx) => reply('获取成功', sql(ctx.db, 'SELECT text FROM hot_searches ORDER BY weight DESC, text LIMIT ?').all(HOT_SHOWN)),
  },

  '/getserachhistory': {
    access: 'reader',
    // The ids sent here are what the delete route below expects. For viewer 0 the list is empty,
    // as searchText stores no rows for it.
    handle: (ctx) =>
      reply('获取成功', sql(ctx.db, 'SELECT id, text FROM search_history WHERE user_id = ? ORDER BY create_time DESC, id DESC LIMIT ?').all(ctx.viewer, HISTORY_SHOWN)),
  },

  '/deleteserachhistory': {
    access: 'member',
    handle(ctx) {
      // The user_id condition limits the delete to the viewer's own entries; the id of another
      // member's entry gives the same "not found" as an unknown one.
      const result = sql(ctx.db, 'DELETE FROM search_history WHERE id = ? AND user_id = ?').run(ctx.input.id('id'), ctx.viewer)
      if (result.changes === 0) throw notFound('搜索记录')
      return reply('删除成功')
    },
  },

  // Score: a like counts 1, a comment 2, a collection 3.
  '/gethotpost': {
    access: 'reader',
    handle(ctx) {
      // Ranks and pages by id first, then loads the full item only for the posts on the page. With
      // 4 likes, 3 comments and 1 collection, a post scores 4 + 6 + 3 = 13.
      const rows = sql(
        ctx.db,
        `SELECT p.id,
          (SELECT COUNT(*) FROM post_supports s WHERE s.post_id = p.id)
          + 2 * (SELECT COUNT(*) FROM comments c WHERE c.post_id = p.id)
          + 3 * (SELECT COUNT(*) FROM post_collections s WHERE s.post_id = p.id) AS fenshu
         FROM posts p ORDER BY fenshu DESC, p.id DESC LIMIT ? OFFSET ?`,
      ).all(LIMITS.pageSize, pageOffset(ctx.input.page())) as { id: number; fenshu: number }[]
      return reply(
        '获取成功',
        rows.map((row) => ({ post: [postById(ctx, row.id)], fenshu: row.fenshu })),
      )
    },
  },
}

