import type { CommentItem, LikeNoticeItem, PostItem } from '@/common/types'

// What the like cell reads from a notification.

/** The post of the liked comment (`postitem[0]`), or null when it is gone. */
export function noticePost(entry: LikeNoticeItem): PostItem | null {
  return entry.postitem[0] ?? null
}

/** A first-level comment (`fid` 0) opens its post; a reply opens its thread (`replyThread`). */
export function opensPost(entry: LikeNoticeItem): boolean {
  return entry.comment !== null && entry.comment.fid === 0 && noticePost(entry) !== null
}

/**
 * The liked reply as the member reply thread page takes it, as a member's comment list
 * hands it over: with the post it was written under (the notification's, when the
 * comment does not carry its own). Null for a first-level comment or none.
 */
export function replyThread(entry: LikeNoticeItem): CommentItem | null {
  const comment = entry.comment
  if (!comment || comment.fid === 0) return null
  const post = comment.post[0] || noticePost(entry)
  return { ...comment, post: post ? [post] : [] }
}

/** The record the like control shows and changes: the comment, else the entry itself. */
export function likeTarget(entry: LikeNoticeItem): CommentItem | LikeNoticeItem {
  return entry.comment ?? entry
}
