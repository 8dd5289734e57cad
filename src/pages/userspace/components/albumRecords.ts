import { preparePosts } from '@/common/postUpdates'
import { splitPictures } from '@/common/pictures'

// Records of a member's space as they arrive: picture texts become lists.

/** The member's posts: each post's `img` split. */
export function prepareSpacePosts<T extends { img?: unknown }>(rows: T[]): T[] {
  return preparePosts(rows)
}

/** The member's comments: the comment's `img` and that of its post (the first of `post`). */
export function prepareComments<T extends { img?: unknown; post?: unknown }>(rows: T[]): T[] {
  for (const row of rows) {
    if (!row || typeof row !== 'object') continue
    row.img = splitPictures(row.img)
    const first: unknown = Array.isArray(row.post) ? row.post[0] : undefined
    if (first && typeof first === 'object') {
      const post = first as { img?: unknown }
      post.img = splitPictures(post.img)
    }
  }
  return rows
}
