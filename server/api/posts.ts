// Feeds and publishing.
import { LIMITS } from '../config'
import { memberText } from '../lib/memberText'
import { notFound, reply, Refusal, type ApiContext, type Routes } from './context'
import { postById, postPage, sql, topicById } from './records'

/**
 * Serves pages of posts and stores new ones. The lists all go through postPage and differ in their
 * condition, parameters and order; feed builds those that need no parameter. Conditions are SQL
 * text fixed in the code, while client values travel apart as named params, and a new list must
 * keep that split.
 */
const feed = (where: string) => ({
  access: 'reader' as const,
  handle: (ctx: ApiContext) => reply('获取成功', postPage(ctx, { where, page: ctx.input.page() })),
})

export const postRoutes: Routes = {
  '/newpost': feed('1'),
  '/imagepostlist': feed("p.img <> ''"),
  '/textpostlIst': feed("p.img = ''"),

  '/userpost': {
    access: 'reader',
    handle: (ctx) => reply('获取成功', postPage(ctx, { where: 'p.user_id = @user', params: { user: ctx.input.id('user_id') }, page: ctx.input.page() })),
  },

  '/topicnewcreate': {
    access: 'reader',
    handle: (ctx) =>
      reply('获取成功', postPage(ctx, { where: 'p.topic_id = @topic', params: { topic: ctx.input.id('new_reply_topic_id') }, page: ctx.input.page() })),
  },

  // Posts of the topic by their latest comment; posts nobody answered yet come last.
  '/topicnewreply': {
    access: 'reader',
    // MAX over no rows is NULL, so the first sort key is 0 for a post with comments and 1 for one
    // without. Replies count as well, since the subquery does not look at fid; post time and id
    // settle ties.
    handle: (ctx) =>
      reply(
        '获取成功',
        postPage(ctx, {
          where: 'p.topic_id = @topic',
          order: '(SELECT MAX(c.create_time) FROM comments c WHERE c.post_id = p.id) IS NULL, (SELECT MAX(c.create_time) FROM comments c WHERE c.post_id = p.id) DESC, p.create_time DESC, p.id DESC',
          params: { topic: ctx.input.id('new_reply_topic_id') },
          page: ctx.input.page(),
        }),
      ),
  },

  '/createpost': {
    access: 'member',
    handle(ctx) {
      const content = memberText(ctx.input.text('content', LIMITS.postTextChars * 2), true)
      if (content.length > LIMITS.postTextChars) throw new Refusal(400, `内容不能超过${LIMITS.postTextChars}字`)
      const img = ctx.input.pictures('img', ctx.urls)
      // A text that draws as nothing (blank lines, spaces) is no text.
      if (content.trim() === '' && img === '') throw new Refusal(400, '内容不能为空')
      // A missing topic_id and 0 both mean no topic and are stored as NULL; another number must
      // name an existing topic.
      const topicId = ctx.input.count('topic_id', 0)
      if (topicId !== 0 && !topicById(ctx, topicId)) throw notFound('话题')
      const result = sql(ctx.db, 'INSERT INTO posts (user_id, content, img, topic_id, create_time) VALUES (?, ?, ?, ?, ?)').run(
        ctx.viewer,
        content,
        img,
        topicId === 0 ? null : topicId,
        ctx.now,
      )
      // The new row is read back, so the client gets the post as postById shapes it.
      return reply('发布成功', postById(ctx, Number(result.lastInsertRowid)))
    },
  },
}
