import type { FollowOrSupportChange } from './events'

// The figures a page shows beside what the member just did elsewhere, kept in step by
// the events the app sends: a member's "粉丝" by the follow change, a topic's "成员" by
// the topic follow change, a comment's replies by "subcommentCount". Each moves by one
// per action, and a follow figure only when the follow itself changes, so a page that
// hears its own action once more, or another page's, never counts it twice.

/** What a follow change says of the member `userId`: followed (true), no longer (false), or nothing (null). */
export function memberFollow(change: FollowOrSupportChange | undefined, userId: number): boolean | null {
  if (!change || !userId || (change.type !== 'follow' && change.type !== 'unfollow')) return null
  return change.user_id === userId ? change.type === 'follow' : null
}

/**
 * Marks `record` as followed or not; when that is a change, its figure `field` moves by
 * one (a figure the record does not hold stays blank). True when the record changed.
 */
export function applyFollow<K extends string>(
  record: { isfollow: boolean } & { [k in K]: number | null },
  following: boolean,
  field: K,
): boolean {
  if (record.isfollow === following) return false
  record.isfollow = following
  const n = record[field]
  if (typeof n === 'number') (record as { [k in K]: number | null })[field] = Math.max(0, n + (following ? 1 : -1))
  return true
}

/** "subcommentCount": the comment `commentId` of `comments` counts one more reply; returns how many changed. */
export function applyReplyCount(comments: Array<{ id: number; commentcount: number }>, commentId: unknown): number {
  if (typeof commentId !== 'number' || commentId <= 0 || !Array.isArray(comments)) return 0
  let changed = 0
  for (const comment of comments) {
    if (comment.id !== commentId) continue
    comment.commentcount += 1
    changed++
  }
  return changed
}
