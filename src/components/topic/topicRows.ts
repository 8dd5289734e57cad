import { emit } from '@/common/events'
import { count } from '@/common/flags'
import type { TopicItem } from '@/common/types'

// What the topic rows and lists share: the topic a row shows, its counts line, the
// screens' timings, and how a topic follow reaches every open topic list.

/** The first class's topics show this long after the classes arrive. */
export const FIRST_CLASS_DELAY = 300
/** The followed-topics list reloads this long after a topic follow. */
export const FOLLOW_REFRESH_DELAY = 1000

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
