import { toast } from '@/platform/toast'
import { emit } from './events'
import { count } from './flags'
import { api, refusal, replyList, replyMsg, type Outcome } from './request'
import type { PageResult } from './pagedList'
import type { TopicClass, TopicFollowRecord, TopicItem } from './types'

// The topic calls that several screens share: the classes, a class's topics, the
// followed topics, one topic, and following or unfollowing a topic.

export const FOLLOWED_TEXT = '关注话题成功'
export const UNFOLLOWED_TEXT = '取消关注话题成功'
/** The followed-topics list reloads this long after a topic follow. */
export const FOLLOW_REFRESH_DELAY = 1000
/** The first class's topics show this long after the classes arrive. */
export const FIRST_CLASS_DELAY = 300

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The topic a cell shows: the item itself, or the first `topicdetail` entry of a followed-topic record. */
export function cellTopic(item: unknown, userfollowtopic: boolean): Partial<TopicItem> | null {
  if (!isRecord(item)) return null
  if (userfollowtopic) return item as Partial<TopicItem>
  const detail = (item as { topicdetail?: unknown }).topicdetail
  return Array.isArray(detail) && isRecord(detail[0]) ? (detail[0] as Partial<TopicItem>) : null
}

/** The counts line of a topic: "12帖子·3成员". */
export function countsLine(item: unknown): string {
  const r = isRecord(item) ? item : {}
  return `${count(r.postcount)}帖子·${count(r.usercount)}成员`
}

/** A topic's id as a positive whole number, else 0. */
export function topicId(topic: unknown): number {
  const id = isRecord(topic) ? topic.id : undefined
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : 0
}

function pageOf<T>(outcome: Outcome): PageResult<T> {
  if (!outcome.ok) return null
  return replyList<T>(outcome.reply).filter(isRecord)
}

/** "/gettopicclass": the classes in display order, or null when the request failed. */
export async function loadTopicClasses(): Promise<TopicClass[] | null> {
  const outcome = await api('/gettopicclass')
  if (!outcome.ok) return null
  return replyList<TopicClass>(outcome.reply).filter((c) => isRecord(c) && typeof c.id === 'number')
}

/** "/topic": one page of a class's topics. */
export async function loadClassTopics(classId: number, page: number): Promise<PageResult<TopicItem>> {
  return pageOf<TopicItem>(await api('/topic', { topic_class_id: classId, page }))
}

/** "/userfollowtopic": one page of the member's followed topics. */
export async function loadFollowedTopics(page: number): Promise<PageResult<TopicFollowRecord>> {
  return pageOf<TopicFollowRecord>(await api('/userfollowtopic', { page }))
}

/** "/topicdetail": the topic, or null when the request failed or held none. */
export async function loadTopicDetail(id: number): Promise<TopicItem | null> {
  const outcome = await api('/topicdetail', { topic_id: id })
  if (!outcome.ok) return null
  const first = replyList<TopicItem>(outcome.reply)[0]
  return isRecord(first) ? first : null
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

/** Marks the cell's record as followed (the list owns the record; the cell changes it in place). */
export function markFollowed(item: unknown): void {
  if (isRecord(item)) item.isfollow = true
}

/** Tells every open topic screen that a topic was followed or unfollowed on its page. */
export function broadcastTopicFollow(type: 'follow' | 'unfollow', id: number): void {
  emit('updatafollowtopic')
  emit('updatefollowtopicdata', { data: { type, id } })
}

/** Applies an "updatefollowtopicdata" change to loaded topics; returns how many changed. */
export function applyTopicFollow(
  topics: unknown[],
  change: { type?: unknown; id?: unknown } | undefined,
): number {
  if (!change || !Array.isArray(topics) || (change.type !== 'follow' && change.type !== 'unfollow')) return 0
  let changed = 0
  for (const t of topics) {
    if (isRecord(t) && t.id === change.id) {
      t.isfollow = change.type === 'follow'
      changed++
    }
  }
  return changed
}
