import type { TopicClass, TopicFollowRecord, TopicItem } from '../types'
import { count, flag, id, isRecord, listOf, picture, reader, text, type Fields } from './read'

function topic(r: Fields): TopicItem {
  return {
    id: id(r.id),
    title: text(r.title),
    titlepic: picture(r.titlepic),
    postcount: count(r.postcount),
    usercount: count(r.usercount),
    isfollow: flag(r.isfollow),
    desc: text(r.desc),
  }
}

/** A TopicItem of a class's list, a search, or the topic page. */
export const readTopic = reader(topic)

/** A topic class; null without an id. */
export function readTopicClass(value: unknown): TopicClass | null {
  if (!isRecord(value) || !id(value.id)) return null
  return { id: id(value.id), classname: text(value.classname) }
}

/** A followed-topic entry: its topic is the first of `topicdetail`, its counts are its own. */
export const readTopicFollow = reader(
  (r): TopicFollowRecord => ({
    id: id(r.id),
    topicdetail: listOf(r.topicdetail, readTopic),
    postcount: count(r.postcount),
    usercount: count(r.usercount),
    isfollow: flag(r.isfollow),
  }),
)
