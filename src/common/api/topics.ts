import { api } from '../request'
import { listOf, readTopic, readTopicClass, readTopicFollow } from '../records'
import { pageOf, replyRows } from './result'
import type { PageResult } from '../pagedList'
import type { TopicClass, TopicFollowRecord, TopicItem } from '../types'

// Topics: the classes, a class's topics, the followed topics and one topic. Following
// a topic is a toggle (src/common/reactions.ts).

/** "/gettopicclass": the classes in display order, or null when the request failed. */
export async function loadTopicClasses(): Promise<TopicClass[] | null> {
  const rows = replyRows(await api('/gettopicclass'))
  return rows && listOf(rows, readTopicClass)
}

/** "/topic": one page of a class's topics. */
export async function loadClassTopics(classId: number, page: number): Promise<PageResult<TopicItem>> {
  return pageOf(await api('/topic', { topic_class_id: classId, page }), readTopic)
}

/** "/userfollowtopic": one page of the member's followed topics. */
export async function loadFollowedTopics(page: number): Promise<PageResult<TopicFollowRecord>> {
  return pageOf(await api('/userfollowtopic', { page }), readTopicFollow)
}

/** "/topicdetail": the topic, or null when the request failed or held none. */
export async function loadTopicDetail(id: number): Promise<TopicItem | null> {
  const rows = replyRows(await api('/topicdetail', { topic_id: id }))
  return rows && readTopic(rows[0])
}
