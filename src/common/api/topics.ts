import { toast } from '@/platform/toast'
import { api, refusal, replyList, replyMsg } from '../request'
import { listOf, readTopic, readTopicClass, readTopicFollow } from '../records'
import { pageOf } from './result'
import type { PageResult } from '../pagedList'
import type { TopicClass, TopicFollowRecord, TopicItem } from '../types'

// Topics: the classes, a class's topics, the followed topics, one topic, and
// following or unfollowing a topic.

export const FOLLOWED_TEXT = '关注话题成功'
export const UNFOLLOWED_TEXT = '取消关注话题成功'

/** "/gettopicclass": the classes in display order, or null when the request failed. */
export async function loadTopicClasses(): Promise<TopicClass[] | null> {
  const outcome = await api('/gettopicclass')
  if (!outcome.ok) return null
  return listOf(replyList(outcome.reply), readTopicClass)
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
  const outcome = await api('/topicdetail', { topic_id: id })
  if (!outcome.ok) return null
  return readTopic(replyList(outcome.reply)[0])
}

export type TopicFollowResult = 'followed' | 'unfollowed' | 'refused' | 'failed' | 'busy'

const inFlight = new Set<number>()

/**
 * Follows (`follow` true) or unfollows a topic. A reply with another message than the
 * call's success text is shown as a toast and changes nothing; a failed request shows
 * nothing. Taps on a topic whose request is still out are ignored.
 */
export async function setTopicFollow(id: number, follow: boolean): Promise<TopicFollowResult> {
  if (inFlight.has(id)) return 'busy'
  inFlight.add(id)
  try {
    const outcome = await api(follow ? '/followtopic' : '/unfollowtopic', { topic_id: id })
    if (!outcome.ok) return 'failed'
    const msg = replyMsg(outcome.reply)
    if (follow && msg === FOLLOWED_TEXT) return 'followed'
    if (!follow && msg === UNFOLLOWED_TEXT) return 'unfollowed'
    // A refusal without a message of its own still says why, in its data.
    const text = msg || refusal(outcome.reply)
    if (text) toast(text)
    return 'refused'
  } finally {
    inFlight.delete(id)
  }
}
