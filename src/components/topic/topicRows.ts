import type { TopicFollowRecord, TopicItem } from '@/common/types'
import { rpxToPx } from '@/platform/system'

// What the topic rows and lists share: the topic a row shows, its counts line, the
// screens' timings, and how a topic follow reaches every open topic list.

/** The first class's topics show this long after the classes arrive. */
export const FIRST_CLASS_DELAY = 300
/** The followed-topics list reloads this long after a topic follow. */
export const FOLLOW_REFRESH_DELAY = 1000

/**
 * A topic row's height in pixels (its 100-unit picture and 20 units above and below),
 * for the rows of a topic list that are not measured yet.
 */
export function topicRowSize(): number {
  return Math.round(rpxToPx(140))
}

/** The topic a cell shows: the item itself, or the first `topicdetail` entry of a followed-topic record. */
export function cellTopic(item: TopicItem | TopicFollowRecord, userfollowtopic: boolean): TopicItem | null {
  if ('topicdetail' in item) return userfollowtopic ? null : (item.topicdetail[0] ?? null)
  return userfollowtopic ? item : null
}

/** The counts line of a topic: "12帖子·3成员". */
export function countsLine(item: { postcount: number; usercount: number }): string {
  return `${item.postcount}帖子·${item.usercount}成员`
}

/** Applies an "updatefollowtopicdata" change to loaded topics; returns how many changed. */
export function applyTopicFollow(
  topics: Array<{ id: number; isfollow: boolean }>,
  change: { type?: unknown; id?: unknown } | undefined,
): number {
  if (!change || !Array.isArray(topics) || (change.type !== 'follow' && change.type !== 'unfollow')) return 0
  let changed = 0
  for (const t of topics) {
    if (t.id === change.id) {
      t.isfollow = change.type === 'follow'
      changed++
    }
  }
  return changed
}
