import type { CommentItem, PostItem } from '@/common/types'

/** The post a member's comment was written under, or null when it is gone. */
export function commentPost(comment: Partial<CommentItem> | null | undefined): Partial<PostItem> | null {
  const list = comment?.post
  const first = Array.isArray(list) ? list[0] : undefined
  return first && typeof first === 'object' ? first : null
}
