import type { FollowOrSupportChange } from './events'
import { count } from './flags'

// How every list of posts keeps its own copies in step with changes made elsewhere.
// Matching is by strict equality of numbers; counts move by exactly one per event.

interface PostLikeRecord {
  id?: unknown
  user_id?: unknown
  issupport?: unknown
  supportcount?: unknown
  iscollection?: unknown
  isfollow?: unknown
  commentcount?: unknown
}

/** Applies an "updateFollowOrSupport" change to the posts; returns how many changed. */
export function applyFollowOrSupport(posts: PostLikeRecord[], change: FollowOrSupportChange | undefined): number {
  if (!change || !Array.isArray(posts) || posts.length === 0) return 0
  let changed = 0
  for (const post of posts) {
    if (!post || typeof post !== 'object') continue
    switch (change.type) {
      case 'support':
      case 'unsupport':
        if (post.id !== change.id) continue
        post.issupport = change.type === 'support'
        post.supportcount = count(post.supportcount) + (change.type === 'support' ? 1 : -1)
        break
      case 'colloction':
      case 'uncolloction':
        if (post.id !== change.id) continue
        post.iscollection = change.type === 'colloction'
        break
      case 'follow':
      case 'unfollow':
        if (post.user_id !== change.user_id) continue
        post.isfollow = change.type === 'follow'
        break
      default:
        continue
    }
    changed++
  }
  return changed
}

/** Applies a "commentCount" change: one more comment on the post with that id. */
export function applyCommentCount(posts: PostLikeRecord[], id: unknown): number {
  if (!Array.isArray(posts) || typeof id !== 'number') return 0
  let changed = 0
  for (const post of posts) {
    if (post && post.id === id) {
      post.commentcount = count(post.commentcount) + 1
      changed++
    }
  }
  return changed
}
