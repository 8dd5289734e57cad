// Topic classes, topics, and following topics.
import { LIMITS } from '../config'
import { notFound, pageOffset, reply, Refusal, type ApiContext, type Routes } from './context'
import { sql, topicById, topicPage } from './records'

/**
 * Checks that the topic exists and returns just its id. The follow routes load the topic itself
 * only after their write, when its counts are current.
 */
function existingTopic(ctx: ApiContext): number {
  const id = ctx.input.id('topic_id')
  if (!sql(ctx.db, 'SELECT 1 FROM topics WHERE id = ?').get(id)) throw notFound('话题')
  return id
}

export const topicRoutes: Routes = {
  '/gettopicclass': {
    access: 'open',
    alsoGet: true,
    handle: (ctx) => reply('获取成功', sql(ctx.db, 'SELECT id, classname FROM topic_classes ORDER BY sort, id').all()),
  },

  '/topic': {
    access: 'reader',
    handle: (ctx) => reply('获取成功', topicPage(ctx, 't.class_id = @cls', 't.id', { cls: ctx.input.id('topic_class_id') }, ctx.input.page())),
  },

  '/topicdetail': {
    access: 'reader',
    // The topic is sent as a list of one, as in the `topicdetail` field of the followed topics.
    handle(ctx) {
      const topic = topicById(ctx, ctx.input.id('topic_id'))
      if (!topic) throw notFound('话题')
      return reply('获取成功', [topic])
    },
  },

  '/userfollowtopic': {
    access: 'reader',
    handle(ctx) {
      // Pages over the follow rows, so the most recently followed topic comes first, whatever the
      // topic's own age.
      const follows = sql(ctx.db, 'SELECT id, topic_id FROM topic_follows WHERE user_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?').all(
        ctx.viewer,
        LIMITS.pageSize,
        pageOffset(ctx.input.page()),
      ) as { id: number; topic_id: number }[]
      const records = follows.map((follow) => {
        // The `!` rests on every follow pointing at an existing topic. Code that deletes topics
        // must delete their follows too, or reading `postcount` would throw and the whole list
        // would fail.
        const topic = topicById(ctx, follow.topic_id)!
        // `id` is that of the follow row; the topic's own id is inside `topicdetail`. `isfollow`
        // can be a constant because only the viewer's follows were selected.
        return { id: follow.id, topicdetail: [topic], postcount: topic.postcount, usercount: topic.usercount, isfollow: 1 }
      })
      return reply('获取成功', records)
    },
  },

  '/followtopic': {
    access: 'member',
    handle(ctx) {
      const id = existingTopic(ctx)
      // Needs a unique key on user and topic: a second follow is then ignored, `changes` is 0 and
      // the member gets a 409, with no separate lookup beforehand.
      const result = sql(ctx.db, 'INSERT OR IGNORE INTO topic_follows (user_id, topic_id, create_time) VALUES (?, ?, ?)').run(ctx.viewer, id, ctx.now)
      if (result.changes === 0) throw new Refusal(409, '已经关注过该话题了')
      return reply('关注话题成功', topicById(ctx, id))
    },
  },

  '/unfollowtopic': {
    access: 'member',
    handle(ctx) {
      const id = existingTopic(ctx)
      const result = sql(ctx.db, 'DELETE FROM topic_follows WHERE user_id = ? AND topic_id = ?').run(ctx.viewer, id)
      if (result.changes === 0) throw new Refusal(409, '还没有关注该话题')
      // Loaded after the delete, so usercount and isfollow already reflect it.
      return reply('取消关注话题成功', topicById(ctx, id))
    },
  },
}
