import type { CommentFields, CommentItem, PostItem, ReplyItem } from '../types'
import { count, flag, id, isRecord, pictures, reader, text, time, type Fields } from './read'
import { readPost, readUserBrief } from './posts'

function shared(r: Fields): CommentFields {
  return {
    id: id(r.id),
    user_id: id(r.user_id),
    commentuser: readUserBrief(r.commentuser),
    create_time: time(r.create_time),
    data: text(r.data),
    img: pictures(r.img),
    issupport: flag(r.issupport),
    zan_count: count(r.zan_count),
    post_id: id(r.post_id),
    fid: id(r.fid),
  }
}

/** A member's comment's post: a one-element list of the post, or of '' when it is gone; [] when none came. */
function commentedPost(value: unknown): Array<PostItem | ''> {
  if (!Array.isArray(value) || value.length === 0) return []
  return [readPost(value[0]) ?? '']
}

/** A CommentItem: from a list reply, or from a page's query (a comment passed on as JSON). */
export const readComment = reader(
  (r): CommentItem => ({
    ...shared(r),
    iscollection: flag(r.iscollection),
    commentcount: count(r.commentcount),
    replyid: id(r.replyid),
    post: commentedPost(r.post),
  }),
)

function reply(r: Fields, quotes: boolean): ReplyItem {
  return { ...shared(r), louzhonglou: quotes ? quoted(r.louzhonglou) : '' }
}

/** The reply that a reply answers: a list of that one reply, or '' for none. */
function quoted(value: unknown): '' | ReplyItem[] {
  const first: unknown = Array.isArray(value) ? value[0] : undefined
  return isRecord(first) ? [reply(first, false)] : ''
}

/** A ReplyItem of a comment's thread, with the reply it quotes. */
export const readReply = reader((r) => reply(r, true))
