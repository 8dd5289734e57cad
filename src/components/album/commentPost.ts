import type { CommentItem, PostItem } from '@/common/types'

/** The post a member's comment was written under, or null when it is gone. */
export function commentPost(comment: CommentItem | null): PostItem | null {
  return comment?.post[0] || null
}
