// Comments under posts, the reply threads inside them, and a member's comments.
import { LIMITS } from '../config'
import { memberText } from '../lib/memberText'
import { notFound, reply, Refusal, type ApiContext, type Routes } from './context'
import { commentById, commentPage, postById, replyItem, sql, sqlValue } from './records'

/**
 * Lists comments and replies page by page and stores new ones. Heads and replies share one table:
 * fid 0 marks a head comment, otherwise fid holds the head's id and replyid the comment being
 * answered. Routes that work inside a thread first pass through threadHead, and the three writing
 * routes end in addComment, which checks the post and the text before it writes.
 */
function postAuthor(ctx: ApiContext, postId: number): number {
  const author = sqlValue(ctx.db, 'SELECT user_id FROM posts WHERE id = ?').get(postId) as number | undefined
  if (author === undefined) throw notFound('帖子')
  return author
}

function readCommentText(ctx: ApiContext): { data: string; img: string } {
  // The limit applies to memberText's result, so the raw field gets twice the room; beyond that
  // ctx.input.text refuses first.
  const data = memberText(ctx.input.text('data', LIMITS.commentTextChars * 2), true)
  if (data.length > LIMITS.commentTextChars) throw new Refusal(400, `评论不能超过${LIMITS.commentTextChars}字`)
  const img = ctx.input.pictures('img', ctx.urls)
  // Pictures alone make a comment: blank text passes as long as img holds an address.
  if (data.trim() === '' && img === '') throw new Refusal(400, '评论内容不能为空')
  return { data, img }
}

/** Stores a comment or reply and tells the post's author, unless they wrote it. */
function addComment(ctx: ApiContext, postId: number, fid: number, replyid: number) {
  // Both reads can throw, so a missing post or a refused text ends the call before a row is
  // written.
  const author = postAuthor(ctx, postId)
  const { data, img } = readCommentText(ctx)
  // Comment and notification share one transaction: if the second insert fails, the comment is
  // undone too.
  const id = ctx.db.transaction(() => {
    const result = sql(ctx.db, 'INSERT INTO comments (post_id, user_id, data, img, fid, replyid, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      postId,
      ctx.viewer,
      data,
      img,
      fid,
      replyid,
      ctx.now,
    )
    const commentId = Number(result.lastInsertRowid)
    if (author !== ctx.viewer) {
      sql(ctx.db, "INSERT INTO notifications (user_id, kind, actor_id, post_id, comment_id, create_time) VALUES (?, 'comment', ?, ?, ?, ?)").run(
        author,
        ctx.viewer,
        postId,
        commentId,
        ctx.now,
      )
    }
    return commentId
  })()
  const comment = commentById(ctx, id)!
  return reply('评论成功', fid === 0 ? comment : replyItem(ctx, comment))
}

/** The head comment of a thread, checked to belong to the post the client named. */
function threadHead(ctx: ApiContext) {
  const postId = ctx.input.id('post_id')
  const headId = ctx.input.id('comment_id')
  const head = sql(ctx.db, 'SELECT id, post_id, fid FROM comments WHERE id = ?').get(headId) as { id: number; post_id: number; fid: number } | undefined
  // A reply's id, or a head under another post, is answered like an unknown id. For post_id 7 and
  // comment_id 30, row 30 must have fid 0 and post_id 7.
  if (!head || head.fid !== 0 || head.post_id !== postId) throw notFound('评论')
  return head
}

export const commentRoutes: Routes = {
  '/getcomment': {
    access: 'reader',
    handle: (ctx) => reply('获取成功', commentPage(ctx, 'c.post_id = @post AND c.fid = 0', { post: ctx.input.id('post_id') }, ctx.input.page())),
  },

  '/getsubcomment': {
    access: 'reader',
    handle(ctx) {
      const head = threadHead(ctx)
      const replies = commentPage(ctx, 'c.fid = @head', { head: head.id }, ctx.input.page())
      return reply('获取成功', replies.map((item) => replyItem(ctx, item)))
    },
  },

  '/onecomment': {
    access: 'reader',
    handle(ctx) {
      const comment = commentById(ctx, ctx.input.id('comment_id'))
      if (!comment) throw notFound('评论')
      return reply('获取成功', [comment])
    },
  },

  '/usercomment': {
    access: 'reader',
    handle(ctx) {
      const comments = commentPage(ctx, 'c.user_id = @user', { user: ctx.input.id('user_id') }, ctx.input.page())
      // A post that postById does not find becomes an empty text, so its comment stays in the
      // list.
      return reply(
        '获取成功',
        comments.map((comment) => ({ ...comment, post: [postById(ctx, comment.post_id) ?? ''] })),
      )
    },
  },

  '/comment': {
    access: 'member',
    handle: (ctx) => addComment(ctx, ctx.input.id('post_id'), 0, 0),
  },

  '/subcomment': {
    access: 'member',
    handle(ctx) {
      const head = threadHead(ctx)
      return addComment(ctx, head.post_id, head.id, head.id)
    },
  },

  // A reply to a reply of the same thread, which the new reply quotes.
  '/tosubcomment': {
    access: 'member',
    handle(ctx) {
      const head = threadHead(ctx)
      const quotedId = ctx.input.id('sub_comment_id')
      // Quoting the head is a plain reply. The check below would refuse it, since a head's fid is
      // 0 and not its own id.
      if (quotedId === head.id) return addComment(ctx, head.post_id, head.id, head.id)
      const quoted = sqlValue(ctx.db, 'SELECT fid FROM comments WHERE id = ?').get(quotedId) as number | undefined
      if (quoted !== head.id) throw notFound('回复')
      // fid stays the head's id, so threads are one level deep: quoting reply 35 under head 30
      // stores fid 30 and replyid 35.
      return addComment(ctx, head.post_id, head.id, quotedId)
    },
  },
}
