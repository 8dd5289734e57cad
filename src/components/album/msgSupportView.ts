import type { CommentItem, LikeNoticeItem, PostItem } from '@/common/types'

// What the like cell reads from a notification.

/** The post of the liked comment (`postitem[0]`), or null when it is gone. */
export function noticePost(entry: LikeNoticeItem): PostItem | null {
  return entry.postitem[0] ?? null
}

/** A first-level comment (`fid` 0) opens its post; a reply opens nothing. */
export function opensPost(entry: LikeNoticeItem): boolean {
  return entry.comment !== null && entry.comment.fid === 0 && noticePost(entry) !== null
}

/** The record the like control shows and changes: the comment, else the entry itself. */
export function likeTarget(entry: LikeNoticeItem): CommentItem | LikeNoticeItem {
  return entry.comment ?? entry
}
