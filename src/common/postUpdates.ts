import { isReactive, reactive, toRaw } from 'vue'
import { emit, type FollowOrSupportChange } from './events'
import { count } from './flags'
import { onSessionChange } from './session'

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

// A feed may hold thousands of posts, and each change goes through every open list: the
// posts are looked through as they are stored, and only the ones that change are written
// through the list's reactive copy (so the screens showing them follow).

/** The posts as stored, and how to write one of them so that a reactive list sees it. */
function stored(posts: PostLikeRecord[]): { rows: PostLikeRecord[]; write: (post: PostLikeRecord) => PostLikeRecord } {
  return isReactive(posts) ? { rows: toRaw(posts), write: (post) => reactive(post) } : { rows: posts, write: (post) => post }
}

/** Applies an "updateFollowOrSupport" change to the posts; returns how many changed. */
export function applyFollowOrSupport(posts: PostLikeRecord[], change: FollowOrSupportChange | undefined): number {
  if (!change || !Array.isArray(posts) || posts.length === 0) return 0
  const { rows, write } = stored(posts)
  let changed = 0
  for (const row of rows) {
    if (!row || typeof row !== 'object') continue
    switch (change.type) {
      case 'support':
      case 'unsupport': {
        if (row.id !== change.id) continue
        const post = write(row)
        post.issupport = change.type === 'support'
        post.supportcount = count(row.supportcount) + (change.type === 'support' ? 1 : -1)
        break
      }
      case 'colloction':
      case 'uncolloction':
        if (row.id !== change.id) continue
        write(row).iscollection = change.type === 'colloction'
        break
      case 'follow':
      case 'unfollow':
        if (row.user_id !== change.user_id) continue
        write(row).isfollow = change.type === 'follow'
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
  const { rows, write } = stored(posts)
  let changed = 0
  for (const row of rows) {
    if (row && row.id === id) {
      write(row).commentcount = count(row.commentcount) + 1
      changed++
    }
  }
  return changed
}

/** Whether `post` does not show `change` yet. */
function lacks(post: PostLikeRecord, change: FollowOrSupportChange): boolean {
  switch (change.type) {
    case 'support':
      return !post.issupport
    case 'unsupport':
      return Boolean(post.issupport)
    case 'colloction':
      return !post.iscollection
    case 'uncolloction':
      return Boolean(post.iscollection)
    case 'follow':
      return !post.isfollow
    case 'unfollow':
      return Boolean(post.isfollow)
    default:
      return false
  }
}

/**
 * Applies again a change made while `posts` were on their way (their server may have
 * answered before or after it): only to the posts that do not show it yet, so a count
 * never moves twice for one change.
 */
export function reapplyFollowOrSupport(posts: PostLikeRecord[], change: FollowOrSupportChange | undefined): number {
  if (!change || !Array.isArray(posts)) return 0
  return applyFollowOrSupport(
    posts.filter((post) => post && typeof post === 'object' && lacks(post, change)),
    change,
  )
}

// The likes, collections and follows made lately, in order: a page asked for before one
// of them may answer without it, and gets it from here (listsOf: reapplyChangesSince).
const JOURNAL_SIZE = 100
let journal: Array<{ mark: number; change: FollowOrSupportChange }> = []
let lastMark = 0

// What one member did means nothing for the pages of another.
onSessionChange(() => (journal = []))

/** Tells every list of a change the member made ("updateFollowOrSupport"), and notes it. */
export function broadcastFollowOrSupport(change: FollowOrSupportChange): void {
  journal.push({ mark: ++lastMark, change })
  if (journal.length > JOURNAL_SIZE) journal.shift()
  emit('updateFollowOrSupport', { data: change })
}

/** A mark of this moment, for reapplyChangesSince. */
export function changeMark(): number {
  return lastMark
}

/** Applies to `posts` the changes made since `mark` that they do not show yet. */
export function reapplyChangesSince(posts: PostLikeRecord[], mark: number): void {
  for (const entry of journal) if (entry.mark > mark) reapplyFollowOrSupport(posts, entry.change)
}
