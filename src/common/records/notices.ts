import type { FollowerNoticeItem, LikeNoticeItem, MessageSummary, NoticeUser } from '../types'
import { count, flag, id, isRecord, label, picture, reader, text, time } from './read'
import { readComment } from './comments'
import { readPost } from './posts'

function noticeUser(value: unknown): NoticeUser | null {
  if (!isRecord(value)) return null
  return { user_id: id(value.user_id), userpic: picture(value.userpic), username: text(value.username) }
}

/** A new-follower notification: who followed, when, and whether the member follows back. */
export const readFollowerNotice = reader(
  (r): FollowerNoticeItem => ({
    user: noticeUser(r.user),
    create_time: time(r.create_time),
    isfollow: flag(r.isfollow),
  }),
)

/**
 * A like notification: who liked which comment of the member's, and the comment's post
 * (the first of `postitem`, kept only when it is a post with an id).
 */
export const readLikeNotice = reader(
  (r): LikeNoticeItem => {
    const post = Array.isArray(r.postitem) ? readPost(r.postitem[0]) : null
    return {
      id: id(r.id),
      comment: readComment(r.comment),
      postitem: post && post.id ? [post] : [],
      issupport: flag(r.issupport),
      zan_count: count(r.zan_count),
      create_time: time(r.create_time),
      user: noticeUser(r.user),
    }
  },
)

/** One row of the messages tab's summary; the newest record (named "0") gives only its time. */
export const readMessageSummary = reader(
  (r): MessageSummary => ({
    type: label(r.type),
    name: label(r.name),
    unread: count(r.unread),
    data: label(r.data),
    '0': isRecord(r['0']) ? { create_time: time(r['0'].create_time) } : null,
  }),
)
