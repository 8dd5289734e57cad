import type { CommentLike } from '@/common/reactions'
import type { LikeNoticeItem, PostItem } from '@/common/types'

// What the like cell reads from a notification; the server's records come from outside,
// so every part is checked before use.

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The post of the liked comment (`postitem[0]`), or null when it is gone. */
export function noticePost(entry: LikeNoticeItem): PostItem | null {
  const first = Array.isArray(entry.postitem) ? entry.postitem[0] : null
  return isObject(first) && typeof first.id === 'number' ? (first as unknown as PostItem) : null
}

/** The liked comment, or null. */
export function noticeComment(entry: LikeNoticeItem): LikeNoticeItem['comment'] | null {
  return isObject(entry.comment) ? entry.comment : null
}

/** A first-level comment (`fid` 0) opens its post; a reply opens nothing. */
export function opensPost(entry: LikeNoticeItem): boolean {
  const comment = noticeComment(entry)
  return comment !== null && Number(comment.fid) === 0 && noticePost(entry) !== null
}

/** The object the like control shows and changes: the comment, else the entry itself. */
export function likeTarget(entry: LikeNoticeItem): CommentLike {
  return (noticeComment(entry) ?? entry) as CommentLike
}
