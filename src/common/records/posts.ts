import type { HotPostRecord, PostItem, TopicBrief, UserBrief } from '../types'
import { count, flag, id, isRecord, picture, pictures, reader, text, time, type Fields } from './read'

/** The author of a post or a comment. */
export function readUserBrief(value: unknown): UserBrief {
  const r = isRecord(value) ? value : {}
  return { userpic: picture(r.userpic), username: text(r.username) }
}

/** A post's topic, or null for none (the server sends the empty text). */
export function readTopicBrief(value: unknown): TopicBrief | null {
  if (!isRecord(value)) return null
  return { id: id(value.id), title: text(value.title), titlepic: picture(value.titlepic) }
}

function post(r: Fields): PostItem {
  return {
    id: id(r.id),
    user_id: id(r.user_id),
    postuser: readUserBrief(r.postuser),
    title: text(r.title),
    content: text(r.content),
    img: pictures(r.img),
    create_time: time(r.create_time),
    topic: readTopicBrief(r.topic),
    commentcount: count(r.commentcount),
    supportcount: count(r.supportcount),
    issupport: flag(r.issupport),
    iscollection: flag(r.iscollection),
    isfollow: flag(r.isfollow),
  }
}

/** A PostItem: from a list reply, or from a page's query (a post passed on as JSON). */
export const readPost = reader(post)

/** A hot post of the search page: its post (the first of `post`) and its score; null without a post. */
export function readHotPost(value: unknown): HotPostRecord | null {
  if (!isRecord(value) || !Array.isArray(value.post)) return null
  const first = readPost(value.post[0])
  return first ? { post: first, fenshu: count(value.fenshu) } : null
}
